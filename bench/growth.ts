// How the reads' cost grows with the data: the same three reads with 10³, 10⁵ and 10⁶
// appointments, while the measured barber and client hold the same ones at every scale.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { addSqlFunctions } from '../server/src/db/index.ts';
import { agendaJsonQuery } from '../server/src/db/records.ts';
import type { Database } from '../server/src/db/schema.ts';
import { ocupanDias } from '../server/src/domain/booking.ts';
import { addDias } from '../server/src/domain/schedule.ts';
import { hashToken, sessionByHash } from '../server/src/domain/tokens.ts';
import { todas } from '../server/src/routes/barberias.ts';
import { measuredReads, type Reads } from './http.ts';
import { getJson, signInBarbero, signInCliente } from './lib/api.ts';
import {
  closeFile,
  countCitas,
  growTo,
  insertMeasured,
  migrate,
  openFile,
  PASSWORD,
  type Measured,
} from './lib/data.ts';
import { percentile, runLoad, warmUp } from './lib/load.ts';
import { startService, type Child } from './lib/proc.ts';
import { heading, ms, ratio, record } from './lib/report.ts';
import type { BenchOptions } from './run.ts';

export const MAX_GROWTH = 1.5;
const SCALES = [1_000, 100_000, 1_000_000];
const label = (n: number) => `10^${Math.round(Math.log10(n))}`;

/**
 * The plans of the queries behind the measured reads, the service's own compiled queries.
 * A "SCAN" of citas (or of any big table) is what an index is missing for.
 */
function queryPlans(file: SQLite.Database, m: Measured): { name: string; plan: string[] }[] {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  const queries = [
    { name: 'sesión por token', q: sessionByHash.compile(db, hashToken('x')) },
    { name: 'barberías', q: todas.compile(db) },
    {
      name: 'horas ocupadas',
      q: ocupanDias.compile(db, m.idBarbero, addDias(m.fecha, -1), m.fecha, addDias(m.fecha, 1)),
    },
    // On SQLite the agenda is written as JSON by this query.
    { name: 'agenda del barbero', q: agendaJsonQuery(m.idBarbero).compile(db) },
  ];
  addSqlFunctions(file);
  return queries.map(({ name, q }) => {
    const rows = file.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as {
      detail: string;
    }[];
    return { name, plan: rows.map((r) => r.detail) };
  });
}

/**
 * Builds one data folder per scale (each a copy of the one before, grown), starts a service
 * on each, and measures them in turns: the machine's load drifts, and taking turns spreads
 * the drift over every scale instead of charging it to the last one.
 */
