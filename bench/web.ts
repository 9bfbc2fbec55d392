// The app on the web: the gzip size of the web build's JavaScript with its largest packages,
// and the time from navigation to an interactive login screen in headless Chromium.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  closeSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { percentile } from './lib/load.ts';
import { ROOT, startService, type Child } from './lib/proc.ts';
import { heading, kb, ms, record } from './lib/report.ts';
import { codeByPackage, type SourceMapV3 } from './lib/source-map.ts';
import type { BenchOptions } from './lib/options.ts';

export const JS_BUDGET = 300 * 1024;
export const LOGIN_BUDGET_MS = 1000;
const BARE_EXPO_JS = 100 * 1024;
const BUILD_DIR = process.env.WEB_BUILD_DIR
  ? path.resolve(process.env.WEB_BUILD_DIR)
  : path.join(ROOT, 'app', 'dist-bench');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The web export as scripts/build-web.mjs makes it, plus its source maps. */
async function build(logFile: string): Promise<void> {
  const fd = openSync(logFile, 'w');
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR, '--source-maps', 'external'],
    {
      cwd: path.join(ROOT, 'app'),
      stdio: ['ignore', fd, fd],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  closeSync(fd);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`la construcción web falló (${code}):\n${tail}`);
  }
}

function files(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The shipped code, without the trailing source-map and debug-id comments the maps add. */
function shipped(code: string): string {
  return code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

interface Script {
  /** Path in the build, as the browser asks for it: "/_expo/static/js/web/index-….js". */
  url: string;
  raw: number;
  gzip: number;
  packages: Map<string, string[]>;
}

function readScripts(): Script[] {
  const scripts = files(BUILD_DIR, '.js');
  if (scripts.length === 0) throw new Error(`no hay JavaScript en ${BUILD_DIR}`);
  return scripts.map((file) => {
    const code = shipped(readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    const packages = existsSync(mapFile)
      ? codeByPackage(code, JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapV3)
      : new Map([['(sin mapa)', [code]]]);
    return {
      url: '/' + path.relative(BUILD_DIR, file).split(path.sep).join('/'),
      raw: Buffer.byteLength(code),
      gzip: gzipSync(code).length,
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
  const sizes = [...packages].map(([name, parts]) => {
    const text = parts.join('\n');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
  });
  const total = sizes.reduce((n, x) => n + x.raw, 0);
  sizes.sort((a, b) => b.raw - a.raw);
  console.log(`  ${title} (parte de los bytes sin comprimir; gzip del paquete solo):`);
  for (const x of sizes.slice(0, 15)) {
    const share = ((100 * x.raw) / total).toFixed(1).padStart(5);
    console.log(
      `    ${share} %  ${kb(x.raw).padStart(10)}  gzip ${kb(x.gzip).padStart(9)}  ${x.name}`,
    );
  }
  return sizes
    .slice(0, 3)
    .map((x) => `${x.name} ${((100 * x.raw) / total).toFixed(0)} %`)
    .join(', ');
}

function recordJs(scripts: Script[], loaded: Set<string>, measuredInBrowser: boolean): void {
  const sum = (list: Script[], k: 'raw' | 'gzip') => list.reduce((n, x) => n + x[k], 0);
  const first = scripts.filter((x) => loaded.has(x.url));
  const later = scripts.filter((x) => !loaded.has(x.url));
  console.log(
    `  toda la construcción: ${scripts.length} archivo(s) JS, ${kb(sum(scripts, 'raw'))} sin comprimir, ${kb(sum(scripts, 'gzip'))} con gzip`,
  );
  console.log(
    `  cargado hasta el login${measuredInBrowser ? ' (visto en Chromium)' : ' (los de index.html)'}: ` +
      first.map((x) => `${path.basename(x.url)} ${kb(x.gzip)}`).join(', '),
  );
  if (later.length > 0) {
    console.log(
      `  cargado después, con su pantalla: ${later.length} archivo(s), ${kb(sum(later, 'gzip'))} con gzip`,
    );
  }
  const top = printPackages('paquetes más grandes de lo cargado hasta el login', first);
  if (later.length > 0) printPackages('paquetes más grandes de toda la construcción', scripts);
  const gz = sum(first, 'gzip');
  record({
    section: 'web',
    figure: 'JavaScript hasta el login (gzip)',
    value: `${kb(gz)}; mayores: ${top}`,
    baseline: `app Expo mínima ≈ ${kb(BARE_EXPO_JS)}`,
    target: `≤ ${kb(JS_BUDGET)}`,
    pass: gz <= JS_BUDGET,
  });
  record({
    section: 'web',
    figure: 'JavaScript de toda la construcción (gzip)',
    value: `${kb(sum(scripts, 'gzip'))} en ${scripts.length} archivo(s)`,
    baseline: `hasta el login ${kb(gz)}`,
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

async function measureLogin(opts: BenchOptions, dir: string): Promise<Set<string>> {
  if (!existsSync(CHROMIUM)) throw new Error(`no se encontró Chromium en ${CHROMIUM}`);
  let service: Child | undefined;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    service = await startService({
      dataDir: path.join(dir, 'data'),
      logFile: path.join(dir, 'service.log'),
      webDir: BUILD_DIR,
    });
    const runs = opts.quick ? 3 : 7;
    const cold: number[] = [];
    const warm: number[] = [];
    const loaded = new Set<string>();
    for (let i = 0; i < runs + 1; i++) {
      // A new context each time: an empty cache, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
      await context.addInitScript(WATCH_LOGIN);
      const page = await context.newPage();
      page.on('request', (req) => {
        const u = new URL(req.url());
        if (u.pathname.endsWith('.js')) loaded.add(u.pathname);
      });
      const time = async () => {
        await page.goto(`${service!.url}/`, { waitUntil: 'commit' });
        const button = page.getByRole('button', { name: 'INICIAR SESIÓN' });
        await button.waitFor({ state: 'visible', timeout: 30_000 });
        await page.waitForFunction(() => (window as { __loginReady?: number }).__loginReady, null, {
          timeout: 30_000,
        });
        if (!(await button.isEnabled()))
          throw new Error('el botón de inicio de sesión sigue inactivo');
        return page.evaluate(() => (window as unknown as { __loginReady: number }).__loginReady);
      };
      const first = await time();
      // The first visit of the run also pays for Chromium's own start; it is left out.
      if (i > 0) {
        cold.push(first);
        warm.push(await time());
      }
      await context.close();
    }
    cold.sort((a, b) => a - b);
    warm.sort((a, b) => a - b);
    const median = percentile(cold, 0.5);
    console.log(
      `  primera visita (caché vacía), ${runs} veces: ${cold.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    console.log(`  segunda visita (caché llena): ${warm.map((v) => v.toFixed(0)).join(', ')} ms`);
    record({
      section: 'web',
      figure: 'Navegación → login interactivo (mediana, Chromium sin ventana)',
      value: ms(median),
      baseline: `con caché ${ms(percentile(warm, 0.5))}`,
      target: `≤ ${ms(LOGIN_BUDGET_MS)}`,
      pass: median <= LOGIN_BUDGET_MS,
    });
    return loaded;
  } finally {
    await browser.close();
    await service?.stop();
  }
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
      loaded = await measureLogin(opts, dir);
    } finally {
      recordJs(scripts, loaded ?? entryScripts(), loaded !== undefined);
    }
  } finally {
    if (!opts.keep) rmSync(dir, { recursive: true, force: true });
  }
}
