// The large run of the random-request properties (test/fuzz-requests.ts), outside `npm test`:
//   npm run -w server fuzz                      10 000 requests per endpoint on SQLite
//   npm run -w server fuzz -- --runs 500 --db postgres --only citas
// PostgreSQL needs DATABASE_URL_TEST (a database beside which a fresh one is created).
import { parseArgs } from 'node:util';
import { createFixture, ENDPOINTS, FUZZ_LIMITS, fuzzEndpoint } from '../test/fuzz-requests.ts';
import { OpenApiChecker } from '../test/openapi-check.ts';
import { startTestApp } from '../test/support.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '10000' },
    db: { type: 'string', default: 'sqlite' },
    only: { type: 'string' },
  },
});
/**
 * Text such as 'abc' becomes NaN and '1.5' stays a fraction, so both fail the integer check below
 * and the script exits with 2 before any database is opened.
 */
const runs = Number(values.runs);
/**
 * Any value but the exact word postgres means SQLite.
 */
const kind = values.db === 'postgres' ? 'postgres' : 'sqlite';
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs debe ser un entero positivo');
  process.exit(2);
}
if (kind === 'postgres' && !process.env.DATABASE_URL_TEST) {
  console.error('--db postgres necesita DATABASE_URL_TEST');
  process.exit(2);
}

const t = await startTestApp(kind, { limits: FUZZ_LIMITS });
let failures = 0;
try {
  const fixture = await createFixture(t);
  const checker = new OpenApiChecker((await t.request('/api/openapi.json')).body as never);
  // Matches by substring: --only citas keeps each endpoint whose op contains citas.
  const endpoints = ENDPOINTS.filter((e) => !values.only || e.op.includes(values.only));
  console.log(`${endpoints.length} endpoints × ${runs} requests on ${kind}`);
  for (const endpoint of endpoints) {
    const statuses = new Map<number, number>();
    const started = Date.now();
    // A throw counts as one failure for this endpoint and the loop goes on, so a single run
    // reports on all the chosen endpoints.
    try {
      await fuzzEndpoint(t, endpoint, fixture, checker, runs, (status) =>
        statuses.set(status, (statuses.get(status) ?? 0) + 1),
      );
      // Ordered by status number: 40 answers of 200 and 2 of 404 print as 200×40 404×2.
      const seen = [...statuses.entries()]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status}×${n}`)
        .join(' ');
      console.log(
        `ok    ${endpoint.op}  (${((Date.now() - started) / 1000).toFixed(1)} s)  ${seen}`,
      );
    } catch (err) {
      failures++;
      console.log(`FAIL  ${endpoint.op}\n${err instanceof Error ? err.message : String(err)}`);
    }
  }
  // Catches a service that answered the requests but was left broken by them; it adds one to the
  // same failure count.
  const health = await t.request('/api/health');
  if (health.status !== 200) {
    failures++;
    console.log(`FAIL  the service is not healthy afterwards: ${health.status}`);
  }
} finally {
  // Must finish before process.exit below, which does not wait for pending asynchronous work.
  await t.close();
}
console.log(failures === 0 ? 'Sin fallos.' : `${failures} endpoint(s) con fallos.`);
process.exit(failures === 0 ? 0 : 1);
