import { existsSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import Fastify, {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import type { AppConfig } from './config.ts';
import { dataPaths } from './config.ts';
import type { AppContext, Routes, SesionActual } from './plugins/context.ts';
import { openDatabase, type OpenedDatabase } from './db/index.ts';
import {
  clientErrorHandler,
  fieldErrors,
  frameworkError,
  installErrorHandling,
  MENSAJES,
  sendNotFound,
} from './errors.ts';
import { agendaEnVivo } from './live/agenda.ts';
import { createMailer } from './mail/mailer.ts';
import { collectRoutes, openApiRoutes } from './plugins/openapi.ts';
import { ajustesCorreo } from './domain/correos-cita.ts';
import { startOutbox } from './mail/outbox.ts';
import { startReminders } from './mail/reminders.ts';
import accounts from './routes/accounts.ts';
import authRoutes from './routes/auth.ts';
import barbero from './routes/barbero.ts';
import health from './routes/health.ts';
import imageRoutes from './routes/images.ts';
import barberias from './routes/barberias.ts';
import cliente from './routes/cliente.ts';

export type { AppContext, Routes } from './plugins/context.ts';

/** Route files, each registered under /api. Adding an area is one line here. */
const ROUTES: Routes[] = [health, authRoutes, imageRoutes, accounts, barbero, barberias, cliente];

/** The Fastify default: 1 MiB. The profile routes raise it for a 5 MB photo. */
export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** An already opened (and migrated) database; by default one is opened from the config. */
  database?: OpenedDatabase;
  /** More route files under /api (tests register probes this way). */
  extraRoutes?: Routes[];
  /** Where the JSON log lines go when `config.logger` is on (stdout by default). */
  logStream?: NodeJS.WritableStream;
}

// Bodies are validated without type coercion: coercion turns null into "" and 0 into null in
// unions, and would let "7" pass for an id. Path and query values are always text, so they
// may be coerced to the integers their schemas ask for.
const AJV_COMMON = { allErrors: true, useDefaults: true, removeAdditional: false } as const;
const bodyAjv = new Ajv({ ...AJV_COMMON, coerceTypes: false });
const textAjv = new Ajv({ ...AJV_COMMON, coerceTypes: true });

/**
 * A validator of path or query values, coerced from text. Ajv coerces "Infinity" and "1e309"
 * to a number that then passes its integer and maximum checks: such a value is refused here
 * as the integer it is not.
 */
function textValidator(schema: object) {
  const validate = textAjv.compile(schema);
  const check = (data: unknown): boolean => {
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const values = typeof data === 'object' && data !== null ? Object.entries(data) : [];
    const wrong = values.find(([, v]) => typeof v === 'number' && !Number.isFinite(v));
    check.errors = wrong
      ? [
          {
            keyword: 'type',
            instancePath: `/${wrong[0]}`,
            schemaPath: '',
            params: { type: 'integer' },
          },
        ]
      : null;
    return !wrong;
  };
  check.errors = null as typeof validate.errors;
  return check;
}

/**
 * The web app is an Expo (react-native-web) build: its scripts are files of this origin,
 * while its styles are injected at run time (inline). Photos are shown from data: and blob:
 * URLs; a photo reference may be an absolute https URL.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** One line per request, when it is answered: what was asked and how it was answered. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export const CENSURA = '[oculto]';
const SECRETOS = ['access_token', 'password', 'password_confirmation', 'foto_base64'];

/**
 * A log line's fields with every secret masked: a token, a password or a photo, as a field
 * of its own or as a field of a logged object (a body, an answer).
 */
export function censorSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  let out = fields;
  const set = (key: string, value: unknown) => {
    if (out === fields) out = { ...fields };
    out[key] = value;
  };
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (SECRETOS.includes(key)) {
      set(key, CENSURA);
    } else if (typeof value === 'object' && value !== null) {
      let masked: Record<string, unknown> | null = null;
      for (const secret of SECRETOS) {
        if (Object.hasOwn(value, secret)) (masked ??= { ...value })[secret] = CENSURA;
      }
      if (masked) set(key, masked);
    }
  }
  return out;
}

/** The first field (dotted path) whose text holds U+0000, or null. */
export function nulField(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') && at !== '' ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, child] of Object.entries(value)) {
    const name = key.replaceAll('\u0000', '');
    const found = nulField(child, at ? `${at}.${name}` : name);
    if (found !== null) return found;
  }
  return null;
}

