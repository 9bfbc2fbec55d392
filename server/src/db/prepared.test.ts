/*
 * Checks that a query compiled once still answers correctly for every later call. Two module-level
 * queries, a read and an update, are shared by the suites of each test database, so their
 * templates outlive a single app. One test varies the arguments and moves between the database and
 * a transaction; the other expects a builder that branches on its argument to be rejected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testDatabases, useTestApp } from '../test-support.ts';
import { prepared } from './prepared.ts';

const byName = prepared((db, nombre: string, desde: number) =>
  db
    .selectFrom('barberias')
    .select(['nombre', 'created_at'])
    .where('nombre', '=', nombre)
    .where('created_at', '>=', desde)
    .where('telefono', 'is not', null)
    .orderBy('created_at'),
);

/**
 * The arguments are not used in the order they are declared: the parameters come out as nombre,
 * id, nombre, so the template maps them as [1, 0, 1].
 */
const rename = prepared((db, id: number, nombre: string) =>
  db.updateTable('barberias').set({ nombre }).where('id', '=', id).where('nombre', '!=', nombre),
);

for (const kind of testDatabases()) {
  describe(`queries compiled once (${kind})`, () => {
    const t = useTestApp(kind);

    it('runs with each call’s own values, on the database and inside a transaction', async () => {
      const { db } = t();
      const rows = [
        { nombre: 'Norte', telefono: '1', created_at: 1 },
        { nombre: 'Norte', telefono: '2', created_at: 5 },
        { nombre: 'Sur', telefono: '3', created_at: 7 },
        { nombre: 'Sur', telefono: null, created_at: 9 },
      ];
      const ids = await db.insertInto('barberias').values(rows).returning('id').execute();
      const cases: [string, number, number[]][] = [
        ['Norte', 0, [1, 5]],
        ['Norte', 2, [5]],
        ['Sur', 0, [7]],
        ['Este', 0, []],
      ];
      // The first case compiles the query and the rest reuse it, so a value frozen from 'Norte', 0
      // would show in the second case. 'Sur' gives only 7 because the row at 9 has no telefono.
      for (const [nombre, desde, expected] of cases) {
        const found = await byName(db, nombre, desde);
        assert.deepEqual(
          found.map((r) => r.created_at),
          expected,
          `${nombre} ≥ ${desde}`,
        );
      }
      const first = ids[0]!.id;
      await db.transaction().execute(async (trx) => {
        await rename(trx, first, 'Oeste');
        assert.deepEqual(await byName(trx, 'Oeste', 0), [{ nombre: 'Oeste', created_at: 1 }]);
      });
      assert.deepEqual(await byName(db, 'Oeste', 0), [{ nombre: 'Oeste', created_at: 1 }]);
    });

    it('refuses an argument that does not end up as a value of the query', async () => {
      // While building, n is a placeholder object, so n > 0 is false and the query becomes id < 0.
      // Its only parameter is the constant 0, none comes from argument 0, and the call rejects
      // before running anything.
      const shaped = prepared((db, n: number) =>
        db
          .selectFrom('barberias')
          .select('id')
          .where('id', n > 0 ? '>' : '<', 0),
      );
      await assert.rejects(shaped(t().db, 1), /argument 0/);
    });
  });
}
