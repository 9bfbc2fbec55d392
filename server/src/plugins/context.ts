// The app's context on the root: the settings, the database and the service's clock.
import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import type { AppConfig } from '../config.ts';
import { dataPaths } from '../config.ts';
import { openDatabase, type OpenedDatabase } from '../db/index.ts';
import type { Database, DialectKind } from '../db/schema.ts';

/** What every route reaches through `app.ctx` (or `request.server.ctx`). */
export interface AppContext {
  config: AppConfig;
  db: Kysely<Database>;
  dialect: DialectKind;
  paths: ReturnType<typeof dataPaths>;
  /** The service's clock; a fixed one in tests. */
  now(): Date;
  /** Set when shutdown begins: health answers 503 and connections are not kept alive. */
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface ContextOptions {
  config: AppConfig;
  /** An already opened (and migrated) database, closed by its owner; by default one is opened from the config. */
  database?: OpenedDatabase | undefined;
}

export const context = fp<ContextOptions>(
  async (app, { config, database }) => {
    const opened = database ?? openDatabase(config);
    app.decorate('ctx', {
      config,
      db: opened.db,
      dialect: opened.kind,
      paths: dataPaths(config),
      now: config.now ?? (() => new Date()),
      closing: false,
    } satisfies AppContext);
    // Registered first, so closed last: Fastify runs a level's onClose hooks last added first.
    app.addHook('onClose', async () => {
      if (!database) await opened.db.destroy();
    });
  },
  { name: 'context' },
);
