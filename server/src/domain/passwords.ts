import { hash, verify } from '@node-rs/argon2';

// Argon2id (the library's default algorithm) at OWASP's minimum: 19 MiB, 2 passes, 1 lane.
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

let verifications = 0;

/** Argon2 verifications run by this process so far: what a sign-in costs is counted by it. */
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
  dummy ??= hashPassword('sorvella-cuenta-inexistente');
  await verifyPassword(await dummy, password);
  return false;
}

/**
 * Spends the time of one verification for an account that does not exist, so that a wrong
 * e-mail and a wrong password cost the same.
 */
export async function verifyDummy(password: string): Promise<false> {
  await verifyOrDummy(null, password);
  return false;
}
