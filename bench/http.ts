// Throughput and latency of the real service over the steady part of each run: on SQLite in
// its one process, beside a bare Fastify route measured in the same run by the same kind of
// process; and on a local PostgreSQL server in one process and in four.
import { addDias } from '@sorvella/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPgDatabase } from '../server/test/support.ts';
import type { Db } from '../server/src/db/index.ts';
import { signInBarbero, signInCliente, wireBytes } from './lib/api.ts';
import {
  countCitas,
  hh,
  insertBackground,
  insertBarberos,
  insertClientes,
  insertMeasured,
  issueSessions,
  openData,
  PASSWORD,
  passwordHash,
  rng,
  today,
  ventanaApp,
  type Measured,
  type Rango,
  type Target,
} from './lib/data.ts';
import {
  CONNECTIONS,
  listCounter,
  loadThreads,
  measure,
  assertAllOk,
  runLoad,
  type LoadOptions,
  type LoadResult,
} from './lib/load.ts';
import type { BenchOptions } from './lib/options.ts';
import { startBare, startService, type Child } from './lib/proc.ts';
import { heading, kb, ms, procesos, ratio, record, rps } from './lib/report.ts';

export const READ_MAX_P99 = 25;
/** Durable bookings on SQLite, at CONNECTIONS: this rate, or BOOK_BASE_SCALE× the base. */
export const BOOK_MIN_RPS = 1200;
export const BOOK_BASE_SCALE = 2;
export const BOOK_MAX_P99 = 60;
export const PG_READ_SCALE = 3.2;
export const PG_BOOK_SCALE = 2.5;
const PG_WORKERS = [1, 4] as const;
/** On SQLite, bookings at fewer connections too: the most a second within BOOK_MAX_P99. */
const BOOK_SWEEP = [10, 20, 40] as const;

/**
 * The base of the bookings' target: the code before one durable commit per booking, on this
 * kind of machine, measured by this benchmark (its load threads, sessions touched first).
 * Its own run would need that version's dependencies beside these; the figure is kept.
 */
export const LANDED_BOOKINGS = {
  rps: 744,
  p99: 86.12,
  medido: 'commit 34d223c, 15 núcleos AMD EPYC, 2 hilos de carga, 2027-01-04; 741 en otra corrida',
};

/** Clients racing for each hour, and the hours raced for, in each run. */
const RACERS = 20;
/**
 * Together with RACERS this gives 20 × 8 = 160 requests at once in each race, of which 8 should
 * succeed.
 */
const RACE_HOURS = 8;

export interface Read {
  name: string;
  load: LoadOptions;
  /** On SQLite: the least rate beside the bare route's (none: printed only), and the most p99. */
  minRatio: number | null;
  maxP99: number;
}

/**
 * Headers of the app's requests: the phones' HTTP stacks and the browsers all ask for gzip,
 * so answers of 1 KB or more come packed.
 */
export function appHeaders(token: string): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Accept-Encoding': 'gzip',
  };
}

/** The barber's agenda as the app asks for it (`rango`), or every appointment (null). */
export function agendaPath(rango: Rango | null): string {
  // Without a range the query string is left out altogether, rather than sent with empty dates.
  return rango
    ? `/api/barbero/citas?desde=${rango.desde}&hasta=${rango.hasta}`
    : '/api/barbero/citas';
}

/** The three measured reads, as the app sends them. */
export function measuredReads(
  url: string,
  m: Measured,
  tokenCliente: string,
  tokenBarbero: string,
): Read[] {
  const cliente = appHeaders(tokenCliente);
  return [
    {
      name: 'GET /api/barberias',
      load: { url, path: '/api/barberias', headers: cliente },
      minRatio: 0.25,
      maxP99: 10,
    },
    {
      name: 'GET /api/cliente/barberos/{id}/citas-ocupadas',
      load: {
        url,
        path: `/api/cliente/barberos/${m.idBarbero}/citas-ocupadas?fecha=${m.fecha}`,
        headers: cliente,
      },
      minRatio: null,
      maxP99: READ_MAX_P99,
    },
    {
      name: 'GET /api/barbero/citas?desde&hasta',
      load: { url, path: agendaPath(ventanaApp()), headers: appHeaders(tokenBarbero) },
      minRatio: 0.08,
      maxP99: 25,
    },
  ];
}

