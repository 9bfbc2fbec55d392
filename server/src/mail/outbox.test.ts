import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../db/index.ts';
import { createMailer, type MailLog, type MailMessage } from './mailer.ts';
import {
  CLAIM_MS,
  enqueueMail,
  MAX_RETRY_MS,
  retryDelay,
  startOutbox,
  type Outbox,
  type OutboxLog,
  type UncappedMessage,
  uncapped,
} from './outbox.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';
import { createPgDatabase, testDatabases, type DatabaseKind } from '../../test/support.ts';

const SECRET = 'Xk7pQ2mR9tZa';

/** A message like the recovery's, which no cap per address counts. */
function message(to: string, extra: Partial<MailMessage> = {}): UncappedMessage {
  return uncapped({
    to,
    subject: 'Asunto de prueba',
    text: `Tu contraseña temporal es: ${SECRET}`,
    html: `<p>${SECRET}</p>`,
    ...extra,
  });
}

function recordingLog(): OutboxLog & MailLog & { lines: string[] } {
  const lines: string[] = [];
  const line = (obj: object, msg: string) => {
    const err = (obj as { err?: Error }).err;
    lines.push(`${msg} ${JSON.stringify(obj)} ${err ? `${err.message} ${err.stack}` : ''}`);
  };
  return { lines, info: line, warn: line, error: line };
}

