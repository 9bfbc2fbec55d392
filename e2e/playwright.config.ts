import { defineConfig } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const port = Number(process.env.E2E_PORT ?? 3199);
// App and service agree on "today" only when both use the service's zone.
const timezone = process.env.APP_TIMEZONE ?? 'America/Costa_Rica';

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && existsSync(p));
}

// Made once by the runner; its workers load this file again and must find the same
// folder (the accounts test reads the service's e-mail outbox there).
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'sorvella-e2e-')));
const webDir = process.env.WEB_BUILD_DIR ?? join(root, 'app', 'dist');

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: timezone,
    locale: 'es-CR',
    viewport: { width: 420, height: 900 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The web app's worker would answer from its cache and change what the specs measure;
    // installable.spec.ts, which tests the worker, allows it for itself.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node ${join(root, 'scripts', 'build-web.mjs')} && node --import tsx ${join(root, 'server', 'src', 'server.ts')}`,
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    timeout: 600_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      WEB_BUILD_DIR: webDir,
      APP_TIMEZONE: timezone,
      SEED_DEMO: '1',
      DATABASE_URL: '',
      // As `npm start` runs it: one process on the SQLite file.
      WORKERS: '',
      // As behind a local proxy: a spec may name its own client address (X-Forwarded-For),
      // and so its own count under the per-address sign-in limit.
      TRUST_PROXY: 'loopback',
      // Shown on the privacy notice (/privacidad).
      PRIVACY_CONTACT: 'privacidad@sorvella.app',
    },
  },
});
