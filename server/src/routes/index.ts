// The route files, each registered under /api. Adding an area is one line here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import accounts from './accounts.ts';
import authRoutes from './auth.ts';
import barberias from './barberias.ts';
import barbero from './barbero.ts';
import cliente from './cliente.ts';
import health from './health.ts';
import imageRoutes from './images.ts';

/** A route file: `export default (async (app) => { ... }) satisfies Routes;` */
export type Routes = FastifyPluginAsyncTypebox;

export const ROUTES: Routes[] = [
  health,
  authRoutes,
  imageRoutes,
  accounts,
  barbero,
  barberias,
  cliente,
];
