// The service on PostgreSQL while its database goes away and comes back, under booking load:
// no process ends, requests are refused with a 503 only while the database is away, and
// every booking answered 200 is there afterwards. The database is a server of this test's
// own (Debian's pg_createcluster, as root), stopped and started with pg_ctlcluster; the
// shared test database is not touched.
import { addDias } from '@sorvella/contract';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { migrateToLatest, openDatabase } from './db/index.ts';
import {
  alive,
  call,
  childrenOf,
  makeClientes,
  makeShop,
  manana,
  startInstance,
  type Instance,
} from '../test/processes.ts';

const BIN = '/usr/bin/pg_createcluster';
const skip =
  process.getuid?.() !== 0
    ? 'hace falta root para crear un servidor PostgreSQL propio'
    : !existsSync(BIN) || !existsSync('/usr/lib/postgresql')
      ? 'no están las herramientas de PostgreSQL de Debian'
      : false;

const VERSION = skip
  ? ''
  : (readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(a) - Number(b))
      .pop() ?? '');
const CLUSTER = `sorvella_caida_${process.pid}`;
const PORT = 20_000 + (process.pid % 20_000);
const URL = `postgres://postgres@127.0.0.1:${PORT}/sorvella`;
/** A refused request must not wait longer than this for its 503. */
const DB_TIMEOUT_S = 2;

const ctl = (action: 'start' | 'stop') =>
  execFileSync(
    'pg_ctlcluster',
    [VERSION, CLUSTER, action, ...(action === 'stop' ? ['-m', 'fast'] : [])],
    {
      stdio: 'ignore',
    },
  );

