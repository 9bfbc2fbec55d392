// Device tokens, against lock-out by strangers: every successful sign-in gives the device a
// token bound to the account, which the app keeps across sign-out. A later sign-in that shows
// it skips the limits that strangers can use up (the account-wide ceiling, the lock of an
// address) and is held to the token's own count of failures instead. Only the hash is stored.
import type { Role } from '@sorvella/contract';
import { lowerEquals, type Db } from '../db/index.ts';
import { hashToken, newToken } from './tokens.ts';

/** Failures with one token, since its last success, that void it. */
export const DEVICE_FAILURES = 5;
/** Tokens kept per account: beyond that, the least recently used go. */
export const DEVICES_PER_ACCOUNT = 10;

// Looked up when a sign-in brings no token, so that every attempt does the same work.
const NO_DEVICE = hashToken('sin-dispositivo');

/**
 * The device of `token`, if it is bound to the account that `identifier` (as typed, e-mail or
 * user name) names and is not void; null otherwise. One look-up by hash, token or not.
 */
export async function knownDevice(
  db: Db,
  role: Role,
  identifier: string,
  token: string | undefined,
): Promise<number | null> {
  const hash = token ? hashToken(token) : NO_DEVICE;
  const base = db
    .selectFrom('dispositivos as d')
    .select('d.id')
    .where('d.token_hash', '=', hash)
    .where('d.role', '=', role)
    .where('d.fallos', '<', DEVICE_FAILURES);
  const row =
    role === 'cliente'
      ? await base
          .innerJoin('clientes as c', 'c.id', 'd.user_id')
          .where(({ ref }) => lowerEquals(ref('c.correo'), identifier))
          .executeTakeFirst()
      : await base
          .innerJoin('barberos as b', 'b.id', 'd.user_id')
          .where(({ ref }) => lowerEquals(ref('b.usuario'), identifier))
          .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Counts an attempt on the device before its password is checked, in one statement, so that a
 * burst gets no more checks than the limit; false when the device has none left.
 */
export async function countDeviceAttempt(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('dispositivos')
    .set((eb) => ({ fallos: eb('fallos', '+', 1) }))
    .where('id', '=', id)
    .where('fallos', '<', DEVICE_FAILURES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** After a failure: a device that has used up its attempts is gone. */
export async function voidSpentDevice(db: Db, id: number): Promise<void> {
  await db
    .deleteFrom('dispositivos')
    .where('id', '=', id)
    .where('fallos', '>=', DEVICE_FAILURES)
    .execute();
}

export interface NewDevice {
  role: Role;
  userId: number;
  now: number;
  /** The device token the sign-in showed, replaced by the new one. */
  replacing: number | null;
}

/**
 * A new token for the device that just signed in (its failures start at zero). The token it
 * showed, if any, goes; so do the account's least recently used beyond DEVICES_PER_ACCOUNT.
 */
export async function issueDevice(db: Db, d: NewDevice): Promise<string> {
  const token = newToken();
  // The device keeps the time of its first sign-in through its successive tokens.
  const replaced =
    d.replacing === null
      ? undefined
      : await db
          .deleteFrom('dispositivos')
          .where('id', '=', d.replacing)
          .returning('created_at')
          .executeTakeFirst();
  await db
    .insertInto('dispositivos')
    .values({
      token_hash: hashToken(token),
      role: d.role,
      user_id: d.userId,
      fallos: 0,
      created_at: replaced?.created_at ?? d.now,
      last_used_at: d.now,
    })
    .execute();
  await db
    .deleteFrom('dispositivos')
    .where('role', '=', d.role)
    .where('user_id', '=', d.userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('dispositivos')
        .select('id')
        .where('role', '=', d.role)
        .where('user_id', '=', d.userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  return token;
}

/** Every device token of the account ends: a new password, or the account's removal. */
export async function revokeDevices(db: Db, role: Role, userId: number): Promise<void> {
  await db
    .deleteFrom('dispositivos')
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .execute();
}
