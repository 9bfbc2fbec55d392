// API answers carry tokens and personal records: no cache keeps them. Registered in the /api
// scope; the image proxy sets its own.
import fp from 'fastify-plugin';

export const noStore = fp(
  async (app) => {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'no-store' },
);
