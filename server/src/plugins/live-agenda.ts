// The barber's live agenda: the socket route /api/barbero/en-vivo and this process's hub
// (see live/agenda.ts), on the root: the socket server takes the upgrades of the whole app.
// An upgrade from a foreign page, or past the caps, is refused before it completes: an
// HTTP answer, no socket made and no query.
import websocket from '@fastify/websocket';
import { ESPERA_SESION_MS, RUTA_EN_VIVO, type ErrorAnswer } from '@sorvella/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { abrirCentral, type Rechazo } from '../live/agenda.ts';

export const MENSAJES_EN_VIVO = {
  origen: 'Esta página no puede abrir la agenda en vivo: su origen no está permitido.',
  direccion:
    'Demasiadas conexiones en vivo sin sesión desde esta dirección. Inténtalo de nuevo en unos segundos.',
  total:
    'La agenda en vivo tiene demasiadas conexiones en este momento. Inténtalo de nuevo más tarde.',
} as const;

const RECHAZOS: Record<Rechazo, { status: number; retryAfter: number; error: string }> = {
  // Sockets without a session are gone within their wait.
  direccion: {
    status: 429,
    retryAfter: Math.ceil(ESPERA_SESION_MS / 1000),
    error: MENSAJES_EN_VIVO.direccion,
  },
  total: { status: 503, retryAfter: 30, error: MENSAJES_EN_VIVO.total },
};

/** `text` as an origin (scheme, host, port other than the default), or null. */
function origenDe(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * A page may open the socket from the service's own origin (its Host, with the scheme a
 * trusted proxy tells) or from one of CORS_ORIGINS; the phones send no Origin at all.
 */
function origenPermitido(request: FastifyRequest, corsOrigins: string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || corsOrigins.includes('*')) return true;
  const suyo = origenDe(origin);
  if (suyo === null) return false;
  const propio = origenDe(`${request.protocol}://${request.host}`);
  return suyo === propio || corsOrigins.some((o) => origenDe(o) === suyo);
}

const rechazar = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).send({ success: false, error } satisfies ErrorAnswer);

export const liveAgenda = fp(
  async (app) => {
    const { ctx } = app;
    const central = await abrirCentral({
      db: ctx.db,
      databaseUrl: ctx.config.databaseUrl,
      dbTimeoutMs: ctx.config.dbTimeoutMs,
      now: ctx.now,
      log: app.log,
      limites: ctx.config.liveSockets,
    });
    app.addHook('onClose', () => central.cerrar());
    // The first message is small: a token. Nothing larger is ever read.
    await app.register(websocket, { options: { maxPayload: 4096 } });
    app.get(
      RUTA_EN_VIVO,
      {
        websocket: true,
        onRequest: async (request, reply) => {
          if (!request.ws) return;
          if (!origenPermitido(request, ctx.config.corsOrigins)) {
            return rechazar(reply, 403, MENSAJES_EN_VIVO.origen);
          }
          const rechazo = central.admitir(request.raw.socket, request.ip);
          if (rechazo) {
            const { status, retryAfter, error } = RECHAZOS[rechazo];
            reply.header('Retry-After', String(retryAfter));
            return rechazar(reply, status, error);
          }
        },
      },
      (socket, request) => central.atender(socket, request.raw.socket),
    );
  },
  { name: 'live-agenda', dependencies: ['context'] },
);
