import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { CompiledQuery, Migrator, type KyselyPlugin } from 'kysely';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../db/index.ts';
import { migrationProvider } from '../db/migrations.ts';
import { claimCorreos, NUNCA } from '../db/outbox.ts';
import { CORREOS_CITA, correoCita, type DatosCita } from '../domain/correos-cita.ts';
import { createMailer, type MailLog, type MailMessage } from './mailer.ts';
import { temporaryPasswordMail } from './messages.ts';
import {
  CLAIM_MS,
  enqueueMail,
  MAX_RETRY_MS,
  PRIORITY,
  retryDelay,
  SENDS_IN_FLIGHT,
  startOutbox,
  type Outbox,
  type OutboxLog,
  type OutgoingMail,
  type UncappedMessage,
  uncapped,
} from './outbox.ts';
import { createRenderer } from './render.ts';
import { startSmtpSink, type ReceivedMail, type SmtpSink } from '../../test/smtp-sink.ts';
import {
  crearCliente,
  createPgDatabase,
  testDatabases,
  useTestAppWithSink,
  type DatabaseKind,
} from '../../test/support.ts';

const SECRET = 'Xk7pQ2mR9tZa';
const MAIL_FROM = 'Sorvella <no-reply@sorvella.app>';

/** An appointment as its e-mails read it, to `correo`. */
const cita = (correo: string): DatosCita => ({
  id: 7,
  fecha: '2025-03-13',
  hora: '10:00:00',
  forma_pago: 'SINPE',
  estado: 'PENDIENTE',
  motivo_cancelacion: null,
  created_at: 1,
  cliente_nombre: 'Ana',
  correo,
  barbero_nombre: 'Carlos Rojas',
  barberia_nombre: 'Barbería Olmara',
  direccion: 'Calle 5, San José',
  sinpe_numero: '8888-7777',
});

/** Each kind of e-mail this version writes, as the outbox keeps it, to `to`. */
const KINDS: Record<string, (to: string) => OutgoingMail> = {
  'temporary password': (to) => temporaryPasswordMail(to, 'Ana', SECRET, 15),
  reminder: (to) =>
    correoCita(CORREOS_CITA.recordatorio, cita(to), 'America/Costa_Rica', new Date()),
  confirmation: (to) =>
    correoCita(CORREOS_CITA.reservada, cita(to), 'America/Costa_Rica', new Date()),
  cancellation: (to) =>
    correoCita(CORREOS_CITA.cancelada, cita(to), 'America/Costa_Rica', new Date()),
};

