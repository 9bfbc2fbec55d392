/*
 * Runs the counters against each configured database, since the counting is done by SQL and not in
 * memory. Times are passed in as `now`, so windows end without any waiting. Each test takes a
 * fresh key and so starts from no count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type OpenedDatabase } from '../db/index.ts';
import { testDatabases, useTestApp } from '../../test/support.ts';
import { consume, refund, reset } from './rate-limit.ts';

const MINUTE = 60_000;
let keys = 0;
const freshKey = () => `prueba:${++keys}`;

for (const kind of testDatabases()) {
  describe(`rate-limit counters (${kind})`, () => {
    const t = useTestApp(kind);
    // On PostgreSQL a second pool on the same database stands for a second instance.
    let other: OpenedDatabase | undefined;
    before(() => {
      if (kind === 'postgres') other = openDatabase(t().config);
    });
    after(() => other?.db.destroy());

    it('admits exactly `limit` events of a burst, whichever instance counts them', async () => {
      const key = freshKey();
      const now = t().clock.now().getTime();
      // With two pools the calls alternate, 30 through each; otherwise all 60 share one. The
      // counts returned run from 1 to 60, and only 1 to 5 are within the limit.
      const dbs = other ? [t().db, other.db] : [t().db];
      const admitted = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          consume(dbs[i % dbs.length]!, { key, limit: 5, windowMs: MINUTE, now }),
        ),
      );
      assert.equal(admitted.filter(Boolean).length, 5);
      // And the window stays spent.
      assert.equal(await consume(t().db, { key, limit: 5, windowMs: MINUTE, now }), false);
    });

    it('starts afresh when the window ends, on a reset, and gives back a refund', async () => {
      const key = freshKey();
      const start = t().clock.now().getTime();
      const at = (now: number) => consume(t().db, { key, limit: 2, windowMs: MINUTE, now });
      // Steps are functions because order matters: each builds on the count left by the one
      // before. A null expectation means the result is not checked. A window includes its start
      // but not its end, so `start + MINUTE` already opens the next one. There the count goes 1,
      // 2, back to 1 by the refund, 2, then 3, which is refused.
      const steps: [string, () => Promise<unknown>, boolean | null][] = [
        ['first', () => at(start), true],
        ['second', () => at(start + 1000), true],
        ['third, over the limit', () => at(start + 2000), false],
        ['the next window', () => at(start + MINUTE), true],
        ['second of that window', () => at(start + MINUTE + 1), true],
        ['refund', () => refund(t().db, key), null],
        ['the refunded place', () => at(start + MINUTE + 2), true],
        ['over again', () => at(start + MINUTE + 3), false],
        ['reset', () => reset(t().db, key), null],
        ['after the reset', () => at(start + MINUTE + 4), true],
      ];
      for (const [name, step, admitted] of steps) {
        const result = await step();
        if (admitted !== null) assert.equal(result, admitted, name);
      }
    });

    it('never counts below nothing', async () => {
      const key = freshKey();
      const now = t().clock.now().getTime();
      // No row exists yet, so this refund changes nothing and creates no credit.
      await refund(t().db, key);
      assert.equal(await consume(t().db, { key, limit: 1, windowMs: MINUTE, now }), true);
      await refund(t().db, key);
      // The count is already 0 here. If it could drop to -1, the last `consume` below would reach
      // only 1 and be admitted.
      await refund(t().db, key);
      assert.equal(await consume(t().db, { key, limit: 1, windowMs: MINUTE, now }), true);
      assert.equal(await consume(t().db, { key, limit: 1, windowMs: MINUTE, now }), false);
    });
  });
}
