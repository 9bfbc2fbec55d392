// A graceful stop: requests that already arrived are served (`return503OnClosing: false`),
// health answers 503 so that the load balancer stops sending more, and every answer tells
// the proxy to take its next request elsewhere.
import fp from 'fastify-plugin';

export const shutdown = fp(
  async (app) => {
    app.addHook('preClose', async () => {
      app.ctx.closing = true;
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (app.ctx.closing) reply.header('Connection', 'close');
      done(null, payload);
    });
  },
  { name: 'shutdown', dependencies: ['context'] },
);
