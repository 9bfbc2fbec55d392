// Crash safety of booking: a booking load against the real service on SQLite, the process
// killed with SIGKILL at a seeded random moment, the service restarted on the same files, and
// then: every booking answered with success is there, no refused one is, the database passes
// its integrity check and no hour holds two occupying appointments. Used by the service's
// test (a short run) and by the benchmarks (more load, more kill moments).
import { addDias, localNow } from '@sorvella/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { dataPaths } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { generador } from '../src/db/seed.ts';
import { makeClientes, startInstance, type Instance } from './processes.ts';

export interface CrashOptions {
  seed: number;
  /** How many times the service is killed and restarted. */
  rounds: number;
  /** Bookings planned per round; the kill comes well before they run out. */
  perRound: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** Kept for a look afterwards instead of removed. */
  keep?: boolean;
  log?: (line: string) => void;
}

type Outcome = 'ok' | 'refused' | 'unknown';

export interface Attempt {
  cliente: number;
  idBarbero: number;
  fecha: string;
  hora: string;
  outcome?: Outcome;
  status?: number;
  idCita?: number;
}

export interface RoundReport {
  /** How many answers came back before the kill, and the extra delay after the last one. */
  killAfter: number;
  killDelayMs: number;
  signal: NodeJS.Signals | null;
  ok: number;
  refused: number;
  unknown: number;
  /** Bookings without an answer (cut by the kill) that were committed anyway. */
  unknownStored: number;
}

export interface CrashReport {
  seed: number;
  rounds: RoundReport[];
  /** Each broken promise, in words; empty when the service kept every one. */
  problems: string[];
  dataDir: string;
  /** Every booking sent, with its outcome, and the client ids they were made for. */
  attempts: Attempt[];
  idClientes: Map<number, number>;
}

const TIMEZONE = 'America/Costa_Rica';
const HORAS = Array.from({ length: 16 }, (_, i) => `${String(6 + i).padStart(2, '0')}:00`);
const DIAS = 28;

/** The demo agenda's seeded generator: the same seed gives the same plan and the same moments. */
export const rng = generador;

interface Accounts {
  idBarberia: number;
  barberos: number[];
  /** Client ids and bearer tokens, by the client's number in the plan. */
  idClientes: number[];
  tokens: string[];
}

/**
 * One barbershop open every day 06:00–22:00, its barbers and the clients, each with a session
 * of its own: written into the file before the service first starts, so that the load is
 * bookings only.
 */
