// The crash-safety check of the service's tests, with more load and more kill moments.
import { runCrashCheck } from '../server/test/crash-check.ts';
import type { BenchOptions } from './lib/options.ts';
import { heading, record } from './lib/report.ts';

/**
 * Runs the shared check with the bench's seed and records one figure, which passes when no problem
 * was found. A quick run does 3 rounds of 400 in place of 8 of 1500.
 */
export async function runCrash(opts: BenchOptions): Promise<void> {
  heading('Seguridad ante caídas (SIGKILL durante reservas, SQLite en un proceso)');
  const rounds = opts.quick ? 3 : 8;
  const started = Date.now();
  const report = await runCrashCheck({
    seed: opts.seed,
    rounds,
    perRound: opts.quick ? 400 : 1500,
    concurrency: 32,
    keep: opts.keep,
    log: (line) => console.log(`  ${line}`),
  });
  // Adds one outcome over the rounds: 390, 395 and 388 ok give 1173.
  const sum = (k: 'ok' | 'refused' | 'unknown') => report.rounds.reduce((n, r) => n + r[k], 0);
  // At most 20 problems are printed, while the recorded figure counts the whole list, so 35
  // problems show 20 lines and a count of 35.
  for (const p of report.problems.slice(0, 20)) console.log(`  PROBLEMA: ${p}`);
  console.log(
    `  semilla ${report.seed}; ${((Date.now() - started) / 1000).toFixed(0)} s` +
      (opts.keep ? `; datos en ${report.dataDir}` : ''),
  );
  record({
    section: 'crash',
    figure: `${rounds} SIGKILL durante reservas, reinicio en los mismos archivos`,
    value:
      `${report.problems.length} problemas (${sum('ok')} éxitos presentes, ` +
      `${sum('refused')} rechazos ausentes, ${sum('unknown')} sin respuesta)`,
    baseline: `semilla ${report.seed}`,
    target: 'nada perdido, integrity_check ok, ninguna hora doble',
    pass: report.problems.length === 0,
  });
}
