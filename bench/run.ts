// npm run bench [-- --only=http,growth,crash,timing,web,mail] [--quick] [--keep] [--seed=N] [--reuse-web]
// Load, scale, crash-safety, sign-in timing, web-build and e-mail benchmarks. Each figure is printed beside a
// baseline measured in the same run; the exit code is 0 whether or not targets are met,
// and non-zero only when a benchmark itself could not run.
import { cpus } from 'node:os';
import { runCrash } from './crash.ts';
import { runGrowth } from './growth.ts';
import { runHttp } from './http.ts';
import { runMail } from './mail.ts';
import type { BenchOptions } from './lib/options.ts';
import { printTable } from './lib/report.ts';
import { runTiming } from './timing.ts';
import { runWeb } from './web.ts';

const SECTIONS = {
  http: runHttp,
  growth: runGrowth,
  crash: runCrash,
  web: runWeb,
  timing: runTiming,
  mail: runMail,
} as const;
type Section = keyof typeof SECTIONS;

function parseArgs(argv: string[]): { only: Section[]; opts: BenchOptions } {
  let only: Section[] = Object.keys(SECTIONS) as Section[];
  const opts: BenchOptions = {
    quick: false,
    keep: false,
    seed: Date.now() % 2 ** 31,
    reuseWeb: false,
  };
  for (const arg of argv) {
    if (arg === '--quick') opts.quick = true;
    else if (arg === '--keep') opts.keep = true;
    else if (arg === '--reuse-web') opts.reuseWeb = true;
    else if (arg.startsWith('--only=')) {
      const names = arg.slice('--only='.length).split(',').filter(Boolean);
      const unknown = names.filter((n) => !(n in SECTIONS));
      if (unknown.length > 0) {
        throw new Error(
          `sección desconocida: ${unknown.join(', ')} (http, growth, crash, web, timing, mail)`,
        );
      }
      only = names as Section[];
    } else if (arg.startsWith('--seed=')) opts.seed = Number(arg.slice('--seed='.length));
    else throw new Error(`opción desconocida: ${arg}`);
  }
  return { only, opts };
}

const { only, opts } = parseArgs(process.argv.slice(2));
const cpu = cpus()[0]?.model ?? 'CPU desconocida';
console.log(
  `Benchmarks de Sorvella: ${only.join(', ')}${opts.quick ? ' (rápido)' : ''}; Node ${process.version}, ${cpus().length} × ${cpu}; semilla ${opts.seed}`,
);
const started = Date.now();
let failed = false;
for (const name of only) {
  try {
    await SECTIONS[name](opts);
  } catch (err) {
    failed = true;
    console.error(`\nLa sección ${name} no pudo completarse:`, err);
  }
}
printTable();
console.log(`Duración total: ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed ? 1 : 0);
