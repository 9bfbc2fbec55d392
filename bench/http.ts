// Throughput and latency of the real service on SQLite, each beside a bare Fastify route
// measured in the same run by the same kind of process, over the steady part of each run.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addDias } from '../server/src/domain/schedule.ts';
import { mapLimit, signInBarbero, signInCliente } from './lib/api.ts';
import {
  closeFile,
  countCitas,
  growTo,
  insertBarberos,
  insertClientes,
  insertMeasured,
  migrate,
  openFile,
  PASSWORD,
  passwordHash,
  today,
  type Measured,
} from './lib/data.ts';
import { CONNECTIONS, runLoad, warmUp, type LoadOptions, type LoadResult } from './lib/load.ts';
import { startBare, startService, type Child } from './lib/proc.ts';
import { heading, kb, ms, procesos, ratio, record, rps } from './lib/report.ts';
import type { BenchOptions } from './run.ts';

export const READ_MIN_RATIO = 0.5;
export const READ_MAX_P99 = 25;
export const BOOK_MIN_RATIO = 0.03;
export const BOOK_MAX_P99 = 50;

export interface Reads {
  name: string;
  load: LoadOptions;
}

/**
 * The three measured reads, as the app sends them: the phones' HTTP stacks and the browsers
 * all ask for gzip (`gzip: false` leaves it out).
 */
export function measuredReads(
  url: string,
  m: Measured,
  tokenCliente: string,
  tokenBarbero: string,
  { gzip = true }: { gzip?: boolean } = {},
): Reads[] {
  const encoding: Record<string, string> = gzip ? { 'Accept-Encoding': 'gzip' } : {};
  const cliente = {
    Authorization: `Bearer ${tokenCliente}`,
    Accept: 'application/json',
    ...encoding,
  };
  const barbero = {
    Authorization: `Bearer ${tokenBarbero}`,
    Accept: 'application/json',
    ...encoding,
  };
  return [
    { name: 'GET /api/barberias', load: { url, path: '/api/barberias', headers: cliente } },
    {
      name: 'GET /api/cliente/barberos/{id}/citas-ocupadas',
      load: {
        url,
        path: `/api/cliente/barberos/${m.idBarbero}/citas-ocupadas?fecha=${m.fecha}`,
        headers: cliente,
      },
    },
    { name: 'GET /api/barbero/citas', load: { url, path: '/api/barbero/citas', headers: barbero } },
  ];
}

/** The bytes of one answer on the wire (packed, if it was), as the load receives it. */
function wireBytes(load: LoadOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(load.url + load.path, { headers: load.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`${load.path}: ${String(res.statusCode)}`)),
      );
    });
    req.on('error', reject);
  });
}