/** Waits until `check` holds: messages leave in the background. */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A fresh, migrated database of `kind`, and how to drop it. */
async function freshDatabase(kind: DatabaseKind) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-outbox-'));
  const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
  const opened: OpenedDatabase[] = [];
  const connect = async () => {
    const o = openDatabase({ dataDir, databaseUrl: pgDb?.url ?? null });
    opened.push(o);
    await migrateToLatest(o);
    return o;
  };
  const first = await connect();
  /**
   * On PostgreSQL a pool of its own, as another process would have. An SQLite file has one
   * process, with one connection: a second one here would wait for the first's lock while
   * blocking the thread that is to release it.
   */
  const open = () => (kind === 'postgres' ? connect() : Promise.resolve(first));
  return {
    dataDir,
    db: first.db,
    open,
    async drop() {
      for (const o of opened) await o.db.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('retryDelay', () => {
  it('starts at one second and doubles up to five minutes', () => {
    const cases: [number, number][] = [
      [1, 1_000],
      [2, 2_000],
      [3, 4_000],
      [6, 32_000],
      [9, 256_000],
      [10, MAX_RETRY_MS],
      [40, MAX_RETRY_MS],
      [5000, MAX_RETRY_MS],
    ];
    for (const [attempts, ms] of cases) assert.equal(retryDelay(attempts), ms, `${attempts}`);
    assert.equal(MAX_RETRY_MS, 5 * 60_000);
  });
});

for (const kind of testDatabases()) {
  describe(`outbox (${kind})`, () => {
    let sink: SmtpSink;
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    const senders: Outbox[] = [];
    let log: ReturnType<typeof recordingLog>;

    before(async () => {
      sink = await startSmtpSink();
      database = await freshDatabase(kind);
    });
    after(async () => {
      await sink.close();
      await database.drop();
    });
    afterEach(async () => {
      for (const s of senders.splice(0)) await s.close();
      sink.release();
      await sink.start();
      await database.db.deleteFrom('correos_salientes').execute();
      sink.messages.length = 0;
    });

    /** A sender as a service process runs it, on a connection of its own. */
    async function sender(opts: { pollMs?: number } = {}) {
      log = recordingLog();
      const { db } = await database.open();
      const outbox = startOutbox({
        db,
        dialect: kind,
        log,
        mailer: createMailer({
          smtpUrl: sink.url,
          outboxDir: path.join(database.dataDir, 'unused'),
          log,
        }),
        ...opts,
      });
      senders.push(outbox);
      return outbox;
    }

    const rows = () =>
      database.db.selectFrom('correos_salientes').selectAll().orderBy('id').execute();
    const allSent = async () => (await rows()).every((r) => r.sent_at !== null);

    it('sends a committed message once, keeping its envelope and not its content', async () => {
      const outbox = await sender();
      const invitation = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
      await database.db.transaction().execute(async (trx) => {
        await enqueueMail(
          trx,
          message('ana@correo.cr', {
            attachments: [
              { filename: 'cita.ics', content: invitation, contentType: 'text/calendar' },
            ],
          }),
        );
      });
      outbox.wake();
      const [mail] = await sink.waitFor(1);
      assert.deepEqual(mail?.to, ['ana@correo.cr']);
      assert.equal(mail?.headers.get('subject'), 'Asunto de prueba');
      assert.match(mail?.parts.get('text/plain') ?? '', new RegExp(SECRET));
      assert.equal(mail?.parts.get('text/calendar'), invitation);

      await until(allSent, 'the message is marked sent');
      const [row, ...more] = await rows();
      assert.equal(more.length, 0);
      assert.equal(row?.destinatario, 'ana@correo.cr');
      assert.equal(row?.asunto, 'Asunto de prueba');
      assert.equal(row?.contenido, null, 'the body is gone once sent');
      assert.equal(row?.intentos, 1);
      await outbox.close();
      assert.equal(sink.messages.length, 1);
      assert.ok(!log.lines.join('\n').includes(SECRET));
    });

    it('caps the e-mails of one address an hour, however the address is written', async () => {
      const warned: [object, string][] = [];
      const cap = (at: number, perHour = 2) => ({
        cap: {
          perHour,
          now: at,
          log: { warn: (obj: object, msg: string) => warned.push([obj, msg]) },
        },
      });
      const t0 = Date.parse('2025-03-12T15:00:00Z');
      // A booking's e-mail: counted, unlike the recovery's of `message`.
      const plain = (to: string, subject = 'Tu cita'): MailMessage => ({
        to,
        subject,
        text: `Tu cita, ${SECRET}`,
        html: `<p>${SECRET}</p>`,
      });
      // Counted in the transaction of the change: a rolled-back one counts nothing.
      await assert.rejects(
        database.db.transaction().execute(async (trx) => {
          await enqueueMail(trx, plain('tope@correo.cr'), cap(t0));
          throw new Error('the change failed');
        }),
        /the change failed/,
      );
      const written: boolean[] = [];
      for (const [to, subject] of [
        ['tope@correo.cr', 'uno'],
        [' TOPE@Correo.cr ', 'dos'],
        ['Tope@correo.CR', 'tres'],
      ] as const) {
        written.push(await enqueueMail(database.db, plain(to, subject), cap(t0 + 1000)));
      }
      assert.deepEqual(written, [true, true, false]);
      // Another address has a count of its own; an exempt message needs no cap and passes.
      assert.equal(await enqueueMail(database.db, plain('otra@correo.cr'), cap(t0)), true);
      assert.equal(await enqueueMail(database.db, message('tope@correo.cr')), true);
      // The hour on the service's clock from the first one counted: once over, the address
      // gets its e-mails again.
      const nextHour = t0 + 1000 + 60 * 60 * 1000;
      assert.equal(
        await enqueueMail(database.db, plain('tope@correo.cr', 'cuatro'), cap(nextHour)),
        true,
      );
      assert.deepEqual(
        (await rows()).map((r) => [r.destinatario, r.asunto]),
        [
          ['tope@correo.cr', 'uno'],
          [' TOPE@Correo.cr ', 'dos'],
          ['otra@correo.cr', 'Tu cita'],
          ['tope@correo.cr', 'Asunto de prueba'],
          ['tope@correo.cr', 'cuatro'],
        ],
      );
      // The dropped one is told by its envelope, never its body.
      assert.deepEqual(
        warned.map(([obj]) => obj),
        [{ to: 'Tope@correo.CR', subject: 'tres' }],
      );
      assert.ok(!JSON.stringify(warned).includes(SECRET));
    });

    it('writes nothing for a transaction rolled back after enqueueing', async () => {
      const outbox = await sender();
      await assert.rejects(
        database.db.transaction().execute(async (trx) => {
          await enqueueMail(trx, message('deshecho@correo.cr'));
          throw new Error('the change failed');
        }),
        /the change failed/,
      );
      outbox.wake();
      await enqueueMail(database.db, message('siguiente@correo.cr'));
      outbox.wake();
      // Messages leave oldest first: a rolled-back one would have come before this one.
      const mails = await sink.waitFor(1);
      assert.deepEqual(
        mails.map((m) => m.to),
        [['siguiente@correo.cr']],
      );
      assert.deepEqual(
        (await rows()).map((r) => r.destinatario),
        ['siguiente@correo.cr'],
      );
    });

    it('retries with growing pauses while SMTP is away, then sends once', async () => {
      await sink.stop();
      const outbox = await sender();
      await enqueueMail(database.db, message('espera@correo.cr'));
      outbox.wake();
      // Two failures: the second came after the first pause ended.
      await until(async () => ((await rows())[0]?.intentos ?? 0) >= 2, 'two attempts failed');
      const [waiting] = await rows();
      assert.equal(waiting?.sent_at, null);
      assert.notEqual(waiting?.contenido, null, 'kept until it is sent');
      assert.ok(log.lines.some((l) => l.startsWith('e-mail not sent')));

      await sink.start();
      const [mail] = await sink.waitFor(1);
      assert.deepEqual(mail?.to, ['espera@correo.cr']);
      await until(allSent, 'the message is marked sent');
      await outbox.close();
      assert.equal(sink.messages.length, 1);
      assert.ok(!log.lines.join('\n').includes(SECRET), 'no body in the log');
    });

    it('delivers what is due before it closes', async () => {
      sink.hold();
      const outbox = await sender();
      await enqueueMail(database.db, message('uno@correo.cr'));
      await enqueueMail(database.db, message('dos@correo.cr'));
      outbox.wake();
      // The first one is in the middle of its send when the sender is told to stop.
      await sink.waitForConnections(1);
      const closed = outbox.close();
      sink.release();
      await closed;
      assert.deepEqual(
        sink.messages.map((m) => m.to[0]),
        ['uno@correo.cr', 'dos@correo.cr'],
      );
      assert.ok(await allSent());
    });

    it('finds a message that it was not woken for at its next poll', async () => {
      await sender({ pollMs: 200 });
      // Written by "another process": no wake reaches this sender.
      await enqueueMail(database.db, message('otro@correo.cr'));
      const [mail] = await sink.waitFor(1);
      assert.deepEqual(mail?.to, ['otro@correo.cr']);
    });

    it('drops a message not sent before it lapses', async () => {
      const outbox = await sender();
      await enqueueMail(database.db, message('tarde@correo.cr'), { discardAfterMs: 0 });
      await enqueueMail(database.db, message('luego@correo.cr'), { discardAfterMs: 60_000 });
      outbox.wake();
      await sink.waitFor(1);
      await until(allSent, 'the second message is marked sent');
      assert.deepEqual(
        sink.messages.map((m) => m.to[0]),
        ['luego@correo.cr'],
      );
      assert.deepEqual(
        (await rows()).map((r) => r.destinatario),
        ['luego@correo.cr'],
      );
      assert.ok(log.lines.some((l) => l.startsWith('e-mail dropped')));
    });

    it('keeps running when the database fails, and sends once it answers', async () => {
      const outbox = await sender();
      await database.db.schema.alterTable('correos_salientes').renameTo('correos_fuera').execute();
      try {
        outbox.wake();
        await until(async () => log.lines.some((l) => /database failed/.test(l)), 'an error');
      } finally {
        await database.db.schema
          .alterTable('correos_fuera')
          .renameTo('correos_salientes')
          .execute();
      }
      await enqueueMail(database.db, message('vuelve@correo.cr'));
      outbox.wake();
      await sink.waitFor(1);
      assert.ok(!log.lines.join('\n').includes(SECRET));
    });

    if (kind === 'postgres') {
      it('sends each message once with three senders racing on one database', async () => {
        sink.hold();
        const outboxes = [await sender(), await sender(), await sender()];
        const to = Array.from({ length: 30 }, (_, i) => `c${i}@correo.cr`);
        await database.db.transaction().execute(async (trx) => {
          for (const address of to) await enqueueMail(trx, message(address));
        });
        for (const o of outboxes) o.wake();
        // Each sender holds a message of its own in the middle of its send.
        await sink.waitForConnections(3);
        sink.release();
        await sink.waitFor(to.length);
        await until(allSent, 'every message is marked sent');
        for (const o of outboxes) await o.close();
        assert.equal(sink.messages.length, to.length);
        assert.deepEqual(sink.messages.map((m) => m.to[0]).sort(), [...to].sort());
        assert.ok((await rows()).every((r) => r.intentos === 1));
      });

      it('sends a message whose sender died once its claim lapses', async () => {
        await enqueueMail(database.db, message('huerfano@correo.cr'));
        // What a claim writes; its process died before sending. The claim ends in a second.
        await database.db
          .updateTable('correos_salientes')
          .set({ intentos: 1, next_attempt_at: Date.now() + 1000 })
          .execute();
        assert.ok(CLAIM_MS > 1000);
        await sender();
        const [mail] = await sink.waitFor(1);
        assert.deepEqual(mail?.to, ['huerfano@correo.cr']);
        await until(allSent, 'the message is marked sent');
        assert.equal((await rows())[0]?.intentos, 2);
      });
    }
  });
}
