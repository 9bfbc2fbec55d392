// How the agenda's cost grows with a barber's history: a barber with ten years of
// appointments beside one with a single week, both asked for the app's window, in which they
// hold the same appointments. Also the two read without the window, and the query's plan.
import { addDias, diaSemana, diasEntre } from '@sorvella/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EstadoCita } from '@sorvella/contract';
import { CompiledQuery } from 'kysely';
import type { Db } from '../server/src/db/index.ts';
import { agendaQuery } from '../server/src/db/citas.ts';
import { agendaPath, appHeaders } from './http.ts';
import { getJson, signInBarbero, wireBytes } from './lib/api.ts';
import {
  countCitas,
  hh,
  insertBarberia,
  insertBarberos,
  insertCitas,
  insertClientes,
  openData,
  PASSWORD,
  passwordHash,
  pastEstado,
  rng,
  today,
  ventanaApp,
  type CitaRow,
  type Rango,
} from './lib/data.ts';
import { assertAllOk, percentile, runLoad, warmUp, type LoadOptions } from './lib/load.ts';
import type { BenchOptions } from './lib/options.ts';
import { startService, type Child } from './lib/proc.ts';
import { heading, kb, ms, ratio, record } from './lib/report.ts';

/**
 * Ceiling for the ten-year barber's figure divided by the one-week barber's, applied to both the
 * median time and the bytes: against 5 ms, up to 6 ms passes.
 */
export const MAX_GROWTH = 1.2;
const YEARS = 10;
/** Share of a working day's hours taken in the past: about 25,000 appointments in ten years. */
const PAST_FILL = 0.89;
/**
 * Nine hourly slots, from 9 to 17, which fit the 09:00 to 18:00 opening given to the barbershop
 * below.
 */
const HOURS = Array.from({ length: 9 }, (_, i) => hh(9 + i));
/** Monday to Saturday, as most barbershops open. */
const DIAS = '1,2,3,4,5,6';
/**
 * Leaves out Sunday, day 7, in agreement with DIAS; a change of opening days must touch both.
 */
const open = (fecha: string) => diaSemana(fecha) !== 7;

/**
 * What the measurements need to know of each barber. The counts come from the generated rows, so
 * they can be checked against what the service answers.
 */
interface Barber {
  name: string;
  usuario: string;
  id: number;
  /** Its appointments, and those inside the window. */
  citas: number;
  enVentana: number;
}

/** An hour of the shared week: its state, and whether a walk-in or a client holds it. */
interface Turno {
  fecha: string;
  hora: string;
  estado: EstadoCita;
  walkIn: boolean;
}

/**
 * Both ends are included, hence the + 1: from a day to itself gives that one day.
 */
function days(from: string, to: string): string[] {
  return Array.from({ length: diasEntre(from, to) + 1 }, (_, i) => addDias(from, i));
}

/**
 * One barbershop with the two barbers. The week from yesterday is the same for both; the
 * ten-year barber's history ends the day before it, and his coming appointments resume
 * after the app's window (a few days off), so that the window holds that week alone.
 */