async function makeAccounts(dataDir: string, barberCount: number, clientCount: number) {
  const opened = openDatabase({ dataDir, databaseUrl: null });
  try {
    await migrateToLatest(opened);
    const hash = await hashPassword('choque123');
    const now = Date.now();
    return await opened.db.transaction().execute(async (trx): Promise<Accounts> => {
      const { id: idBarberia } = await trx
        .insertInto('barberias')
        .values({
          nombre: 'Barbería Choque',
          hora_apertura: '06:00:00',
          hora_cierre: '22:00:00',
          dias_atencion: '1,2,3,4,5,6,7',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const barberos = await trx
        .insertInto('barberos')
        .values(
          Array.from({ length: barberCount }, (_, i) => ({
            id_barberia: idBarberia,
            nombre: `Barbero ${i}`,
            usuario: `choque${i}`,
            password_hash: hash,
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      const clientes = await makeClientes(trx, clientCount);
      const idClientes = clientes.map((c) => c.id);
      const tokens = clientes.map((c) => c.token);
      return {
        idBarberia,
        barberos: barberos.map((r) => r.id).sort((a, b) => a - b),
        idClientes,
        tokens,
      };
    });
  } finally {
    await opened.db.destroy();
  }
}

/** Plans one round: mostly a new client on a free hour, some racing for an hour or a client. */
function plan(
  random: () => number,
  n: number,
  firstCliente: number,
  slots: { idBarbero: number; fecha: string; hora: string }[],
  firstSlot: number,
): { attempts: Attempt[]; clientes: number; slotsUsed: number } {
  const attempts: Attempt[] = [];
  let cliente = firstCliente;
  let slot = firstSlot;
  for (let i = 0; i < n; i++) {
    const r = random();
    const prev = attempts[Math.max(0, i - 1 - Math.floor(random() * 8))];
    const fresh = () => {
      const s = slots[slot++];
      if (!s) throw new Error('no quedan horas libres para la carga');
      return s;
    };
    if (prev && r < 0.15) {
      // Another client races for an hour just asked for: at most one of them gets it.
      attempts.push({ ...prev, cliente: cliente++ });
    } else if (prev && r < 0.25) {
      // The same client asks for a second hour: one active appointment at most.
      attempts.push({ ...fresh(), cliente: prev.cliente });
    } else {
      attempts.push({ ...fresh(), cliente: cliente++ });
    }
  }
  return { attempts, clientes: cliente - firstCliente, slotsUsed: slot - firstSlot };
}

async function book(url: string, token: string, idBarberia: number, a: Attempt): Promise<void> {
  try {
    const res = await fetch(`${url}/api/cliente/citas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        id_barberia: idBarberia,
        id_barbero: a.idBarbero,
        fecha: a.fecha,
        hora: a.hora,
        forma_pago: 'SINPE',
      }),
    });
    const body = (await res.json()) as { success?: boolean; data?: { id?: number } };
    a.status = res.status;
    if (res.status === 200 && body.success === true && typeof body.data?.id === 'number') {
      a.outcome = 'ok';
      a.idCita = body.data.id;
    } else {
      a.outcome = 'refused';
    }
  } catch {
    // The connection died with the process: the booking may or may not have been committed.
    a.outcome = 'unknown';
  }
}

interface StoredCita {
  id: number;
  estado: string;
}

/**
 * Checks the files: integrity, no hour held twice, no client with two active appointments,
 * every booking answered with success stored as made, no refused one stored.
 */
export function checkFiles(
  dataDir: string,
  attempts: readonly Attempt[],
  idClientes: ReadonlyMap<number, number>,
): { problems: string[]; unknownStored: number } {
  const problems: string[] = [];
  const file = new SQLite(dataPaths({ dataDir }).sqliteFile, { readonly: true });
  try {
    const integrity = file.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    const dobles = file
      .prepare(
        `select id_barbero, fecha, hora, count(*) as n from citas
         where estado in ('PENDIENTE', 'CONFIRMADA', 'ATENDIDA')
         group by id_barbero, fecha, hora having count(*) > 1`,
      )
      .all() as { id_barbero: number; fecha: string; hora: string; n: number }[];
    for (const d of dobles) {
      problems.push(`la hora ${d.fecha} ${d.hora} del barbero ${d.id_barbero} tiene ${d.n} citas`);
    }
    const activas = file
      .prepare(
        `select id_cliente, count(*) as n from citas
         where estado in ('PENDIENTE', 'CONFIRMADA') and id_cliente is not null
         group by id_cliente having count(*) > 1`,
      )
      .all() as { id_cliente: number; n: number }[];
    for (const a of activas) problems.push(`el cliente ${a.id_cliente} tiene ${a.n} citas activas`);

    const find = file.prepare(
      `select id, estado from citas
       where id_cliente = ? and id_barbero = ? and fecha = ? and hora = ?`,
    );
    let unknownStored = 0;
    for (const a of attempts) {
      const idCliente = idClientes.get(a.cliente);
      const rows = find.all(idCliente, a.idBarbero, a.fecha, `${a.hora}:00`) as StoredCita[];
      if (a.outcome === 'ok' && !rows.some((r) => r.id === a.idCita && r.estado === 'PENDIENTE')) {
        problems.push(`la reserva ${a.idCita} respondida con éxito no está en la base de datos`);
      }
      if (a.outcome === 'refused' && rows.length > 0) {
        problems.push(
          `una reserva rechazada (${a.status}) está guardada: cita ${rows.map((r) => r.id).join(', ')}`,
        );
      }
      if (a.outcome === 'unknown' && rows.length > 0) unknownStored++;
    }
    return { problems, unknownStored };
  } finally {
    file.close();
  }
}

/** The restarted service itself shows each client the bookings it was told were made. */
async function checkService(
  url: string,
  attempts: readonly Attempt[],
  tokens: readonly string[],
): Promise<string[]> {
  const problems: string[] = [];
  const okByCliente = new Map<number, Attempt[]>();
  for (const a of attempts) {
    if (a.outcome === 'ok') okByCliente.set(a.cliente, [...(okByCliente.get(a.cliente) ?? []), a]);
  }
  const pending = [...okByCliente];
  const worker = async () => {
    for (let next = pending.pop(); next; next = pending.pop()) {
      const [cliente, ok] = next;
      const res = await fetch(`${url}/api/cliente/citas`, {
        headers: { Authorization: `Bearer ${tokens[cliente] ?? ''}`, Accept: 'application/json' },
      });
      const body = (await res.json()) as { data?: { id: number }[] };
      const ids = new Set(res.status === 200 ? (body.data ?? []).map((c) => c.id) : []);
      for (const a of ok) {
        if (!ids.has(a.idCita ?? -1)) {
          problems.push(`el servicio reiniciado no muestra la reserva ${a.idCita} (${res.status})`);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return problems;
}

/** The service on the file, as it runs on SQLite: one process. */
function startService(dataDir: string): Promise<Instance> {
  return startInstance({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_TIMEZONE: TIMEZONE,
    SMTP_URL: '',
    WEB_DIR: '',
  });
}

async function kill(instance: Instance): Promise<NodeJS.Signals | null> {
  instance.child.kill('SIGKILL');
  await instance.exited;
  return instance.child.signalCode;
}

export async function runCrashCheck(opts: CrashOptions): Promise<CrashReport> {
  const log = opts.log ?? (() => {});
  const random = rng(opts.seed);
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-crash-'));
  const dataDir = path.join(dir, 'data');

  const totalAttempts = opts.rounds * opts.perRound;
  const barberCount = Math.ceil(totalAttempts / (DIAS * HORAS.length)) + 1;
  const accounts = await makeAccounts(dataDir, barberCount, totalAttempts);
  const idClientes = new Map(accounts.idClientes.map((id, i) => [i, id]));
  const all: Attempt[] = [];
  const report: CrashReport = {
    seed: opts.seed,
    rounds: [],
    problems: [],
    dataDir,
    attempts: all,
    idClientes,
  };

  // Days from tomorrow: never in the past, whatever the hour, and inside the booking window.
  const hoy = localNow(new Date(), TIMEZONE).fecha;
  const slots = accounts.barberos.flatMap((idBarbero) =>
    Array.from({ length: DIAS }, (_, d) => addDias(hoy, d + 1)).flatMap((fecha) =>
      HORAS.map((hora) => ({ idBarbero, fecha, hora })),
    ),
  );
  // Spread the barbers over the plan, so that concurrent bookings lock different ones too.
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }

  let nextCliente = 0;
  let nextSlot = 0;
  // The check looks at every round so far; a round's own share is the growth of the count.
  let storedBefore = 0;
  let service: Instance | undefined = await startService(dataDir);
  try {
    for (let round = 0; round < opts.rounds; round++) {
      const p = plan(random, opts.perRound, nextCliente, slots, nextSlot);
      nextCliente += p.clientes;
      nextSlot += p.slotsUsed;
      const { url } = service;

      // The kill comes after a seeded number of answers, then a seeded few milliseconds more.
      const killAfter = Math.floor(opts.perRound * (0.1 + 0.5 * random()));
      const killDelayMs = Math.floor(random() * 20);
      let answered = 0;
      let next = 0;
      let killed = false;
      let killing: Promise<NodeJS.Signals | null> | undefined;
      const victim = service;
      const worker = async () => {
        while (!killed && next < p.attempts.length) {
          const a = p.attempts[next++] as Attempt;
          await book(url, accounts.tokens[a.cliente] ?? '', accounts.idBarberia, a);
          if (a.outcome !== 'unknown') answered++;
          if (answered >= killAfter && !killing) {
            killing = new Promise((r) => setTimeout(r, killDelayMs)).then(() => {
              killed = true;
              return kill(victim);
            });
          }
        }
      };
      await Promise.all(Array.from({ length: opts.concurrency }, worker));
      const signal = await (killing ?? kill(victim));
      // Attempts never sent (the plan outlasts the kill) are left out.
      const sent = p.attempts.filter((a) => a.outcome !== undefined);
      all.push(...sent);

      service = undefined;
      service = await startService(dataDir);
      const checked = checkFiles(dataDir, all, idClientes);
      const { problems } = checked;
      const unknownStored = checked.unknownStored - storedBefore;
      storedBefore = checked.unknownStored;
      problems.push(...(await checkService(service.url, all, accounts.tokens)));
      const count = (o: Outcome) => sent.filter((a) => a.outcome === o).length;
      const r: RoundReport = {
        killAfter,
        killDelayMs,
        signal,
        ok: count('ok'),
        refused: count('refused'),
        unknown: count('unknown'),
        unknownStored,
      };
      if (signal !== 'SIGKILL') problems.push(`el servicio terminó por ${signal}, no por SIGKILL`);
      const serverErrors = sent.filter((a) => (a.status ?? 0) >= 500);
      if (serverErrors.length > 0) {
        problems.push(`${serverErrors.length} reservas respondidas con un error 5xx`);
      }
      report.rounds.push(r);
      report.problems.push(...problems);
      log(
        `ronda ${round + 1}: SIGKILL tras ${killAfter} respuestas + ${killDelayMs} ms; ` +
          `${r.ok} con éxito, ${r.refused} rechazadas, ${r.unknown} sin respuesta ` +
          `(${unknownStored} de ellas guardadas); ${problems.length} problemas`,
      );
    }
  } finally {
    if (service) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
  }
  return report;
}
