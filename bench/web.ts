// The app on the web as a phone on a slow network gets it: the bytes received and the time
// until the login screen is interactive, on a first visit (empty cache) and a repeat one
// (same browser, cache warm), in headless Chromium throttled through the DevTools protocol,
// against the real service serving the real build. Beside them, what the build is made of:
// the JavaScript's largest packages, the fonts and the other files, raw and as sent.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { percentile } from './lib/load.ts';
import { ROOT, startService, type Child } from './lib/proc.ts';
import { heading, kb, ms, record } from './lib/report.ts';
import { codeByPackage, type SourceMapV3 } from './lib/source-map.ts';
import type { BenchOptions } from './lib/options.ts';

/** A phone on a slow mobile network. */
export const NETWORK = {
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  roundTripMs: 150,
};
export const FIRST_VISIT_BYTES = 400 * 1024;
export const FIRST_VISIT_MS = 3000;
export const REPEAT_VISIT_BYTES = 20 * 1024;
export const REPEAT_VISIT_MS = 1000;

const BUILD_DIR = process.env.WEB_BUILD_DIR
  ? path.resolve(process.env.WEB_BUILD_DIR)
  : path.join(ROOT, 'app', 'dist-bench');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The web build as scripts/build-web.mjs makes it (compressed copies included), plus maps. */
async function build(logFile: string): Promise<void> {
  const fd = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'scripts', 'build-web.mjs'), '--force', '--source-maps'],
    { cwd: ROOT, stdio: ['ignore', fd, fd], env: { ...process.env, WEB_BUILD_DIR: BUILD_DIR } },
  );
  closeSync(fd);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`la construcción web falló (${code}):\n${tail}`);
  }
}

/** Files of the build as the browser asks for them ("/_expo/…"), without copies and maps. */
function buildFiles(): string[] {
  return readdirSync(BUILD_DIR, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !/\.(br|gz|map)$/.test(e.name) && !e.name.startsWith('.'))
    .map(
      (e) =>
        '/' + path.relative(BUILD_DIR, path.join(e.parentPath, e.name)).split(path.sep).join('/'),
    );
}

const onDisk = (url: string) => path.join(BUILD_DIR, ...url.split('/'));
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : null);

/** A file's bytes as they are and as sent to a browser that takes brotli. */
function sizes(url: string): { raw: number; br: number } {
  const raw = statSync(onDisk(url)).size;
  return { raw, br: sizeOf(`${onDisk(url)}.br`) ?? raw };
}

