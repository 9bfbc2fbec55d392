// Several service processes on one port. The primary prepares the database, starts the
// workers, hands the SQLite write turn from one worker to the next and replaces a worker that
// dies; the workers serve. On SQLite one worker, the writer, also takes the others' writes
// (write-forwarding.ts); a writer that dies is replaced by another writer.
import cluster, { type Worker } from 'node:cluster';
import type { WriteLock } from './db/sqlite-driver.ts';

const LOCK = 'sorvella-write-lock';

/** Settings the primary gives its workers: the writer's socket, and whether this is it. */
export const WRITER_SOCKET_ENV = 'SORVELLA_WRITER_SOCKET';
export const WRITER_ENV = 'SORVELLA_WRITER';
type LockMessage = { [LOCK]: 'acquire' | 'release' | 'granted' };

function lockMessage(m: unknown): LockMessage[typeof LOCK] | null {
  if (typeof m !== 'object' || m === null || !(LOCK in m)) return null;
  const v = (m as LockMessage)[LOCK];
  return v === 'acquire' || v === 'release' || v === 'granted' ? v : null;
}

/** Refusal of a write when the turn cannot be had: answered as "service unavailable". */
export class WriteLockUnavailable extends Error {
  readonly code = 'WRITE_LOCK_UNAVAILABLE';
}

/**
 * The primary's side: requests for the write turn, served in the order they arrive. A worker
 * that exits gives the turn back and leaves the line.
 */
export class WriteLockBroker {
  #holder: Worker | null = null;
  readonly #waiting: Worker[] = [];

  /** Handles a message of `worker`; one not about the write turn is ignored. */
  handle(worker: Worker, message: unknown): void {
    const kind = lockMessage(message);
    if (kind === 'acquire') {
      this.#waiting.push(worker);
      this.#next();
    } else if (kind === 'release' && this.#holder === worker) {
      this.#holder = null;
      this.#next();
    }
  }

  gone(worker: Worker): void {
    for (let i = this.#waiting.indexOf(worker); i !== -1; i = this.#waiting.indexOf(worker)) {
      this.#waiting.splice(i, 1);
    }
    if (this.#holder === worker) {
      this.#holder = null;
      this.#next();
    }
  }

  #next(): void {
    while (this.#holder === null && this.#waiting.length > 0) {
      const worker = this.#waiting.shift() as Worker;
      if (!worker.isConnected()) continue;
      this.#holder = worker;
      worker.send({ [LOCK]: 'granted' } satisfies LockMessage, (err) => {
        if (err) this.gone(worker);
      });
    }
  }
}

interface Request {
  resolve: () => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
  /** Given up (timed out): its grant, when it comes, is handed straight back. */
  abandoned: boolean;
}

/**
 * A worker's side of the write turn, over the IPC channel to the primary. Grants arrive in the
 * order of the requests; one waited for longer than `timeoutMs` fails and its grant is returned.
 */
export class IpcWriteLock implements WriteLock {
  readonly #timeoutMs: number;
  readonly #requests: Request[] = [];
  #closed = false;

  constructor(timeoutMs: number) {
    this.#timeoutMs = timeoutMs;
    process.on('message', (m: unknown) => {
      if (lockMessage(m) !== 'granted') return;
      const request = this.#requests.shift();
      if (!request || request.abandoned) {
        this.release();
        return;
      }
      clearTimeout(request.timer);
      request.resolve();
    });
    process.once('disconnect', () => {
      this.#closed = true;
      for (const r of this.#requests.splice(0)) {
        clearTimeout(r.timer);
        if (!r.abandoned) r.reject(new WriteLockUnavailable('el proceso principal terminó'));
      }
    });
  }

