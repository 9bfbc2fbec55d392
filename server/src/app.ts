import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import Fastify, { type FastifyServerOptions } from 'fastify';
import type { AppConfig } from './config.ts';
import { dataPaths } from './config.ts';
import type { AppContext, Routes, SesionActual } from './context.ts';
import { openDatabase, type OpenedDatabase } from './db/index.ts';
import { installErrorHandling, sendNotFound } from './errors.ts';
import accounts from './routes/accounts.ts';
import authRoutes from './routes/auth.ts';
import barbero from './routes/barbero.ts';
import imageRoutes from './routes/images.ts';
import barberias from './routes/barberias.ts';
import cliente from './routes/cliente.ts';

export type { AppContext, Routes } from './context.ts';

/** Route files, each registered under /api. Adding an area is one line here. */
const ROUTES: Routes[] = [authRoutes, imageRoutes, accounts, barbero, barberias, cliente];

/** The Fastify default: 1 MiB. The profile routes raise it for a 5 MB photo. */
export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** An already opened (and migrated) database; by default one is opened from the config. */
  database?: OpenedDatabase;
  /** More route files under /api (tests register probes this way). */
  extraRoutes?: Routes[];
}

// Bodies are validated without type coercion: coercion turns null into "" and 0 into null in
// unions, and would let "7" pass for an id. Path and query values are always text, so they
// may be coerced to the integers their schemas ask for.
const AJV_COMMON = { allErrors: true, useDefaults: true, removeAdditional: false } as const;
const bodyAjv = new Ajv({ ...AJV_COMMON, coerceTypes: false });
const textAjv = new Ajv({ ...AJV_COMMON, coerceTypes: true });

export async function buildApp(config: AppConfig, options: BuildOptions = {}) {
  const opened = options.database ?? openDatabase(config);
  const logger: FastifyServerOptions['logger'] = config.logger
    ? {
        level: 'info',
        // Tokens and passwords never reach the log.
        redact: ['req.headers.authorization', 'req.body.password'],
      }
    : false;

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: AppContext = {
    config,
    db: opened.db,
    dialect: opened.kind,
    paths: dataPaths(config),
    now: config.now ?? (() => new Date()),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('sesion', null as unknown as SesionActual);
  app.addHook('onClose', async () => {
    if (!options.database) await opened.db.destroy();
  });

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );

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
    jsonParser(request, text, done);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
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

  app.get('/api/health', async () => ({ success: true }));
  for (const routes of [...ROUTES, ...(options.extraRoutes ?? [])]) {
    await app.register(routes, { prefix: '/api' });
  }

  const webDir = config.webDir;
  const serveWeb = webDir !== null && existsSync(path.join(webDir, 'index.html'));
  if (webDir !== null && !serveWeb) {
    app.log.warn({ webDir }, 'WEB_DIR has no index.html: the web app is not served');
  }
  if (serveWeb) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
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
