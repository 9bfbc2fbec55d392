// Runs every src/**/*.test.ts with node:test; the exit code is the runner's.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Walks the tree depth first and returns paths relative to root, which is also the working
 * directory of the runner started below.
 */
function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : find(p);
    return entry.name.endsWith('.test.ts') ? [relative(root, p)] : [];
  });
}

/**
 * Sorted so that the order does not depend on how the file system lists directories.
 */
const files = find(join(root, 'src')).sort();
if (files.length === 0) {
  console.error('No se encontraron pruebas en src/');
  process.exit(1);
}
/**
 * Extra arguments go before the files, where node reads them as its own options.
 */
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, LOG: '0' } },
);
// The status is null when a signal ended the runner, which counts as failure.
process.exit(result.status ?? 1);
