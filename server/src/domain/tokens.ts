import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '@sorvella/contract';
import type { Db } from '../db/index.ts';

export const IDLE_MS = 60 * 60 * 1000;
export const MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** last_seen_at is written at most this often, so that reads stay reads. */
export const TOUCH_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 256 random bits, base64url; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface NewSession {
  role: Role;
  userId: number;
  restricted: boolean;
  now: number;
}

export async function issueSession(db: Db, s: NewSession): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sesiones')
    .values({
      token_hash: hashToken(token),
      role: s.role,
      user_id: s.userId,
      restricted: s.restricted ? 1 : 0,
      created_at: s.now,
      last_seen_at: s.now,
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface ValidSession {
  id: number;
  role: Role;
  userId: number;
  restricted: boolean;
}

const sessionByHash = (db: Db, hash: string) =>
  db
    .selectFrom('sesiones')
    .select(['id', 'role', 'user_id', 'restricted', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .execute();

/** Marks session `id` as seen at `now`: in the caller's transaction, or a statement of its own. */
export async function touchSession(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('sesiones')
    .set({ last_seen_at: now })
    .where('id', '=', id)
    .where('last_seen_at', '<', now)
    .execute();
}

/**
 * The touches of one database in this process. A session is touched once per TOUCH_MS here
 * however many of its requests come at once: the first one due claims the touch, and the others
 * read its time from here until it is written. A touch not made in a request's own transaction
 * goes with the next batch: one statement per instant for every session due meanwhile.
 */
class Touches {
  readonly #seen = new Map<number, number>();
  #queued = new Map<number, number>();
  #next: Promise<void> | null = null;
  #running: Promise<unknown> = Promise.resolve();

  constructor(readonly db: Db) {}

  /** When session `id` was last seen, of what is stored and what this process claimed. */
  lastSeen(id: number, stored: number): number {
    return Math.max(stored, this.#seen.get(id) ?? stored);
  }

  /** Whether this caller is the one to write the touch of `id` at `now`. */
  claim(id: number, stored: number, now: number): boolean {
    if (now - this.lastSeen(id, stored) < TOUCH_MS) return false;
    this.#seen.set(id, now);
    return true;
  }

  /** A claimed touch that was not written (its transaction rolled back): claimable again. */
  release(id: number, now: number): void {
    if (this.#seen.get(id) === now) this.#seen.delete(id);
  }

  /** Writes a claimed touch with the next batch; resolves once it is committed. */
  write(id: number, now: number): Promise<void> {
    this.#queued.set(id, Math.max(now, this.#queued.get(id) ?? now));
    this.#next ??= this.#flush();
    return this.#next;
  }

  async #flush(): Promise<void> {
    // One batch at a time; touches claimed while it runs go with the next.
    await this.#running.catch(() => {});
    await new Promise((resolve) => setImmediate(resolve));
    this.#next = null;
    const batch = this.#queued;
    this.#queued = new Map();
    const byInstant = new Map<number, number[]>();
    for (const [id, at] of batch) {
      const ids = byInstant.get(at);
      if (ids) ids.push(id);
      else byInstant.set(at, [id]);
    }
    const run = async (db: Db) => {
      for (const [at, ids] of byInstant) {
        await db
          .updateTable('sesiones')
          .set({ last_seen_at: at })
          .where('id', 'in', ids)
          .where('last_seen_at', '<', at)
          .execute();
      }
    };
    const done = byInstant.size === 1 ? run(this.db) : this.db.transaction().execute(run);
    this.#running = done;
    try {
      await done;
    } catch (err) {
      for (const [id, at] of batch) this.release(id, at);
      throw err;
    }
    let latest = 0;
    for (const at of batch.values()) latest = Math.max(latest, at);
    this.#forget(latest);
  }

  /** A touch written TOUCH_MS ago or more is no longer kept: a request then is due anyway. */
  #forget(now: number): void {
    if (this.#seen.size < 1000) return;
    for (const [id, at] of this.#seen) if (now - at >= TOUCH_MS) this.#seen.delete(id);
  }
}

const touchesByDb = new WeakMap<Db, Touches>();

/** The touches of `db` in this process (a test process runs several databases). */
export function touchesOf(db: Db): Touches {
  let touches = touchesByDb.get(db);
  if (!touches) touchesByDb.set(db, (touches = new Touches(db)));
  return touches;
}

/** A live session, and the instant of its touch when this request is the one to write it. */
export interface SessionRead extends ValidSession {
  touchDue: number | null;
}

/** The live session of a token at `now`, claiming its touch when due; it writes nothing. */
export async function readSession(db: Db, token: string, now: number): Promise<SessionRead | null> {
  if (token === '' || token.length > 200) return null;
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  const touches = touchesOf(db);
  const seen = touches.lastSeen(row.id, row.last_seen_at);
  if (now - seen > IDLE_MS || now - row.created_at > MAX_AGE_MS) return null;
  return {
    id: row.id,
    role: row.role,
    userId: row.user_id,
    restricted: row.restricted === 1,
    touchDue: touches.claim(row.id, row.last_seen_at, now) ? now : null,
  };
}

/** The live session of a token, refreshing its last-seen time; null when none. */
export async function findSession(
  db: Db,
  token: string,
  now: number,
): Promise<ValidSession | null> {
  const found = await readSession(db, token, now);
  if (!found) return null;
  const { touchDue, ...session } = found;
  if (touchDue !== null) await touchesOf(db).write(session.id, touchDue);
  return session;
}

/** Of the sessions `ids`, those still live at `now` (read only: it refreshes nothing). */
export async function liveSessionIds(db: Db, ids: number[], now: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('sesiones')
    .select('id')
    .where('id', 'in', ids)
    .where('revoked_at', 'is', null)
    .where('last_seen_at', '>=', now - IDLE_MS)
    .where('created_at', '>=', now - MAX_AGE_MS)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function revokeToken(db: Db, token: string, now: number): Promise<void> {
  await db
    .updateTable('sesiones')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** After a password change: every other session of the account ends. */
export async function revokeOtherSessions(
  db: Db,
  role: Role,
  userId: number,
  keepSessionId: number | null,
  now: number,
): Promise<void> {
  let q = db
    .updateTable('sesiones')
    .set({ revoked_at: now })
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/**
 * The temporary password was replaced: the same token becomes a full session. False when the
 * session is no longer a live restricted one (a change made meanwhile from another ended it).
 */
export async function liftRestriction(db: Db, sessionId: number): Promise<boolean> {
  const result = await db
    .updateTable('sesiones')
    .set({ restricted: 0 })
    .where('id', '=', sessionId)
    .where('restricted', '=', 1)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer (.*)$/i.exec(header.trim());
  const token = m?.[1]?.trim();
  return token ? token : null;
}
