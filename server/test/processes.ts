// The service as real processes, for the tests that start `server.ts`: start one, call it,
// and make the accounts its requests need.
import { addDias, localNow } from '@sorvella/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { addBarberia, addBarbero } from '../src/domain/admin.ts';
import type { Db } from '../src/db/index.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { issueSession } from '../src/domain/tokens.ts';
import { TEST_PASSWORD } from './support.ts';

export const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
export type Body = Record<string, unknown>;

export interface Instance {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/**
 * Starts `server.ts` as its own process on a free port and waits until it listens. One
 * process unless `env` sets WORKERS.
 */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      LOG: '0',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /escuchando en (http:\/\/[^\s:]+:\d+)/.exec(out);
      if (m?.[1]) resolve({ url: m[1], child, output: () => out, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`the service ended (${code}):\n${out}`)));
  });
}

/**
 * For a suite whose processes each need a data folder: returns a maker of fresh folders
 * named `prefix…`, all removed after the suite.
 */
export function useDataDirs(prefix: string): () => string {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}

export async function call(
  base: string,
  p: string,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + p, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

export function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

/** A barbershop open every day 08:00–20:00 with `barberos` barbers. */
export async function makeShop(db: Db, barberos = 2) {
  const now = Date.now();
  const idBarberia = await addBarberia(
    db,
    {
      nombre: `Barbería ${Math.random()}`,
      apertura: '08:00',
      cierre: '20:00',
      dias: '1,2,3,4,5,6,7',
    },
    now,
  );
  const ids: number[] = [];
  for (let i = 0; i < barberos; i++) {
    ids.push(
      await addBarbero(
        db,
        {
          idBarberia,
          nombre: `Barbero ${i}`,
          usuario: `b${i}-${idBarberia}`,
          password: TEST_PASSWORD,
          correo: null,
        },
        now,
      ),
    );
  }
  return { idBarberia, barberos: ids };
}

/** `n` clients (password TEST_PASSWORD, one Argon2 hash for all), each with a session of its own. */
export async function makeClientes(db: Db, n: number) {
  const hash = await hashPassword(TEST_PASSWORD);
  const now = Date.now();
  const tag = Math.random().toString(36).slice(2);
  const out: { id: number; token: string; correo: string }[] = [];
  // Rows per insert: within both databases' limits on a statement's parameters.
  for (let first = 0; first < n; first += 1000) {
    const rows = await db
      .insertInto('clientes')
      .values(
        Array.from({ length: Math.min(1000, n - first) }, (_, k) => ({
          nombre: 'C',
          apellidos: 'P',
          correo: `c${first + k}-${tag}@prueba.cr`,
          password_hash: hash,
          created_at: now,
        })),
      )
      .returning(['id', 'correo'])
      .execute();
    for (const { id, correo } of rows.sort((x, y) => x.id - y.id)) {
      const token = await issueSession(db, { role: 'cliente', userId: id, restricted: false, now });
      out.push({ id, token, correo });
    }
  }
  return out;
}

/** Tomorrow in the service's zone: always bookable, whatever the hour here. */
export const manana = () => addDias(localNow(new Date(), 'America/Costa_Rica').fecha, 1);

/** The service processes whose parent is `pid` (Linux); not tsx's own helpers. */
export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so read after the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('server.ts'))
        out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out.sort((a, b) => a - b);
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits until `ok` holds, polling; fails after `ms`. */
export async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
