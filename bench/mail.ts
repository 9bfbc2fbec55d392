// The e-mail outbox of the real service: how many messages one process delivers a second to
// the local SMTP sink of the tests, beside nodemailer sending as the version before did (a new
// connection per message, one at a time); a recovery requested behind a backlog of 5,000
// confirmations, and its place in the sink's order beside the place first in, first out would
// give it; a SIGTERM during that backlog, and the next start that sends the rest.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { openDatabase } from '../server/src/db/index.ts';
import { CORREOS_CITA, correoCita, type DatosCita } from '../server/src/domain/correos-cita.ts';
import { enqueueMail, SENDS_IN_FLIGHT, uncapped } from '../server/src/mail/outbox.ts';
import { startSmtpSink, type SmtpSink } from '../server/test/smtp-sink.ts';
import { createPgDatabase } from '../server/test/support.ts';
import { fakeAddress } from './lib/api.ts';
import { insertClientes, openData, passwordHash, TIMEZONE, type Target } from './lib/data.ts';
import type { BenchOptions } from './lib/options.ts';
import { assertLoopback, startService, type Child } from './lib/proc.ts';
import { heading, ms, record } from './lib/report.ts';

/**
 * A throughput run passes at or above this rate, on SQLite and PostgreSQL alike; the file outbox
 * is printed without a target.
 */
export const MIN_PER_SECOND = 100;
/** The place a recovery may take behind a backlog: no worse than behind what a sender holds. */
export const MAX_PLACE = SENDS_IN_FLIGHT;
/**
 * Large enough that the queue should still be moving both when the recovery is requested, after
 * 200 deliveries, and when the SIGTERM follows it.
 */
const BACKLOG = 5000;
/**
 * In seconds, as the service receives it in SHUTDOWN_TIMEOUT; the check on the exit time
 * multiplies it by 1000 to compare milliseconds.
 */
const SHUTDOWN_TIMEOUT_S = 20;

/**
 * Made-up data for one booking. Ids start at 1, and the payment form alternates, SINPE for even
 * `i` and EFECTIVO for odd, so a backlog mixes both kinds of mail.
 */
const cita = (correo: string, i: number): DatosCita => ({
  id: i + 1,
  fecha: '2030-03-13',
  hora: '10:00:00',
  forma_pago: i % 2 === 0 ? 'SINPE' : 'EFECTIVO',
  estado: 'PENDIENTE',
  motivo_cancelacion: null,
  created_at: 1_900_000_000_000 + i,
  cliente_nombre: `Cliente ${i}`,
  correo,
  barbero_nombre: 'Carlos Méndez',
  barberia_nombre: 'Barbería Olmara',
  direccion: 'Barrio Escalante, San José',
  sinpe_numero: '8888-7777',
});

/** `n` booking confirmations waiting in the outbox, as bookings write them; their addresses. */
async function writeBacklog(target: Target, n: number, tag: string): Promise<string[]> {
  const db = await openData(target);
  // Tag and index make each address unique within a run, which lets behindBacklog find lost and
  // repeated messages by address alone.
  const to = Array.from({ length: n }, (_, i) => `cola-${tag}-${i}@prueba.cr`);
  try {
    // One transaction for the whole backlog: it is committed complete or not at all, so a failure
    // halfway cannot leave a shorter queue to be measured.
    await db.transaction().execute(async (trx) => {
      for (const [i, correo] of to.entries()) {
        const mail = correoCita(CORREOS_CITA.reservada, cita(correo, i), TIMEZONE, new Date());
        await enqueueMail(trx, uncapped(mail));
      }
    });
  } finally {
    await db.destroy();
  }
  return to;
}

/**
 * Counts the rows with no `sent_at` through a connection of its own, so it works both while a
 * service is sending and after it has exited.
 */
async function unsent(target: Target): Promise<number> {
  const { db } = openDatabase(target);
  try {
    const rows = await db
      .selectFrom('correos_salientes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sent_at', 'is', null)
      .executeTakeFirstOrThrow();
    // Drivers may return a count as a string or a bigint; as a number it can be compared with
    // `===` later on.
    return Number(rows.n);
  } finally {
    await db.destroy();
  }
}