interface Attempt {
  sent: number;
  answered: number;
  status: number;
  idCliente: number;
  idBarbero: number;
  fecha: string;
  hora: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a PostgreSQL outage under booking load', { skip, timeout: 240_000 }, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-caida-'));
  let service: Instance;
  let workers: number[];
  let shop: Awaited<ReturnType<typeof makeShop>>;
  const clientes: { id: number; token: string }[] = [];
  const slots: { idBarbero: number; fecha: string; hora: string }[] = [];

  before(async () => {
    execFileSync(BIN, [VERSION, CLUSTER, '-p', String(PORT), '--start', '--', '-A', 'trust'], {
      stdio: 'ignore',
    });
    const admin = new pg.Client({
      connectionString: `postgres://postgres@127.0.0.1:${PORT}/postgres`,
    });
    await admin.connect();
    await admin.query('CREATE DATABASE sorvella');
    await admin.end();

    const opened = openDatabase({ dataDir, databaseUrl: URL });
    try {
      await migrateToLatest(opened);
      shop = await makeShop(opened.db, 10);
      // Every attempt books as a new client.
      clientes.push(...(await makeClientes(opened.db, 4000)));
    } finally {
      await opened.db.destroy();
    }
    const hoy = manana();
    for (let d = 0; d < 28; d++) {
      for (const idBarbero of shop.barberos) {
        for (let h = 8; h <= 20; h++) {
          slots.push({
            idBarbero,
            fecha: addDias(hoy, d),
            hora: `${String(h).padStart(2, '0')}:00`,
          });
        }
      }
    }
    service = await startInstance({
      DATA_DIR: dataDir,
      DATABASE_URL: URL,
      WORKERS: '2',
      DB_TIMEOUT: String(DB_TIMEOUT_S),
    });
    workers = childrenOf(service.child.pid!);
    assert.equal(workers.length, 2);
  });

  after(async () => {
    if (service && service.child.exitCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    if (!skip) {
      try {
        execFileSync('pg_dropcluster', ['--stop', VERSION, CLUSTER], { stdio: 'ignore' });
      } catch {
        // Not made, or gone already.
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  let next = 0;
  /**
   * Bookings from eight clients at a time, each on a free hour of its own, until `stop`. A
   * refused one is tried again by the same client for the same hour: a 409 then means the
   * refused attempt was stored after all (its commit reached the database, not its answer).
   */
  async function load(stop: () => boolean): Promise<Attempt[]> {
    const attempts: Attempt[] = [];
    const loop = async () => {
      let i = next++;
      while (!stop()) {
        const cliente = clientes[i];
        const slot = slots[i];
        assert.ok(cliente && slot, 'not enough clients or hours for the load');
        const sent = Date.now();
        let status = 0;
        try {
          const res = await call(service.url, '/api/cliente/citas', {
            method: 'POST',
            token: cliente.token,
            body: {
              id_barbero: slot.idBarbero,
              id_barberia: shop.idBarberia,
              fecha: slot.fecha,
              hora: slot.hora,
              forma_pago: 'EFECTIVO',
            },
          });
          status = res.status;
          if (status !== 200) assert.equal(typeof res.body.error, 'string');
        } catch {
          status = -1; // no answer at all
        }
        attempts.push({ sent, answered: Date.now(), status, idCliente: cliente.id, ...slot });
        if (status !== 503) i = next++;
        await sleep(50);
      }
    };
    await Promise.all(Array.from({ length: 8 }, loop));
    return attempts;
  }

  for (const outageMs of [2_000, 15_000]) {
    it(`rides out ${outageMs / 1000} s without the database`, async () => {
      let done = false;
      const running = load(() => done);
      await sleep(1_500);
      const stoppedAt = Date.now();
      ctl('stop');
      await sleep(outageMs / 2);
      const health = await call(service.url, '/api/health');
      assert.equal(health.status, 503);
      await sleep(outageMs / 2);
      ctl('start');
      const backAt = Date.now();
      await sleep(4_000);
      done = true;
      const attempts = await running;

      assert.deepEqual(childrenOf(service.child.pid!), workers, 'the same processes serve');
      assert.ok(workers.every(alive));
      assert.doesNotMatch(service.output(), /terminó/);
      assert.equal((await call(service.url, '/api/health')).status, 200);

      // A commit can reach the database while its answer is lost with the connection: the
      // client hears 503, tries again and is refused with 409, its booking being stored.
      // That 409 is the one other answer allowed, and only after a 503 for the same hour.
      const lostAnswers = attempts.filter(
        (a) =>
          a.status === 409 &&
          attempts.some(
            (b) =>
              b.status === 503 &&
              b.idCliente === a.idCliente &&
              b.fecha === a.fecha &&
              b.hora === a.hora &&
              b.sent < a.sent,
          ),
      );
      const statuses = new Set(
        attempts.filter((a) => !lostAnswers.includes(a)).map((a) => a.status),
      );
      assert.deepEqual(
        [...statuses].filter((s) => s !== 200 && s !== 503),
        [],
        'only 200 and 503',
      );
      for (const a of attempts.filter((x) => x.status === 503)) {
        assert.ok(a.answered >= stoppedAt, 'a 503 before the outage');
        assert.ok(a.sent <= backAt + 2_000, 'a 503 more than 2 s after the database came back');
        assert.ok(a.answered - a.sent <= (DB_TIMEOUT_S + 1) * 1000, 'a 503 that took too long');
      }
      assert.ok(
        attempts.some((a) => a.status === 503),
        'the outage was felt',
      );
      const firstBack = attempts.find((a) => a.status === 200 && a.sent >= backAt);
      assert.ok(firstBack && firstBack.answered <= backAt + 2_000, 'answering within 2 s after');

      const booked = attempts.filter((a) => a.status === 200 || lostAnswers.includes(a));
      const db = new pg.Client({ connectionString: URL });
      await db.connect();
      try {
        const { rows } = await db.query<{ id_cliente: number }>(
          'SELECT id_cliente FROM citas WHERE id_cliente = ANY($1::int[])',
          [booked.map((a) => a.idCliente)],
        );
        assert.equal(rows.length, booked.length, 'every booking answered 200 (or lost) is stored');
      } finally {
        await db.end();
      }
    });
  }
});
