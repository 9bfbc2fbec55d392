// Child processes of the benchmarks: the real service and the bare Fastify baseline, both
// started the same way (node --import tsx), both on loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const LOOPBACK = '127.0.0.1';
export const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'server.ts');
export const BARE_ENTRY = path.join(ROOT, 'bench', 'bare-server.ts');

/** Throws unless the URL names the loopback address: load never leaves this machine. */
export function assertLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (host !== LOOPBACK && host !== 'localhost' && host !== '[::1]') {
    throw new Error(`los benchmarks solo apuntan a loopback, no a ${host}`);
  }
}

/** A port that was free a moment ago (the child binds it right after). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, LOOPBACK, () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface Child {
  url: string;
  port: number;
  child: ChildProcess;
  logFile: string;
  /** SIGTERM, then wait for the exit (the service finishes what is in flight). */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything. Resolves with the signal that ended it. */
  kill(): Promise<NodeJS.Signals | null>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartOptions {
  entry: string;
  /** Where the child's stdout and stderr go. */
  logFile: string;
  env?: Record<string, string>;
  /** A path answering 200 once the child is ready. */
  readyPath: string;
  timeoutMs?: number;
  /** A line of the log that says the child is wholly up, past the first answer. */
  readyLine?: RegExp;
}

async function waitReady(url: string, child: Child, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  void child.exited.then(() => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) break;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  let tail = '';
  try {
    tail = readFileSync(child.logFile, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    // no log yet
  }
  child.child.kill('SIGKILL');
  throw new Error(`el proceso no quedó listo en ${url}${exited ? ' (terminó)' : ''}\n${tail}`);
}

export async function startChild(opts: StartOptions): Promise<Child> {
  const port = await freePort();
  const url = `http://${LOOPBACK}:${port}`;
  assertLoopback(url);
  const fd = openSync(opts.logFile, 'a');
  // A restart appends to the same log: only what this start writes counts.
  const logStart = fstatSync(fd).size;
  // A process group of its own: a kill reaches every process of a service that runs several.
  const child = spawn(process.execPath, ['--import', 'tsx', opts.entry], {
    cwd: ROOT,
    stdio: ['ignore', fd, fd],
    env: { ...process.env, ...opts.env, PORT: String(port), HOST: LOOPBACK },
    detached: true,
  });
  closeSync(fd);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const handle: Child = {
    url,
    port,
    child,
    logFile: opts.logFile,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) killGroup(child);
      return (await exited).signal;
    },
  };
  await waitReady(url + opts.readyPath, handle, opts.timeoutMs ?? 60_000);
  if (opts.readyLine) await waitLine(handle, logStart, opts.readyLine, opts.timeoutMs ?? 60_000);
  return handle;
}

/** SIGKILL to the child and every process it started, all at one moment. */
function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

// Children in groups of their own do not get the terminal's Ctrl+C: they end with the run.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) killGroup(child);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

/** Waits until the child's log holds `line` (every process of it listens). */
async function waitLine(
  child: Child,
  from: number,
  line: RegExp,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (line.test(readFileSync(child.logFile).subarray(from).toString('utf8'))) return;
    if (child.child.exitCode !== null || child.child.signalCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  killGroup(child.child);
  throw new Error(`el proceso no escribió ${String(line)} en ${child.logFile}`);
}

export interface ServiceOptions {
  dataDir: string;
  logFile: string;
  seedDemo?: boolean;
  webDir?: string;
  timezone?: string;
  /** Extra settings of the service. */
  env?: Record<string, string>;
  /** PostgreSQL instead of the SQLite file under dataDir, in this many processes. */
  postgres?: { url: string; workers: number };
}

/**
 * The real service: on SQLite (one process) unless `postgres` is given. It trusts
 * X-Forwarded-For from loopback only, so that the benchmarks can sign in many accounts from
 * distinct addresses without tripping the per-address sign-in limit.
 */
export function startService(opts: ServiceOptions): Promise<Child> {
  return startChild({
    entry: SERVER_ENTRY,
    logFile: opts.logFile,
    readyPath: '/api/health',
    readyLine: /escuchando en/,
    env: {
      DATA_DIR: opts.dataDir,
      DATABASE_URL: opts.postgres?.url ?? '',
      WORKERS: String(opts.postgres?.workers ?? 1),
      SEED_DEMO: opts.seedDemo ? '1' : '0',
      APP_TIMEZONE: opts.timezone ?? 'America/Costa_Rica',
      TRUST_PROXY: LOOPBACK,
      SMTP_URL: '',
      WEB_DIR: opts.webDir ?? '',
      ...opts.env,
    },
  });
}

/** The bare route, in `workers` processes. */
export function startBare(logFile: string, workers: number): Promise<Child> {
  return startChild({
    entry: BARE_ENTRY,
    logFile,
    readyPath: '/bare',
    readyLine: /lista/,
    env: { WORKERS: String(workers) },
  });
}
