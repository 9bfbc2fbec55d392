// The service as several processes on one port, on PostgreSQL: a raced hour is booked once
// whichever process takes each request, one that dies is replaced, and the whole service stops
// together. On the embedded SQLite file the service is one process, and says so.
import { addDias } from '@sorvella/contract';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { MENSAJES_RESERVA } from './domain/booking.ts';
import {
  alive,
  call,
  childrenOf,
  makeClientes,
  makeShop,
  manana,
  startInstance,
  type Instance,
  until,
} from '../test/processes.ts';
import { createPgDatabase, TEST_PASSWORD } from '../test/support.ts';

/**
 * For the hooks and tests that start processes or wait for them. The longest planned wait, the
 * pauses of 2, 4, 8 and 16 seconds between replacements, adds up to 30 seconds.
 */
const LIMIT = { timeout: 90_000 };

/**
 * Resolves to the status of one health request. Without a shared agent each call opens its own
 * connection, so it never reuses a socket tied to one worker.
 */
function healthOnNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/api/health`, { agent: false }, (res) => {
        // The body has to be consumed even though nobody reads it: otherwise "end" never comes and
        // the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}
/**
 * A string here skips the suite and is shown as the reason; false lets it run.
 */
const WITH_PG = {
  skip: process.env.DATABASE_URL_TEST ? false : 'DATABASE_URL_TEST no está definida',
};

describe('several processes on one PostgreSQL database', WITH_PG, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-cluster-'));
  let pgDb: Awaited<ReturnType<typeof createPgDatabase>>;
  let service: Instance;
  let shop: Awaited<ReturnType<typeof makeShop>>;
  let clientes: Awaited<ReturnType<typeof makeClientes>>;

  // The tables and the data are ready, and this connection closed, before the service starts. The
  // 41 clients are shared out by index: 0 to 19 race for one slot, 20 to 39 book separate ones,
  // and 40 books in the agenda test.
  before(async () => {
    pgDb = await createPgDatabase();
    const opened = openDatabase({ dataDir, databaseUrl: pgDb.url });
    try {
      await migrateToLatest(opened);
      shop = await makeShop(opened.db, 2);
      clientes = await makeClientes(opened.db, 41);
    } finally {
      await opened.db.destroy();
    }
    // Loopback is a trusted proxy here, so that the tests can speak for other addresses.
    service = await startInstance({
      DATA_DIR: dataDir,
      DATABASE_URL: pgDb.url,
      WORKERS: '3',
      TRUST_PROXY: '127.0.0.1',
    });
  }, LIMIT);

  after(async () => {
    // The last test normally stops the service, so this serves a run that failed earlier. Waiting
    // for the exit comes before dropping the database, which the service would still be using.
    if (service && service.child.exitCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs the processes it announces', () => {
    assert.match(service.output(), /3 procesos/);
    assert.equal(childrenOf(service.child.pid!).length, 3);
  });

  it('books a raced slot once, and many slots at once without a refusal', LIMIT, async () => {
    const fecha = manana();
    const body = (idBarbero: number, hora: string) => ({
      id_barbero: idBarbero,
      id_barberia: shop.idBarberia,
      fecha,
      hora,
      forma_pago: 'EFECTIVO',
    });
    // The second group's index picks the slot: 0 to 9 give 08:00 to 17:00 tomorrow, 10 to 19 the
    // same hours one day later, so no two of them collide.
    const [racers, others] = [clientes.slice(0, 20), clientes.slice(20, 40)];
    // All forty requests are sent without waiting for one another. Promise.all keeps the order of
    // its input, so the first twenty results belong to the racers whatever order the answers came
    // in.
    const results = await Promise.all([
      ...racers.map((c) =>
        call(service.url, '/api/cliente/citas', {
          method: 'POST',
          token: c.token,
          body: body(shop.barberos[0]!, '10:00'),
        }),
      ),
      // Twenty distinct hours of the other barber, tomorrow and the day after: all must pass.
      ...others.map((c, i) =>
        call(service.url, '/api/cliente/citas', {
          method: 'POST',
          token: c.token,
          body: {
            ...body(shop.barberos[1]!, `${String(8 + (i % 10)).padStart(2, '0')}:00`),
            fecha: i < 10 ? fecha : addDias(fecha, 1),
          },
        }),
      ),
    ]);
    const raced = results.slice(0, 20);
    // Which racer wins isn't fixed, so the statuses are sorted first: one 200, then nineteen 409.
    assert.deepEqual(raced.map((r) => r.status).sort(), [200, ...Array<number>(19).fill(409)]);
    for (const r of raced.filter((x) => x.status === 409)) {
      assert.equal(r.body.error, MENSAJES_RESERVA.horarioOcupado);
    }
    assert.deepEqual(
      results.slice(20).map((r) => r.status),
      Array<number>(20).fill(200),
    );
  });

  it('shows a booking in the agenda whichever process answers', LIMIT, async () => {
    // This account and shop.barberos[1], who receives the booking below, must be the same barber,
    // or the new id would not show up in the agenda.
    const login = await call(service.url, '/api/auth/barbero/login', {
      method: 'POST',
      body: { usuario: `b1-${shop.idBarberia}`, password: TEST_PASSWORD },
    });
    const token = login.body.access_token as string;
    // Parallel reads open connections of their own, which reach every process.
    const agendas = () =>
      Promise.all(
        Array.from({ length: 24 }, () => call(service.url, '/api/barbero/citas', { token })),
      );
    // Reading before the booking too means that a process holding on to an old agenda would be
    // found out by the second round.
    for (const r of await agendas()) assert.equal(r.status, 200);
    // Five days after tomorrow is clear of the two days the previous test filled for this barber.
    const booked = await call(service.url, '/api/cliente/citas', {
      method: 'POST',
      token: clientes[40]!.token,
      body: {
        id_barbero: shop.barberos[1]!,
        id_barberia: shop.idBarberia,
        fecha: addDias(manana(), 5),
        hora: '12:00',
        forma_pago: 'SINPE',
      },
    });
    assert.equal(booked.status, 200);
    const id = (booked.body.data as { id: number }).id;
    for (const r of await agendas()) {
      assert.ok(
        (r.body.data as { id: number }[]).some((c) => c.id === id),
        'the new booking',
      );
    }
  });

  it(
    'counts sign-in attempts by the client address whichever process takes them',
    LIMIT,
    async () => {
      // Parallel requests open connections of their own, which the kernel spreads over the
      // workers: the count is the database's, not one process's.
      const attempt = (address: string, i: number) =>
        fetch(`${service.url}/api/auth/cliente/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
          body: JSON.stringify({
            correo: `nadie${i}-${address}@prueba.cr`,
            password: 'incorrecta1',
          }),
        }).then((r) => r.status);
      // Each attempt names a different account, so only the address links them. Ten are answered
      // 401 and one 429; sorting is needed because any of the eleven may be the refused one.
      const first = await Promise.all(Array.from({ length: 11 }, (_, i) => attempt('10.9.0.1', i)));
      assert.deepEqual(first.sort(), [...Array<number>(10).fill(401), 429]);
      // Six more attempts pass because this address has its own count. Were the forwarded header
      // ignored, all seventeen would fall on loopback and go past ten.
      const other = await Promise.all(Array.from({ length: 6 }, (_, i) => attempt('10.9.0.2', i)));
      assert.deepEqual(other, Array<number>(6).fill(401));
    },
  );

  it('replaces a process that dies, and keeps answering meanwhile', LIMIT, async () => {
    const before = childrenOf(service.child.pid!);
    const victim = before[0]!;
    process.kill(victim, 'SIGKILL');
    // Waiting here makes sure the requests below meet a service that is really one process short.
    await until('the killed process is gone', () => !alive(victim));
    // New connections, as new clients open them: one kept alive to the killed process died
    // with it.
    for (let i = 0; i < 10; i++) assert.equal(await healthOnNewConnection(service.url), 200);
    await until('a new process', () => {
      const now = childrenOf(service.child.pid!);
      return now.length === 3 && !now.includes(victim);
    });
    assert.match(service.output(), /se inicia otro/);
  });

  it(
    'keeps replacing a process that dies again and again, after longer and longer pauses',
    LIMIT,
    async () => {
      // Continues from the death in the previous test, so the order of the two matters. A victim
      // that had served for a minute would reset the pause in cluster.ts, so those killed here
      // must be younger.
      for (let round = 0; round < 4; round++) {
        const before = childrenOf(service.child.pid!);
        const victim = before[before.length - 1]!;
        process.kill(victim, 'SIGKILL');
        // Three children alone would prove nothing, as the victim may still be listed just after
        // the signal. The limit of 40 seconds leaves room for the 16-second pause and the start of
        // the new process.
        await until(
          'a new process',
          () => {
            const now = childrenOf(service.child.pid!);
            return now.length === 3 && !now.includes(victim);
          },
          40_000,
        );
      }
      const pauses = [...service.output().matchAll(/se inicia otro en (\d+) s/g)].map((m) =>
        Number(m[1]),
      );
      // The pause starts at 1 second with the previous test's death and doubles from there. Taking
      // the last four leaves that first one out.
      assert.deepEqual(pauses.slice(-4), [2, 4, 8, 16]);
      assert.equal(await healthOnNewConnection(service.url), 200);
    },
  );

  // Has to stay last in this suite, since it ends the service the other tests share.
  it('stops every process on SIGTERM and exits 0', LIMIT, async () => {
    // Listed before the signal: once the primary is gone, its children can't be looked up through
    // it.
    const workers = childrenOf(service.child.pid!);
    service.child.kill('SIGTERM');
    assert.equal(await service.exited, 0, service.output());
    await until('no process left', () => workers.every((pid) => !alive(pid)));
  });
});

