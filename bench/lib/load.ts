// autocannon runs with the figures the benchmarks compare.
import autocannon from 'autocannon';
import { assertLoopback } from './proc.ts';

export interface LoadResult {
  /** Answers per second over the whole run. */
  rps: number;
  /** Latency in milliseconds. */
  p50: number;
  p99: number;
  total: number;
  /** Answers other than 2xx, and connection errors or timeouts. */
  non2xx: number;
  errors: number;
  durationS: number;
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
  const times: number[] = [];
  const startedAt = performance.now();
  let lastAnswerAt = startedAt;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: opts.url,
        connections: opts.connections ?? CONNECTIONS,
        ...(opts.amount !== undefined
          ? { amount: opts.amount }
          : { duration: opts.duration ?? 10 }),
        requests: [request],
        timeout: 30,
      },
      (err, res) => (err ? reject(err as Error) : resolve(res)),
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => {
      times.push(responseTime);
      lastAnswerAt = performance.now();
    });
  });
  times.sort((a, b) => a - b);
  // autocannon notices the end of a fixed amount only at its next one-second tick, and counts
  // that wait in its duration: a fixed amount is timed here, up to its last answer.
  const durationS = opts.amount !== undefined ? (lastAnswerAt - startedAt) / 1000 : result.duration;
  return {
    rps: result.requests.total / durationS,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    durationS,
  };
}

/** A short run whose figures are dropped: JIT, caches and connections warm up first. */
export async function warmUp(opts: LoadOptions, seconds: number): Promise<void> {
  await runLoad({ ...opts, duration: seconds, amount: undefined });
}
