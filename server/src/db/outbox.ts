// Rows of `correos_salientes`, the e-mail outbox (see mail/outbox.ts). Times are epoch ms.
import type { Db, DialectKind, NewCorreoSaliente } from './schema.ts';

export const insertCorreo = (db: Db, values: NewCorreoSaliente) =>
  db.insertInto('correos_salientes').values(values).execute();

/**
 * Takes the oldest message due at `now`, counting the attempt now begun, and keeps the other
 * senders off it for `claimMs`; none when nothing is due. On PostgreSQL the row lock of FOR
 * UPDATE SKIP LOCKED makes two claims exclude each other.
 */
export function claimCorreo(db: Db, dialect: DialectKind, now: number, claimMs: number) {
  const due = db
    .selectFrom('correos_salientes')
    .select('id')
    .where('sent_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(1)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked());
  return db
    .updateTable('correos_salientes')
    .set((eb) => ({ intentos: eb('intentos', '+', 1), next_attempt_at: now + claimMs }))
    .where('id', '=', due)
    .returningAll()
    .executeTakeFirst();
}

export const deleteCorreo = (db: Db, id: number) =>
  db.deleteFrom('correos_salientes').where('id', '=', id).execute();

export const retryCorreoAt = (db: Db, id: number, at: number) =>
  db.updateTable('correos_salientes').set({ next_attempt_at: at }).where('id', '=', id).execute();

/** The content goes at once: it may hold a password. */
export const markCorreoSent = (db: Db, id: number, at: number) =>
  db
    .updateTable('correos_salientes')
    .set({ sent_at: at, contenido: null })
    .where('id', '=', id)
    .execute();

/** When the next unsent message is due; null when none is waiting. */
export async function nextAttemptAt(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('correos_salientes')
    .select((eb) => eb.fn.min('next_attempt_at').as('next'))
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return row?.next === null || row?.next === undefined ? null : Number(row.next);
}

export const deleteSentBefore = (db: Db, at: number) =>
  db.deleteFrom('correos_salientes').where('sent_at', '<', at).execute();
