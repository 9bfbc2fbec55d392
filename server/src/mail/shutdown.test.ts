// The outbox of real service processes at a shutdown: it finishes what it holds, leaves the
// backlog to the next start and says how much it left; the time-out speaks of requests only
// when requests are in flight.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { CORREOS_CITA, correoCita, type DatosCita } from '../domain/correos-cita.ts';
import { enqueueMail, uncapped } from './outbox.ts';
import { startInstance, useDataDirs, type Instance } from '../../test/processes.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';
import { createPgDatabase, testDatabases } from '../../test/support.ts';

const LIMIT = { timeout: 90_000 };
/**
 * Must be more than the processes can hold in flight at once: the first test needs some messages
 * left over after the held ones are sent, or its check that `left` is above zero fails.
 */
const BACKLOG = 300;
/**
 * Matches the singular and the plural, and captures the count. The `g` flag is required, as
 * `matchAll` throws without it.
 */
const LEFT = /Quedan? (\d+) correos? por enviar/g;
const REQUESTS_LATE = 'Las solicitudes en curso no terminaron a tiempo: se cierran.';

/**
 * Only the address varies between the queued e-mails, so the recipient is what tells them apart in
 * the sink.
 */
const cita = (correo: string): DatosCita => ({
  id: 7,
  fecha: '2025-03-13',
  hora: '10:00:00',
  forma_pago: 'EFECTIVO',
  estado: 'PENDIENTE',
  motivo_cancelacion: null,
  created_at: 1,
  cliente_nombre: 'Ana',
  correo,
  barbero_nombre: 'Carlos Rojas',
  barberia_nombre: 'Barbería Olmara',
  direccion: null,
  sinpe_numero: null,
});

/** A database holding `n` confirmations to send, written before any process starts. */
async function withBacklog(dataDir: string, databaseUrl: string | null, n: number) {
  const opened = openDatabase({ dataDir, databaseUrl });
  try {
    await migrateToLatest(opened);
    // One transaction for the whole backlog: it is queued entirely or not at all.
    await opened.db.transaction().execute(async (trx) => {
      for (let i = 0; i < n; i++) {
        const correo = correoCita(
          CORREOS_CITA.reservada,
          cita(`cola-${i}@correo.cr`),
          'America/Costa_Rica',
          new Date(),
        );
        await enqueueMail(trx, uncapped(correo));
      }
    });
  } finally {
    await opened.db.destroy();
  }
}

/**
 * Counts over a connection of its own, so it also works once the service has exited.
 */
async function unsent(dataDir: string, databaseUrl: string | null): Promise<number> {
  const opened = openDatabase({ dataDir, databaseUrl });
  try {
    const rows = await opened.db
      .selectFrom('correos_salientes')
      .select('id')
      .where('sent_at', 'is', null)
      .execute();
    return rows.length;
  } finally {
    await opened.db.destroy();
  }
}

/**
 * Returns as soon as the process says it is stopping, while it is still running, so the caller can
 * act in the middle of the shutdown. The loop has no limit of its own; the test's time-out covers
 * it.
 */
