import { createHash } from 'node:crypto';
import { sql, type QueryCreator } from 'kysely';
import type { Database, Db } from '../db/index.ts';

// Fixed-window counters kept in the database, so every instance behind a load balancer
// shares them. One upsert counts and answers atomically.

export interface Window {
  /** e.g. "login-ip:203.0.113.9" */
  key: string;
  limit: number;
  windowMs: number;
  now: number;
}

const MAX_KEY = 200;

/**
 * The stored form of a key: a long one (an e-mail address of any length can be typed) is
 * cut and completed with its hash, so the primary key stays small on both databases.
 */
export function storedKey(key: string): string {
  if (key.length <= MAX_KEY) return key;
  return `${key.slice(0, 100)}#${createHash('sha256').update(key, 'utf8').digest('hex')}`;
}

/** The upsert that counts one event of `w`, returning the window's count then. */
export function countQuery(db: QueryCreator<Database>, w: Window) {
  const expired = w.now - w.windowMs;
  return db
    .insertInto('rate_limits')
    .values({ clave: storedKey(w.key), ventana_inicio: w.now, conteo: 1 })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        conteo: sql`case when rate_limits.ventana_inicio <= ${expired} then 1 else rate_limits.conteo + 1 end`,
        ventana_inicio: sql`case when rate_limits.ventana_inicio <= ${expired} then ${w.now} else rate_limits.ventana_inicio end`,
      }),
    )
    .returning('conteo');
}

/** Counts one event; true while the window holds at most `limit` events. */
export async function consume(db: Db, w: Window): Promise<boolean> {
  const row = await countQuery(db, w).executeTakeFirstOrThrow();
  await pruneNowAndThen(db, w.now);
  return Number(row.conteo) <= w.limit;
}

/** After one count in a hundred, the counters of long ago go (see `prune`). */
export async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  if (Math.random() < 0.01) await prune(db, now);
}

export async function reset(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('clave', '=', storedKey(key)).execute();
}

/** Takes back one event that `consume` counted, e.g. an attempt that was not a failure. */
export async function refund(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ conteo: eb('conteo', '-', 1) }))
    .where('clave', '=', storedKey(key))
    .where('conteo', '>', 0)
    .execute();
}

const DAY = 24 * 60 * 60 * 1000;

/** Drops counters whose window ended long ago (no limit spans more than a day). */
export async function prune(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('ventana_inicio', '<', now - DAY)
    .execute();
}
