import { hash, verify } from '@node-rs/argon2';

// Argon2id (the library's default algorithm) at OWASP's minimum: 19 MiB, 2 passes, 1 lane.
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

// What this process has run: what a sign-in or a recovery costs is counted by it.
let hashes = 0;
let verifications = 0;

export function hashPassword(password: string): Promise<string> {
  hashes++;
  return hash(password, OPTIONS);
}

/** Argon2 hashes run by this process so far. */
export function hashCount(): number {
  return hashes;
}

/** Argon2 verifications run by this process so far. */
export function verificationCount(): number {
  return verifications;
}

/** False also for a stored hash that cannot be read. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  verifications++;
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/**
 * One verification against `storedHash`, or against a fixed hash when there is nothing to
 * check (no such account, no temporary password): both take the same time.
 */
export async function verifyOrDummy(
  storedHash: string | null | undefined,
  password: string,
): Promise<boolean> {
  if (storedHash !== null && storedHash !== undefined) return verifyPassword(storedHash, password);
  // Made once, not on behalf of a request: left out of the count.
  dummy ??= hash('sorvella-cuenta-inexistente', OPTIONS);
  await verifyPassword(await dummy, password);
  return false;
}
