import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { CachingSqliteDialect, STATEMENT_CACHE_SIZE, type WriteLock } from './sqlite-driver.ts';

interface T {
  t: { id: number; a: string | null; b: number | null };
  hijo: { id: number; id_padre: number };
}

describe('SQLite driver', () => {
  let dir: string;
  let file: string;
  let db: Kysely<T>;
  /** A connection of another process, as it were: it sees only what is committed. */
  let outside: SQLite.Database;
  const committed = (id: number) =>
    outside.prepare('select a from t where id = ?').get(id) as { a: string | null } | undefined;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'sorvella-driver-'));
    file = path.join(dir, 'x.db');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('foreign_keys = ON');
    const reader = new SQLite(file);
    db = new Kysely<T>({ dialect: new CachingSqliteDialect({ writer, reader }) });
    outside = new SQLite(file);
    await sql`create table t (id integer primary key, a text, b real)`.execute(db);
    await sql`create table hijo (id integer primary key, id_padre integer not null
      references t (id) deferrable initially deferred)`.execute(db);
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
    outside.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('rows and statements', () => {
    it('builds the same rows as better-sqlite3, the statement reused or not', async () => {
      const cases = [
        'select * from t where id <= 3 order by id',
        'select id, a as x, b as x from t where id <= 3 order by id',
        'select a, count(*) as n from t where id > 1000 group by a',
        "select x'00ff' as blob, 1 as one, null as nada",
      ];
      for (const text of cases) {
        const expected = outside.prepare(text).all();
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
      const other = new SQLite(file);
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

    it('reports insert ids, changed rows and returned rows', async () => {
      const inserted = await db
        .insertInto('t')
        .values({ id: 11, a: 'once', b: 11 })
        .executeTakeFirst();
      assert.equal(inserted.insertId, 11n);
      const updated = await db
        .updateTable('t')
        .set({ b: 0 })
        .where('id', 'in', [2, 3, 11])
        .executeTakeFirst();
      assert.equal(updated.numUpdatedRows, 3n);
      const returned = await db
        .insertInto('t')
        .values({ id: 12, a: 'doce', b: 12 })
        .returning(['id', 'a'])
        .executeTakeFirst();
      assert.deepEqual(returned, { id: 12, a: 'doce' });
    });
  });

  describe('commits in groups', () => {
    it('acknowledges a write or a transaction only once another connection sees it', async () => {
      await db.insertInto('t').values({ id: 20, a: 'veinte', b: 0 }).execute();
      assert.deepEqual(committed(20), { a: 'veinte' });
      let seenBeforeAck: unknown = 'not looked';
      const done = db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ a: 'veintiuno' }).where('id', '=', 20).execute();
      });
      // The transaction's body has run, its commit is not done: nothing is visible yet.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      seenBeforeAck = committed(20);
      await done;
      assert.deepEqual(seenBeforeAck, { a: 'veinte' });
      assert.deepEqual(committed(20), { a: 'veintiuno' });
    });

    it('reads outside a transaction see what is committed; writes outside it wait for its end', async () => {
      await db.insertInto('t').values({ id: 30, a: 'antes', b: 0 }).execute();
      const order: string[] = [];
      let read: Promise<unknown> = Promise.resolve();
      let write: Promise<unknown> = Promise.resolve();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ a: 'en curso' }).where('id', '=', 30).execute();
        read = db
          .selectFrom('t')
          .select('a')
          .where('id', '=', 30)
          .executeTakeFirstOrThrow()
          .then((r) => order.push(`read ${r.a}`));
        write = db
          .updateTable('t')
          .set({ a: 'después' })
          .where('id', '=', 30)
          .execute()
          .then(() => order.push('write'));
        await new Promise((r) => setTimeout(r, 20));
        await trx.updateTable('t').set({ a: 'al final' }).where('id', '=', 30).execute();
        order.push('trx end');
      });
      await Promise.all([read, write]);
      assert.deepEqual(order, ['read antes', 'trx end', 'write']);
      assert.deepEqual(committed(30), { a: 'después' });
    });

    it('rolls back only the transaction that fails among those committed together', async () => {
      const insert = (id: number, a: string) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ id, a, b: 0 }).execute();
          await trx.updateTable('t').set({ b: 1 }).where('id', '=', id).execute();
        });
      const results = await Promise.allSettled([
        insert(40, 'primera'),
        insert(40, 'repetida'),
        insert(41, 'segunda'),
        db.insertInto('t').values({ id: 41, a: 'suelta' }).execute(),
        db.insertInto('t').values({ id: 42, a: 'suelta' }).execute(),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'],
      );
      for (const r of results) {
        if (r.status === 'rejected') assert.match(String(r.reason), /UNIQUE/);
      }
      const rows = outside.prepare('select id, a, b from t where id between 40 and 49 order by id');
      assert.deepEqual(rows.all(), [
        { id: 40, a: 'primera', b: 1 },
        { id: 41, a: 'segunda', b: 1 },
        { id: 42, a: 'suelta', b: null },
      ]);
    });

    it('fails every transaction of a group whose commit fails, and keeps none of them', async () => {
      const results = await Promise.allSettled([
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ id: 50, a: 'cincuenta', b: 0 }).execute();
        }),
        // Checked at the commit: a child of a parent that does not exist.
        db.transaction().execute(async (trx) => {
          await trx.insertInto('hijo').values({ id: 1, id_padre: 999 }).execute();
        }),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['rejected', 'rejected'],
      );
      for (const r of results) {
        if (r.status === 'rejected') assert.match(String(r.reason), /FOREIGN KEY/);
      }
      assert.equal(committed(50), undefined);
      // The next group starts afresh.
      await db.insertInto('t').values({ id: 50, a: 'cincuenta', b: 0 }).execute();
      assert.deepEqual(committed(50), { a: 'cincuenta' });
    });
  });
});

