// This process's e-mail sender, as `app.outbox`: a route wakes it once the transaction that
// wrote a message commits (see mail/outbox.ts).
import fp from 'fastify-plugin';
import { createMailer } from '../mail/mailer.ts';
import { startOutbox, type Outbox } from '../mail/outbox.ts';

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
    });
    app.decorate('outbox', sender);
    // Fastify runs a level's onClose hooks last added first: the outbox delivers what is due
    // before the database closes.
    app.addHook('onClose', () => sender.close());
  },
  { name: 'outbox', dependencies: ['context'] },
);
