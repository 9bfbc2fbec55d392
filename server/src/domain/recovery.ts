// Recovery of a client's password by e-mail: a temporary password, valid a while, that signs
// in to a restricted session (which may only choose the new password, read the profile and
// sign out) as often as needed until the new password is set. The old password keeps
// working meanwhile, so neither a reload nor a lapse leaves the client without a way in.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lowerEquals, type Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { issueSession } from './tokens.ts';

/** How long an e-mailed temporary password can be used. */
export const TEMPORARY_PASSWORD_MINUTES = 15;
export const TEMPORARY_PASSWORD_LENGTH = 12;

// Letters and digits that cannot be mistaken for one another when read from an e-mail.
const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const ALPHABET = LETTERS + DIGITS;

/** A random temporary password of letters and digits, holding at least one of each. */
export function generateTemporaryPassword(length = TEMPORARY_PASSWORD_LENGTH): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < length; i++) password += ALPHABET[randomInt(ALPHABET.length)];
    if (/[a-zA-Z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

const MINUTE = 60 * 1000;

/**
 * The client's account of an address, with the newest temporary password still valid, if
 * there is one; both are checked at sign-in.
 */
export const clientCredentials = (db: Db, correo: string, now: number) =>
  db
    .selectFrom('clientes as c')
    .leftJoin('passwords_temporales as t', (join) =>
      join
        .onRef('t.id_cliente', '=', 'c.id')
        .on('t.used_at', 'is', null)
        .on('t.expires_at', '>', now),
    )
    .select(['c.id', 'c.password_hash', 't.id as id_temporal', 't.hash as hash_temporal'])
    .where(({ ref }) => lowerEquals(ref('c.correo'), correo))
    .orderBy('t.id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Stores a new temporary password (its hash), valid for TEMPORARY_PASSWORD_MINUTES. */
export const storeTemporaryPassword = (db: Db, idCliente: number, hash: string, now: number) =>
  db
    .insertInto('passwords_temporales')
    .values({
      id_cliente: idCliente,
      hash,
      created_at: now,
      expires_at: now + TEMPORARY_PASSWORD_MINUTES * MINUTE,
      used_at: null,
    })
    .execute();

/** Ends the client's temporary passwords still outstanding: only a newer one, or none, counts. */
export const retireTemporaryPasswords = (db: Db, idCliente: number, now: number) =>
  db
    .updateTable('passwords_temporales')
    .set({ expires_at: now })
    .where('id_cliente', '=', idCliente)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();

/**
 * A restricted session for the temporary password `idTemporal`, if it is still outstanding;
 * null otherwise. The check takes the password's row and the session is written in the same
 * transaction, so a new password set meanwhile (which retires it and ends the account's
 * other sessions) leaves no restricted session behind.
 */
export async function openTemporarySession(
  db: Kysely<Database>,
  idCliente: number,
  idTemporal: number,
  now: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .updateTable('passwords_temporales')
      .set((eb) => ({ expires_at: eb.ref('expires_at') }))
      .where('id', '=', idTemporal)
      .where('id_cliente', '=', idCliente)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return null;
    return issueSession(trx, { role: 'cliente', userId: idCliente, restricted: true, now });
  });
}

/**
 * The password chosen after signing in with a temporary one. It clears the stored flag too,
 * which only accounts recovered by an earlier version still carry: answers take the flag
 * from the session.
 */
export const setChosenPassword = (db: Db, idCliente: number, hash: string) =>
  db
    .updateTable('clientes')
    .set({ password_hash: hash, debe_cambiar_password: 0 })
    .where('id', '=', idCliente)
    .returningAll()
    .executeTakeFirst();