/** A run's rate and latencies, as printed. */
function cifras(r: LoadResult): string {
  return `${rps(r.rps)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}`;
}

/** The ramp left out of a run's figures, and how busy the load generator was, in words. */
function rampa(r: LoadResult): string {
  const cpu = `generador de carga: ${hilos(r.threads)}, cada uno al ${Math.round(r.loaderCpu * 100)} % de un núcleo`;
  return r.ramp.answers === 0
    ? `sin rampa aparte; ${cpu}`
    : `rampa fuera de las cifras: ${r.ramp.answers} respuestas hasta la primera de cada conexión, la más lenta ${ms(r.ramp.slowestMs)}; ${cpu}`;
}

const hilos = (n: number) => `${n} hilo${n === 1 ? '' : 's'} de carga`;

/**
 * Sixteen start hours, from 6 to 21, each cut to the first five characters of what hh returns, the
 * same form that the race sends.
 */
const HORAS = Array.from({ length: 16 }, (_, i) => hh(6 + i).slice(0, 5));
const BOOKING_BARBERS = 64;
/**
 * Days on offer, counted from tomorrow. The pool holds 64 barbers × 29 days × 16 hours = 29,696
 * slots, and prepare throws if the runs need more than that.
 */
const BOOKING_DAYS = 29;

interface Slot {
  idBarbero: number;
  fecha: string;
  hora: string;
}

/** One run's race: its barber, and the clients that race, RACERS for each hour. */
interface Race {
  /**
   * A barber made for this race alone and absent from the booking slots, so no ordinary booking
   * can already hold one of the hours raced for.
   */
  idBarbero: number;
  tokens: string[];
}

/** The data of the http runs, the same on both databases. */
interface Prepared {
  measured: Measured;
  /** Appointments before any booking. */
  base: number;
  /** Free hours of the measured barbershop, spread over its barbers, and a client for each. */
  slots: Slot[];
  /**
   * As long as `slots`: request i sends slots[i] with tokens[i], so no client and no hour is used
   * twice.
   */
  tokens: string[];
  /**
   * Indexed by run, like the blocks of `slots`.
   */
  races: Race[];
}

/**
 * The slack is twice CONNECTIONS because a run makes two loads, the warm-up and the measured one,
 * and each may overshoot by itself. In a full run perRun is 3,300 plus that slack; in a quick one,
 * 700 plus it.
 */
function sizes(opts: BenchOptions) {
  const bookings = opts.quick ? 600 : 3000;
  const warmBookings = opts.quick ? 100 : 300;
  // autocannon may start a few requests past `amount`: every one still gets its own
  // client and slot.
  return { bookings, warmBookings, perRun: bookings + warmBookings + 2 * CONNECTIONS };
}

/**
 * Ten barbershops, the measured accounts, one background barber, and for each of `runs`
 * booking runs fresh clients with sessions, free hours and a race.
 */
