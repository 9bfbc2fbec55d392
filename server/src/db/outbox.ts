// Rows of `correos_salientes`, the e-mail outbox (see mail/outbox.ts). Times are epoch ms.
import { sql, SqliteAdapter } from 'kysely';
import { consume, countQuery, pruneNowAndThen, type Window } from '../domain/rate-limit.ts';
import type { CorreoSaliente, Db, DialectKind, NewCorreoSaliente } from './schema.ts';

/**
 * `next_attempt_at` of this version's rows. The senders of the version before read only that
 * column, and would take a payload for rendered text (and drop it as unreadable): during a
 * rolling update they must never find one of these rows due.
 */
export const NUNCA = Number.MAX_SAFE_INTEGER;

export const insertCorreo = (db: Db, values: NewCorreoSaliente) =>
  db.insertInto('correos_salientes').values(values).execute();

/**
 * Counts the message against its address's window `w` and writes it if the window still holds
 * it; whether it did. On PostgreSQL one statement (the count in a WITH of the insert).
 */
export async function insertCorreoContado(
  db: Db,
  w: Window,
  values: NewCorreoSaliente,
): Promise<boolean> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    if (!(await consume(db, w))) return false;
    await insertCorreo(db, values);
    return true;
  }
  const columnas = Object.keys(values) as (keyof NewCorreoSaliente & string)[];
  const row = await db
    .with('cuenta', (qc) => countQuery(qc, w))
    .insertInto('correos_salientes')
    .columns(columnas)
    .expression((eb) =>
      eb
        .selectFrom('cuenta')
        .select(columnas.map((c) => eb.val(values[c]).as(c)))
        .where('cuenta.conteo', '<=', w.limit),
    )
    .returning('id')
    .executeTakeFirst();
  await pruneNowAndThen(db, w.now);
  return row !== undefined;
}

export interface Claim {
  now: number;
  /** How long the claimed rows are kept from the other senders. */
  claimMs: number;
  limit: number;
  /** The priorities, best first. */
  priorities: readonly number[];
  /** Rows this process is sending already (on SQLite no claim keeps it off them). */
  skip: readonly number[];
}

/**
 * Takes up to `limit` messages due at `now`, counting the attempt now begun, and keeps the
 * other senders off them for `claimMs`. First those of the version before, which have waited
 * longest; then each priority in turn, the oldest due first, read in the order of the index
 * `correos_salientes_turno`, so that no claim sorts the backlog. On PostgreSQL the row locks of
 * FOR UPDATE SKIP LOCKED make two claims exclude each other.
 */
export async function claimCorreos(db: Db, dialect: DialectKind, c: Claim) {
  const claimed: CorreoSaliente[] = [];
  const left = () => c.limit - claimed.length;
  const lock = dialect === 'postgres';
  const until = c.now + c.claimMs;

  // Only rows of the version before are ever due here: this version's hold NUNCA. Read down
  // the index of `next_attempt_at`, as the senders of the version before read it.
  const anteriores = db
    .selectFrom('correos_salientes')
    .select('id')
    .where('sent_at', 'is', null)
    .where('next_attempt_at', '<=', c.now)
    .$if(c.skip.length > 0, (q) => q.where('id', 'not in', c.skip))
    .orderBy('next_attempt_at')
    .limit(left())
    .$if(lock, (q) => q.forUpdate().skipLocked());
  claimed.push(
    ...(await db
      .updateTable('correos_salientes')
      .set((eb) => ({ intentos: eb('intentos', '+', 1), next_attempt_at: until }))
      .where('id', 'in', anteriores)
      .returningAll()
      .execute()),
  );

  for (const prioridad of c.priorities) {
    if (left() <= 0) break;
    const due = db
      .selectFrom('correos_salientes')
      .select('id')
      .where('sent_at', 'is', null)
      .where('prioridad', '=', prioridad)
      .where('due_at', '<=', c.now)
      .$if(c.skip.length > 0, (q) => q.where('id', 'not in', c.skip))
      .orderBy('due_at')
      .orderBy('id')
      .limit(left())
      .$if(lock, (q) => q.forUpdate().skipLocked());
    const rows = await db
      .updateTable('correos_salientes')
      .set((eb) => ({ intentos: eb('intentos', '+', 1), due_at: until }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
    claimed.push(...rows.sort((a, b) => a.id - b.id));
  }
  return claimed;
}

export const deleteCorreos = (db: Db, ids: readonly number[]) =>
  db.deleteFrom('correos_salientes').where('id', 'in', ids).execute();

/** The next attempt of a message, in the column of its version. */
export const retryCorreoAt = (db: Db, row: Pick<CorreoSaliente, 'id' | 'prioridad'>, at: number) =>
  db
    .updateTable('correos_salientes')
    .set(row.prioridad === null ? { next_attempt_at: at } : { due_at: at })
    .where('id', '=', row.id)
    .execute();

/** The content goes at once: it may hold a password. */
export const markCorreosSent = (db: Db, ids: readonly number[], at: number) =>
  db
    .updateTable('correos_salientes')
    .set({ sent_at: at, contenido: null })
    .where('id', 'in', ids)
    .execute();

/**
 * When the next unsent message is due; null when none is waiting. One look per priority down
 * its index, and one at the rows of the version before (this version's hold NUNCA there).
 */
export async function nextDueAt(db: Db, priorities: readonly number[]): Promise<number | null> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('correos_salientes')
        .select((e) => e.fn.min('next_attempt_at').as('m'))
        .where('sent_at', 'is', null)
        .as('anteriores'),
      ...priorities.map((p) =>
        eb
          .selectFrom('correos_salientes')
          .select((e) => e.fn.min('due_at').as('m'))
          .where('sent_at', 'is', null)
          .where('prioridad', '=', p)
          .as(`p${p}`),
      ),
    ])
    .executeTakeFirst();
  const times = Object.values(row ?? {})
    .filter((v) => v !== null && v !== undefined)
    .map(Number)
    .filter((v) => v < NUNCA);
  return times.length === 0 ? null : Math.min(...times);
}

/** How many messages are still to send, in every process's hands. */
export async function countUnsent(db: Db): Promise<number> {
  const row = await db
    .selectFrom('correos_salientes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export const deleteSentBefore = (db: Db, at: number) =>
  db.deleteFrom('correos_salientes').where('sent_at', '<', at).execute();

/**
 * Takes out of the outbox the unsent messages of one priority, of `kind`, about appointment
 * `idCita` (their payload's `data.id`): a reminder of an hour the appointment no longer has.
 * Read down the index of the unsent rows of that priority.
 */
export async function borrarRecordatoriosSinEnviar(
  db: Db,
  idCita: number,
  kind: string,
  prioridad: number,
) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const deCita = sqlite
    ? sql<boolean>`json_extract(contenido, '$.kind') = ${kind} and json_extract(contenido, '$.data.id') = ${idCita}`
    : sql<boolean>`(contenido::jsonb ->> 'kind') = ${kind} and (contenido::jsonb -> 'data' ->> 'id') = ${String(idCita)}`;
  await db
    .deleteFrom('correos_salientes')
    .where('sent_at', 'is', null)
    .where('prioridad', '=', prioridad)
    .where(deCita)
    .execute();
}
