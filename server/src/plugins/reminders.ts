// This process's reminder sweep, as `app.reminders` (see mail/reminders.ts).
import fp from 'fastify-plugin';
import { ajustesCorreo } from '../domain/correos-cita.ts';
import { startReminders, type Reminders } from '../mail/reminders.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's reminder sweep (see mail/reminders.ts). */
    reminders: Reminders;
  }
}

export const reminders = fp(
  async (app) => {
    const { ctx } = app;
    const sweep = startReminders({
      db: ctx.db,
      dialect: ctx.dialect,
      ajustes: ajustesCorreo(ctx.config, app.log),
      now: ctx.now,
      written: () => app.outbox.wake(),
      log: app.log,
    });
    app.decorate('reminders', sweep);
    // Closed before the outbox, which then sends the reminders of its last sweep.
    app.addHook('onClose', () => sweep.close());
  },
  { name: 'reminders', dependencies: ['context', 'outbox'] },
);
