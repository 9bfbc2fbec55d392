import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { CachingSqliteDialect, STATEMENT_CACHE_SIZE } from './sqlite-driver.ts';

interface T {
  t: { id: number; a: string | null; b: number | null };
}

describe('SQLite driver with cached statements', () => {
  let dir: string;
  let file: SQLite.Database;
  let db: Kysely<T>;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'sorvella-driver-'));
    file = new SQLite(path.join(dir, 'x.db'));
    file.pragma('journal_mode = WAL');
    db = new Kysely<T>({ dialect: new CachingSqliteDialect(file) });
    await sql`create table t (id integer primary key, a text, b real)`.execute(db);
    await db
      .insertInto('t')
      .values([
        { id: 1, a: 'uno', b: 1.5 },
        { id: 2, a: null, b: null },
        { id: 3, a: 'Óscar', b: -2 },
      ])
      .execute();
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('builds the same rows as better-sqlite3, the statement reused or not', async () => {
    const cases = [
      'select * from t order by id',
      'select id, a as x, b as x from t order by id',
      'select a, count(*) as n from t where id > 5 group by a',
      "select x'00ff' as blob, 1 as one, null as nada",
    ];
    for (const text of cases) {
      const expected = file.prepare(text).all();
      for (let run = 0; run < 3; run++) {
        const { rows } = await sql.raw(text).execute(db);
        assert.deepEqual(rows, expected, text);
      }
    }
  });

  it('keeps a column named __proto__ as a plain key, not as the prototype', async () => {
    const { rows } = await sql<Record<string, unknown>>`select 1 as "__proto__", 2 as a`.execute(
      db,
    );
    const [row] = rows;
    assert.ok(row);
    assert.equal(Object.getPrototypeOf(row), Object.prototype);
    assert.deepEqual(Object.entries(row), [
      ['__proto__', 1],
      ['a', 2],
    ]);
  });

  it('answers with the new columns after a schema change, by this or another connection', async () => {
    const select = () => db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirst();
    assert.deepEqual(await select(), { id: 1, a: 'uno', b: 1.5 });
    await sql`alter table t add column c text default 'c'`.execute(db);
    assert.deepEqual(await select(), { id: 1, a: 'uno', b: 1.5, c: 'c' });
    const other = new SQLite(path.join(dir, 'x.db'));
    other.exec(`alter table t add column d integer default 4`);
    other.close();
    assert.deepEqual(await select(), { id: 1, a: 'uno', b: 1.5, c: 'c', d: 4 });
  });

  it('keeps running when more statements are used than it keeps', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < STATEMENT_CACHE_SIZE + 20; i++) {
        const { rows } = await sql<{ v: number }>`select ${sql.lit(i)} as v`.execute(db);
        assert.deepEqual(rows, [{ v: i }]);
      }
    }
  });

  it('lends the connection to one caller at a time: a query outside a transaction waits for its end', async () => {
    const order: string[] = [];
    let read: Promise<unknown> = Promise.resolve();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ a: 'dos' }).where('id', '=', 2).execute();
      // Asked while the transaction holds the connection: it must not run inside it.
      read = db
        .selectFrom('t')
        .select('a')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow()
        .then((r) => order.push(`read ${r.a}`));
      await new Promise((r) => setTimeout(r, 20));
      await trx.updateTable('t').set({ a: 'dos bis' }).where('id', '=', 2).execute();
      order.push('trx end');
    });
    await read;
    assert.deepEqual(order, ['trx end', 'read dos bis']);
  });

  it('rolls a failed transaction back and reports insert ids and changes', async () => {
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 10, a: 'diez', b: 10 }).execute();
        await trx.insertInto('t').values({ id: 10, a: 'otra vez', b: 10 }).execute();
      }),
      /UNIQUE/,
    );
    assert.equal(
      await db.selectFrom('t').select('id').where('id', '=', 10).executeTakeFirst(),
      undefined,
    );
    const inserted = await db
      .insertInto('t')
      .values({ id: 11, a: 'once', b: 11 })
      .executeTakeFirst();
    assert.equal(inserted.insertId, 11n);
    const updated = await db.updateTable('t').set({ b: 0 }).where('id', '>=', 2).executeTakeFirst();
    assert.equal(updated.numUpdatedRows, 3n);
    const returned = await db
      .insertInto('t')
      .values({ id: 12, a: 'doce', b: 12 })
      .returning(['id', 'a'])
      .executeTakeFirst();
    assert.deepEqual(returned, { id: 12, a: 'doce' });
  });
});
