// autocannon runs with the figures the benchmarks compare, in several load threads (its
// `workers`): one thread tops out near 70k answers a second, below what the bare route and
// the service in several processes give, and would measure itself instead.
import autocannon from 'autocannon';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { BroadcastChannel } from 'node:worker_threads';
import { assertLoopback } from './proc.ts';

export interface LoadResult {
  /** Answers per second, over the steady part of the run (below). */
  rps: number;
  /** Latency in milliseconds. */
  p50: number;
  p99: number;
  /** Every answer, the ramp's included. */
  total: number;
  /**
   * The answers before every connection had its first one: a busy Node process accepts one
   * new connection per turn of its event loop, so the k-th of 50 fresh connections waits for
   * about k rounds of the others' requests. They are left out of the rates and percentiles;
   * the slowest of them is kept here.
   */
  ramp: { answers: number; slowestMs: number };
  /** Answers other than 2xx, and connection errors or timeouts. */
  non2xx: number;
  /** Answers by status. */
  statuses: Record<string, number>;
  errors: number;
  durationS: number;
  /** The load threads and the connections of the run, all threads together. */
  threads: number;
  connections: number;
  /**
   * CPU time of this process (the load threads run in it) per second of the run and per load
   * thread: near 1, each thread spent a core on sending and timing, and the load generator,
   * not the service, is the limit.
   */
  loaderCpu: number;
}

/** The next request's headers and body, of a list the load threads take in turn. */
export interface ListItem {
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  url: string;
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  connections?: number;
  /** Seconds; or a fixed number of requests with `amount`. */
  duration?: number;
  amount?: number;
  /**
   * Requests that differ (a new body, another token): each takes the next item from
   * `list.next` on, a counter that the loads of one list share; `cycle` starts again at its
   * end instead of failing.
   */
  list?: { items: ListItem[]; next: Int32Array; cycle?: boolean };
}

export const CONNECTIONS = 50;

/**
 * Load threads for every run, the bare route's and the service's alike: a quarter of the
 * cores, at most 4 (the service, PostgreSQL and the machine's other work keep the rest),
 * and a divisor of the connections, which autocannon shares out among its threads.
 * `BENCH_LOAD_THREADS` sets the most.
 */
export const LOAD_THREADS = Math.max(
  1,
  Number(process.env.BENCH_LOAD_THREADS) || Math.min(4, Math.floor(cpus().length / 4)),
);

export function loadThreads(connections: number): number {
  let threads = Math.min(LOAD_THREADS, connections);
  while (connections % threads !== 0) threads--;
  return threads;
}

/** A shared counter for a list of requests, from `start` on. */
export function listCounter(start = 0): Int32Array {
  const next = new Int32Array(new SharedArrayBuffer(4));
  next[0] = start;
  return next;
}

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank] as number;
}

const CLIENT_FILE = fileURLToPath(new URL('./load-client.cjs', import.meta.url));
const REQUEST_FILE = fileURLToPath(new URL('./load-request.cjs', import.meta.url));
let runs = 0;

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  assertLoopback(opts.url);
  const connections = opts.connections ?? CONNECTIONS;
  const threads = loadThreads(connections);
  const request: Record<string, unknown> = {
    method: opts.method ?? 'GET',
    path: opts.path,
    headers: opts.headers,
  };
  if (opts.list) {
    Object.assign(request, {
      setupRequest: REQUEST_FILE,
      lista: opts.list.items,
      siguiente: opts.list.next.buffer,
      ciclo: opts.list.cycle ?? false,
    });
  }
  // Each answer's moment, time and whether it is its connection's first, from every thread.
  const canal = `sorvella-bench-${process.pid}-${++runs}`;
  const channel = new BroadcastChannel(canal);
  const batches: Float64Array[] = [];
  let received = 0;
  channel.onmessage = (event) => {
    const batch = (event as { data: Float64Array }).data;
    batches.push(batch);
    received += batch.length / 3;
  };
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  let result: autocannon.Result;
  try {
    result = await new Promise<autocannon.Result>((resolve, reject) => {
      autocannon(
        {
          url: opts.url,
          connections,
          workers: threads,
          ...(opts.amount !== undefined
            ? { amount: opts.amount }
            : { duration: opts.duration ?? 10 }),
          requests: [request as autocannon.Request],
          setupClient: CLIENT_FILE as unknown as autocannon.Options['setupClient'],
          initialContext: { canal },
          timeout: 30,
        },
        (err, res) => (err ? reject(err as Error) : resolve(res)),
      );
    });
    // A thread's last batch may come just after its result.
    const answers = ['1xx', '2xx', '3xx', '4xx', '5xx'] as const;
    const expected = answers.reduce((sum, k) => sum + (result[k] ?? 0), 0);
    const deadline = Date.now() + 5000;
    while (received < expected && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    channel.close();
  }
  const wall = performance.now() - startedAt;
  const cpu = process.cpuUsage(cpuBefore);
  const loaderCpu = (cpu.user + cpu.system) / 1000 / wall / threads;

  const all: { at: number; time: number; first: boolean }[] = [];
  for (const b of batches) {
    for (let i = 0; i < b.length; i += 3) {
      all.push({ at: b[i]!, time: b[i + 1]!, first: b[i + 2] === 1 });
    }
  }
  all.sort((a, b) => a.at - b.at);
  // The steady part starts at the first answer of the last connection to get one.
  let firsts = 0;
  let rampEnd = -1;
  for (const [i, a] of all.entries()) {
    if (a.first && ++firsts === connections) {
      rampEnd = i;
      break;
    }
  }
  const rampTimes = all.slice(0, rampEnd + 1).map((a) => a.time);
  const steadyAnswers = rampEnd >= 0 ? all.slice(rampEnd + 1) : [];
  // A run too short for every connection to answer has no steady part: all of it counts.
  const steady = steadyAnswers.length > 0;
  const counted = (steady ? steadyAnswers : all).map((a) => a.time).sort((a, b) => a - b);
  // Timed here, from the end of the ramp to the last answer: autocannon notices the end of a
  // fixed amount only at its next one-second tick, and counts that wait in its duration.
  const durationS = steady ? (steadyAnswers.at(-1)!.at - all[rampEnd]!.at) / 1000 : result.duration;
  return {
    rps: (steady ? steadyAnswers.length : result.requests.total) / durationS,
    p50: percentile(counted, 0.5),
    p99: percentile(counted, 0.99),
    total: result.requests.total,
    ramp: {
      answers: steady ? rampTimes.length : 0,
      slowestMs: steady ? rampTimes.reduce((m, t) => Math.max(m, t), 0) : 0,
    },
    non2xx: result.non2xx,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([k, v]) => [k, v?.count ?? 0]),
    ),
    errors: result.errors + result.timeouts,
    durationS,
    threads,
    connections,
    loaderCpu,
  };
}

/** A short run whose figures are dropped: JIT, caches and connections warm up first. */
export async function warmUp(opts: LoadOptions, seconds: number): Promise<void> {
  await runLoad({ ...opts, duration: seconds, amount: undefined });
}

/** A warm-up, then a measured run; every answer must be a 2xx. */
export async function measure(
  load: LoadOptions,
  quick: boolean,
  what: string,
): Promise<LoadResult> {
  await warmUp(load, quick ? 1 : 3);
  const result = await runLoad({ ...load, duration: quick ? 3 : 10 });
  assertAllOk(result, what);
  return result;
}

export function assertAllOk(result: LoadResult, what: string): void {
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${what}: ${result.non2xx} respuestas no 2xx y ${result.errors} errores de ${result.total} (${JSON.stringify(result.statuses)})`,
    );
  }
}