async function prepare(db: Db, runs: number, opts: BenchOptions): Promise<Prepared> {
  // Hashed once and shared by the barbers and clients inserted below, so that thousands of
  // accounts don't each cost a password hash.
  const hash = await passwordHash();
  const measured = await insertMeasured(db);
  await insertBackground(db, measured, 1000 - measured.citas, opts.seed);
  const { perRun } = sizes(opts);
  const barberos = await insertBarberos(
    db,
    measured.idBarberia,
    Array.from({ length: BOOKING_BARBERS }, (_, i) => `reserva${i}`),
    hash,
  );
  const hoy = today();
  // Built in order of barber, day and hour, which puts the 464 slots of one barber next to each
  // other until the shuffle below. Days start at d + 1, so none of the slots is today.
  const slots = barberos.flatMap((idBarbero) =>
    Array.from({ length: BOOKING_DAYS }, (_, d) => addDias(hoy, d + 1)).flatMap((fecha) =>
      HORAS.map((hora) => ({ idBarbero, fecha, hora })),
    ),
  );
  // Must come before the length is set below: assigning a greater length would not fail but pad
  // the array with empty places.
  if (slots.length < runs * perRun) throw new Error('faltan horas libres para las reservas');
  // Concurrent bookings lock their barber: spread over many, as in a city's worth of shops.
  const random = rng(opts.seed);
  // A Fisher-Yates shuffle: place i swaps with a random place from 0 to i, itself included, and
  // place 0 needs no turn. The random numbers are seeded from the options rather than taken from
  // Math.random.
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  // Cut only after the shuffle, so what is kept is a sample over all the barbers. Cut before it,
  // the list would hold just the first few, and concurrent bookings would queue on their locks.
  slots.length = runs * perRun;
  const clientes = await insertClientes(
    db,
    slots.map((_, i) => `reserva${i}@bench.test`),
    hash,
  );
  const tokens = await issueSessions(db, clientes);

  const races: Race[] = [];
  // One race per run, each with a new barber: runs on PostgreSQL share a database, so the hours
  // won in the first race would still be taken in the second.
  for (let run = 0; run < runs; run++) {
    const [idBarbero] = await insertBarberos(db, measured.idBarberia, [`carrera${run}`], hash);
    if (idBarbero === undefined) throw new Error('sin barbero de la carrera');
    const racers = await insertClientes(
      db,
      Array.from({ length: RACERS * RACE_HOURS }, (_, i) => `carrera${run}-${i}@bench.test`),
      hash,
    );
    races.push({ idBarbero, tokens: await issueSessions(db, racers) });
  }
  // The count comes last, once every insert is done, so that rows found above it later are
  // bookings made through the service.
  return { measured, base: await countCitas(db), slots, tokens, races };
}

/** Loads the data into `target` in one transaction. */
async function load(target: Target, runs: number, opts: BenchOptions): Promise<Prepared> {
  const db = await openData(target);
  try {
    // If any step of prepare throws, the whole load rolls back and no half-filled data stays
    // behind.
    const prepared = await db.transaction().execute((trx) => prepare(trx, runs, opts));
    console.log(
      `  datos: ${prepared.base} citas; ${BOOKING_BARBERS} barberos y ${prepared.slots.length} clientes con sesión para las reservas`,
    );
    return prepared;
  } finally {
    // Runs on failure too. On success the connection is closed before the caller starts a service
    // on the same data.
    await db.destroy();
  }
}

/**
 * Bookings, each of a new client on a free hour of its own: those of run `run`, taken in
 * order by the warm-up and then the measured load.
 */
