// The barber's live agenda: the socket route /api/barbero/en-vivo and this process's hub
// (see live/agenda.ts), on the root: the socket server takes the upgrades of the whole app.
import websocket from '@fastify/websocket';
import { RUTA_EN_VIVO } from '@sorvella/contract';
import fp from 'fastify-plugin';
import { abrirCentral } from '../live/agenda.ts';

export const liveAgenda = fp(
  async (app) => {
    const { ctx } = app;
    const central = await abrirCentral({
      db: ctx.db,
      databaseUrl: ctx.config.databaseUrl,
      dbTimeoutMs: ctx.config.dbTimeoutMs,
      now: ctx.now,
      log: app.log,
    });
    app.addHook('onClose', () => central.cerrar());
    // The first message is small: a token. Nothing larger is ever read.
    await app.register(websocket, { options: { maxPayload: 4096 } });
    app.get(RUTA_EN_VIVO, { websocket: true }, (socket) => central.atender(socket));
  },
  { name: 'live-agenda', dependencies: ['context'] },
);