/** CPU time (user and system) of a process so far, in ms; Linux. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name, second field of the line, stands in parentheses and may itself contain
  // spaces, so splitting starts after the last one. Index 0 is then field 3 (the state), and
  // indexes 11 and 12 are fields 14 and 15, user and system time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Takes 100 clock ticks a second: 250 ticks give 2500 ms. One tick is 10 ms, so only a
  // difference over many messages says much.
  return (ticks * 1000) / 100;
}

interface Rate {
  perSecond: number;
  cpuPerMessage: number;
}

/** From the first message in the sink to the `n`-th: the steady part, past the start. */
async function deliveryRate(sink: SmtpSink, service: Child, n: number): Promise<Rate> {
  const from = sink.messages.length;
  // Waiting for the first message keeps the service's start out of the figure. waitFor takes a
  // total for the sink, hence the offset by what it already held.
  await sink.waitFor(from + 1, 60_000);
  const started = performance.now();
  const cpu = cpuMs(service.child.pid!);
  await sink.waitFor(from + n, 300_000);
  const seconds = (performance.now() - started) / 1000;
  // The clock starts with the first message already in, so n messages count as n - 1: 3000
  // delivered, the last 2999 of them in 10 s, give 299.9 a second.
  return {
    perSecond: (n - 1) / seconds,
    cpuPerMessage: (cpuMs(service.child.pid!) - cpu) / (n - 1),
  };
}

/** What the version before did: nodemailer with a new connection per message, one at a time. */
async function oneConnectionEach(sink: SmtpSink, n: number): Promise<number> {
  // Without the `pool` option nodemailer opens a connection for each sendMail, which is the
  // behaviour this baseline needs.
  const transport = nodemailer.createTransport(sink.url);
  const m = cita('base@prueba.cr', 0);
  const message = {
    from: 'Sorvella <no-reply@sorvella.app>',
    to: m.correo,
    subject: 'Tu cita en Barbería Olmara está reservada',
    text: 'Hola:\n\nTu cita quedó reservada.',
    html: '<p>Hola:</p><p>Tu cita quedó reservada.</p>',
  };
  const started = performance.now();
  for (let i = 0; i < n; i++) await transport.sendMail(message);
  transport.close();
  return n / ((performance.now() - started) / 1000);
}

const perSecond = (v: number) => `${v.toFixed(0)} correos/s`;

async function throughput(
  sink: SmtpSink,
  dir: string,
  opts: BenchOptions,
  baseline: number,
  where: { name: string; target: Target },
): Promise<void> {
  const n = opts.quick ? 1000 : 3000;
  // Queued before the service starts, so the sender finds all the work waiting and booking
  // requests take no part in the figure.
  await writeBacklog(where.target, n, `rate-${where.name}`);
  const service = await startService({
    dataDir: where.target.dataDir,
    logFile: path.join(dir, `rate-${where.name}.log`),
    env: { SMTP_URL: sink.url, LOG: '0' },
    ...(where.target.databaseUrl
      ? { postgres: { url: where.target.databaseUrl, workers: 1 } }
      : {}),
  });
  // The service is stopped even when the measurement throws; otherwise it would go on running
  // against a directory that runMail deletes.
  try {
    const rate = await deliveryRate(sink, service, n);
    console.log(
      `  ${where.name}: ${n} confirmaciones en la bandeja; ${perSecond(rate.perSecond)}, ` +
        `${ms(rate.cpuPerMessage)} de CPU del servicio por correo`,
    );
    record({
      section: 'mail',
      figure: `Correos por segundo de un proceso al buzón SMTP local (${where.name})`,
      value: perSecond(rate.perSecond),
      baseline: `una conexión por correo, uno a la vez: ${perSecond(baseline)}`,
      target: `≥ ${MIN_PER_SECOND} correos/s`,
      pass: rate.perSecond >= MIN_PER_SECOND,
    });
  } finally {
    await service.stop();
  }
}

