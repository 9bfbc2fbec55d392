// The service as real processes: graceful shutdown, and two instances on one PostgreSQL
// database behind a (simulated) load balancer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { openDatabase, type OpenedDatabase } from './db/index.ts';
import { MENSAJES_RESERVA } from './domain/booking.ts';
import { DEMASIADOS_FALLOS_CUENTA } from './routes/auth.ts';
import {
  call,
  makeClientes,
  makeShop,
  manana,
  refusesConnections,
  startInstance,
  useDataDirs,
  type Body,
  type Instance,
} from '../test/processes.ts';
import { startSmtpSink, type ReceivedMail, type SmtpSink } from '../test/smtp-sink.ts';
import { createPgDatabase, TEST_PASSWORD } from '../test/support.ts';

/** A process that hangs fails its test instead of the whole run. */
const LIMIT = { timeout: 60_000 };

describe('graceful shutdown', () => {
  // The folder must outlive the process: after the exit the test opens the same database again to
  // read what was left on disk.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-stop-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    'finishes a request in flight after SIGTERM, refuses new connections, exits 0',
    LIMIT,
    async () => {
      const s = await startInstance({ DATA_DIR: dataDir });
      const reg = await call(s.url, '/api/auth/cliente/register', {
        method: 'POST',
        body: {
          nombre: 'Ana',
          apellidos: 'Mora',
          correo: 'ana@parada.cr',
          password: TEST_PASSWORD,
        },
      });
      assert.equal(reg.status, 201);
      const token = String(reg.body.access_token);

      // The text is prepared now but sent much later; at first just its size goes out. The size
      // has to be counted in bytes, because "í" takes two in UTF-8: body.length would be one too
      // small and the service would read the JSON without its closing brace.
      const body = JSON.stringify({
        nombre: 'Ana María',
        apellidos: 'Mora',
        correo: 'ana@parada.cr',
      });
      const { hostname, port } = new URL(s.url);
      // A raw socket lets the test send the head and the body of one request at separate moments,
      // with the signal in between.
      const socket = connect(Number(port), hostname);
      let answer = '';
      // Decoding in the socket keeps a character whole when its bytes arrive in two chunks;
      // "María" is matched further down.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Node calls listeners in the order they were added, so the chunk is already part of
      // `answer` when this one looks. Searching the collected text also finds a "100 Continue"
      // that was split over two chunks.
      const continued = new Promise<void>((resolve) => {
        socket.on('data', () => {
          if (answer.includes('100 Continue')) resolve();
        });
      });
      // "Expect: 100-continue" makes the service say when it holds the request: it is in flight.
      socket.write(
        'PUT /api/cliente/profile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Authorization: Bearer ${token}\r\nExpect: 100-continue\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      await continued;

      s.child.kill('SIGTERM');
      // The signal is handled some time after kill() returns, so a connection tried at once could
      // still be accepted. The loop has no end of its own; LIMIT stops the test if the word is
      // never printed.
      while (!s.output().includes('deteniendo')) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await refusesConnections(s.url), true, 'no new connection while stopping');

      // With these bytes the request is complete. The test never closes the socket itself, so
      // `closed` resolves when the service ends the connection, and by then `answer` has the whole
      // response.
      socket.write(body);
      await closed;
      // `answer` begins with the interim 100 response, so the final status is searched for
      // anywhere in the text and not at its start.
      assert.match(answer, /HTTP\/1\.1 200 OK/);
      assert.match(answer, /"nombre":"Ana María"/);
      assert.equal(await s.exited, 0);

      // A 200 shows what the client was told. Reading the row after the process has gone shows
      // that the change was really stored before the exit.
      const opened = openDatabase({ dataDir, databaseUrl: null });
      try {
        const row = await opened.db.selectFrom('clientes').select('nombre').executeTakeFirst();
        assert.deepEqual(row, { nombre: 'Ana María' });
      } finally {
        await opened.db.destroy();
      }
    },
  );
});

/**
 * Hands back the raw response, so the callers check the status themselves. The temporary password
 * is not taken from it: the tests read it from the e-mail.
 */
