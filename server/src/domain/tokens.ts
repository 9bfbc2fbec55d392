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

const touchSession = (db: Db, id: number, now: number) =>
  db
    .updateTable('sesiones')
    .set({ last_seen_at: now })
    .where('id', '=', id)
    .where('last_seen_at', '<', now)
    .execute();

/** The live session of a token, refreshing its last-seen time; null when none. */
export async function findSession(
  db: Db,
  token: string,
  now: number,
): Promise<ValidSession | null> {
  if (token === '' || token.length > 200) return null;
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  if (now - row.last_seen_at > IDLE_MS || now - row.created_at > MAX_AGE_MS) return null;
  if (now - row.last_seen_at >= TOUCH_MS) await touchSession(db, row.id, now);
  return { id: row.id, role: row.role, userId: row.user_id, restricted: row.restricted === 1 };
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