async function stopping(s: Instance): Promise<void> {
  s.child.kill('SIGTERM');
  while (!s.output().includes('deteniendo')) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Gives every count in the output rather than the first, so comparing with `[left]` checks both
 * the number and that it was said once, and `[]` that it was never said.
 */
const leftSaid = (output: string) => [...output.matchAll(LEFT)].map((m) => Number(m[1]));

for (const kind of testDatabases()) {
  describe(`a shutdown with a backlog of e-mails (${kind})`, () => {
    let sink: SmtpSink;
    before(async () => {
      sink = await startSmtpSink();
    });
    after(() => sink.close());
    const dataDirs = useDataDirs('sorvella-cierre-');

    it(
      'finishes what it holds, exits 0 saying what is left, and the next start sends it',
      LIMIT,
      async () => {
        const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
        const databaseUrl = pgDb?.url ?? null;
        const dataDir = dataDirs();
        try {
          await withBacklog(dataDir, databaseUrl, BACKLOG);
          const env = {
            DATA_DIR: dataDir,
            SMTP_URL: sink.url,
            ...(databaseUrl ? { DATABASE_URL: databaseUrl, WORKERS: '2' } : {}),
          };
          // Every sender holds the messages it took, in the middle of their send.
          sink.hold();
          // The sink is already held here; otherwise the backlog could drain before the signal
          // arrives.
          const first = await startInstance(env);
          await sink.waitForConnections(kind === 'postgres' ? 2 : 1);
          try {
            await stopping(first);
          } finally {
            // Released only after the stop has begun, so the held messages complete during the
            // shutdown. The `finally` also frees the sink when `stopping` throws.
            sink.release();
          }
          assert.equal(await first.exited, 0, first.output());
          assert.ok(!first.output().includes(REQUESTS_LATE), first.output());
          // Read after the exit, when neither number can still move. If 20 had arrived, 280 rows
          // must remain without `sent_at`.
          const delivered = sink.messages.length;
          const left = await unsent(dataDir, databaseUrl);
          assert.ok(delivered > 0 && left > 0, `${delivered} sent, ${left} left`);
          assert.equal(delivered + left, BACKLOG, 'nothing lost');
          // Said once, when every process has stopped (a worker's count would take its
          // siblings' messages in flight for left).
          assert.deepEqual(leftSaid(first.output()), [left], first.output());

          const second = await startInstance(env);
          // The sink keeps the first run's messages, so this waits for the total of both runs, not
          // for 300 new ones.
          await sink.waitFor(BACKLOG, 30_000);
          second.child.kill('SIGTERM');
          assert.equal(await second.exited, 0, second.output());
          assert.deepEqual(leftSaid(second.output()), [], second.output());
          const to = sink.messages.map((m) => m.to[0]);
          // The addresses run from cola-0 to cola-299, so 300 distinct recipients mean that none
          // is missing.
          assert.equal(new Set(to).size, BACKLOG, 'each once');
          assert.equal(await unsent(dataDir, databaseUrl), 0);
        } finally {
          sink.messages.length = 0;
          await pgDb?.drop();
        }
      },
    );
  });
}

describe('the shutdown time-out', () => {
  let sink: SmtpSink;
  before(async () => {
    sink = await startSmtpSink();
  });
  after(() => sink.close());
  const dataDirs = useDataDirs('sorvella-plazo-');

  /** A request the service holds: it said "100 Continue" and waits for a body never sent. */
  async function requestInFlight(s: Instance): Promise<void> {
    const { hostname, port } = new URL(s.url);
    const socket = connect(Number(port), hostname);
    // Waiting for the interim answer proves that the service has the request before the caller
    // sends the signal.
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        if (chunk.toString('utf8').includes('100 Continue')) resolve();
      });
      // The headers announce ten bytes of body that never follow, which keeps the request open.
      socket.write(
        'POST /api/auth/cliente/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Expect: 100-continue\r\nContent-Length: 10\r\n\r\n',
      );
    });
    // The socket has to outlive this function, since the request must last through the shutdown;
    // the hook destroys it afterwards.
    after(() => socket.destroy());
  }

  // Each case also names the message of the other kind of delay, which must not appear.
  const cases = [
    {
      name: 'an SMTP server that never answers: the outbox gives up, the process exits 0',
      hold: 'smtp',
      code: 0,
      said: /Quedan \d+ correos por enviar/,
      notSaid: REQUESTS_LATE,
    },
    {
      name: 'a request still in flight: the process says so and exits 1',
      hold: 'request',
      code: 1,
      said: new RegExp(REQUESTS_LATE.replace(/\./g, '\\.')),
      notSaid: 'El cierre no terminó a tiempo',
    },
  ] as const;

  for (const c of cases) {
    it(c.name, LIMIT, async () => {
      const dataDir = dataDirs();
      // The request case queues nothing, so the open request is all that can delay its shutdown.
      await withBacklog(dataDir, null, c.hold === 'smtp' ? 20 : 0);
      sink.hold();
      try {
        const s = await startInstance({
          DATA_DIR: dataDir,
          SMTP_URL: sink.url,
          SHUTDOWN_TIMEOUT: '2',
        });
        if (c.hold === 'smtp') await sink.waitForConnections(1);
        else await requestInFlight(s);
        await stopping(s);
        // Unlike in the test above, the sink is still held here, so the exit cannot come from the
        // messages being delivered.
        assert.equal(await s.exited, c.code, s.output());
        assert.match(s.output(), c.said);
        assert.ok(!s.output().includes(c.notSaid), s.output());
      } finally {
        // Both cases share the sink, so it must not stay held for the next one.
        sink.release();
      }
    });
  }
});
