import { randomInt } from 'node:crypto';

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
