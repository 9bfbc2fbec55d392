// Builds the web app into app/dist when it is missing or older than its sources, with its
// service worker (sw.js, by Workbox) and a brotli and a gzip copy beside each file that
// packs well, for the service to send as they are. `--force` always rebuilds; `--source-maps` adds external source maps.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
// WEB_BUILD_DIR lets parallel test runs build side by side.
const dist = process.env.WEB_BUILD_DIR ? resolve(process.env.WEB_BUILD_DIR) : join(app, 'dist');
const stamp = join(dist, '.built');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    if (/\.test\.tsx?$/.test(entry)) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

export function webBuildIsStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const sources = [
    join(app, 'src'),
    join(app, 'assets'),
    // The page's template, index.html.
    join(app, 'public'),
    join(app, 'index.ts'),
    join(app, 'app.json'),
    join(app, 'package.json'),
    join(app, 'babel.config.js'),
    join(app, 'metro.config.js'),
    join(app, 'paper-imports.js'),
    join(root, 'contract', 'src'),
    join(root, 'scripts', 'app-fonts.mjs'),
    // The fixes to the packages, which change what the bundle holds.
    join(root, 'patches'),
    fileURLToPath(import.meta.url),
  ];
  return sources.some((s) => newest(s) > built);
}

// Images and WOFF2 are compressed already; source maps are not sent to the browser.
const PACKED = new Set([
  '.js',
  '.html',
  '.json',
  '.webmanifest',
  '.css',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
]);

/** Content-hashed names (as the service's web-app plugin reads them): no revision needed. */
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * The page's worker, sw.js. It precaches the shell and what the first visit loads (the page's
 * scripts, the fonts, the favicon and the manifest), not the screens loaded later nor the
 * manifest's icons, which would make the first visit heavier. A page path is asked of the network and answered
 * with the cached shell only when the network fails; the API and the privacy notice (a page
 * of the service, not of the app) are never answered by it. A new worker takes over at once
 * and drops the old precache, so a deploy shows on the next visit.
 */
export async function writeServiceWorker(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const scriptsOfPage = [...page.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      // The scripts the page names; the screens' own chunks come when first opened.
      ...scriptsOfPage,
      'assets/generated/*.woff2',
    ],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: HASHED,
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: null,
    // "/" too is asked of the network first, not answered from the precached index.html.
    directoryIndex: '',
    runtimeCaching: [
      // Answered by the network alone, never cached: named so that the worker hands the page
      // the network's answer itself rather than letting the request fall through.
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && (url.pathname === '/api' || url.pathname.startsWith('/api/')),
        handler: 'NetworkOnly',
      },
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          url.pathname !== '/privacidad' &&
          url.pathname !== '/api' &&
          !url.pathname.startsWith('/api/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`sw.js: ${count} archivos precargados, ${Math.round(size / 1024)} KB`);
}

/** Writes file.br and file.gz beside each file of the build that they make smaller. */
export function compressBuild(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !PACKED.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // Below a tenth saved, the file goes out as it is.
    if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
    if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
  }
}

/** `sourceMaps` adds external source maps, for the benchmarks' package sizes. */
export async function buildWeb({ force = false, sourceMaps = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log(`Construyendo la aplicación web (${dist})…`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dist];
  if (sourceMaps) args.push('--source-maps', 'external');
  const result = spawnSync('npx', args, {
    cwd: app,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // Metro's experimental passes drop unused exports (about a third of the JavaScript).
      // The web build alone: the phone bundles, which no browser test runs, keep the
      // stable path.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  if (result.status !== 0) {
    console.error('No se pudo construir la aplicación web.');
    process.exit(result.status ?? 1);
  }
  await writeServiceWorker(dist);
  compressBuild(dist);
  writeFileSync(stamp, new Date().toISOString() + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildWeb({
    force: process.argv.includes('--force'),
    sourceMaps: process.argv.includes('--source-maps'),
  });
}