const recover = (url: string, correo: string) =>
  call(url, '/api/auth/cliente/olvido-password', { method: 'POST', body: { correo } });

/**
 * Creates the account through the public route and checks the 201 here, so a failed preparation is
 * not mistaken for a failure of the mail.
 */
async function register(url: string, correo: string): Promise<void> {
  const res = await call(url, '/api/auth/cliente/register', {
    method: 'POST',
    body: { nombre: 'Ana', apellidos: 'Mora', correo, password: TEST_PASSWORD },
  });
  assert.equal(res.status, 201);
}

/**
 * An absent mail or text part becomes an empty string, which fails the assertion below with its
 * message and not with a TypeError. The capture ends at the first character that is not an ASCII
 * letter or digit, so a line break after the password stays out of it.
 */
function temporaryPasswordOf(mail: ReceivedMail | undefined): string {
  const m = /Tu contraseña temporal es: ([A-Za-z0-9]+)/.exec(mail?.parts.get('text/plain') ?? '');
  assert.ok(m?.[1], 'the e-mail names a temporary password');
  return m[1];
}

describe('recovery e-mails of a service that stops', () => {
  let sink: SmtpSink;
  before(async () => {
    sink = await startSmtpSink();
  });
  after(() => sink.close());
  const dataDir = useDataDirs('sorvella-mail-');

  it(
    'arrives once after a restart when the service is killed in the middle of sending it',
    LIMIT,
    async () => {
      // One sink serves both tests of this group, so each starts by emptying the list in place.
      sink.messages.length = 0;
      // dataDir() is called once and the result kept: the second process has to start on the
      // folder the first one left, or it would know nothing of the unsent mail.
      const env = { DATA_DIR: dataDir(), SMTP_URL: sink.url };
      const first = await startInstance(env);
      await register(first.url, 'ana@muerte.cr');
      // The sink is held before the request, so the mail cannot get through before the kill. It
      // also means the 200 below is given while delivery is still blocked: the answer does not
      // wait for the mail.
      sink.hold();
      try {
        assert.equal((await recover(first.url, 'ana@muerte.cr')).status, 200);
        // The sender has begun its send, and the server has not greeted it yet.
        await sink.waitForConnections(1);
        // SIGKILL cannot be caught, so no shutdown code runs. What the next process knows of this
        // mail has to be on disk already.
        first.child.kill('SIGKILL');
        // The exit is awaited before the sink is released; otherwise the dying process might still
        // complete its send.
        await first.exited;
      } finally {
        // Released in `finally`, so a failed assertion does not leave the sink held for the test
        // that follows.
        sink.release();
      }
      assert.equal(sink.messages.length, 0);

      const second = await startInstance(env);
      const [mail] = await sink.waitFor(1);
      assert.deepEqual(mail?.to, ['ana@muerte.cr']);
      // Signing in shows that the mail sent after the restart carries the password the account
      // really has, and not merely that some mail went out.
      const login = await call(second.url, '/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: 'ana@muerte.cr', password: temporaryPasswordOf(mail) },
      });
      assert.equal(login.status, 200);

      // Messages are counted after a clean exit, when this process can no longer send a duplicate.
      second.child.kill('SIGTERM');
      assert.equal(await second.exited, 0);
      assert.equal(sink.messages.length, 1, 'once');
      const opened = openDatabase({ dataDir: env.DATA_DIR, databaseUrl: null });
      try {
        const rows = await opened.db
          .selectFrom('correos_salientes')
          .select(['intentos', 'contenido', 'sent_at'])
          .execute();
        assert.equal(rows.length, 1);
        // An attempt counts from when it begins, not from when it succeeds: the killed process
        // reported nothing, yet its attempt is the first and the restart makes the second. Once
        // the mail is sent the row stays, with its content cleared and its time set.
        assert.equal(rows[0]?.intentos, 2, 'the killed attempt, then the one that went');
        assert.equal(rows[0]?.contenido, null);
        assert.notEqual(rows[0]?.sent_at, null);
      } finally {
        await opened.db.destroy();
      }
    },
  );

  it('sends what it holds before it exits on SIGTERM', LIMIT, async () => {
    sink.messages.length = 0;
    const s = await startInstance({ DATA_DIR: dataDir(), SMTP_URL: sink.url });
    const correos = ['uno@parada.cr', 'dos@parada.cr'];
    for (const correo of correos) await register(s.url, correo);
    sink.hold();
    try {
      for (const correo of correos) assert.equal((await recover(s.url, correo)).status, 200);
      // One open connection is enough: a send is under way, while the other mail may still be
      // waiting its turn.
      await sink.waitForConnections(1);
      s.child.kill('SIGTERM');
      // The sink stays held until the service says it is stopping, so both deliveries have to be
      // finished during the shutdown.
      while (!s.output().includes('deteniendo')) await new Promise((r) => setTimeout(r, 20));
    } finally {
      sink.release();
    }
    assert.equal(await s.exited, 0);
    // The lists are compared unsorted. The requests were made one after the other, so the mails
    // must also arrive in that order, each once.
    assert.deepEqual(
      sink.messages.map((m) => m.to[0]),
      correos,
    );
  });
});

