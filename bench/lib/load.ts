// autocannon runs with the figures the benchmarks compare.
import autocannon from 'autocannon';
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
  errors: number;
  durationS: number;
  /**
   * CPU time of this process (autocannon runs in it) per second of the run: near 1, one
   * core spent on sending and timing, the load generator is the limit and not the service.
   */
  loaderCpu: number;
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
  /** Changes each request just before it is sent (a new body, another token). */
  setupRequest?: (req: autocannon.Request) => autocannon.Request;
}

export const CONNECTIONS = 50;

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank] as number;
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  assertLoopback(opts.url);
  const request: autocannon.Request = {
    method: opts.method ?? 'GET',
    path: opts.path,
    headers: opts.headers,
  };
  if (opts.setupRequest) request.setupRequest = opts.setupRequest;
  // autocannon's own histogram keeps whole milliseconds; each answer's time is kept here
  // instead, for sub-millisecond percentiles.
  const connections = opts.connections ?? CONNECTIONS;
  const answered = new Set<unknown>();
  const times: number[] = [];
  const rampTimes: number[] = [];
  let steadyFrom = 0;
  let lastAnswerAt = 0;
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: opts.url,
        connections,
        ...(opts.amount !== undefined
          ? { amount: opts.amount }
          : { duration: opts.duration ?? 10 }),
        requests: [request],
        timeout: 30,
      },
      (err, res) => (err ? reject(err as Error) : resolve(res)),
    );
    instance.on('response', (client, _status, _bytes, responseTime) => {
      lastAnswerAt = performance.now();
      if (steadyFrom === 0) {
        rampTimes.push(responseTime);
        answered.add(client);
        if (answered.size === connections) steadyFrom = lastAnswerAt;
        return;
      }
      times.push(responseTime);
    });
  });
  const cpu = process.cpuUsage(cpuBefore);
  const loaderCpu = (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt);
  // A run too short for every connection to answer has no steady part: all of it counts.
  const steady = times.length > 0;
  const counted = steady ? times : rampTimes;
  counted.sort((a, b) => a - b);
  // Timed here, from the end of the ramp to the last answer: autocannon notices the end of a
  // fixed amount only at its next one-second tick, and counts that wait in its duration.
  const durationS = steady ? (lastAnswerAt - steadyFrom) / 1000 : result.duration;
  return {
    rps: (steady ? times.length : result.requests.total) / durationS,
    p50: percentile(counted, 0.5),
    p99: percentile(counted, 0.99),
    total: result.requests.total,
    ramp: {
      answers: steady ? rampTimes.length : 0,
      slowestMs: steady ? Math.max(...rampTimes) : 0,
    },
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    durationS,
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
      `${what}: ${result.non2xx} respuestas no 2xx y ${result.errors} errores de ${result.total}`,
    );
  }
}