/** SMTP_URL unset: each message becomes a file; how fast, and the CPU each costs. */
async function fileOutbox(dir: string, opts: BenchOptions): Promise<void> {
  const n = opts.quick ? 1000 : 3000;
  const target = { dataDir: path.join(dir, 'file'), databaseUrl: null };
  await writeBacklog(target, n, 'file');
  const outbox = path.join(target.dataDir, 'outbox');
  // Until the outbox directory exists readdirSync throws, which counts as no files yet. Only names
  // ending in .eml count.
  const count = () => {
    try {
      return readdirSync(outbox).filter((f) => f.endsWith('.eml')).length;
    } catch {
      return 0;
    }
  };
  const service = await startService({
    dataDir: target.dataDir,
    logFile: path.join(dir, 'file.log'),
    env: { LOG: '0' },
  });
  try {
    while (count() < 1) await new Promise((r) => setTimeout(r, 5));
    const started = performance.now();
    const cpu = cpuMs(service.child.pid!);
    // Several files may exist by the time polling notices the first, so the count is taken again
    // and subtracted: with 4 present and n = 1000, the rate and CPU cover 996 messages.
    const first = count();
    while (count() < n) await new Promise((r) => setTimeout(r, 5));
    const seconds = (performance.now() - started) / 1000;
    const cpuEach = (cpuMs(service.child.pid!) - cpu) / (n - first);
    console.log(
      `  SMTP_URL sin definir: ${perSecond((n - first) / seconds)} escritos en DATA_DIR/outbox, ` +
        `${ms(cpuEach)} de CPU del servicio por correo (sin objetivo)`,
    );
  } finally {
    await service.stop();
  }
}

