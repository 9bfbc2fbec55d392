// One command for a fresh clone: build the web app if needed, then run the service,
// which migrates, seeds a new database and serves the app at / and the API at /api; on
// this machine only unless HOST says otherwise.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await buildWeb();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: process.env.HOST || '127.0.0.1',
      WEB_DIR: process.env.WEB_DIR ?? join(root, 'app', 'dist'),
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
