// The PostgreSQL pool as the service opens it, against the test server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from './index.ts';
import { createPgDatabase } from '../../test/support.ts';

const skip = process.env.DATABASE_URL_TEST ? false : 'DATABASE_URL_TEST no está definida';

describe('PostgreSQL connections', { skip }, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-pg-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('survive the server dropping one that a request holds between two statements', async () => {
    const pgDb = await createPgDatabase();
    const opened = openDatabase({ dataDir, databaseUrl: pgDb.url });
    const admin = new pg.Client({ connectionString: pgDb.url });
    await admin.connect();
    try {
      let pid!: (value: number) => void;
      const backend = new Promise<number>((resolve) => (pid = resolve));
      let go!: () => void;
      const dropped = new Promise<void>((resolve) => (go = resolve));
      const request = opened.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        pid(Number(rows[0]?.pid));
        // The connection sits checked out and idle while the server ends it.
        await dropped;
        await sql`select 1`.execute(trx);
      });
      await admin.query('select pg_terminate_backend($1)', [await backend]);
      // Time for the end of the connection to reach this process.
      await new Promise((r) => setTimeout(r, 300));
      go();
      await assert.rejects(request);
      const { rows } = await sql<{ uno: number }>`select 1 as uno`.execute(opened.db);
      assert.deepEqual(rows, [{ uno: 1 }]);
    } finally {
      await admin.end();
      await opened.db.destroy();
      await pgDb.drop();
    }
  });
});