export async function measure(
  load: LoadOptions,
  opts: BenchOptions,
  what: string,
): Promise<LoadResult> {
  await warmUp(load, opts.quick ? 1 : 3);
  const result = await runLoad({ ...load, duration: opts.quick ? 3 : 10 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${what}: ${result.non2xx} respuestas no 2xx y ${result.errors} errores de ${result.total}`,
    );
  }
  return result;
}

/** A run's rate and latencies, as printed. */
function cifras(r: LoadResult): string {
  return `${rps(r.rps)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}`;
}

/** The ramp left out of a run's figures, in words. */
function rampa(r: LoadResult): string {
  return r.ramp.answers === 0
    ? 'sin rampa aparte'
    : `rampa fuera de las cifras: ${r.ramp.answers} respuestas hasta la primera de cada conexión, la más lenta ${ms(r.ramp.slowestMs)}`;
}

const HORAS = Array.from({ length: 16 }, (_, i) => `${String(6 + i).padStart(2, '0')}:00`);

export async function runHttp(opts: BenchOptions): Promise<void> {
  heading(`Rendimiento HTTP (autocannon, ${CONNECTIONS} conexiones, SQLite)`);
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-http-'));
  const dataDir = path.join(dir, 'data');
  const bookings = opts.quick ? 600 : 3000;
  const warmBookings = opts.quick ? 100 : 300;
  // autocannon may start a few requests past `amount`: every one still gets its own
  // client and slot.
  const accounts = bookings + warmBookings + 2 * CONNECTIONS;
  const slotsPerBarber = 29 * HORAS.length;
  const barberCount = Math.ceil(accounts / slotsPerBarber);
  let service: Child | undefined;
  let bare: Child | undefined;
  try {
    await migrate(dataDir);
    const file = openFile(dataDir);
    const hash = await passwordHash();
    const measured = await insertMeasured(file);
    await growTo(file, measured, 1000, 1);
    const barberos = insertBarberos(
      file,
      measured.idBarberia,
      Array.from({ length: barberCount }, (_, i) => `reserva${i}`),
      hash,
    );
    const correos = Array.from({ length: accounts }, (_, i) => `reserva${i}@bench.test`);
    insertClientes(file, correos, hash);
    const base = countCitas(file);
    closeFile(file);
    console.log(
      `  datos: ${base} citas, ${barberCount} barberos y ${accounts} clientes para las reservas`,
    );
    console.log(
      `  el servicio tal como arranca: SQLite en WAL con synchronous=FULL, registro JSON de cada petición${process.env.LOG === '0' ? ' apagado (LOG=0)' : ' a un archivo'}`,
    );

    service = await startService({
      dataDir,
      logFile: path.join(dir, 'service.log'),
      workers: opts.workers,
    });
    bare = await startBare(path.join(dir, 'bare.log'), opts.workers);
    console.log(`  el servicio y la ruta mínima en ${procesos(opts.workers)} cada uno`);
    const url = service.url;
    const tokenCliente = await signInCliente(url, measured.correoCliente, PASSWORD);
    const tokenBarbero = await signInBarbero(url, measured.usuarioBarbero, PASSWORD);
    const started = Date.now();
    const tokens = await mapLimit(correos, 8, (c) => signInCliente(url, c, PASSWORD));
    console.log(
      `  ${tokens.length} sesiones abiertas por el inicio de sesión real en ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const bareLoad: LoadOptions = { url: bare.url, path: '/bare' };
    const bareBefore = await measure(bareLoad, opts, 'ruta mínima');
    console.log(`  ruta mínima de Fastify: ${cifras(bareBefore)}; ${rampa(bareBefore)}`);

    // Each read, then the bare route sending an answer of the same length: the most that
    // one load generator gets through this many connections for answers that long.
    const reads: { name: string; result: LoadResult; bytes: number; ceiling: LoadResult }[] = [];
    const measuredList = measuredReads(url, measured, tokenCliente, tokenBarbero);
    for (const read of measuredList) {
      const bytes = await wireBytes(read.load);
      const result = await measure(read.load, opts, read.name);
      const ceiling = await measure(
        { url: bare.url, path: `/bare/${bytes}` },
        opts,
        `ruta mínima de ${bytes} bytes`,
      );
      console.log(
        `  ${read.name}: ${kb(bytes)} transmitidos; ${rampa(result)}; la ruta mínima con una respuesta igual de larga: ${rps(ceiling.rps)}`,
      );
      reads.push({ name: read.name, result, bytes, ceiling });
    }
    // The agenda as a client that does not ask for gzip gets it, for comparison.
    const [, , agendaPlano] = measuredReads(url, measured, tokenCliente, tokenBarbero, {
      gzip: false,
    });
    if (agendaPlano) {
      const bytes = await wireBytes(agendaPlano.load);
      const plano = await measure(agendaPlano.load, opts, agendaPlano.name);
      console.log(`  ${agendaPlano.name} sin gzip: ${kb(bytes)}; ${cifras(plano)}`);
    }
    // The agenda built at every read, as right after each change to it, by the same service
    // keeping none (on the same file, with the same session): what keeping it saves.
    const [, , agendaGzip] = measuredList;
    if (agendaGzip) {
      const fresh = await startService({
        dataDir,
        logFile: path.join(dir, 'service-sin-agendas.log'),
        workers: opts.workers,
        env: { AGENDA_CACHE_MB: '0' },
      });
      try {
        const r = await measure({ ...agendaGzip.load, url: fresh.url }, opts, agendaGzip.name);
        console.log(
          `  ${agendaGzip.name} construida en cada lectura (AGENDA_CACHE_MB=0): ${cifras(r)}`,
        );
      } finally {
        await fresh.stop();
      }
    }

    // Bookings: every request a new client and a free slot of its own.
    const hoy = today();
    const slots = barberos.flatMap((idBarbero) =>
      Array.from({ length: 29 }, (_, d) => addDias(hoy, d + 1)).flatMap((fecha) =>
        HORAS.map((hora) => ({ idBarbero, fecha, hora })),
      ),
    );
    let next = 0;
    const booking = (amount: number): LoadOptions => ({
      url,
      path: '/api/cliente/citas',
      method: 'POST',
      amount,
      setupRequest: (req) => {
        const i = next++;
        const slot = slots[i];
        const token = tokens[i];
        if (!slot || !token) throw new Error('faltan cuentas o horas libres para las reservas');
        return {
          ...req,
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: `Bearer ${token}`,
          },
          body: JSON.stringify({
            id_barberia: measured.idBarberia,
            id_barbero: slot.idBarbero,
            fecha: slot.fecha,
            hora: slot.hora,
            forma_pago: 'EFECTIVO',
          }),
        };
      },
    });
    await runLoad(booking(warmBookings));
    const book = await runLoad(booking(bookings));
    if (book.non2xx > 0 || book.errors > 0) {
      throw new Error(`reservas: ${book.non2xx} rechazadas y ${book.errors} errores`);
    }

    console.log(`  POST /api/cliente/citas: ${book.total} reservas; ${rampa(book)}`);

    const bareAfter = await measure(bareLoad, opts, 'ruta mínima');
    const bareRps = (bareBefore.rps + bareAfter.rps) / 2;
    console.log(
      `  ruta mínima de Fastify, al final: ${cifras(bareAfter)}; base: la media, ${rps(bareRps)}`,
    );

    const verify = openFile(dataDir);
    const booked = countCitas(verify) - base;
    verify.close();
    console.log(
      `  reservas respondidas con éxito: ${book.total + warmBookings}; filas nuevas: ${booked}`,
    );

    const bareLatency = `${ms(bareBefore.p50)} / ${ms(bareBefore.p99)}`;
    for (const { name, result: r, bytes, ceiling } of reads) {
      const k = r.rps / bareRps;
      record({
        section: 'http',
        figure: `${name} req/s`,
        value: `${rps(r.rps)} (${ratio(k)}; con ${kb(bytes)} el techo es ${ratio(ceiling.rps / bareRps)})`,
        baseline: `ruta mínima ${rps(bareRps)}`,
        target: `≥ ${READ_MIN_RATIO}×`,
        pass: k >= READ_MIN_RATIO,
      });
      record({
        section: 'http',
        figure: `${name} p50 / p99`,
        value: `${ms(r.p50)} / ${ms(r.p99)}`,
        baseline: `ruta mínima ${bareLatency}`,
        target: `p99 < ${READ_MAX_P99} ms`,
        pass: r.p99 < READ_MAX_P99,
      });
    }
    const kBook = book.rps / bareRps;
    record({
      section: 'http',
      figure: 'POST /api/cliente/citas req/s (synchronous=FULL)',
      value: `${rps(book.rps)} (${ratio(kBook)})`,
      baseline: `ruta mínima ${rps(bareRps)}`,
      target: `≥ ${BOOK_MIN_RATIO}×`,
      pass: kBook >= BOOK_MIN_RATIO,
    });
    record({
      section: 'http',
      figure: 'POST /api/cliente/citas p50 / p99',
      value: `${ms(book.p50)} / ${ms(book.p99)}`,
      baseline: `ruta mínima ${bareLatency}`,
      target: `p99 < ${BOOK_MAX_P99} ms`,
      pass: book.p99 < BOOK_MAX_P99,
    });
  } finally {
    await service?.stop();
    await bare?.stop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  datos conservados en ${dir}`);
  }
}
