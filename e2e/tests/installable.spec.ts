// The installable web app: its manifest and icons, Chromium's installability check, the
// service worker that opens the app without the service, and a new worker taking over.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './demo';

test.use({ serviceWorkers: 'allow' });

const root = join(import.meta.dirname, '..', '..');
const webDir = process.env.WEB_BUILD_DIR ?? join(root, 'app', 'dist');
/** The run's service is on E2E_PORT; this spec's own take the two after the next. */
const ownPort = Number(process.env.E2E_PORT ?? 3199) + 2;

/** Width and height from a PNG's IHDR chunk. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

interface Service {
  origin: string;
  stop: () => Promise<void>;
}

/**
 * A service of this spec's own, on a port of its own, serving `web`: the run's service must
 * keep answering the other specs while this one is stopped.
 */
async function startService(port: number, web: string): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvella-pwa-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')],
    {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: web,
        SEED_DEMO: '1',
        DATABASE_URL: '',
        WORKERS: '',
        PRIVACY_CONTACT: 'privacidad@sorvella.app',
      },
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${origin}/api/health`)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(200);
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Until the page is controlled by an activated worker (it claims the page on activation). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the manifest, its icons, the home-screen icon and the worker are served as they should be', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    '/icons/apple-touch-icon.png',
  );

  const answer = await request.get('/manifest.webmanifest');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Sorvella',
    short_name: 'Sorvella',
    lang: 'es',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#000000',
    background_color: '#000000',
  });

  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = [
    ...manifest.icons,
    { src: '/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
  ];
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable', '180x180 any']),
  );
  for (const icon of icons) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await file.body()).join('x'), icon.src).toBe(icon.sizes);
  }

  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-type']).toMatch(/^application\/javascript/);
});

test('Chromium finds nothing that keeps the app from being installed', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // Test contexts are incognito, where nothing installs: a profile of its own on disk.
  const profile = mkdtempSync(join(tmpdir(), 'sorvella-pwa-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('with a service of its own', () => {
  let service: Service | undefined;
  let copy: string | undefined;
  test.afterEach(async () => {
    await service?.stop();
    service = undefined;
    if (copy) rmSync(copy, { recursive: true, force: true });
    copy = undefined;
  });

  test('the app opens again with its service stopped: the login screen and a notice', async ({
    page,
  }) => {
    service = await startService(ownPort, webDir);
    await page.goto(`${service.origin}/`);
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await controlled(page);
    // Online, from the worker's cache: no notice.
    await page.reload();
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The API is asked of the network only: nothing of it is in the worker's caches.
    await page.evaluate(() => fetch('/api/health'));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
      }
      return urls;
    });
    expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api'))).toEqual([]);

    await service.stop();
    service = undefined;
    // A page path of the app, as a bookmark opens it.
    await page.goto(page.url().replace(/\/?$/, '/eliminar-cuenta'));
    await expect(page.getByRole('heading', { name: 'SORVELLA' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('Sin conexión. Podrás iniciar sesión cuando vuelva la red.');
    // Its icon is drawn for the eye only.
    await expect(notice).toMatchAriaSnapshot(
      '- alert: Sin conexión. Podrás iniciar sesión cuando vuelva la red.',
    );
    expect(await seriousViolations(page)).toEqual([]);

    // The privacy notice is the service's page, never the app's shell.
    const privacy = await page.goto(`${new URL(page.url()).origin}/privacidad`).catch(() => null);
    expect(privacy).toBeNull();
  });

  test('a changed worker file takes over on the next visit, without a rebuild', async ({
    page,
  }) => {
    copy = mkdtempSync(join(tmpdir(), 'sorvella-pwa-web-'));
    cpSync(webDir, copy, { recursive: true });
    service = await startService(ownPort + 1, copy);
    await page.goto(`${service.origin}/`);
    await controlled(page);

    /** The answer of the controlling worker to a message, or null if it gives none. */
    const reply = () =>
      page.evaluate(
        () =>
          new Promise<string | null>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => resolve(String(event.data));
            navigator.serviceWorker.controller?.postMessage('version', [channel.port2]);
            setTimeout(() => resolve(null), 500);
          }),
      );
    expect(await reply()).toBeNull();

    // A new deploy: sw.js changed in place (its compressed copies would be sent first).
    const sw = join(copy, 'sw.js');
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8') +
        '\nself.addEventListener("message",(e)=>e.ports[0]&&e.ports[0].postMessage("nueva"));\n',
    );
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });

    await page.reload();
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await expect.poll(reply, { timeout: 15_000 }).toBe('nueva');
  });
});