describe('SQLite driver, several processes on one file', () => {
  /** The turn shared by the "processes" below, first come first served. */
  class FifoLock implements WriteLock {
    held = false;
    grants = 0;
    releases = 0;
    readonly #waiting: (() => void)[] = [];
    acquire(): Promise<void> {
      if (!this.held) {
        this.held = true;
        this.grants++;
        return Promise.resolve();
      }
      return new Promise((resolve) =>
        this.#waiting.push(() => {
          this.grants++;
          resolve();
        }),
      );
    }
    release(): void {
      this.releases++;
      const next = this.#waiting.shift();
      if (next) next();
      else this.held = false;
    }
  }

  let dir: string;
  const open: Kysely<T>[] = [];
  /** A driver as one process of the service opens it: no busy wait, so a collision fails. */
  const driver = (file: string, lock: WriteLock | null) => {
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('busy_timeout = 0');
    const reader = new SQLite(file);
    const db = new Kysely<T>({
      dialect: new CachingSqliteDialect({ writer, reader, writeLock: lock }),
    });
    open.push(db);
    return db;
  };
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sorvella-driver-lock-'));
  });
  after(async () => {
    for (const db of open) await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Transactions spread over `dbs` that each hold the file across a timer. */
  const load = (dbs: Kysely<T>[], first: number) =>
    Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        dbs[i % dbs.length]!.transaction().execute(async (trx) => {
          await trx
            .insertInto('t')
            .values({ id: first + i, a: 'x', b: i })
            .execute();
          await new Promise((r) => setTimeout(r, 1));
          await trx
            .updateTable('t')
            .set({ a: 'y' })
            .where('id', '=', first + i)
            .execute();
        }),
      ),
    );

  it('collides without the shared turn, and with it commits every transaction once', async () => {
    const file = path.join(dir, 'turnos.db');
    const setup = new SQLite(file);
    setup.pragma('journal_mode = WAL');
    setup.exec('create table t (id integer primary key, a text, b real)');
    setup.close();

    const alone = await load([driver(file, null), driver(file, null)], 0);
    assert.ok(
      alone.some((r) => r.status === 'rejected' && /SQLITE_BUSY|locked/i.test(String(r.reason))),
      'two writers without the turn should collide (else this test shows nothing)',
    );

    const lock = new FifoLock();
    const taking = await load([driver(file, lock), driver(file, lock), driver(file, lock)], 1000);
    assert.deepEqual(
      taking.filter((r) => r.status === 'rejected'),
      [],
    );
    const check = new SQLite(file, { readonly: true });
    const rows = check.prepare("select count(*) as n from t where id >= 1000 and a = 'y'").get();
    check.close();
    assert.deepEqual(rows, { n: 40 });
    assert.equal(lock.held, false);
    assert.equal(lock.grants, lock.releases);
  });

  it('reads while the turn is elsewhere; a write waits for it; a failed one gives it back', async () => {
    const file = path.join(dir, 'espera.db');
    const setup = new SQLite(file);
    setup.pragma('journal_mode = WAL');
    setup.exec(
      "create table t (id integer primary key, a text, b real); insert into t values (1, 'uno', 0)",
    );
    setup.close();
    const lock = new FifoLock();
    const db = driver(file, lock);
    await lock.acquire(); // another process holds the turn
    let written = false;
    const write = db
      .updateTable('t')
      .set({ a: 'dos' })
      .where('id', '=', 1)
      .execute()
      .then(() => (written = true));
    const read = await db.selectFrom('t').select('a').where('id', '=', 1).executeTakeFirstOrThrow();
    assert.deepEqual(read, { a: 'uno' });
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(written, false);
    lock.release();
    await write;
    assert.deepEqual(await db.selectFrom('t').select('a').executeTakeFirstOrThrow(), { a: 'dos' });

    await assert.rejects(db.insertInto('t').values({ id: 1, a: 'repetido', b: 0 }).execute());
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 2, a: 'dos', b: 0 }).execute();
        throw new Error('abandonada');
      }),
    );
    // The group they were part of commits at the end of this turn, and hands the turn on.
    await new Promise((r) => setImmediate(r));
    assert.equal(lock.held, false);
    assert.equal(lock.grants, lock.releases);
  });
});