describe('one process on the embedded SQLite file', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-uno-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves in one process when WORKERS is unset', LIMIT, async () => {
    const s = await startInstance({ DATA_DIR: dataDir, WORKERS: '' });
    try {
      assert.doesNotMatch(s.output(), /procesos/);
      // No children means that the started process itself does the serving.
      assert.deepEqual(childrenOf(s.child.pid!), []);
      assert.equal((await call(s.url, '/api/health')).body.database, 'sqlite');
    } finally {
      s.child.kill('SIGTERM');
      assert.equal(await s.exited, 0);
    }
  });

  it('refuses to start with WORKERS above 1, pointing to PostgreSQL', LIMIT, async () => {
    // The pattern uses [\s\S]* because the output spans several lines, which a plain dot would not
    // cross. It requires exit code 1 as well as the message.
    await assert.rejects(
      startInstance({ DATA_DIR: dataDir, WORKERS: '4' }),
      /ended \(1\)[\s\S]*WORKERS=4 no se admite con la base de datos SQLite[\s\S]*PostgreSQL \(DATABASE_URL\)/,
    );
  });
});

describe('several processes, ending badly', WITH_PG, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-cluster-end-'));
  let pgDb: Awaited<ReturnType<typeof createPgDatabase>>;
  before(async () => {
    pgDb = await createPgDatabase();
  });
  after(async () => {
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves no process behind when the primary is killed', LIMIT, async () => {
    const s = await startInstance({ DATA_DIR: dataDir, DATABASE_URL: pgDb.url, WORKERS: '2' });
    const workers = childrenOf(s.child.pid!);
    assert.equal(workers.length, 2);
    // SIGKILL can't be handled, so the primary's own shutdown never runs and no worker is sent
    // SIGTERM by it.
    s.child.kill('SIGKILL');
    await s.exited;
    await until('the workers end by themselves', () => workers.every((pid) => !alive(pid)));
  });

  it('ends with an error when its port is taken', LIMIT, async () => {
    const holder = createServer();
    // Port 0 lets the system choose a free port, which stays occupied while the service tries to
    // start on it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const started = startInstance({
        DATA_DIR: dataDir,
        DATABASE_URL: pgDb.url,
        WORKERS: '2',
        PORT: String(port),
      });
      // A worker that ends before the service first listens isn't replaced: the primary reports it
      // and exits with 1.
      await assert.rejects(started, /ended \(1\)[\s\S]*terminó al arrancar/);
    } finally {
      holder.close();
    }
  });
});
