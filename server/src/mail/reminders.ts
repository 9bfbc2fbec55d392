// The reminder e-mails: a sweep in every service process, once a minute, takes the
// appointments whose `recordatorio_at` has come (set at booking, REMINDER_HOURS before the
// start) and writes their reminders to the outbox.
//
// Taking a reminder and writing its e-mail are one transaction: the UPDATE that clears
// `recordatorio_at` is the claim. On PostgreSQL, FOR UPDATE SKIP LOCKED leaves the rows
// another process is taking to that process, so with several instances each reminder is
// written once; a process killed mid-way rolls back, and the next sweep takes it again.
// Once committed it is never taken again, not after a restart either. An appointment no
// longer active when its moment comes, or already started, is cleared without an e-mail.

import type { Kysely } from 'kysely';
import type { Database, DialectKind } from '../db/schema.ts';
import {
  escribirRecordatorio,
  tomarRecordatorios,
  type AjustesCorreo,
} from '../domain/correos-cita.ts';

/** How often a process looks for reminders that have come due. */
export const SWEEP_MS = 60_000;
/** Reminders taken per transaction. */
const BATCH = 50;

export interface RemindersOptions {
  db: Kysely<Database>;
  dialect: DialectKind;
  ajustes: AjustesCorreo;
  /** The service's clock: what is due. */
  now: () => Date;
  /** Called after a sweep wrote e-mails (the outbox's wake). */
  written: () => void;
  log: { error(obj: object, msg: string): void };
  sweepMs?: number;
}

export interface Reminders {
  /** Writes the reminders due now; resolves when done (a sweep under way runs first). */
  sweep(): Promise<void>;
  /** Stops the timer after the sweep under way. */
  close(): Promise<void>;
}

export function startReminders(options: RemindersOptions): Reminders {
  const { db, dialect, ajustes, now, written, log } = options;
  if (ajustes.reminderHours <= 0) {
    return { sweep: async () => {}, close: async () => {} };
  }

  /** One batch in one transaction; how many reminders it took. */
  const batch = () =>
    db.transaction().execute(async (trx) => {
      const at = now();
      const taken = await tomarRecordatorios(trx, dialect, at.getTime(), BATCH);
      let sent = 0;
      for (const cita of taken) {
        if (await escribirRecordatorio(trx, cita, ajustes, at)) sent++;
      }
      return { taken: taken.length, sent };
    });

  async function pass(): Promise<void> {
    try {
      for (;;) {
        const { taken, sent } = await batch();
        if (sent > 0) written();
        if (taken < BATCH) return;
      }
    } catch (err) {
      log.error({ err }, 'reminders: the database failed; they are tried at the next sweep');
    }
  }

  let current = pass();
  let closed = false;
  const timer = setInterval(() => {
    void sweep();
  }, options.sweepMs ?? SWEEP_MS).unref();

  function sweep(): Promise<void> {
    if (closed) return current;
    current = current.then(pass);
    return current;
  }

  return {
    sweep,
    async close() {
      closed = true;
      clearInterval(timer);
      await current;
    },
  };
}
