// Random bodies, paths, queries and tokens for every endpoint (see fuzz-requests.ts): never
// a 500, always a documented answer, nothing written by a refused request. A few dozen runs
// per endpoint here; `npm run -w server fuzz` runs thousands.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  createFixture,
  ENDPOINTS,
  FUZZ_LIMITS,
  fuzzEndpoint,
  type Fixture,
} from '../test/fuzz-requests.ts';
import { OpenApiChecker } from '../test/openapi-check.ts';
import { testDatabases, useTestApp } from '../test/support.ts';

const RUNS = Number(process.env.PROPERTY_RUNS ?? 30);

for (const kind of testDatabases()) {
  describe(`random requests (${kind})`, () => {
    const t = useTestApp(kind, { limits: FUZZ_LIMITS });
    let fixture: Fixture;
    let checker: OpenApiChecker;
    before(async () => {
      fixture = await createFixture(t());
      checker = new OpenApiChecker((await t().request('/api/openapi.json')).body as never);
    });

    for (const endpoint of ENDPOINTS) {
      it(endpoint.op, async () => {
        await fuzzEndpoint(t(), endpoint, fixture, checker, RUNS);
      });
    }

    it('leaves the service up', async () => {
      const res = await t().request('/api/health');
      assert.equal(res.status, 200);
    });
  });
}
