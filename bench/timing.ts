// Whether the time of an answer tells that an account exists: wrong-password sign-ins of a
// client with a password recovery pending beside those of an unknown address, and recovery
// requests for known and unknown addresses, on the real service on SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS } from '../server/src/config.ts';
import { fakeAddress } from './lib/api.ts';
import { insertClientes, openData, passwordHash } from './lib/data.ts';
import { percentile } from './lib/load.ts';
import type { BenchOptions } from './lib/options.ts';
import { assertLoopback, startService, type Child } from './lib/proc.ts';
import { heading, ms, record } from './lib/report.ts';

/** Largest difference of the medians, as a share of the unknown address's. */
export const MAX_DIFFERENCE = 0.1;
const WARM_UP = 10;

let addresses = 0;

/** One request from an address of its own, so that no per-address limit is reached. */
async function timed(url: string, route: string, body: Record<string, string>) {
  assertLoopback(url);
  const started = performance.now();
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': fakeAddress(++addresses) },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - started, status: res.status };
}

/**
 * Times `known(i)` and `unknown(i)` alternately, each first in every other pair, so that a
 * drift of the machine weighs on both alike.
 */
async function compare(
  what: string,
  samples: number,
  status: number,
  known: (i: number) => Promise<{ ms: number; status: number }>,
  unknown: (i: number) => Promise<{ ms: number; status: number }>,
) {
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < samples; i++) {
    const pair = i % 2 === 0 ? [known, unknown] : [unknown, known];
    for (const call of pair) {
      const r = await call(i);
      if (r.status !== status) {
        throw new Error(`${what}: respuesta ${r.status} en lugar de ${status} (muestra ${i})`);
      }
      times[call === known ? 'known' : 'unknown'].push(r.ms);
    }
  }
  const summary = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return {
      median: percentile(sorted, 0.5),
      p25: percentile(sorted, 0.25),
      p75: percentile(sorted, 0.75),
    };
  };
  const k = summary(times.known);
  const u = summary(times.unknown);
  const difference = Math.abs(k.median - u.median) / u.median;
  console.log(
    `  ${what}, ${samples} muestras de cada caso:\n` +
      `    cuenta existente: mediana ${ms(k.median)} (p25 ${ms(k.p25)}, p75 ${ms(k.p75)})\n` +
      `    correo desconocido: mediana ${ms(u.median)} (p25 ${ms(u.p25)}, p75 ${ms(u.p75)})\n` +
      `    diferencia de las medianas: ${(difference * 100).toFixed(1)} %`,
  );
  record({
    section: 'timing',
    figure: `${what} (mediana)`,
    value: `existente ${ms(k.median)}, desconocido ${ms(u.median)} (${(difference * 100).toFixed(1)} %)`,
    baseline: `correo desconocido ${ms(u.median)}`,
    target: `diferencia ≤ ${MAX_DIFFERENCE * 100} %`,
    pass: difference <= MAX_DIFFERENCE,
  });
}

export async function runTiming(opts: BenchOptions): Promise<void> {
  heading('Tiempos que no delatan cuentas (SQLite en un proceso)');
  // One account takes at most this many failures an hour before every sign-in is refused.
  const signIns = Math.min(opts.quick ? 40 : 100, DEFAULT_LIMITS.fallosPorCuentaHora);
  // The recovery limit is 3 an hour per account: each known address is asked for once.
  const recoveries = opts.quick ? 30 : 100;
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-timing-'));
  const dataDir = path.join(dir, 'data');
  const run = `${process.pid}-${Date.now()}`;
  const correo = (n: number | string) => `tiempo-${n}-${run}@prueba.cr`;
  const nadie = (n: number | string) => `nadie-${n}-${run}@prueba.cr`;
  let service: Child | undefined;
  try {
    const db = await openData({ dataDir, databaseUrl: null });
    const known = [
      correo('sesion'),
      ...Array.from({ length: WARM_UP + recoveries }, (_, i) => correo(i)),
    ];
    await insertClientes(db, known, await passwordHash());
    await db.destroy();

    service = await startService({ dataDir, logFile: path.join(dir, 'service.log') });
    const url = service.url;
    const olvido = (c: string) => timed(url, '/api/auth/cliente/olvido-password', { correo: c });
    const login = (c: string) =>
      timed(url, '/api/auth/cliente/login', { correo: c, password: 'incorrecta-123' });

    const pending = await olvido(correo('sesion'));
    if (pending.status !== 200) throw new Error(`la recuperación respondió ${pending.status}`);
    // Warm-up on unknown addresses only: the account's failures are kept for the samples.
    for (let i = 0; i < WARM_UP; i++) await login(nadie(`calentamiento-${i}`));
    await compare(
      'Inicio de sesión con contraseña incorrecta, con una recuperación pendiente',
      signIns,
      401,
      () => login(correo('sesion')),
      (i) => login(nadie(`sesion-${i}`)),
    );

    for (let i = 0; i < WARM_UP; i++) {
      await olvido(correo(recoveries + i));
      await olvido(nadie(`calentamiento-${i}`));
    }
    await compare(
      'Solicitud de recuperación de contraseña',
      recoveries,
      200,
      (i) => olvido(correo(i)),
      (i) => olvido(nadie(`olvido-${i}`)),
    );

    await service.stop();
    service = undefined;
    // The sign-in figures above mean something only if a temporary password was waiting.
    const check = await openData({ dataDir, databaseUrl: null });
    const temporales = await check
      .selectFrom('passwords_temporales')
      .innerJoin('clientes', 'clientes.id', 'passwords_temporales.id_cliente')
      .select('passwords_temporales.id')
      .where('clientes.correo', '=', correo('sesion'))
      .execute();
    await check.destroy();
    console.log(
      `  contraseña temporal de la cuenta de las muestras: ${temporales.length > 0 ? 'guardada' : 'NINGUNA (las cifras de inicio de sesión no prueban nada)'}`,
    );
  } finally {
    await service?.stop();
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`  datos conservados en ${dir}`);
  }
}