/** Web build files named by their content: "index-<32 hex>.js", "Outfit.<32 hex>.woff2". */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * A file whose name changes with its content is kept a year; the others (index.html, the
 * favicon) are asked again each time, and answered 304 while their ETag still holds.
 */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}) {
  const opened = options.database ?? openDatabase(config);
  const logger: FastifyServerOptions['logger'] = config.logger
    ? {
        level: 'info',
        // Fastify's serializers log neither headers nor bodies; should a line ever carry
        // them, tokens, passwords and photos are masked.
        formatters: { log: censorSecrets },
        // Standard output is written from a buffer by libuv's threads, not by a blocking
        // write of every line on the event loop; what is buffered is written out at exit.
        // Each write holds whole lines and at most 4096 bytes, which a pipe takes in one
        // piece: the lines of several processes sharing it never cut into each other.
        stream: options.logStream ?? pino.destination({ dest: 1, sync: false, maxWrite: 4096 }),
      }
    : false;

  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // A client gets this long to send its whole request (slow uploads included); headers alone
    // get Node's default minute at most.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      // How often Node looks for requests past their time (its default is every 30 s).
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, config.requestTimeoutMs / 4)),
    },
    // At shutdown, requests that already arrived are served (with `Connection: close`, below)
    // instead of a bare 503; new connections are refused by the closed listener.
    return503OnClosing: false,
    frameworkErrors: frameworkError,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: AppContext = {
    config,
    db: opened.db,
    dialect: opened.kind,
    paths: dataPaths(config),
    now: config.now ?? (() => new Date()),
    closing: false,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('sesion', null as unknown as SesionActual);
  app.addHook('preClose', async () => {
    ctx.closing = true;
  });
  app.addHook('onClose', async () => {
    if (!options.database) await opened.db.destroy();
  });
  // Fastify runs a level's onClose hooks last added first: the outbox delivers what is due
  // before the database closes.
  const outbox = startOutbox({
    db: opened.db,
    dialect: opened.kind,
    log: app.log,
    mailer: createMailer({
      smtpUrl: config.smtpUrl ?? undefined,
      from: config.mailFrom,
      outboxDir: ctx.paths.outbox,
      log: app.log,
      now: ctx.now,
    }),
  });
  app.decorate('outbox', outbox);
  app.addHook('onClose', () => outbox.close());
  // Closed before the outbox, which then sends the reminders of its last sweep.
  const reminders = startReminders({
    db: opened.db,
    dialect: opened.kind,
    ajustes: ajustesCorreo(config),
    now: ctx.now,
    written: () => outbox.wake(),
    log: app.log,
  });
  app.decorate('reminders', reminders);
  app.addHook('onClose', () => reminders.close());

  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : textValidator(schema),
  );
  // Response schemas document the answers (GET /api/openapi.json, checked against real
  // answers by the tests); they are not serializers, which would silently drop any key a
  // schema forgot.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // The app sends `Content-Type: application/json` with no body for sign-out and the late
  // notice: an empty body is no body, not a JSON error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, (err, value) => {
      if (err) return done(err, undefined);
      // PostgreSQL cannot store U+0000 in text; refused alike on SQLite, by field.
      const field = nulField(value);
      if (field !== null) {
        return done(
          fieldErrors({ [field]: [`El campo ${field} ${MENSAJES.caracterNulo}`] }),
          undefined,
        );
      }
      done(null, value);
    });
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // TLS ends at the reverse proxy; the service itself may be reached over plain HTTP on a
    // private network, where upgrading every request would break the page.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    // While shutting down, the proxy is told to take its next request elsewhere.
    if (ctx.closing) reply.header('Connection', 'close');
    done(null, payload);
  });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      maxAge: 600,
    });
  }

  installErrorHandling(app);

  const documented = collectRoutes(app);
  await agendaEnVivo(app, {
    db: opened.db,
    databaseUrl: config.databaseUrl,
    dbTimeoutMs: config.dbTimeoutMs,
    now: ctx.now,
  });
  await app.register(async (api) => {
    // JSON answers of 1 KB or more go out compressed to the clients that ask for it (phones
    // and browsers do); the web build's files come compressed from the build. Answers up to 64 KB are
    // packed in one call: through a zlib stream each one cost twice as much here. Bodies that
    // arrive compressed are refused as before, not unpacked.
    await api.register(compress, {
      threshold: 1024,
      syncThreshold: 64 * 1024,
      globalDecompression: false,
    });
    // API answers carry tokens and personal records: no cache keeps them. The image proxy
    // sets its own.
    api.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
    for (const routes of [...ROUTES, ...(options.extraRoutes ?? [])]) {
      await api.register(routes, { prefix: '/api' });
    }
    await api.register(openApiRoutes(documented), { prefix: '/api' });
  });

  const webDir = config.webDir;
  const serveWeb = webDir !== null && existsSync(path.join(webDir, 'index.html'));
  if (webDir !== null && !serveWeb) {
    app.log.warn({ webDir }, 'WEB_DIR has no index.html: the web app is not served');
  }
  if (serveWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      // The build writes file.br and file.gz beside each file that packs well: each answer
      // is a file read as it is, never compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', webCacheControl(filePath));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = url === '/api' || url.startsWith('/api/');
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    // The web app routes on the client: any page path gets index.html; files and the API 404.
    if (serveWeb && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      if (!lastSegment.includes('.')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
    }
    return sendNotFound(reply);
  });

  await app.ready();
  return app;
}

export type BuiltApp = Awaited<ReturnType<typeof buildApp>>;
