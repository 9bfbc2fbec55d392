// The service on PostgreSQL while its database goes away and comes back, under a load of
// bookings and cancellations: no process ends, requests are refused with a 503 only while
// the database is away, and what each client was last told is what is stored. The database
// is a server of this test's own (Debian's pg_createcluster, as root), stopped and started
// with pg_ctlcluster; the shared test database is not touched.
import { addDias } from '@sorvella/contract';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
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
let PORT = 0;
let URL = '';
const MOTIVO = 'Se me complicó el día';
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
  accion: 'reserva' | 'cancelacion';
  sent: number;
  answered: number;
  status: number;
  idCliente: number;
  /** The appointment's id in a 200. */
  idCita: number | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * A port for the test's own server that nothing holds now, below Linux's ephemeral range
 * (32768 on), so that no outgoing connection of another program takes it meanwhile.
 */
async function freePort(): Promise<number> {
  for (let i = 0; i < 500; i++) {
    const port = 20_000 + ((process.pid + i * 7919) % 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error('ningún puerto libre para el servidor PostgreSQL de la prueba');
}

describe('a PostgreSQL outage under booking load', { skip, timeout: 240_000 }, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-caida-'));
  let service: Instance;
  let workers: number[];
  let shop: Awaited<ReturnType<typeof makeShop>>;
  const clientes: { id: number; token: string; correo: string }[] = [];
  const slots: { idBarbero: number; fecha: string; hora: string }[] = [];

  before(async () => {
    PORT = await freePort();
    URL = `postgres://postgres@127.0.0.1:${PORT}/sorvella`;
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
      // No reminders: a client's e-mails are its confirmation and its cancellation.
      REMINDER_HOURS: '0',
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
   * Eight clients at a time, each booking a free hour of its own and then cancelling it,
   * until `stop`. A request answered 503 is sent again as it was, as the app's user would:
   * its commit may have reached the database while its answer was lost.
   */
  async function load(stop: () => boolean): Promise<Attempt[]> {
    const attempts: Attempt[] = [];
    const insist = async (
      accion: Attempt['accion'],
      idCliente: number,
      send: () => ReturnType<typeof call>,
    ) => {
      while (!stop()) {
        const sent = Date.now();
        let status = 0;
        let idCita: number | null = null;
        try {
          const res = await send();
          status = res.status;
          if (status === 200) idCita = Number((res.body.data as { id: number }).id);
          else assert.equal(typeof res.body.error, 'string');
        } catch {
          status = -1; // no answer at all
        }
        attempts.push({ accion, sent, answered: Date.now(), status, idCliente, idCita });
        await sleep(50);
        if (status !== 503) return idCita;
      }
      return null;
    };
    const loop = async () => {
      while (!stop()) {
        const i = next++;
        const cliente = clientes[i];
        const slot = slots[i];
        assert.ok(cliente && slot, 'not enough clients or hours for the load');
        const idCita = await insist('reserva', cliente.id, () =>
          call(service.url, '/api/cliente/citas', {
            method: 'POST',
            token: cliente.token,
            body: {
              id_barbero: slot.idBarbero,
              id_barberia: shop.idBarberia,
              fecha: slot.fecha,
              hora: slot.hora,
              forma_pago: 'EFECTIVO',
            },
          }),
        );
        if (idCita === null) continue;
        await insist('cancelacion', cliente.id, () =>
          call(service.url, `/api/cliente/citas/${idCita}/cancelar`, {
            method: 'PUT',
            token: cliente.token,
            body: { motivo_cancelacion: MOTIVO },
          }),
        );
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
      // client hears 503 and sends the same request again, which answers what is stored.
      const others = attempts.filter((a) => a.status !== 200 && a.status !== 503);
      assert.deepEqual(
        others.map((a) => `${a.accion} ${a.status}`),
        [],
        'only 200 and 503, also for a retry whose first attempt was stored',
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

      // What each client was last told is what is stored: one appointment, the id of every
      // 200, cancelled exactly when a cancellation was answered 200; and one e-mail for each.
      const told = new Map<number, { id: number | null; cancelada: boolean }>();
      for (const a of attempts) {
        const t = told.get(a.idCliente) ?? { id: null, cancelada: false };
        if (a.status === 200 && a.accion === 'reserva') {
          assert.ok(t.id === null || t.id === a.idCita, 'one id for every answer of a booking');
          t.id = a.idCita;
        }
        if (a.status === 200 && a.accion === 'cancelacion') t.cancelada = true;
        told.set(a.idCliente, t);
      }
      const db = new pg.Client({ connectionString: URL });
      await db.connect();
      try {
        const ids = [...told.keys()];
        const { rows: citas } = await db.query<{
          id: number;
          id_cliente: number;
          estado: string;
          motivo_cancelacion: string | null;
        }>(
          'SELECT id, id_cliente, estado, motivo_cancelacion FROM citas WHERE id_cliente = ANY($1::int[])',
          [ids],
        );
        const { rows: correos } = await db.query<{ destinatario: string; n: string }>(
          'SELECT destinatario, count(*) AS n FROM correos_salientes WHERE destinatario = ANY($1::text[]) GROUP BY destinatario',
          [clientes.filter((c) => told.has(c.id)).map((c) => c.correo)],
        );
        const enviados = new Map(correos.map((r) => [r.destinatario, Number(r.n)]));
        const correoDe = new Map(clientes.map((c) => [c.id, c.correo]));
        const stored = new Map(citas.map((c) => [c.id_cliente, c]));
        assert.equal(citas.length, stored.size, 'one appointment per client');
        const untold = [...told].filter(([id, t]) => t.id === null && stored.has(id));
        assert.equal(untold.length, 0, 'bookings stored whose client was never told so');
        for (const [idCliente, t] of told) {
          if (t.id === null) continue;
          const cita = stored.get(idCliente);
          assert.ok(cita, 'a booking answered 200 is stored');
          assert.equal(cita.id, t.id, 'the id answered is the one stored');
          assert.equal(cita.estado === 'CANCELADA', t.cancelada, 'cancelled as answered');
          if (t.cancelada) assert.equal(cita.motivo_cancelacion, MOTIVO);
          const correo = correoDe.get(idCliente) ?? '';
          assert.equal(enviados.get(correo), t.cancelada ? 2 : 1, 'one e-mail per change');
        }
      } finally {
        await db.end();
      }
    });
  }
});
