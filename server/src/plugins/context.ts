import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Role } from '@sorvella/contract';
import type { AppConfig } from '../config.ts';
import { dataPaths } from '../config.ts';
import type { Database, DialectKind } from '../db/schema.ts';
import type { Kysely } from 'kysely';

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

/** The signed-in caller, set by `requireSession`. */
export interface SesionActual {
  role: Role;
  userId: number;
  sessionId: number;
  /** A temporary-password session: may only change the password, read the profile, sign out. */
  restricted: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by the `requireSession` preHandler; only read it on routes that use it. */
    sesion: SesionActual;
  }
}

/** A route file: `export default (async (app) => { ... }) satisfies Routes;` */
export type Routes = FastifyPluginAsyncTypebox;