/**
 * Without DATABASE_URL_TEST, or with it empty, the PostgreSQL groups are reported as skipped and
 * do not fail.
 */
const WITH_PG = { skip: !process.env.DATABASE_URL_TEST };

describe('three instances starting at once on a new PostgreSQL database', WITH_PG, () => {
  it('migrate and seed it once, and all of them serve', LIMIT, async () => {
    const pgDb = await createPgDatabase();
    const dirs = [0, 1, 2].map((i) => mkdtempSync(path.join(tmpdir(), `sorvella-seed${i}-`)));
    try {
      // The starts are launched together on an empty database. One after another, the first would
      // have finished migrating and seeding before the second looked.
      const started = await Promise.all(
        dirs.map((dir) => startInstance({ DATABASE_URL: pgDb.url, DATA_DIR: dir, SEED_DEMO: '1' })),
      );
      for (const s of started) {
        const health = await call(s.url, '/api/health');
        // The exact body also proves that the instance uses the shared server and not a database
        // in its own folder.
        assert.deepEqual(health.body, { success: true, database: 'postgres' });
      }
      const cliente = await call(started[0]!.url, '/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: 'cliente@sorvella.app', password: 'cliente123' },
      });
      assert.equal(cliente.status, 200);
      // The token was issued by the first instance and is used on the second, so the session too
      // comes from the database.
      const shops = await call(started[1]!.url, '/api/barberias', {
        token: String(cliente.body.access_token),
      });
      // Exactly three: a seed repeated by each instance could have left nine.
      assert.equal((shops.body.data as unknown[]).length, 3);
      const barbero = await call(started[2]!.url, '/api/auth/barbero/login', {
        method: 'POST',
        body: { usuario: 'carlos', password: 'barbero123' },
      });
      assert.equal(barbero.status, 200);
      // The exits are awaited before the database is dropped, because PostgreSQL normally refuses
      // to drop one that still has connections.
      for (const s of started) s.child.kill('SIGTERM');
      assert.deepEqual(await Promise.all(started.map((s) => s.exited)), [0, 0, 0]);
    } finally {
      await pgDb.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two instances on one PostgreSQL database', WITH_PG, () => {
  let pgDb: { url: string; drop: () => Promise<void> };
  let opened: OpenedDatabase;
  let sink: SmtpSink;
  const instances: Instance[] = [];
  const dirs: string[] = [];
  /** Requests alternate between the two instances, as a load balancer would send them. */
  const base = (i: number) => instances[i % 2]!.url;

  before(async () => {
    sink = await startSmtpSink();
    pgDb = await createPgDatabase();
    // Both start at once on the new database: the migrations must not collide. Each has a
    // data folder of its own, so nothing can pass between them but the database. Each runs
    // two processes: the races below span four.
    for (let i = 0; i < 2; i++) dirs.push(mkdtempSync(path.join(tmpdir(), `sorvella-inst${i}-`)));
    instances.push(
      ...(await Promise.all(
        dirs.map((dir) =>
          startInstance({
            DATABASE_URL: pgDb.url,
            DATA_DIR: dir,
            WORKERS: '2',
            SMTP_URL: sink.url,
          }),
        ),
      )),
    );
    // The test's own connection to the same database, used to prepare rows and to check what the
    // instances stored.
    opened = openDatabase({ dataDir: dirs[0]!, databaseUrl: pgDb.url });
  }, LIMIT);

  after(async () => {
    // The order matters. The processes stop while the sink still accepts mail, then the test
    // closes its own connection, and only then can the database be dropped. The `?.` covers a
    // `before` that failed halfway and left these variables unset.
    for (const s of instances) s.child.kill('SIGTERM');
    await Promise.all(instances.map((s) => s.exited));
    await opened?.db.destroy();
    await pgDb?.drop();
    await sink?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // These are functions because `opened` has no value until `before` has run.
  const shop = () => makeShop(opened.db);
  const clientes = (n: number) => makeClientes(opened.db, n);

  it(
    'books one slot raced by twelve clients across both instances exactly once',
    LIMIT,
    async () => {
      const { idBarberia, barberos } = await shop();
      // Twelve different clients, so the rule of one active appointment per client cannot refuse
      // anyone; the slot itself is what they compete for.
      const todos = await clientes(12);
      // Computed once, so the requests name the same day even if midnight passes between them.
      const fecha = manana();
      const results = await Promise.all(
        todos.map((c, i) =>
          call(base(i), '/api/cliente/citas', {
            method: 'POST',
            token: c.token,
            body: {
              id_barbero: barberos[0],
              id_barberia: idBarberia,
              fecha,
              hora: '10:00',
              forma_pago: 'EFECTIVO',
            },
          }),
        ),
      );
      // sort() compares as text, which is fine for codes of three digits: the single 200 comes
      // before the 409s.
      const statuses = results.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, ...Array<number>(11).fill(409)]);
      for (const r of results.filter((x) => x.status === 409)) {
        assert.equal(r.body.error, MENSAJES_RESERVA.horarioOcupado);
      }
      // The statuses are what the clients were told; this counts what was stored. Two rows with
      // one 200 would still be a double booking.
      const rows = await opened.db
        .selectFrom('citas')
        .select('id')
        .where('id_barbero', '=', barberos[0]!)
        .execute();
      assert.equal(rows.length, 1);
    },
  );

  it(
    'gives one client racing for eight hours across both instances exactly one',
    LIMIT,
    async () => {
      const { idBarberia, barberos } = await shop();
      const [c] = await clientes(1);
      const fecha = manana();
      const horas = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
      // The eight hours differ, so no two requests want the same slot and only the rule about the
      // client can refuse them. The index picks both instance and barber: 09:00, 11:00, 13:00 and
      // 15:00 go to the first of each, the rest to the second.
      const results = await Promise.all(
        horas.map((hora, i) =>
          call(base(i), '/api/cliente/citas', {
            method: 'POST',
            token: c!.token,
            body: {
              id_barbero: barberos[i % 2],
              id_barberia: idBarberia,
              fecha,
              hora,
              forma_pago: 'SINPE',
            },
          }),
        ),
      );
      assert.deepEqual(results.map((r) => r.status).sort(), [200, ...Array<number>(7).fill(409)]);
      for (const r of results.filter((x) => x.status === 409)) {
        // Both rules answer 409, so the message is what shows which one refused.
        assert.equal(r.body.error, MENSAJES_RESERVA.citaActiva);
      }
      // Searched by client and not by barber, since the winning booking may be with either of the
      // two.
      const rows = await opened.db
        .selectFrom('citas')
        .select('id')
        .where('id_cliente', '=', c!.id)
        .execute();
      assert.equal(rows.length, 1);
    },
  );

  it('shares sessions, sign-in limits and photos through the database', LIMIT, async () => {
    const [c] = await clientes(1);
    // A session made on one instance works on the other, and a sign-out on one ends it on both.
    const login = await call(base(0), '/api/auth/cliente/login', {
      method: 'POST',
      body: { correo: c!.correo, password: TEST_PASSWORD },
    });
    assert.equal(login.status, 200);
    const token = String(login.body.access_token);
    assert.equal((await call(base(1), '/api/cliente/citas', { token })).status, 200);

    const png = await sharp({
      create: { width: 40, height: 40, channels: 3, background: '#d4af37' },
    })
      .png()
      .toBuffer();
    // Saved through the second instance and fetched below from the first, whose data folder is a
    // different one.
    const saved = await call(base(1), '/api/cliente/profile', {
      method: 'PUT',
      token,
      body: {
        nombre: 'C',
        apellidos: 'P',
        correo: c!.correo,
        foto_base64: `data:image/png;base64,${png.toString('base64')}`,
      },
    });
    assert.equal(saved.status, 200);
    const foto = String((saved.body.user as Body).foto);
    const served = await fetch(`${base(0)}/api/proxy-image?path=${encodeURIComponent(foto)}`);
    assert.equal(served.status, 200);
    // A PNG went in and a JPEG comes out, so the service converts the picture.
    assert.equal(served.headers.get('content-type'), 'image/jpeg');

    await call(base(1), '/api/auth/cliente/logout', { method: 'POST', token });
    assert.equal((await call(base(0), '/api/cliente/citas', { token })).status, 401);

    // Five failures in 15 minutes per account, counted across instances.
    for (let i = 0; i < 5; i++) {
      // Attempts 0, 2 and 4 reach the first instance, 1 and 3 the second. Neither sees five
      // failures by itself, so a limit kept in the memory of a process would not be reached.
      const wrong = await call(base(i), '/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: c!.correo, password: 'equivocada' },
      });
      assert.equal(wrong.status, 401, `attempt ${i + 1}`);
    }
    for (const i of [0, 1]) {
      // The password is the right one this time: while the account is blocked, even a correct
      // sign-in gets 429.
      const blocked = await call(base(i), '/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: c!.correo, password: TEST_PASSWORD },
      });
      assert.equal(blocked.status, 429, `instance ${i}`);
      assert.equal(blocked.body.error, DEMASIADOS_FALLOS_CUENTA);
    }
  });

  it('sends each recovery e-mail once, whichever process takes it', LIMIT, async () => {
    const todos = await clientes(8);
    // The bookings above sent their confirmations: only these clients' e-mails count here.
    const correos = todos.map((c) => c.correo);
    // The sink already holds mail from earlier tests, so the wait below is for this number plus
    // eight.
    const before = sink.messages.length;
    sink.hold();
    try {
      const results = await Promise.all(todos.map((c, i) => recover(base(i), c.correo)));
      assert.deepEqual(
        results.map((r) => r.status),
        Array<number>(8).fill(200),
      );
      // Processes of both instances are in the middle of a send while the others look for work.
      await sink.waitForConnections(2);
    } finally {
      sink.release();
    }
    await sink.waitFor(before + todos.length);
    // A late confirmation from an earlier booking could fill the count above, and a mail can reach
    // the sink before its row is marked. The loop therefore goes on until no row is unsent.
    for (;;) {
      const pending = await opened.db
        .selectFrom('correos_salientes')
        .select('id')
        .where('sent_at', 'is', null)
        .execute();
      if (pending.length === 0) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    // Sorted because several processes send and the order of arrival is not fixed. An address that
    // got two mails would make the list longer and fail the comparison.
    assert.deepEqual(
      sink.messages
        .map((m) => m.to[0] ?? '')
        .filter((to) => correos.includes(to))
        .sort(),
      [...correos].sort(),
    );
    // Each message was claimed once: a second claim would have counted a second attempt.
    const rows = await opened.db
      .selectFrom('correos_salientes')
      .select('intentos')
      .where('destinatario', 'in', correos)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.intentos),
      Array<number>(8).fill(1),
    );
  });
});