async function insertBarbers(db: Db, rango: Rango, seed: number): Promise<Barber[]> {
  // All draws come from this one generator in sequence, so adding or moving a draw changes the
  // data generated after it.
  const random = rng(seed);
  const hash = await passwordHash();
  const hoy = today();
  const idBarberia = await insertBarberia(db, {
    nombre: 'Barbería Medida',
    apertura: '09:00:00',
    cierre: '18:00:00',
    dias: DIAS,
  });
  // Past appointments go to anyone of the clientele; an active one needs a client of its own.
  const clientela = await insertClientes(
    db,
    Array.from({ length: 3000 }, (_, i) => `clientela${i}@bench.test`),
    hash,
  );
  const libres = await insertClientes(
    db,
    Array.from({ length: 600 }, (_, i) => `libre${i}@bench.test`),
    hash,
  );
  const cualquiera = () => clientela[Math.floor(random() * clientela.length)] as number;
  // pop takes the client out of the pool, so nobody gets two active appointments. The shared week
  // draws from it twice, once per barber; a larger fill may need more than the 600, and running
  // out throws.
  const libre = () => {
    const id = libres.pop();
    if (id === undefined) throw new Error('faltan clientes sin cita activa');
    return id;
  };
  const pasado = (fecha: string, hora: string): Turno => ({ fecha, hora, ...pastEstado(random()) });
  const proximo = (fecha: string, hora: string): Turno => {
    const r = random();
    // One draw split by thresholds: 55 % pending, 35 % confirmed and 10 % cancelled, so 0.7 gives
    // CONFIRMADA.
    const estado = r < 0.55 ? 'PENDIENTE' : r < 0.9 ? 'CONFIRMADA' : 'CANCELADA';
    return { fecha, hora, estado, walkIn: false };
  };
  // Draws once per hour of each open day and keeps the hour when the draw is below that day's
  // fill: 0.8 keeps about 7 of 9. The day texts compare in calendar order, and today counts as
  // coming, not past.
  const turnos = (fechas: string[], fill: (fecha: string) => number) =>
    fechas
      .filter(open)
      .flatMap((fecha) =>
        HOURS.filter(() => random() < fill(fecha)).map((hora) =>
          fecha < hoy ? pasado(fecha, hora) : proximo(fecha, hora),
        ),
      );

  // Generated once and handed to both barbers, which is what makes their windows comparable.
  const semana = turnos(days(rango.desde, addDias(rango.desde, 6)), () => 0.8);
  const inicio = addDias(hoy, -Math.round(YEARS * 365.25));
  // Ten years back are 3,653 days, about 3,130 of them open; nine hours each at 0.89 make the
  // 25,000 or so appointments.
  const historia = turnos(days(inicio, addDias(rango.desde, -1)), () => PAST_FILL);
  // Booked less the further ahead: from half the hours after the window to a tenth.
  const lejos = days(addDias(rango.hasta, 1), addDias(hoy, 28));
  // Falls in a straight line with the distance from the first day: over 20 days the first has 0.5,
  // the eleventh 0.5 - 0.4 × 10 / 20 = 0.3 and the last 0.12.
  const futuro = turnos(lejos, (f) => 0.5 - (0.4 * diasEntre(lejos[0] ?? f, f)) / lejos.length);

  const [decenal, semanal] = await insertBarberos(db, idBarberia, ['decenal', 'semanal'], hash);
  if (decenal === undefined || semanal === undefined) throw new Error('sin barberos');
  // Clients are chosen here and not with the hours, so the barbers share hours and states but not
  // clients. Walk-ins have none, pending and confirmed appointments use up a free client, and the
  // rest take anyone from the clientele.
  const rows = (idBarbero: number, ts: Turno[]): CitaRow[] =>
    ts.map((t) => ({
      idBarbero,
      idBarberia,
      fecha: t.fecha,
      hora: t.hora,
      estado: t.estado,
      idCliente: t.walkIn
        ? null
        : t.estado === 'PENDIENTE' || t.estado === 'CONFIRMADA'
          ? libre()
          : cualquiera(),
    }));
  const decenalRows = rows(decenal, [...historia, ...semana, ...futuro]);
  const semanalRows = rows(semanal, semana);
  await insertCitas(db, decenalRows);
  await insertCitas(db, semanalRows);
  const enVentana = (r: CitaRow[]) =>
    r.filter((c) => c.fecha >= rango.desde && c.fecha <= rango.hasta).length;
  // The ten-year barber must come first: runGrowth takes the first for the query plan and divides
  // the first's figures by the second's.
  return [
    {
      name: `${YEARS} años`,
      usuario: 'decenal',
      id: decenal,
      citas: decenalRows.length,
      enVentana: enVentana(decenalRows),
    },
    {
      name: '1 semana',
      usuario: 'semanal',
      id: semanal,
      citas: semanalRows.length,
      enVentana: enVentana(semanalRows),
    },
  ];
}