  acquire(): Promise<void> {
    if (this.#closed || !process.connected) {
      return Promise.reject(new WriteLockUnavailable('el proceso principal terminó'));
    }
    return new Promise<void>((resolve, reject) => {
      const request: Request = {
        resolve,
        reject,
        abandoned: false,
        timer: setTimeout(() => {
          request.abandoned = true;
          reject(new WriteLockUnavailable('turno de escritura no concedido a tiempo'));
        }, this.#timeoutMs),
      };
      this.#requests.push(request);
      process.send?.({ [LOCK]: 'acquire' } satisfies LockMessage);
    });
  }

  release(): void {
    if (this.#closed || !process.connected) return;
    process.send?.({ [LOCK]: 'release' } satisfies LockMessage);
  }
}

export interface PrimaryOptions {
  workers: number;
  shutdownTimeoutMs: number;
  /** On SQLite: the socket on which one worker, the writer, takes the others' writes. */
  writerSocket?: string;
  /** Once every worker listens, with the port they share. */
  onListening(port: number): void;
}

/** Restarts allowed within RESTART_WINDOW_MS before the primary gives up. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * Runs the primary: forks the workers and keeps them running until SIGINT or SIGTERM, then
 * lets each finish what is in flight. A worker that ends before it listens ends the service
 * (a port in use, a bad setting); one that dies later is replaced.
 */
export function runPrimary(opts: PrimaryOptions): void {
  const broker = new WriteLockBroker();
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  const restarts: number[] = [];
  let started = false;
  let closing = false;
  let failed = false;

  let writer: Worker | null = null;

  const fork = (asWriter: boolean) => {
    const worker = cluster.fork(
      opts.writerSocket
        ? { [WRITER_SOCKET_ENV]: opts.writerSocket, [WRITER_ENV]: asWriter ? '1' : '0' }
        : {},
    );
    if (asWriter) writer = worker;
    alive.add(worker);
    worker.on('message', (m: unknown) => broker.handle(worker, m));
    worker.on('listening', (address) => {
      // The service's port; not a socket of the workers among themselves.
      if (typeof address.port !== 'number' || address.port <= 0) return;
      listening.add(worker);
      if (!started && listening.size === opts.workers) {
        started = true;
        opts.onListening(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      broker.gone(worker);
      const wasWriter = writer === worker;
      if (wasWriter) writer = null;
      alive.delete(worker);
      const served = listening.delete(worker);
      if (closing) {
        // One still starting (a replacement) has nothing to finish: SIGTERM just ends it.
        if (served && code !== 0) failed = true;
        if (alive.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      const how = signal ? `la señal ${signal}` : `el código ${String(code)}`;
      if (!started) {
        console.error(`Un proceso del servicio terminó al arrancar (${how}).`);
        stopAll('SIGKILL');
        process.exit(1);
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && now - (restarts[0] as number) > RESTART_WINDOW_MS) {
        restarts.shift();
      }
      if (restarts.length > MAX_RESTARTS) {
        console.error(
          `Los procesos del servicio terminan una y otra vez (${how}); se detiene el servicio.`,
        );
        stopAll('SIGKILL');
        process.exit(1);
      }
      console.error(`Un proceso del servicio terminó (${how}); se inicia otro.`);
      fork(wasWriter);
    });
  };

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of alive) worker.process.kill(signal);
  };

  const shutdown = (signal: string) => {
    if (closing) {
      stopAll('SIGKILL');
      process.exit(1);
    }
    closing = true;
    console.log(`${signal}: deteniendo; se terminan las solicitudes en curso…`);
    // Each worker caps its own wait; this one only catches a worker that never ends.
    setTimeout(() => {
      console.error('Los procesos del servicio no terminaron a tiempo: se cierran.');
      stopAll('SIGKILL');
      process.exit(1);
    }, opts.shutdownTimeoutMs + 5_000).unref();
    if (alive.size === 0) process.exit(0);
    stopAll('SIGTERM');
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  for (let i = 0; i < opts.workers; i++) fork(i === 0 && opts.writerSocket !== undefined);
}
