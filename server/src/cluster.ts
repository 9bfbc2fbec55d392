// Several service processes on one port, on PostgreSQL. The primary prepares the database,
// starts the workers and replaces a worker that dies; the workers serve, and the kernel
// spreads the connections among them.
import cluster, { type Worker } from 'node:cluster';

export interface PrimaryOptions {
  workers: number;
  shutdownTimeoutMs: number;
  /** Once every worker listens, with the port they share. */
  onListening(port: number): void;
  /** After a shutdown, once every worker has ended: what they left behind is told here. */
  onStopped?(): Promise<void>;
}

/**
 * A worker that dies is replaced after a pause that doubles, from one second up to half a
 * minute, while its replacements keep dying; one that served this long resets it.
 */
const FIRST_PAUSE_MS = 1_000;
const MAX_PAUSE_MS = 30_000;
const STABLE_MS = 60_000;

/**
 * Runs the primary: forks the workers and keeps them running until SIGINT or SIGTERM, then
 * lets each finish what is in flight. A worker that ends before the service first listens
 * ends it (a port in use, a bad setting); one that dies later is replaced, however often:
 * the service never stops by itself while, say, its database is away.
 */
export function runPrimary(opts: PrimaryOptions): void {
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  const replacements = new Set<NodeJS.Timeout>();
  let pause = 0;
  let started = false;
  let closing = false;
  let failed = false;

  const exit = (code: number) => {
    const stopped = opts.onStopped?.() ?? Promise.resolve();
    void stopped.catch(() => {}).finally(() => process.exit(code));
  };

  const fork = () => {
    const worker = cluster.fork();
    const forkedAt = Date.now();
    alive.add(worker);
    worker.on('listening', (address) => {
      listening.add(worker);
      if (!started && listening.size === opts.workers) {
        started = true;
        opts.onListening(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      alive.delete(worker);
      const served = listening.delete(worker);
      if (closing) {
        // One still starting (a replacement) has nothing to finish: SIGTERM just ends it.
        if (served && code !== 0) failed = true;
        if (alive.size === 0) exit(failed ? 1 : 0);
        return;
      }
      const how = signal ? `la señal ${signal}` : `el código ${String(code)}`;
      if (!started) {
        console.error(`Un proceso del servicio terminó al arrancar (${how}).`);
        stopAll('SIGKILL');
        process.exit(1);
      }
      pause =
        Date.now() - forkedAt >= STABLE_MS
          ? 0
          : Math.min(Math.max(pause * 2, FIRST_PAUSE_MS), MAX_PAUSE_MS);
      console.error(
        `Un proceso del servicio terminó (${how}); se inicia otro${pause > 0 ? ` en ${pause / 1000} s` : ''}.`,
      );
      const timer = setTimeout(() => {
        replacements.delete(timer);
        fork();
      }, pause);
      replacements.add(timer);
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
    for (const timer of replacements) clearTimeout(timer);
    console.log(`${signal}: deteniendo; se terminan las solicitudes en curso…`);
    // Each worker caps its own wait; this one only catches a worker that never ends.
    setTimeout(() => {
      console.error('Los procesos del servicio no terminaron a tiempo: se cierran.');
      stopAll('SIGKILL');
      process.exit(1);
    }, opts.shutdownTimeoutMs + 5_000).unref();
    if (alive.size === 0) exit(0);
    stopAll('SIGTERM');
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  for (let i = 0; i < opts.workers; i++) fork();
}
