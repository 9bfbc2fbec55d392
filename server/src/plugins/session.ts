// The signed-in caller: `request.sesion`, set by the `requireSession` hook of the routes
// that need a session.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Role } from '@sorvella/contract';
import { HttpError } from '../errors.ts';
import type { Db } from '../db/index.ts';
import { bearerToken, readSession, touchesOf, touchSession } from '../domain/tokens.ts';

/** The signed-in caller, set by `requireSession`. */
export interface SesionActual {
  role: Role;
  userId: number;
  sessionId: number;
  /** A temporary-password session: may only change the password, read the profile, sign out. */
  restricted: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `requireSession` preHandler; only read it on routes that use it. */
    sesion: SesionActual;
  }
}

/** Requests whose session is due a touch not yet written: the instant it is due at. */
const touchDue = new WeakMap<FastifyRequest, { id: number; at: number }>();

export const session = fp(
  async (app) => {
    app.decorateRequest('sesion', null as unknown as SesionActual);
    // A touch that no transaction of the request took (a read, a refusal rolled back) goes
    // with the batch of its moment, committed before the answer leaves.
    app.addHook('onSend', async (request) => {
      const due = touchDue.get(request);
      if (!due) return;
      touchDue.delete(request);
      try {
        await touchesOf(request.server.ctx.db).write(due.id, due.at);
      } catch (err) {
        // The answer stands; the session's next request touches it again.
        request.log.warn({ err }, 'no se pudo registrar el uso de la sesión');
      }
    });
  },
  { name: 'session' },
);

export const SIN_SESION = 'Sesión no válida o expirada. Inicia sesión de nuevo.';
export const ROL_INCORRECTO = 'No tienes permiso para realizar esta acción.';
export const SESION_RESTRINGIDA = 'Debes cambiar tu contraseña temporal antes de continuar.';

export interface SessionOptions {
  /** Let a temporary-password session through (profile read, password change). */
  allowRestricted?: boolean;
}

/**
 * preHandler that admits only a live session of `role` and sets `request.sesion`.
 * 401 only when there is no valid session at all; a valid session without the right gets
 * 403 (a 401 would make the app erase its stored session).
 */
export function requireSession(role: Role, opts: SessionOptions = {}): preHandlerAsyncHookHandler {
  return async function (request: FastifyRequest, _reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    const { db, now } = request.server.ctx;
    const found = token ? await readSession(db, token, now().getTime()) : null;
    if (!found) throw new HttpError(401, SIN_SESION);
    if (found.touchDue !== null) touchDue.set(request, { id: found.id, at: found.touchDue });
    if (found.role !== role) throw new HttpError(403, ROL_INCORRECTO);
    if (found.restricted && !opts.allowRestricted) throw new HttpError(403, SESION_RESTRINGIDA);
    request.sesion = {
      role: found.role,
      userId: found.userId,
      sessionId: found.id,
      restricted: found.restricted,
    };
  };
}

/**
 * Inside the request's write transaction: marks its session as seen when due, so that the
 * touch commits with the change instead of on its own. If the transaction rolls back, the touch
 * is still written before the answer.
 */
export async function marcarSesionVista(trx: Db, request: FastifyRequest): Promise<void> {
  const due = touchDue.get(request);
  if (due) await touchSession(trx, due.id, due.at);
}

/** After the commit of a transaction that ran `marcarSesionVista`: the touch is written. */
export function sesionVistaEscrita(request: FastifyRequest): void {
  touchDue.delete(request);
}