/** What the version before wrote: the rendered parts, due by `next_attempt_at`. */
function rowOfTheVersionBefore(to: string, extra: { expires_at?: number } = {}) {
  const now = Date.now();
  return {
    destinatario: to,
    asunto: 'Tu cita en Barbería Olmara está reservada',
    contenido: JSON.stringify({
      text: `Texto de antes para ${to}`,
      html: `<p>HTML de antes para ${to}</p>`,
      attachments: [
        {
          filename: 'cita.ics',
          content: 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n',
          contentType: 'text/calendar; charset=utf-8; method=REQUEST',
        },
      ],
    }),
    intentos: 0,
    created_at: now,
    next_attempt_at: now,
    expires_at: extra.expires_at ?? null,
    sent_at: null,
  };
}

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
        render: createRenderer({ mailFrom: MAIL_FROM }),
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

    it('claims by priority, oldest first within one, whatever the order of writing', async () => {
      const now = Date.now();
      const writes: [string, keyof typeof PRIORITY][] = [
        ['confirmacion-1', 'normal'],
        ['recordatorio-1', 'reminder'],
        ['confirmacion-2', 'normal'],
        ['temporal-1', 'temporaryPassword'],
        ['recordatorio-2', 'reminder'],
        ['temporal-2', 'temporaryPassword'],
        ['temporal-en-pausa', 'temporaryPassword'],
      ];
      for (const [to, priority] of writes) {
        await enqueueMail(database.db, message(`${to}@correo.cr`), {
          priority: PRIORITY[priority],
        });
      }
      // A failed one whose pause has not ended: not due, however urgent.
      await database.db
        .updateTable('correos_salientes')
        .set({ due_at: now + 60_000 })
        .where('destinatario', '=', 'temporal-en-pausa@correo.cr')
        .execute();
      // A row the version before wrote: it has waited longest.
      await database.db
        .insertInto('correos_salientes')
        .values(rowOfTheVersionBefore('anterior@correo.cr'))
        .execute();

      const claim = async (limit: number) =>
        (
          await claimCorreos(database.db, kind, {
            now: Date.now(),
            claimMs: CLAIM_MS,
            limit,
            priorities: Object.values(PRIORITY),
            skip: [],
          })
        ).map((r) => r.destinatario.replace('@correo.cr', ''));
      assert.deepEqual(await claim(1), ['anterior']);
      assert.deepEqual(await claim(3), ['temporal-1', 'temporal-2', 'recordatorio-1']);
      assert.deepEqual(await claim(8), ['recordatorio-2', 'confirmacion-1', 'confirmacion-2']);
      assert.deepEqual(await claim(8), [], 'each once, and none in its pause');
    });

    it('claims down an index, sorting no due rows, however long the backlog', async () => {
      const now = Date.now();
      // Sent rows, rows in their pause and rows due, of every priority and of the version
      // before; few due but of the last priority, so that the claim reads every level.
      const due = { legacy: 2, [PRIORITY.temporaryPassword]: 1, [PRIORITY.reminder]: 2 };
      const seen = { legacy: 0, 0: 0, 1: 0, 2: 0 };
      const backlog = Array.from({ length: 5000 }, (_, i) => {
        const level = i % 50 === 0 ? 'legacy' : ((i % 3) as 0 | 1 | 2);
        const sent = i % 4 === 0;
        const isDue = level === PRIORITY.normal || (!sent && seen[level]++ < (due[level] ?? 0));
        const at = isDue ? now - i : now + 60_000 + i;
        return {
          destinatario: `c${i}@correo.cr`,
          asunto: 'Asunto',
          contenido: '{}',
          intentos: 0,
          created_at: now,
          next_attempt_at: level === 'legacy' ? at : NUNCA,
          prioridad: level === 'legacy' ? null : level,
          due_at: level === 'legacy' ? null : at,
          expires_at: null,
          sent_at: sent ? now : null,
        };
      });
      for (let i = 0; i < backlog.length; i += 500) {
        await database.db
          .insertInto('correos_salientes')
          .values(backlog.slice(i, i + 500))
          .execute();
      }
      if (kind === 'postgres') await database.db.executeQuery(CompiledQuery.raw('analyze'));

      // The claim's statements, as it runs them.
      const statements: CompiledQuery[] = [];
      const capture: KyselyPlugin = {
        transformQuery: (args) => {
          const compiled = database.db.getExecutor().compileQuery(args.node, args.queryId);
          if (/^update/i.test(compiled.sql)) statements.push(compiled);
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      await database.db.transaction().execute(async (trx) => {
        const claimed = await claimCorreos(trx.withPlugin(capture), kind, {
          now,
          claimMs: CLAIM_MS,
          limit: SENDS_IN_FLIGHT,
          priorities: Object.values(PRIORITY),
          skip: kind === 'sqlite' ? [3, 5] : [],
        });
        assert.equal(claimed.length, SENDS_IN_FLIGHT);
        for (const q of statements) {
          const plan = await trx.executeQuery<Record<string, unknown>>(
            CompiledQuery.raw(`${kind === 'sqlite' ? 'explain query plan' : 'explain'} ${q.sql}`, [
              ...q.parameters,
            ]),
          );
          const text = plan.rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n');
          assert.match(text, /correos_salientes_(turno|pendientes)/, text);
          assert.doesNotMatch(text, /TEMP B-TREE|\bSort\b/, text);
        }
        await trx.deleteFrom('correos_salientes').execute();
      });
      assert.equal(statements.length, 1 + Object.values(PRIORITY).length);
    });

    it('drops a message of any kind not sent before it lapses, and sends the rest', async () => {
      const outbox = await sender();
      const kinds = Object.entries(KINDS);
      for (const [name, make] of kinds) {
        const slug = name.replaceAll(' ', '-');
        await enqueueMail(database.db, uncapped(make(`tarde-${slug}@correo.cr`)), {
          discardAfterMs: 0,
        });
        await enqueueMail(database.db, uncapped(make(`a-tiempo-${slug}@correo.cr`)), {
          discardAfterMs: 60_000,
        });
      }
      await database.db
        .insertInto('correos_salientes')
        .values(rowOfTheVersionBefore('tarde-anterior@correo.cr', { expires_at: Date.now() - 1 }))
        .execute();
      outbox.wake();
      await sink.waitFor(kinds.length);
      await until(async () => (await rows()).length === kinds.length, 'the lapsed ones are gone');
      await until(allSent, 'the others are sent');
      assert.deepEqual(
        sink.messages.map((m) => m.to[0]).sort(),
        kinds.map(([name]) => `a-tiempo-${name.replaceAll(' ', '-')}@correo.cr`).sort(),
      );
      const dropped = log.lines.filter((l) => l.startsWith('e-mail dropped: not sent before'));
      assert.equal(dropped.length, kinds.length + 1);
      assert.ok(!log.lines.join('\n').includes(SECRET), 'no password in the log');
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
          .set({ intentos: 1, due_at: Date.now() + 1000 })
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

for (const kind of testDatabases()) {
  describe(`rows of other versions (${kind})`, () => {
    let sink: SmtpSink;
    let opened: OpenedDatabase;
    let drop: () => Promise<void>;
    before(async () => {
      sink = await startSmtpSink();
      const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-versiones-'));
      const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
      opened = openDatabase({ dataDir, databaseUrl: pgDb?.url ?? null });
      drop = async () => {
        await opened.db.destroy();
        await pgDb?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      };
    });
    after(async () => {
      await sink.close();
      await drop();
    });

    it('sends the rows the version before wrote, before and after the migration, as they are', async () => {
      const { db } = opened;
      const migrator = new Migrator({ db, provider: migrationProvider(kind) });
      assert.equal((await migrator.migrateTo('0008_dispositivos')).error, undefined);
      await db
        .insertInto('correos_salientes')
        .values([
          rowOfTheVersionBefore('antes@correo.cr'),
          rowOfTheVersionBefore('caducado@correo.cr', { expires_at: Date.now() - 1 }),
        ])
        .execute();
      await migrateToLatest(opened);
      // An instance of the version before, still running during a rolling update, writes
      // its row; this version writes its own.
      await db
        .insertInto('correos_salientes')
        .values(rowOfTheVersionBefore('durante@correo.cr'))
        .execute();
      await enqueueMail(db, uncapped(KINDS.confirmation!('nuevo@correo.cr')));

      // The claim of the version before, as it ran: it takes its own rows, never this
      // version's, which it would take for rendered text.
      const lock = kind === 'postgres' ? ' for update skip locked' : '';
      const taken: string[] = [];
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          for (;;) {
            const now = Date.now();
            const { rows } = await trx.executeQuery<{ destinatario: string }>(
              CompiledQuery.raw(
                `update correos_salientes set intentos = intentos + 1,
                   next_attempt_at = ${now + CLAIM_MS}
                 where id = (select id from correos_salientes where sent_at is null
                   and next_attempt_at <= ${now} order by id limit 1${lock})
                 returning destinatario`,
              ),
            );
            if (rows.length === 0) break;
            taken.push(rows[0]!.destinatario);
          }
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      assert.deepEqual(taken.sort(), [
        'antes@correo.cr',
        'caducado@correo.cr',
        'durante@correo.cr',
      ]);

      const log = recordingLog();
      const outbox = startOutbox({
        db,
        dialect: kind,
        log,
        render: createRenderer({ mailFrom: MAIL_FROM }),
        mailer: createMailer({ smtpUrl: sink.url, outboxDir: 'unused', log }),
      });
      try {
        const mails = await sink.waitFor(3);
        const by = (to: string) => mails.find((m) => m.to[0] === to);
        for (const to of ['antes@correo.cr', 'durante@correo.cr']) {
          const mail = by(to);
          assert.equal(mail?.parts.get('text/plain')?.trimEnd(), `Texto de antes para ${to}`);
          assert.equal(mail?.parts.get('text/html')?.trimEnd(), `<p>HTML de antes para ${to}</p>`);
          assert.equal(
            mail?.parts.get('text/calendar'),
            'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n',
          );
        }
        assert.match(
          by('nuevo@correo.cr')?.parts.get('text/plain') ?? '',
          /Tu cita quedó reservada/,
        );
        await until(
          async () =>
            (
              await db
                .selectFrom('correos_salientes')
                .select('id')
                .where('sent_at', 'is', null)
                .execute()
            ).length === 0,
          'nothing is left to send',
        );
        assert.equal(sink.messages.length, 3, 'the lapsed one is not sent');
        assert.ok(log.lines.some((l) => l.startsWith('e-mail dropped: not sent before it lapsed')));
      } finally {
        await outbox.close();
      }
    });

    it('keeps a kind it does not render for a sender of a newer version', async () => {
      const { db } = opened;
      await db.deleteFrom('correos_salientes').execute();
      const future: OutgoingMail = {
        to: 'futuro@correo.cr',
        subject: 'Tu cita cambió de hora',
        priority: PRIORITY.normal,
        payload: { kind: 'cita-movida', version: 1, data: { id: 7 } },
      };
      await enqueueMail(db, uncapped(future));
      const log = recordingLog();
      const outbox = startOutbox({
        db,
        dialect: kind,
        log,
        render: createRenderer({ mailFrom: MAIL_FROM }),
        mailer: createMailer({ smtpUrl: sink.url, outboxDir: 'unused', log }),
      });
      try {
        await until(
          async () => log.lines.some((l) => l.includes('does not render')),
          'the sender looked at it',
        );
      } finally {
        await outbox.close();
      }
      const [row] = await db.selectFrom('correos_salientes').selectAll().execute();
      assert.equal(row?.sent_at, null);
      assert.equal(row?.contenido, JSON.stringify(future.payload), 'kept as written');
      assert.ok((row?.due_at ?? 0) > Date.now(), 'tried again after a pause');
      assert.equal(sink.messages.filter((m) => m.to[0] === future.to).length, 0);
    });
  });
}

for (const kind of testDatabases()) {
  describe(`urgent e-mails behind a backlog, on the service (${kind})`, () => {
    const { t, sink } = useTestAppWithSink(kind);

    it('sends a recovery, then reminders, ahead of the confirmations written before them', async () => {
      const BACKLOG = 1000;
      const ana = await crearCliente(t(), { nombre: 'Ana' });
      await t()
        .db.transaction()
        .execute(async (trx) => {
          for (let i = 0; i < BACKLOG; i++) {
            await enqueueMail(trx, uncapped(KINDS.confirmation!(`cola-${i}@correo.cr`)));
          }
        });
      t().app.outbox.wake();
      // The backlog flows, its connections open: the recovery is asked for in the middle.
      await sink().waitFor(50);
      const recovery = await t().request('/api/auth/cliente/olvido-password', {
        method: 'POST',
        body: { correo: ana.correo },
      });
      assert.equal(recovery.status, 200);
      const reminders = ['uno', 'dos', 'tres'].map((n) => `recordatorio-${n}@correo.cr`);
      const written: number[] = [sink().messages.length];
      for (const to of reminders) {
        await enqueueMail(t().db, uncapped(KINDS.reminder!(to)));
        t().app.outbox.wake();
        written.push(sink().messages.length);
      }

      const mails = await sink().waitFor(BACKLOG + 1 + reminders.length, 30_000);
      const after = (to: string, from: number) =>
        mails.findIndex((m: ReceivedMail) => m.to[0] === to) - from;
      // Behind at most what the sender held when each was written.
      assert.ok(
        after(ana.correo, written[0]!) <= SENDS_IN_FLIGHT,
        `${after(ana.correo, written[0]!)} came before the recovery`,
      );
      assert.ok(written[0]! < BACKLOG / 2, 'asked for in the middle of the backlog');
      for (const [i, to] of reminders.entries()) {
        const n = after(to, written[i + 1]!);
        assert.ok(n <= SENDS_IN_FLIGHT + reminders.length, `${n} came before ${to}`);
      }
      // Nothing lost, nothing twice.
      const to = mails.map((m) => m.to[0]);
      assert.equal(new Set(to).size, to.length);
      assert.equal(to.filter((a) => a?.startsWith('cola-')).length, BACKLOG);
    });
  });
}