async function behindBacklog(sink: SmtpSink, dir: string): Promise<void> {
  const target = { dataDir: path.join(dir, 'urgent'), databaseUrl: null };
  const backlog = await writeBacklog(target, BACKLOG, 'urgent');
  // Differs from every `cola-` address, so a search by recipient can only find the recovery.
  const correo = `recupera-${process.pid}@prueba.cr`;
  const db = await openData(target);
  await insertClientes(db, [correo], await passwordHash());
  await db.destroy();

  const env = { SMTP_URL: sink.url, LOG: '0', SHUTDOWN_TIMEOUT: String(SHUTDOWN_TIMEOUT_S) };
  const logFile = path.join(dir, 'urgent.log');
  let service: Child | undefined = await startService({ dataDir: target.dataDir, logFile, env });
  try {
    const start = sink.messages.length;
    // The backlog is flowing: the recovery is asked for in the middle of it.
    await sink.waitFor(start + 200, 60_000);
    // Everything unsent just before the request would go out first in arrival order, so this count
    // is the baseline for the recovery's place.
    const ahead = await unsent(target);
    const before = sink.messages.length;
    assertLoopback(service.url);
    const res = await fetch(`${service.url}/api/auth/cliente/olvido-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': fakeAddress(1) },
      body: JSON.stringify({ correo }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`la recuperación respondió ${res.status}`);
    // The recovery exists from its answer on (its transaction committed before it).
    const answered = sink.messages.length;
    // Looks only at messages from `before` on, and after each miss sleeps until the sink has one
    // more.
    const index = async () => {
      for (;;) {
        const i = sink.messages.findIndex((m, k) => k >= before && m.to[0] === correo);
        if (i >= 0) return i;
        await sink.waitFor(sink.messages.length + 1, 60_000);
      }
    };
    const i = await index();
    // With before = 210, answered = 214 and i = 220, ten messages came since the request but only
    // 6 since the answer, and 6 is judged. A recovery delivered before its answer was read would
    // give a negative number, so it counts as 0.
    const placed = Math.max(0, i - answered);
    console.log(
      `  recuperación pedida con ${ahead} confirmaciones por enviar: llegaron ${i - before} ` +
        `desde la solicitud (${answered - before} mientras se respondía), ${placed} desde la ` +
        `respuesta; puesto ${i + 1 - start} de la corrida en el buzón`,
    );
    record({
      section: 'mail',
      figure: `Recuperación pedida detrás de ${BACKLOG} confirmaciones: correos que llegan antes desde su respuesta`,
      value: String(placed),
      baseline: `en orden de llegada: ${ahead}`,
      target: `≤ ${MAX_PLACE}`,
      pass: placed <= MAX_PLACE,
    });

    // A SIGTERM in the middle of the backlog: it finishes what it holds and leaves the rest.
    const logStart = readFileSync(logFile, 'utf8').length;
    const stopped = performance.now();
    service.child.kill('SIGTERM');
    const { code } = await service.exited;
    const exitMs = performance.now() - stopped;
    // Already exited: cleared so that the `finally` does not stop it again if a later step throws.
    service = undefined;
    // Accepts singular and plural, and reads only the text logged after the signal, so an earlier
    // line cannot match.
    const said = /Quedan? (\d+) correos? por enviar/.exec(
      readFileSync(logFile, 'utf8').slice(logStart),
    );
    const left = await unsent(target);
    console.log(
      `  SIGTERM durante la cola: código ${code}, salió en ${ms(exitMs)}; ` +
        `dijo que quedan ${said?.[1] ?? '(nada)'}, quedan ${left}`,
    );
    // Passes only if the logged number equals the rows left in the database. With no such line,
    // Number(undefined) is NaN, which equals nothing, so silence fails.
    record({
      section: 'mail',
      figure: 'SIGTERM durante la cola de correos',
      value: `código ${code} en ${ms(exitMs)}, ${left} por enviar`,
      baseline: `SHUTDOWN_TIMEOUT ${SHUTDOWN_TIMEOUT_S} s`,
      target: 'código 0, antes de SHUTDOWN_TIMEOUT, lo dejado dicho',
      pass: code === 0 && exitMs < SHUTDOWN_TIMEOUT_S * 1000 && Number(said?.[1]) === left,
    });

    // The next start sends the rest, each once.
    service = await startService({ dataDir: target.dataDir, logFile, env });
    const all = [...backlog, correo];
    // The total covers both runs of the service: 5000 confirmations plus the recovery, 5001
    // messages since `start`.
    await sink.waitFor(start + all.length, 120_000);
    await service.stop();
    service = undefined;
    const got = sink.messages.slice(start).map((m) => m.to[0]);
    // Repeats are arrivals minus distinct addresses: 5003 messages to 5001 addresses give 2.
    const twice = got.length - new Set(got).size;
    const missing = all.filter((to) => !got.includes(to)).length;
    console.log(
      `  el inicio siguiente envió el resto: ${missing} perdidos, ${twice} repetidos, ` +
        `${await unsent(target)} por enviar`,
    );
    // A row reaches the table only when something was lost or repeated; a good result is just
    // printed.
    if (missing > 0 || twice > 0) {
      record({
        section: 'mail',
        figure: 'Cola enviada tras el reinicio',
        value: `${missing} perdidos, ${twice} repetidos`,
        baseline: `${all.length} correos`,
        target: 'ninguno perdido ni repetido',
        pass: false,
      });
    }
  } finally {
    await service?.stop();
  }
}

export async function runMail(opts: BenchOptions): Promise<void> {
  heading('Correos: envío al buzón SMTP local, urgencia detrás de una cola y cierre');
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-mail-'));
  const sink = await startSmtpSink();
  const pg = process.env.DATABASE_URL_TEST ? await createPgDatabase() : null;
  try {
    const baseline = await oneConnectionEach(sink, opts.quick ? 30 : 100);
    // Empties the array in place, so the baseline's messages do not stay in the sink during the
    // service's runs.
    sink.messages.length = 0;
    await throughput(sink, dir, opts, baseline, {
      name: 'SQLite',
      target: { dataDir: path.join(dir, 'rate-sqlite'), databaseUrl: null },
    });
    if (pg) {
      await throughput(sink, dir, opts, baseline, {
        name: 'PostgreSQL',
        target: { dataDir: path.join(dir, 'rate-pg'), databaseUrl: pg.url },
      });
    } else {
      console.log('  PostgreSQL: omitida, DATABASE_URL_TEST no está definida');
    }
    sink.messages.length = 0;
    await fileOutbox(dir, opts);
    await behindBacklog(sink, dir);
  } finally {
    // Each section has stopped its own service by now, so the sink, the test database and the
    // directory can go. With --keep the directory stays, logs and SQLite data included.
    await sink.close();
    await pg?.drop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
  }
}
