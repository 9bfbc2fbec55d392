// Builds the service from a config (tests build it too): Fastify's settings, then one plugin
// per piece of infrastructure, the route files under /api and the web app.
import type { Server } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyHttpOptions } from 'fastify';
import type { AppConfig } from './config.ts';
import type { OpenedDatabase } from './db/index.ts';
import { compression } from './plugins/compression.ts';
import { context } from './plugins/context.ts';
import { cors } from './plugins/cors.ts';
import { clientErrorHandler, errorHandling, frameworkError } from './plugins/error-handling.ts';
import { jsonBody } from './plugins/json-body.ts';
import { liveAgenda } from './plugins/live-agenda.ts';
import { loggingOptions } from './plugins/logging.ts';
import { noStore } from './plugins/no-store.ts';
import { openApi, openApiRoutes } from './plugins/openapi.ts';
import { outbox } from './plugins/outbox.ts';
import { privacyPage } from './plugins/privacy-page.ts';
import { reminders } from './plugins/reminders.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { session } from './plugins/session.ts';
import { shutdown } from './plugins/shutdown.ts';
import { validators } from './plugins/validators.ts';
import { webApp } from './plugins/web-app.ts';
import { ROUTES, type Routes } from './routes/index.ts';

export type { AppContext } from './plugins/context.ts';
export type { Routes } from './routes/index.ts';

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

/** What Fastify takes when it is made: the log, limits, proxies, time-outs, early refusals. */
function serverOptions(config: AppConfig, logStream?: NodeJS.WritableStream) {
  return {
    ...loggingOptions(config, logStream),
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
    // At shutdown, requests that already arrived are served (with `Connection: close`, see
    // plugins/shutdown.ts) instead of a bare 503; new connections are refused by the closed
    // listener.
    return503OnClosing: false,
    frameworkErrors: frameworkError,
    clientErrorHandler,
  } satisfies FastifyHttpOptions<Server>;
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}) {
  const app = Fastify(
    serverOptions(config, options.logStream),
  ).withTypeProvider<TypeBoxTypeProvider>();
  // In this order. Fastify runs the onClose hooks last added first: the live agenda stops,
  // then the reminder sweep, then the outbox finishes what it holds, and the database closes.
  await app.register(context, { config, database: options.database });
  await app.register(session);
  await app.register(outbox);
  await app.register(reminders);
  await app.register(validators);
  await app.register(jsonBody);
  await app.register(securityHeaders);
  await app.register(shutdown);
  await app.register(cors);
  await app.register(errorHandling);
  // Before the routes: it collects those registered after it.
  await app.register(openApi);
  await app.register(liveAgenda);
  // The API's own scope: its answers are compressed and never cached; the web app's are not.
  await app.register(async (api) => {
    await api.register(compression);
    await api.register(noStore);
    for (const routes of [...ROUTES, ...(options.extraRoutes ?? []), openApiRoutes]) {
      await api.register(routes, { prefix: '/api' });
    }
  });
  // Before the web app, whose fallback would answer its path with index.html.
  await app.register(privacyPage);
  await app.register(webApp);
  await app.ready();
  return app;
}

export type BuiltApp = Awaited<ReturnType<typeof buildApp>>;