function bookingLoads(
  url: string,
  p: Prepared,
  run: number,
  opts: BenchOptions,
  connections = CONNECTIONS,
) {
  const { perRun } = sizes(opts);
  const from = run * perRun;
  const items = p.slots.slice(from, from + perRun).map((slot, i) => ({
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${p.tokens[from + i]}`,
    },
    body: JSON.stringify({
      id_barberia: p.measured.idBarberia,
      id_barbero: slot.idBarbero,
      fecha: slot.fecha,
      hora: slot.hora,
      forma_pago: 'EFECTIVO',
    }),
  }));
  // Past this run's share the list ends: a booking sent twice would be refused.
  const list = { items, next: listCounter() };
  return (amount: number): LoadOptions => ({
    url,
    path: '/api/cliente/citas',
    method: 'POST',
    connections,
    amount,
    list,
  });
}

/**
 * One request of every session of run `run` before its bookings are timed, as the app makes
 * when it opens: each session's first request past a minute records it as seen, a write of
 * its own that is not the booking's.
 */
async function touchSessions(url: string, p: Prepared, run: number, opts: BenchOptions) {
  const { perRun } = sizes(opts);
  const tokens = p.tokens.slice(run * perRun, (run + 1) * perRun);
  const result = await runLoad({
    url,
    path: '/api/cliente/citas',
    amount: tokens.length,
    list: {
      items: tokens.map((t) => ({ headers: appHeaders(t) })),
      next: listCounter(),
      cycle: true,
    },
  });
  assertAllOk(result, 'sesiones tocadas antes de las reservas');
  return tokens.length;
}

/** The warm-up's bookings and the measured ones; `booked` counts the 200s of both. */
async function runBookings(
  book: (amount: number) => LoadOptions,
  opts: BenchOptions,
): Promise<LoadResult & { booked: number }> {
  const { bookings, warmBookings } = sizes(opts);
  const warm = await runLoad(book(warmBookings));
  assertAllOk(warm, 'reservas de calentamiento');
  const result = await runLoad(book(bookings));
  assertAllOk(result, 'reservas');
  return { ...result, booked: (warm.statuses['200'] ?? 0) + (result.statuses['200'] ?? 0) };
}

interface RaceResult {
  /** Hours raced for, and those that went to exactly one client. */
  horas: number;
  /**
   * Kept apart from `ok` because totals can hide an error: if one hour went to two clients and
   * another to none, ok would still be 8, but unaSola would be 6.
   */
  unaSola: number;
  ok: number;
  conflicts: number;
  /** Any other answer, by status (0: no answer). */
  otras: Map<number, number>;
}

/** RACERS clients for each of RACE_HOURS hours of one barber, tomorrow, all sent at once. */
async function race(url: string, idBarberia: number, r: Race): Promise<RaceResult> {
  const fecha = addDias(today(), 1);
  // Client i goes for hour i % 8, so client 10 asks for index 2, which is 11 o'clock, and each
  // hour gets 20 rivals. Neighbours in the list want different hours.
  const statuses = await Promise.all(
    r.tokens.map(async (token, i) => {
      // A failed request becomes status 0 instead of a rejection, which would make Promise.all
      // give up the answers of all the other clients.
      try {
        const res = await fetch(`${url}/api/cliente/citas`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            id_barberia: idBarberia,
            id_barbero: r.idBarbero,
            fecha,
            hora: hh(9 + (i % RACE_HOURS)).slice(0, 5),
            forma_pago: 'SINPE',
          }),
        });
        // The body is read to its end though its content isn't used, so that the connection is
        // released. A failure while reading also counts as no answer.
        await res.arrayBuffer();
        return { hora: i % RACE_HOURS, status: res.status };
      } catch {
        return { hora: i % RACE_HOURS, status: 0 };
      }
    }),
  );
  const okPorHora = new Array<number>(RACE_HOURS).fill(0);
  const result: RaceResult = {
    horas: RACE_HOURS,
    unaSola: 0,
    ok: 0,
    conflicts: 0,
    otras: new Map(),
  };
  // Only 200 and 409 are expected. Everything else is tallied by status in `otras`, and a single
  // entry there fails the race.
  for (const { hora, status } of statuses) {
    if (status === 200) {
      result.ok++;
      okPorHora[hora]!++;
    } else if (status === 409) result.conflicts++;
    else result.otras.set(status, (result.otras.get(status) ?? 0) + 1);
  }
  result.unaSola = okPorHora.filter((n) => n === 1).length;
  return result;
}

function raceText(r: RaceResult): string {
  const otras = [...r.otras].map(([s, n]) => `${n} × ${s === 0 ? 'sin respuesta' : s}`);
  return (
    `${r.unaSola} de ${r.horas} horas con un solo 200; ${r.ok} × 200, ${r.conflicts} × 409` +
    (otras.length > 0 ? `, ${otras.join(', ')}` : '')
  );
}

/**
 * Conflicts need no check of their own: with 160 answers, 8 of them 200 and no other status, the
 * remaining 152 must be 409.
 */
const raceOk = (r: RaceResult) => r.unaSola === r.horas && r.ok === r.horas && r.otras.size === 0;

async function runSqlite(opts: BenchOptions): Promise<void> {
  heading(
    `Rendimiento HTTP en SQLite (autocannon, ${CONNECTIONS} conexiones en ${hilos(loadThreads(CONNECTIONS))}, para el servicio y la ruta mínima, en un proceso cada uno)`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-http-'));
  const dataDir = path.join(dir, 'data');
  let service: Child | undefined;
  let bare: Child | undefined;
  try {
    const prepared = await load({ dataDir, databaseUrl: null }, 1 + BOOK_SWEEP.length, opts);
    const { measured } = prepared;
    console.log(
      `  el servicio tal como arranca: SQLite en WAL con synchronous=FULL, registro JSON de cada petición${process.env.LOG === '0' ? ' apagado (LOG=0)' : ' a un archivo'}`,
    );
    service = await startService({ dataDir, logFile: path.join(dir, 'service.log') });
    bare = await startBare(path.join(dir, 'bare.log'), 1);
    const url = service.url;
    const tokenCliente = await signInCliente(url, measured.correoCliente, PASSWORD);
    const tokenBarbero = await signInBarbero(url, measured.usuarioBarbero, PASSWORD);

    const bareLoad: LoadOptions = { url: bare.url, path: '/bare' };
    const bareBefore = await measure(bareLoad, opts.quick, 'ruta mínima');
    console.log(`  ruta mínima de Fastify: ${cifras(bareBefore)}; ${rampa(bareBefore)}`);

    // Each read, then the bare route sending an answer of the same length: the most that
    // one load generator gets through this many connections for answers that long.
    const reads: { read: Read; result: LoadResult; bytes: number }[] = [];
    for (const read of measuredReads(url, measured, tokenCliente, tokenBarbero)) {
      const bytes = await wireBytes(read.load);
      const result = await measure(read.load, opts.quick, read.name);
      const ceiling = await measure(
        { url: bare.url, path: `/bare/${bytes}` },
        opts.quick,
        `ruta mínima de ${bytes} bytes`,
      );
      console.log(
        `  ${read.name}: ${cifras(result)}; ${kb(bytes)} transmitidos; ${rampa(result)}; la ruta mínima con una respuesta igual de larga: ${rps(ceiling.rps)}`,
      );
      reads.push({ read, result, bytes });
    }

    const touched = await touchSessions(url, prepared, 0, opts);
    console.log(`  ${touched} sesiones tocadas con una petición cada una antes de las reservas`);
    const book = await runBookings(bookingLoads(url, prepared, 0, opts), opts);
    console.log(
      `  POST /api/cliente/citas: ${cifras(book)}; ${book.total} reservas; ${rampa(book)}`,
    );
    const sweep = [book];
    for (const [k, connections] of BOOK_SWEEP.entries()) {
      await touchSessions(url, prepared, k + 1, opts);
      const r = await runBookings(bookingLoads(url, prepared, k + 1, opts, connections), opts);
      console.log(
        `  POST /api/cliente/citas a ${connections} conexiones: ${cifras(r)}; ${rampa(r)}`,
      );
      sweep.push(r);
    }

    const bareAfter = await measure(bareLoad, opts.quick, 'ruta mínima');
    const bareRps = (bareBefore.rps + bareAfter.rps) / 2;
    console.log(
      `  ruta mínima de Fastify, al final: ${cifras(bareAfter)}; base: la media, ${rps(bareRps)}`,
    );
    await service.stop();
    service = undefined;
    const db = await openData({ dataDir, databaseUrl: null });
    const booked = (await countCitas(db)) - prepared.base;
    await db.destroy();
    console.log(
      `  reservas respondidas con éxito: ${sweep.reduce((n, r) => n + r.booked, 0)}; filas nuevas: ${booked}`,
    );

    const bareLatency = `${ms(bareBefore.p50)} / ${ms(bareBefore.p99)}`;
    for (const { read, result: r, bytes } of reads) {
      const k = r.rps / bareRps;
      record({
        section: 'http sqlite',
        figure: `${read.name} req/s`,
        value: `${rps(r.rps)} (${ratio(k)}; ${kb(bytes)})`,
        baseline: `ruta mínima ${rps(bareRps)}`,
        target: read.minRatio === null ? 'sin objetivo' : `≥ ${read.minRatio}×`,
        pass: read.minRatio === null ? null : k >= read.minRatio,
      });
      record({
        section: 'http sqlite',
        figure: `${read.name} p50 / p99`,
        value: `${ms(r.p50)} / ${ms(r.p99)}`,
        baseline: `ruta mínima ${bareLatency}`,
        target: `p99 < ${read.maxP99} ms`,
        pass: r.p99 < read.maxP99,
      });
    }
    const base = LANDED_BOOKINGS;
    const bookOk =
      (book.rps >= BOOK_MIN_RPS || book.rps >= BOOK_BASE_SCALE * base.rps) &&
      book.p99 < BOOK_MAX_P99;
    record({
      section: 'http sqlite',
      figure: `POST /api/cliente/citas reservas/s a ${book.connections} conexiones (synchronous=FULL)`,
      value: `${rps(book.rps)} con p99 ${ms(book.p99)} (${ratio(book.rps / base.rps)} la base)`,
      baseline: `código anterior ${rps(base.rps)}, p99 ${ms(base.p99)} (${base.medido})`,
      target: `≥ ${BOOK_MIN_RPS} req/s o ≥ ${BOOK_BASE_SCALE}× la base, con p99 < ${BOOK_MAX_P99} ms`,
      pass: bookOk,
    });
    const within = sweep.filter((r) => r.p99 < BOOK_MAX_P99).sort((a, b) => b.rps - a.rps)[0];
    record({
      section: 'http sqlite',
      figure: `POST /api/cliente/citas reservas/s al límite de p99 < ${BOOK_MAX_P99} ms`,
      value: within
        ? `${rps(within.rps)} a ${within.connections} conexiones (p99 ${ms(within.p99)})`
        : 'ninguna carga dentro del límite',
      baseline: sweep.map((r) => `${r.connections}: ${rps(r.rps)}, p99 ${ms(r.p99)}`).join('; '),
      target: 'sin objetivo',
      pass: null,
    });
    record({
      section: 'http sqlite',
      figure: 'POST /api/cliente/citas p50 / p99',
      value: `${ms(book.p50)} / ${ms(book.p99)}`,
      baseline: `ruta mínima ${bareLatency}; ${rps(bareRps)}`,
      target: 'sin objetivo (arriba, con las reservas/s)',
      pass: null,
    });
  } finally {
    await service?.stop();
    await bare?.stop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  datos conservados en ${dir}`);
  }
}

interface PgRun {
  workers: number;
  reads: { name: string; result: LoadResult }[];
  book: LoadResult;
  race: RaceResult;
}

async function runPostgres(opts: BenchOptions): Promise<void> {
  const title = `Rendimiento HTTP en PostgreSQL (servidor local, como lo arranca CI; autocannon, ${CONNECTIONS} conexiones en ${hilos(loadThreads(CONNECTIONS))}; el servicio en ${PG_WORKERS.map(procesos).join(' y en ')})`;
  heading(title);
  if (!process.env.DATABASE_URL_TEST) {
    console.log('  omitida: DATABASE_URL_TEST no está definida (ningún objetivo registrado)');
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-pg-'));
  const database = await createPgDatabase();
  let service: Child | undefined;
  let bare: Child | undefined;
  try {
    console.log(
      `  base de datos nueva ${new URL(database.url).pathname.slice(1)} junto a DATABASE_URL_TEST`,
    );
    const prepared = await load(
      { dataDir: dir, databaseUrl: database.url },
      PG_WORKERS.length,
      opts,
    );
    const { measured } = prepared;

    // The bare route in as many processes as each run: how far this machine and one load
    // generator go from one process to several, whatever the service does.
    const bareRps: number[] = [];
    for (const workers of PG_WORKERS) {
      bare = await startBare(path.join(dir, 'bare.log'), workers);
      const r = await measure({ url: bare.url, path: '/bare' }, opts.quick, 'ruta mínima');
      await bare.stop();
      bare = undefined;
      bareRps.push(r.rps);
      console.log(`  ruta mínima en ${procesos(workers)}: ${cifras(r)}; ${rampa(r)}`);
    }
    const [bareOne = NaN, bareMany = NaN] = bareRps;
    const machine = bareMany / bareOne;

    const runs: PgRun[] = [];
    for (const [i, workers] of PG_WORKERS.entries()) {
      service = await startService({
        dataDir: dir,
        logFile: path.join(dir, `service-${workers}.log`),
        postgres: { url: database.url, workers },
      });
      const url = service.url;
      console.log(`  ${procesos(workers)}:`);
      const tokenCliente = await signInCliente(url, measured.correoCliente, PASSWORD);
      const tokenBarbero = await signInBarbero(url, measured.usuarioBarbero, PASSWORD);
      const reads: PgRun['reads'] = [];
      for (const read of measuredReads(url, measured, tokenCliente, tokenBarbero)) {
        const result = await measure(read.load, opts.quick, read.name);
        console.log(`    ${read.name}: ${cifras(result)}; ${rampa(result)}`);
        reads.push({ name: read.name, result });
      }
      await touchSessions(url, prepared, i, opts);
      const booking = await runBookings(bookingLoads(url, prepared, i, opts), opts);
      console.log(`    POST /api/cliente/citas: ${cifras(booking)}; ${rampa(booking)}`);
      const raced = await race(url, measured.idBarberia, prepared.races[i]!);
      console.log(
        `    carrera: ${RACERS} clientes por hora, ${RACE_HOURS} horas de un barbero a la vez: ${raceText(raced)}`,
      );
      runs.push({ workers, reads, book: booking, race: raced });
      await service.stop();
      service = undefined;
    }

    const [one, many] = runs;
    if (!one || !many) throw new Error('faltan corridas');
    record({
      section: 'http pg',
      figure: `ruta mínima req/s, ${procesos(many.workers)}`,
      value: `${rps(bareMany)} (${ratio(machine)})`,
      baseline: `${procesos(one.workers)} ${rps(bareOne)}`,
      target: 'sin objetivo: lo que da la máquina',
      pass: null,
    });
    for (const [r, read] of many.reads.entries()) {
      const base = one.reads[r]!.result;
      const k = read.result.rps / base.rps;
      record({
        section: 'http pg',
        figure: `${read.name} req/s, ${procesos(many.workers)}`,
        value: `${rps(read.result.rps)} (${ratio(k)})`,
        baseline: `${procesos(one.workers)} ${rps(base.rps)}; ruta mínima ${ratio(machine)}`,
        target: `≥ ${PG_READ_SCALE}×`,
        pass: k >= PG_READ_SCALE,
      });
      record({
        section: 'http pg',
        figure: `${read.name} p50 / p99, ${procesos(many.workers)}`,
        value: `${ms(read.result.p50)} / ${ms(read.result.p99)}`,
        baseline: `${procesos(one.workers)} ${ms(base.p50)} / ${ms(base.p99)}`,
        target: `p99 < ${READ_MAX_P99} ms`,
        pass: read.result.p99 < READ_MAX_P99,
      });
    }
    const kBook = many.book.rps / one.book.rps;
    record({
      section: 'http pg',
      figure: `POST /api/cliente/citas req/s, ${procesos(many.workers)}`,
      value: `${rps(many.book.rps)} (${ratio(kBook)})`,
      baseline: `${procesos(one.workers)} ${rps(one.book.rps)}; ruta mínima ${ratio(machine)}`,
      target: `≥ ${PG_BOOK_SCALE}×`,
      pass: kBook >= PG_BOOK_SCALE,
    });
    record({
      section: 'http pg',
      figure: `POST /api/cliente/citas p50 / p99, ${procesos(many.workers)}`,
      value: `${ms(many.book.p50)} / ${ms(many.book.p99)}`,
      baseline: `${procesos(one.workers)} ${ms(one.book.p50)} / ${ms(one.book.p99)}`,
      target: 'sin objetivo',
      pass: null,
    });
    record({
      section: 'http pg',
      figure: `carrera de ${RACERS} clientes por hora (${RACE_HOURS} horas)`,
      value: runs.map((r) => `${procesos(r.workers)}: ${raceText(r.race)}`).join('; '),
      baseline: `${RACERS * RACE_HOURS} reservas a la vez`,
      target: 'un 200 por hora, el resto 409',
      pass: runs.every((r) => raceOk(r.race)),
    });
  } finally {
    await service?.stop();
    await bare?.stop();
    await database.drop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  registros conservados en ${dir}`);
  }
}

export async function runHttp(opts: BenchOptions): Promise<void> {
  // Each database apart: one that cannot run leaves the other's figures standing.
  const failures: unknown[] = [];
  // One after the other, never in parallel, so neither takes processor time from the other's
  // figures.
  for (const run of [runSqlite, runPostgres]) {
    try {
      await run(opts);
    } catch (err) {
      failures.push(err);
    }
  }
  // A lone error is thrown as it came, with its own type and stack. Two are wrapped together so
  // that neither is lost.
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, 'http: fallaron SQLite y PostgreSQL');
}