/** The shipped code, without the trailing source-map and debug-id comments the maps add. */
function shipped(code: string): string {
  return code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

interface Script {
  url: string;
  raw: number;
  gzip: number;
  br: number;
  packages: Map<string, string[]>;
}

function readScripts(): Script[] {
  const scripts = buildFiles().filter((u) => u.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`no hay JavaScript en ${BUILD_DIR}`);
  return scripts.map((url) => {
    const file = onDisk(url);
    const code = shipped(readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    const packages = existsSync(mapFile)
      ? codeByPackage(code, JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapV3)
      : new Map([['(sin mapa)', [code]]]);
    return {
      url,
      raw: Buffer.byteLength(code),
      gzip: gzipSync(code).length,
      br: sizes(url).br,
      packages,
    };
  });
}

/** The scripts that index.html itself loads. */
function entryScripts(): Set<string> {
  const html = readFileSync(path.join(BUILD_DIR, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? ''));
}

/** Prints the largest packages of some scripts; returns the three largest with their share. */
function printPackages(title: string, scripts: Script[]): string {
  const packages = new Map<string, string[]>();
  for (const sc of scripts) {
    for (const [pkg, parts] of sc.packages)
      packages.set(pkg, [...(packages.get(pkg) ?? []), ...parts]);
  }
  const list = [...packages].map(([name, parts]) => {
    const text = parts.join('\n');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
  });
  const total = list.reduce((n, x) => n + x.raw, 0);
  list.sort((a, b) => b.raw - a.raw);
  console.log(`  ${title} (parte de los bytes sin comprimir; gzip del paquete solo):`);
  for (const x of list.slice(0, 15)) {
    const share = ((100 * x.raw) / total).toFixed(1).padStart(5);
    console.log(
      `    ${share} %  ${kb(x.raw).padStart(10)}  gzip ${kb(x.gzip).padStart(9)}  ${x.name}`,
    );
  }
  return list
    .slice(0, 3)
    .map((x) => `${x.name} ${((100 * x.raw) / total).toFixed(0)} %`)
    .join(', ');
}

/** Prints the files that are not JavaScript (fonts, favicon, page), raw and as sent. */
function printAssets(title: string, urls: string[]): void {
  console.log(`  ${title} (sin comprimir → enviado con brotli):`);
  const list = urls.map((url) => ({ url, ...sizes(url) })).sort((a, b) => b.raw - a.raw);
  for (const x of list) {
    console.log(`    ${kb(x.raw).padStart(10)} → ${kb(x.br).padStart(9)}  ${path.basename(x.url)}`);
  }
}

function recordBuild(scripts: Script[], loaded: Set<string>, measuredInBrowser: boolean): void {
  const sum = (list: Script[], k: 'raw' | 'gzip' | 'br') => list.reduce((n, x) => n + x[k], 0);
  const first = scripts.filter((x) => loaded.has(x.url));
  const later = scripts.filter((x) => !loaded.has(x.url));
  console.log(
    `  toda la construcción: ${scripts.length} archivo(s) JS, ${kb(sum(scripts, 'raw'))} sin comprimir, ${kb(sum(scripts, 'gzip'))} con gzip, ${kb(sum(scripts, 'br'))} con brotli`,
  );
  console.log(
    `  JS cargado hasta el login${measuredInBrowser ? ' (visto en Chromium)' : ' (los de index.html)'}: ` +
      first.map((x) => `${path.basename(x.url)} ${kb(x.br)}`).join(', '),
  );
  if (later.length > 0) {
    console.log(
      `  JS cargado después, con su pantalla: ${later.length} archivo(s), ${kb(sum(later, 'br'))} con brotli`,
    );
  }
  const top = printPackages('paquetes más grandes del JS cargado hasta el login', first);
  if (later.length > 0) printPackages('paquetes más grandes de toda la construcción', scripts);
  const others = buildFiles().filter((u) => !u.endsWith('.js'));
  printAssets(
    measuredInBrowser ? 'otros archivos de la primera visita' : 'otros archivos',
    measuredInBrowser ? others.filter((u) => loaded.has(u)) : others,
  );
  const notLoaded = others.filter((u) => measuredInBrowser && !loaded.has(u));
  if (notLoaded.length > 0) printAssets('otros archivos, cargados después o nunca', notLoaded);
  record({
    section: 'web',
    figure: 'JavaScript hasta el login (gzip; como se envía, brotli)',
    value: `${kb(sum(first, 'gzip'))}; brotli ${kb(sum(first, 'br'))}; mayores: ${top}`,
    baseline: `sin comprimir ${kb(sum(first, 'raw'))}`,
    target: '-',
    pass: null,
  });
}

// Records, from inside the page, when the sign-in button first exists and is enabled:
// performance.now() counts from the start of the navigation.
const WATCH_LOGIN = `(() => {
  const ready = (el) =>
    /INICIAR SESIÓN/i.test(el.textContent || el.getAttribute('aria-label') || '') &&
    el.getAttribute('aria-disabled') !== 'true' && !el.disabled;
  const check = () => {
    if (window.__loginReady !== undefined) return;
    for (const el of document.querySelectorAll('[role="button"], button')) {
      if (ready(el)) { window.__loginReady = performance.now(); observer.disconnect(); return; }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

/** Bytes received over the network, headers included, counted by the DevTools protocol. */
class ReceivedBytes {
  private bytes = new Map<string, number>();
  private urls = new Map<string, string>();
  private finished = new Set<string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => this.urls.set(e.requestId, e.request.url));
    cdp.on('Network.dataReceived', (e) => {
      // Running count of a request still under way; loadingFinished gives the final one.
      if (!this.finished.has(e.requestId))
        this.bytes.set(e.requestId, (this.bytes.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.finished.add(e.requestId);
      this.bytes.set(e.requestId, e.encodedDataLength);
    });
    cdp.on('Network.loadingFailed', (e) => this.finished.add(e.requestId));
  }

  /** Starts a new count (the next visit). */
  reset(): void {
    this.bytes.clear();
    this.urls.clear();
    this.finished.clear();
  }

  total(): number {
    return [...this.bytes.values()].reduce((n, b) => n + b, 0);
  }

  /** Paths of this origin that came over the network. */
  paths(): string[] {
    return [...this.urls.values()].map((u) => new URL(u).pathname);
  }
}

async function throttled(context: BrowserContext, page: import('@playwright/test').Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.roundTripMs,
    downloadThroughput: NETWORK.downloadBitsPerSecond / 8,
    uploadThroughput: NETWORK.uploadBitsPerSecond / 8,
  });
  return new ReceivedBytes(cdp);
}

interface Visit {
  ms: number;
  bytes: number;
}

/**
 * What the page's service worker fetched for itself, which the page's own count does not see:
 * its script (on the first visit) and the precache it fills, by the Resource Timing of the
 * worker (a file already in the browser's cache counts 0). `counted` keeps how many of the
 * worker's entries an earlier visit took.
 */
async function workerBytes(
  context: BrowserContext,
  page: Page,
  counted: { entries: number; script: boolean },
): Promise<number> {
  if (!existsSync(path.join(BUILD_DIR, 'sw.js'))) return 0;
  // The page registers it after its load: wait until it is active, its precache full.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const sizes = await worker.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => (e as PerformanceResourceTiming).transferSize),
  );
  let bytes = sizes.slice(counted.entries).reduce((n, b) => n + b, 0);
  counted.entries = sizes.length;
  if (!counted.script) {
    // sw.js as sent: its brotli copy and the answer's headers.
    counted.script = true;
    const answer = await page.request.head(new URL('/sw.js', page.url()).href, {
      headers: { 'Accept-Encoding': 'br' },
    });
    const head = answer.headersArray().reduce((n, h) => n + h.name.length + h.value.length + 4, 0);
    bytes += (sizeOf(path.join(BUILD_DIR, 'sw.js.br')) ?? 0) + head + 20;
  }
  return bytes;
}

async function measureVisits(
  opts: BenchOptions,
  dir: string,
): Promise<{ loaded: Set<string>; first: Visit[]; repeat: Visit[]; unthrottled: number }> {
  if (!existsSync(CHROMIUM)) throw new Error(`no se encontró Chromium en ${CHROMIUM}`);
  let service: Child | undefined;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    service = await startService({
      dataDir: path.join(dir, 'data'),
      logFile: path.join(dir, 'service.log'),
      webDir: BUILD_DIR,
    });
    const url = `${service.url}/`;
    const newPage = async () => {
      const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
      await context.addInitScript(WATCH_LOGIN);
      return { context, page: await context.newPage() };
    };
    const visit = async (page: import('@playwright/test').Page) => {
      await page.goto(url, { waitUntil: 'commit' });
      const button = page.getByRole('button', { name: 'INICIAR SESIÓN' });
      await button.waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForFunction(() => (window as { __loginReady?: number }).__loginReady, null, {
        timeout: 60_000,
      });
      if (!(await button.isEnabled()))
        throw new Error('el botón de inicio de sesión sigue inactivo');
      // Whatever the page still fetches once it is shown (the later fonts) counts too.
      await page.waitForLoadState('networkidle');
      return page.evaluate(() => (window as unknown as { __loginReady: number }).__loginReady);
    };

    // Chromium's own start is paid once, unthrottled and left out; it also gives the
    // same visit on an unlimited network, as the baseline of the throttled ones.
    let unthrottled = 0;
    for (let i = 0; i < 2; i++) {
      const { context, page } = await newPage();
      unthrottled = await visit(page);
      await context.close();
    }

    const runs = opts.quick ? 3 : 5;
    const first: Visit[] = [];
    const repeat: Visit[] = [];
    const loaded = new Set<string>();
    for (let i = 0; i < runs; i++) {
      // A new context each time: an empty cache, as on a first visit.
      const { context, page } = await newPage();
      const received = await throttled(context, page);
      const worker = { entries: 0, script: false };
      const firstMs = await visit(page);
      first.push({
        ms: firstMs,
        bytes: received.total() + (await workerBytes(context, page, worker)),
      });
      for (const p of received.paths()) loaded.add(p === '/' ? '/index.html' : p);
      received.reset();
      // Same context, same cache: the user comes back.
      const repeatMs = await visit(page);
      repeat.push({
        ms: repeatMs,
        bytes: received.total() + (await workerBytes(context, page, worker)),
      });
      await context.close();
    }
    return { loaded, first, repeat, unthrottled };
  } finally {
    await browser.close();
    await service?.stop();
  }
}

function recordVisits(v: Awaited<ReturnType<typeof measureVisits>>): void {
  const median = (list: Visit[], k: keyof Visit) =>
    percentile(
      list.map((x) => x[k]).sort((a, b) => a - b),
      0.5,
    );
  const network = `${NETWORK.downloadBitsPerSecond / 1e6} Mbit/s, ${NETWORK.roundTripMs} ms`;
  const line = (list: Visit[]) =>
    list.map((x) => `${(x.ms / 1000).toFixed(2)} s / ${kb(x.bytes)}`).join(', ');
  console.log(
    `  red limitada a ${network} de ida y vuelta, subida ${NETWORK.uploadBitsPerSecond / 1e3} kbit/s`,
  );
  console.log(`  primera visita (caché vacía), ${v.first.length} veces: ${line(v.first)}`);
  console.log(`  segunda visita (caché llena): ${line(v.repeat)}`);
  const loadedRaw = [...v.loaded]
    .filter((u) => existsSync(onDisk(u)))
    .reduce((n, u) => n + sizes(u).raw, 0);
  const firstBytes = median(v.first, 'bytes');
  const firstMs = median(v.first, 'ms');
  const repeatBytes = median(v.repeat, 'bytes');
  const repeatMs = median(v.repeat, 'ms');
  record({
    section: 'web',
    figure: `Primera visita: bytes recibidos (${network})`,
    value: kb(firstBytes),
    baseline: `los mismos archivos sin comprimir ${kb(loadedRaw)}`,
    target: `≤ ${kb(FIRST_VISIT_BYTES)}`,
    pass: firstBytes <= FIRST_VISIT_BYTES,
  });
  record({
    section: 'web',
    figure: 'Primera visita → login interactivo (mediana)',
    value: ms(firstMs),
    baseline: `sin limitar la red ${ms(v.unthrottled)}`,
    target: `≤ ${ms(FIRST_VISIT_MS)}`,
    pass: firstMs <= FIRST_VISIT_MS,
  });
  record({
    section: 'web',
    figure: 'Segunda visita (caché llena): bytes recibidos',
    value: kb(repeatBytes),
    baseline: `primera visita ${kb(firstBytes)}`,
    target: `≤ ${kb(REPEAT_VISIT_BYTES)}`,
    pass: repeatBytes <= REPEAT_VISIT_BYTES,
  });
  record({
    section: 'web',
    figure: 'Segunda visita → login interactivo (mediana)',
    value: ms(repeatMs),
    baseline: `primera visita ${ms(firstMs)}`,
    target: `≤ ${ms(REPEAT_VISIT_MS)}`,
    pass: repeatMs <= REPEAT_VISIT_MS,
  });
}

export async function runWeb(opts: BenchOptions): Promise<void> {
  heading('La app en la web');
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-bench-web-'));
  try {
    if (opts.reuseWeb && existsSync(path.join(BUILD_DIR, 'index.html'))) {
      console.log(`  se mide la construcción que ya está en ${path.relative(ROOT, BUILD_DIR)}`);
    } else {
      const started = Date.now();
      console.log(`  construyendo la app web en ${path.relative(ROOT, BUILD_DIR)} (unos minutos)…`);
      await build(path.join(dir, 'build.log'));
      console.log(`  construida en ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    const scripts = readScripts();
    let loaded: Set<string> | undefined;
    try {
      const visits = await measureVisits(opts, dir);
      loaded = visits.loaded;
      recordVisits(visits);
    } finally {
      recordBuild(scripts, loaded ?? entryScripts(), loaded !== undefined);
    }
  } finally {
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
  }
}
