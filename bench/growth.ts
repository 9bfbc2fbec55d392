// How the reads' cost grows with the data: the same three reads with 10³, 10⁵ and 10⁶
// appointments, while the measured barber and client hold the same ones at every scale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { ESTADOS_OCUPAN } from '@sorvella/contract';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../server/src/db/schema.ts';
import { selectCitas } from '../server/src/db/records.ts';
import { addDias } from '../server/src/domain/schedule.ts';
import { hashToken } from '../server/src/domain/tokens.ts';
import { measure, measuredReads } from './http.ts';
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
import type { LoadResult } from './lib/load.ts';
import { startService, type Child } from './lib/proc.ts';
import { heading, ms, ratio, record } from './lib/report.ts';
import type { BenchOptions } from './run.ts';

export const MAX_GROWTH = 1.5;
const SCALES = [1_000, 100_000, 1_000_000];
const label = (n: number) => `10^${Math.round(Math.log10(n))}`;

/**
 * The plans of the queries behind the measured reads, compiled by Kysely as the service
 * compiles them. A "SCAN" of citas (or of any big table) is what an index is missing for.
 */
function queryPlans(file: SQLite.Database, m: Measured): { name: string; plan: string[] }[] {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  const queries = [
    {
      name: 'sesión por token',
      q: db
        .selectFrom('sesiones')
        .selectAll()
        .where('token_hash', '=', hashToken('x'))
        .where('revoked_at', 'is', null),
    },
    {
      name: 'barberías',
      q: db.selectFrom('barberias').selectAll().orderBy('nombre').orderBy('id'),
    },
    {
      name: 'horas ocupadas',
      q: db
        .selectFrom('citas')
        .select(['fecha', 'hora'])
        .where('id_barbero', '=', m.idBarbero)
        .where('fecha', 'in', [addDias(m.fecha, -1), m.fecha, addDias(m.fecha, 1)])
        .where('estado', 'in', ESTADOS_OCUPAN),
    },
    {
      name: 'agenda del barbero',
      q: selectCitas(db)
        .where('citas.id_barbero', '=', m.idBarbero)
        .orderBy('citas.fecha')
        .orderBy('citas.hora')
        .orderBy('citas.id'),
    },
  ];
  return queries.map(({ name, q }) => {
    const c = q.compile();
    const rows = file.prepare(`explain query plan ${c.sql}`).all(...c.parameters) as {
      detail: string;
    }[];
    return { name, plan: rows.map((r) => r.detail) };
  });
}

export async function runGrowth(opts: BenchOptions): Promise<void> {
  heading('Crecimiento con los datos (10³, 10⁵, 10⁶ citas)');
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-growth-'));
  const dataDir = path.join(dir, 'data');
  let service: Child | undefined;
  try {
    await migrate(dataDir);
    let file = openFile(dataDir);
    const measured = await insertMeasured(file);
    closeFile(file);

    const byScale: { scale: number; reads: { name: string; r: LoadResult }[] }[] = [];
    let tokens: { cliente: string; barbero: string } | undefined;
    let answers: string[] | undefined;
    for (const scale of SCALES) {
      file = openFile(dataDir);
      const started = Date.now();
      await growTo(file, measured, scale, opts.seed);
      const count = countCitas(file);
      const fillS = (Date.now() - started) / 1000;
      const plans = scale === SCALES[SCALES.length - 1] ? queryPlans(file, measured) : [];
      closeFile(file);
      console.log(`  ${label(scale)}: ${count} citas (llenado en ${fillS.toFixed(1)} s)`);

      service = await startService({ dataDir, logFile: path.join(dir, 'service.log') });
      tokens ??= {
        cliente: await signInCliente(service.url, measured.correoCliente, PASSWORD),
        barbero: await signInBarbero(service.url, measured.usuarioBarbero, PASSWORD),
      };
      const reads = measuredReads(service.url, measured, tokens.cliente, tokens.barbero);
      // The same answers at every scale: only the rest of the table grows.
      const now = await Promise.all(
        reads.map(async (read) => {
          const token = read.load.headers?.Authorization?.slice('Bearer '.length) ?? '';
          return JSON.stringify((await getJson(service!.url, read.load.path, token)).body);
        }),
      );
      if (answers && now.some((a, i) => a !== answers?.[i])) {
        throw new Error(`las respuestas medidas cambiaron con ${label(scale)} citas`);
      }
      answers = now;

      const results: { name: string; r: LoadResult }[] = [];
      for (const read of reads) {
        const r = await measure(read.load, opts, read.name);
        console.log(
          `    ${read.name}: p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${Math.round(r.rps)} req/s`,
        );
        results.push({ name: read.name, r });
      }
      byScale.push({ scale, reads: results });
      await service.stop();
      service = undefined;

      for (const { name, plan } of plans) {
        console.log(`  plan de "${name}" con ${label(scale)}: ${plan.join('; ')}`);
        const scans = plan.filter((p) => /^SCAN (citas|clientes|barberos|sesiones)\b/.test(p));
        if (scans.length > 0) console.log(`    ¡recorre una tabla entera! ${scans.join('; ')}`);
      }
    }

    const first = byScale[0];
    const last = byScale[byScale.length - 1];
    if (!first || !last) return;
    first.reads.forEach(({ name, r: base }, i) => {
      const top = last.reads[i]?.r;
      if (!top) return;
      const k = top.p50 / base.p50;
      const middle = byScale
        .slice(1, -1)
        .map((s) => `${label(s.scale)} ${ms(s.reads[i]?.r.p50 ?? NaN)}`)
        .join(', ');
      record({
        section: 'growth',
        figure: `${name} p50 con ${label(last.scale)}`,
        value: `${ms(top.p50)} (${ratio(k)})${middle ? `; ${middle}` : ''}`,
        baseline: `${label(first.scale)} ${ms(base.p50)}`,
        target: `≤ ${MAX_GROWTH}×`,
        pass: k <= MAX_GROWTH,
      });
    });
  } finally {
    await service?.stop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  datos conservados en ${dir}`);
  }
}