export async function runGrowth(opts: BenchOptions): Promise<void> {
  heading('Crecimiento con los datos (10³, 10⁵, 10⁶ citas)');
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-growth-'));
  const logFile = path.join(dir, 'service.log');
  const services: Child[] = [];
  try {
    const dirs = SCALES.map((n) => path.join(dir, `data-${label(n)}`));
    const first = dirs[0] as string;
    await migrate(first);
    let file = openFile(first);
    const measured = await insertMeasured(file);
    closeFile(file);

    // Sessions through the real sign-in, before the copies: every scale knows the same tokens.
    const signer = await startService({ dataDir: first, logFile, workers: opts.workers });
    const tokens = {
      cliente: await signInCliente(signer.url, measured.correoCliente, PASSWORD),
      barbero: await signInBarbero(signer.url, measured.usuarioBarbero, PASSWORD),
    };
    await signer.stop();

    let plans: { name: string; plan: string[] }[] = [];
    for (const [i, scale] of SCALES.entries()) {
      const dataDir = dirs[i] as string;
      if (i > 0) cpSync(dirs[i - 1] as string, dataDir, { recursive: true });
      file = openFile(dataDir);
      const started = Date.now();
      await growTo(file, measured, scale, opts.seed);
      const count = countCitas(file);
      if (i === SCALES.length - 1) plans = queryPlans(file, measured);
      closeFile(file);
      console.log(
        `  ${label(scale)}: ${count} citas (llenado en ${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
    }
    for (const { name, plan } of plans) {
      console.log(
        `  plan de "${name}" con ${label(SCALES[SCALES.length - 1] ?? 0)}: ${plan.join('; ')}`,
      );
      const scans = plan.filter((p) => /^SCAN (citas|clientes|barberos|sesiones)\b/.test(p));
      if (scans.length > 0) console.log(`    ¡recorre una tabla entera! ${scans.join('; ')}`);
    }

    // Each agenda built at every read, as right after a change to it: kept, it would cost
    // one lookup of its version at any scale, and the query would go unmeasured.
    for (const dataDir of dirs) {
      services.push(
        await startService({
          dataDir,
          logFile,
          workers: opts.workers,
          env: { AGENDA_CACHE_MB: '0' },
        }),
      );
    }
    console.log('  el servicio sin guardar agendas (AGENDA_CACHE_MB=0): cada lectura la construye');
    const readsByScale = services.map((svc) =>
      measuredReads(svc.url, measured, tokens.cliente, tokens.barbero),
    );

    // The same answers at every scale: only the rest of the table grows.
    const answers = await Promise.all(
      readsByScale.map((reads, i) =>
        Promise.all(
          reads.map(async (read) => {
            const res = await getJson(services[i]!.url, read.load.path, bearer(read));
            if (res.status !== 200) throw new Error(`${read.name}: ${res.status}`);
            return JSON.stringify(res.body);
          }),
        ),
      ),
    );
    if (answers.some((a) => a.join() !== answers[0]?.join())) {
      throw new Error('las respuestas medidas cambian con la escala');
    }

    const rounds = opts.quick ? 2 : 3;
    const seconds = opts.quick ? 2 : 5;
    const reads = readsByScale[0] ?? [];
    for (const [r, read] of reads.entries()) {
      for (const byScale of readsByScale) await warmUp(byScale[r]!.load, opts.quick ? 1 : 2);
      const p50s: number[][] = SCALES.map(() => []);
      for (let round = 0; round < rounds; round++) {
        for (let k = 0; k < SCALES.length; k++) {
          const s = (k + round) % SCALES.length;
          const load = readsByScale[s]![r]!.load;
          const res = await runLoad({ ...load, duration: seconds });
          if (res.non2xx > 0 || res.errors > 0) {
            throw new Error(`${read.name}: ${res.non2xx} respuestas no 2xx, ${res.errors} errores`);
          }
          p50s[s]!.push(res.p50);
        }
      }
      const medians = p50s.map((v) =>
        percentile(
          [...v].sort((a, b) => a - b),
          0.5,
        ),
      );
      console.log(
        `    ${read.name}: p50 ${SCALES.map((n, i) => `${label(n)} ${ms(medians[i] ?? NaN)}`).join(', ')}` +
          ` (mediana de ${rounds} turnos de ${seconds} s)`,
      );
      const base = medians[0] ?? NaN;
      const top = medians[medians.length - 1] ?? NaN;
      const k = top / base;
      record({
        section: 'growth',
        figure: `${read.name} p50 con ${label(SCALES[SCALES.length - 1] ?? 0)}`,
        value: `${ms(top)} (${ratio(k)}); ${medians
          .slice(1, -1)
          .map((m, i) => `${label(SCALES[i + 1] ?? 0)} ${ms(m)}`)
          .join(', ')}`,
        baseline: `${label(SCALES[0] ?? 0)} ${ms(base)}`,
        target: `≤ ${MAX_GROWTH}×`,
        pass: k <= MAX_GROWTH,
      });
    }
  } finally {
    for (const svc of services) await svc.stop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  datos conservados en ${dir}`);
  }
}

function bearer(read: Reads): string {
  return read.load.headers?.Authorization?.slice('Bearer '.length) ?? '';
}