/** SQLite's plan of the service's agenda query, one line per step. */
async function agendaPlan(db: Db, idBarbero: number, rango: Rango | null): Promise<string[]> {
  // Compiles the query the service itself uses, so the plan follows any change to it. The SQL
  // keeps its placeholders, so the parameters are passed along.
  const q = agendaQuery(db, idBarbero, rango).compile();
  const { rows } = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
  );
  return rows.map((r) => r.detail);
}

/**
 * False when a step starts with "SCAN citas", a walk through the whole table or index; "SEARCH
 * citas …" passes. A separate sort (TEMP B-TREE) is printed but does not change the result.
 */
function printPlan(what: string, plan: string[]): boolean {
  console.log(`  plan de la agenda ${what}: ${plan.join('; ')}`);
  const scans = plan.filter((p) => /^SCAN citas\b/.test(p));
  if (scans.length > 0) console.log(`    ¡recorre la tabla citas entera! ${scans.join('; ')}`);
  if (plan.some((p) => p.includes('TEMP B-TREE'))) console.log('    ordena las filas aparte');
  return scans.length === 0;
}

export async function runGrowth(opts: BenchOptions): Promise<void> {
  heading(
    `Crecimiento con la historia: la agenda de un barbero con ${YEARS} años de citas frente a uno con una semana (SQLite)`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-growth-'));
  const dataDir = path.join(dir, 'data');
  const rango = ventanaApp();
  let service: Child | undefined;
  try {
    const started = Date.now();
    const db = await openData({ dataDir, databaseUrl: null });
    let barbers: Barber[];
    let planOk: boolean;
    try {
      // One transaction for all the rows: SQLite would otherwise commit each insert statement on
      // its own, which is far slower.
      barbers = await db.transaction().execute((trx) => insertBarbers(trx, rango, opts.seed));
      const total = await countCitas(db);
      console.log(
        `  datos: ${total} citas (${((Date.now() - started) / 1000).toFixed(1)} s); ventana de la app ${rango.desde} a ${rango.hasta}`,
      );
      const [decenal] = barbers;
      if (!decenal) throw new Error('sin barbero');
      // Only the windowed plan decides planOk; the one without the window is printed for
      // comparison.
      planOk = printPlan('con ventana', await agendaPlan(db, decenal.id, rango));
      printPlan('sin ventana', await agendaPlan(db, decenal.id, null));
    } finally {
      // Closes this connection, even after a failure, before the service is started on the same
      // data folder.
      await db.destroy();
    }
    for (const b of barbers) {
      console.log(`  barbero de ${b.name}: ${b.citas} citas, ${b.enVentana} en la ventana`);
    }

    service = await startService({ dataDir, logFile: path.join(dir, 'service.log') });
    const url = service.url;
    // Signs each barber in and sizes the answers before anything is timed. Promise.all keeps the
    // order of barbers, so loads has the ten-year one first too.
    const loads = await Promise.all(
      barbers.map(async (b) => {
        const token = await signInBarbero(url, b.usuario, PASSWORD);
        const headers = appHeaders(token);
        const windowed: LoadOptions = { url, path: agendaPath(rango), headers };
        const whole: LoadOptions = { url, path: agendaPath(null), headers, connections: 1 };
        const { status, body } = await getJson(url, windowed.path, token);
        const data = (body as { data?: unknown[] }).data;
        // Stops the run unless the service returns exactly the generated appointments of the
        // window; timing an error or a shorter list would make the ratio meaningless.
        if (status !== 200 || data?.length !== b.enVentana) {
          throw new Error(`la agenda de ${b.name} no trae sus ${b.enVentana} citas (${status})`);
        }
        // Repeats the request without Accept-Encoding, so the answer comes uncompressed and its
        // size can stand beside the gzip one.
        const plain = (l: LoadOptions) => {
          const { 'Accept-Encoding': _, ...rest } = headers;
          return wireBytes({ ...l, headers: rest });
        };
        return {
          b,
          windowed,
          whole,
          bytes: { packed: await wireBytes(windowed), plain: await plain(windowed) },
          wholeBytes: { packed: await wireBytes(whole), plain: await plain(whole) },
        };
      }),
    );

    // Turns, the order swapped each round: the machine's drift falls on both barbers.
    const rounds = opts.quick ? 2 : 4;
    const seconds = opts.quick ? 2 : 5;
    for (const l of loads) await warmUp(l.windowed, opts.quick ? 1 : 2);
    const p50s: number[][] = loads.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < loads.length; k++) {
        // With two barbers, round 0 measures 0 then 1 and round 1 measures 1 then 0. Results are
        // filed under the barber's index i, not the turn's k.
        const i = (k + round) % loads.length;
        const res = await runLoad({ ...loads[i]!.windowed, duration: seconds });
        assertAllOk(res, `agenda de ${loads[i]!.b.name}`);
        p50s[i]!.push(res.p50);
      }
    }
    // The middle of the turns' p50s, so that one disturbed turn weighs little. The copy is sorted
    // with a numeric comparison because the default one orders numbers as text.
    const medians = p50s.map((v) =>
      percentile(
        [...v].sort((a, b) => a - b),
        0.5,
      ),
    );
    for (const [i, l] of loads.entries()) {
      console.log(
        `  con ventana, barbero de ${l.b.name}: p50 ${ms(medians[i] ?? NaN)} (mediana de ${rounds} turnos de ${seconds} s, 50 conexiones); ${kb(l.bytes.plain)}, ${kb(l.bytes.packed)} con gzip`,
      );
    }

    // Without the window, one request at a time: every appointment ever, for comparison.
    for (const l of loads) {
      // These figures are only printed: nothing recorded below depends on them.
      const res = await runLoad({ ...l.whole, duration: seconds * 2 });
      assertAllOk(res, `agenda entera de ${l.b.name}`);
      console.log(
        `  sin ventana, barbero de ${l.b.name}: ${l.b.citas} citas, ${kb(l.wholeBytes.plain)}, ${kb(l.wholeBytes.packed)} con gzip; p50 ${ms(res.p50)} con una sola conexión (${res.total} respuestas)`,
      );
    }

    const [largo, corto] = loads;
    const [mLargo, mCorto] = medians;
    if (!largo || !corto || mLargo === undefined || mCorto === undefined) {
      throw new Error('faltan medidas');
    }
    // How many times slower the long history is: 6 ms against 5 ms gives 1.2, which still passes
    // since the limit itself is allowed.
    const k = mLargo / mCorto;
    record({
      section: 'growth',
      figure: `agenda con ventana, p50 del barbero de ${largo.b.name}`,
      value: `${ms(mLargo)} (${ratio(k)}; ${largo.b.citas} citas)`,
      baseline: `${corto.b.name}: ${ms(mCorto)} (${corto.b.citas} citas)`,
      target: `≤ ${MAX_GROWTH}×`,
      pass: k <= MAX_GROWTH,
    });
    // The ratio uses the uncompressed sizes; the gzip ones are only shown. Both windows hold the
    // same hours and states, so it should stay near 1.
    const kBytes = largo.bytes.plain / corto.bytes.plain;
    record({
      section: 'growth',
      figure: `agenda con ventana, bytes del barbero de ${largo.b.name}`,
      value: `${kb(largo.bytes.plain)} (${ratio(kBytes)}; ${kb(largo.bytes.packed)} con gzip)`,
      baseline: `${corto.b.name}: ${kb(corto.bytes.plain)} (${kb(corto.bytes.packed)} con gzip)`,
      target: `≤ ${MAX_GROWTH}×`,
      pass: kBytes <= MAX_GROWTH,
    });
    // Recorded with pass null, as it has no target: a full scan shows in the text but is not
    // marked as a failure.
    record({
      section: 'growth',
      figure: 'plan de la agenda con ventana',
      value: planOk ? 'por el índice, sin recorrer citas' : 'recorre la tabla citas entera',
      baseline: 'EXPLAIN QUERY PLAN',
      target: 'sin objetivo',
      pass: null,
    });
  } finally {
    // The service stops before its data folder is deleted. It may still be undefined here if
    // preparing the data or starting it failed.
    await service?.stop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  datos conservados en ${dir}`);
  }
}
