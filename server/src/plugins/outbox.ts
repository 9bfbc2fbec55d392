// This process's e-mail sender, as `app.outbox`: a route wakes it once the transaction that
// wrote a message commits (see mail/outbox.ts).
import fp from 'fastify-plugin';
import { createMailer } from '../mail/mailer.ts';
import { CLOSE_WAIT_MS, startOutbox, type Outbox } from '../mail/outbox.ts';
import { createRenderer } from '../mail/render.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's e-mail sender (see mail/outbox.ts). */
    outbox: Outbox;
  }
}

export const outbox = fp(
  async (app) => {
    const { ctx } = app;
    const sender = startOutbox({
      db: ctx.db,
      dialect: ctx.dialect,
      log: app.log,
      mailer: createMailer({
        smtpUrl: ctx.config.smtpUrl ?? undefined,
        from: ctx.config.mailFrom,
        outboxDir: ctx.paths.outbox,
        log: app.log,
        now: ctx.now,
      }),
      render: createRenderer({ mailFrom: ctx.config.mailFrom }),
      // Within the shutdown's time, which the requests in flight had first.
      closeWaitMs: Math.min(CLOSE_WAIT_MS, ctx.config.shutdownTimeoutMs / 2),
    });
    app.decorate('outbox', sender);
    // Fastify runs a level's onClose hooks last added first: the outbox lets the messages in
    // flight finish before the database closes, and leaves the rest for the next start.
    app.addHook('onClose', async () => {
      await sender.close();
    });
  },
  { name: 'outbox', dependencies: ['context'] },
);
