// Development: the service on PORT (default 3000) and the Expo dev server for phones,
// whose bundles reach the service through EXPO_PUBLIC_API_ORIGIN.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '3000';

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://${lanAddress()}:${port}`;
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    // One process while developing: its log reads in order and it starts at once.
    env: { WORKERS: '1', ...process.env, PORT: port },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
