// Development: the service on PORT (default 3000) and the Expo dev server for phones,
// whose bundles reach the service through EXPO_PUBLIC_API_ORIGIN. The service listens on
// this machine only unless HOST says otherwise (HOST=0.0.0.0 for a phone on the network).
import { spawn } from 'node:child_process';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '3000';
const host = process.env.HOST || '127.0.0.1';

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/**
 * An origin the bundles can reach: on every address, the network's; on loopback, the host
 * as the Android emulator sees it (iOS simulators share the host's loopback: set
 * EXPO_PUBLIC_API_ORIGIN=http://127.0.0.1:3000); on one address, that one.
 */
function apiOrigin() {
  if (host === '0.0.0.0' || host === '::') return `http://${lanAddress()}:${port}`;
  if (host === 'localhost' || /^127\./.test(host) || host === '::1') {
    return `http://10.0.2.2:${port}`;
  }
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? apiOrigin();
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    // One process while developing: its log reads in order and it starts at once.
    env: { WORKERS: '1', ...process.env, PORT: port, HOST: host },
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
