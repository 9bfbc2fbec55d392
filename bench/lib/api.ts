// Calls of the service that the benchmarks make outside the measured load.
import http from 'node:http';
import { assertLoopback } from './proc.ts';

/**
 * A distinct private-range address for the n-th sign-in: the service trusts
 * X-Forwarded-For from loopback, and its per-address sign-in limit counts each apart.
 */
export function fakeAddress(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

async function signIn(
  url: string,
  path: string,
  body: Record<string, string>,
  n: number,
): Promise<string> {
  assertLoopback(url);
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': fakeAddress(n) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { success?: boolean; access_token?: string; error?: string };
  if (res.status !== 200 || !answer.access_token) {
    throw new Error(`no se pudo iniciar sesión (${res.status}): ${answer.error ?? ''}`);
  }
  return answer.access_token;
}

let signIns = 0;

export function signInCliente(url: string, correo: string, password: string): Promise<string> {
  return signIn(url, '/api/auth/cliente/login', { correo, password }, ++signIns);
}

export function signInBarbero(url: string, usuario: string, password: string): Promise<string> {
  return signIn(url, '/api/auth/barbero/login', { usuario, password }, ++signIns);
}

/** Runs `fn` over `items`, at most `limit` at a time, keeping the order of the results. */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export async function getJson(
  url: string,
  path: string,
  token: string,
): Promise<{ status: number; body: unknown }> {
  assertLoopback(url);
  const res = await fetch(url + path, { headers: { Authorization: `Bearer ${token}` } });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
}

/** The bytes of one answer on the wire (packed, if it was), as the load receives it. */
export function wireBytes(load: {
  url: string;
  path: string;
  headers?: Record<string, string>;
}): Promise<number> {
  assertLoopback(load.url);
  return new Promise((resolve, reject) => {
    const req = http.get(load.url + load.path, { headers: load.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`${load.path}: ${String(res.statusCode)}`)),
      );
    });
    req.on('error', reject);
  });
}
