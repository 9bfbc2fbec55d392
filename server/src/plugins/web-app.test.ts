/*
 * Writes a small web build to a temporary folder and asks a running app for it over HTTP, checking
 * which stored copy, cache headers and status come back. The folder is filled while the module
 * loads, so it is complete before `useTestApp` starts an app on it through `webDir`. `files`
 * serves twice: as the source of what is written to disk and as the expected bytes when answers
 * are compared. Requests go through `get`, which leaves the body packed, and `unpack` undoes the
 * encoding the answer declares.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { useTestApp } from '../../test/support.ts';

// A web build as scripts/build-web.mjs leaves it: hashed scripts and assets, each file
// that packs well with its .br and .gz beside it.
const SCRIPT = '/_expo/static/js/web/index-16bd7348bf45327f80be3b0f2c0b1988.js';
const FONT = '/assets/generated/Outfit_400Regular.5fc3fef1a1a55711c147d344132a468d.woff2';
const IMAGE = '/assets/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
const HTML = `<!DOCTYPE html><html lang="es"><head><title>Sorvella</title>
<link rel="icon" href="/favicon.ico" /></head><body><div id="root"></div>
<script src="${SCRIPT}" defer></script></body></html>`;
/**
 * The text files repeat their content so that they pack to well under half their size, which the
 * first test asserts. The script is 25 bytes repeated 200 times, 5000 in all, so its packed copy
 * must stay below 2500.
 */
const files: Record<string, Buffer> = {
  '/index.html': Buffer.from(HTML.repeat(4)),
  [SCRIPT]: Buffer.from('console.log("Sorvella");\n'.repeat(200)),
  [FONT]: Buffer.from('wOF2 font bytes'),
  [IMAGE]: Buffer.from('png'),
  '/favicon.ico': Buffer.from('ico '.repeat(100)),
  '/metadata.json': Buffer.from(JSON.stringify({ version: 0, bundler: 'metro' }).repeat(10)),
};
/**
 * The font and the image are left out on purpose: with no packed copy beside them, they show what
 * happens when the browser accepts br but only the plain file exists.
 */
const packed = new Set(['/index.html', SCRIPT, '/favicon.ico', '/metadata.json']);

const webDir = mkdtempSync(path.join(tmpdir(), 'sorvella-web-'));
for (const [name, bytes] of Object.entries(files)) {
  // The names begin with a slash because they double as URLs; `path.join` still keeps them under
  // `webDir`, where `path.resolve` would jump to the root of the disk.
  const file = path.join(webDir, name);
  // `recursive` creates the nested folders and also accepts one that already exists, as happens
  // with `/favicon.ico` after `/index.html`.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  if (packed.has(name)) {
    writeFileSync(`${file}.br`, brotliCompressSync(bytes));
    writeFileSync(`${file}.gz`, gzipSync(bytes));
  }
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The answer as it crosses the wire: Node's fetch would unpack it unseen. */
function get(base: string, url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's `http.get` adds no Accept-Encoding of its own, so the default `{}` really tests a
    // request without that header.
    http
      .get(base + url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function unpack(res: Raw): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  return res.body;
}

describe('web build delivery', () => {
  const t = useTestApp('sqlite', { config: { webDir } });
  const fetchRaw = (url: string, headers?: Record<string, string>) => get(t().url, url, headers);

  it('sends the compressed copy the browser takes, as the same file', async () => {
    // Pairs of Accept-Encoding sent and Content-Encoding expected. br wins when both are accepted,
    // `q=0` rules it out, and an expected `undefined` means the header must be absent.
    const cases: [string | undefined, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const url of [SCRIPT, '/index.html', '/']) {
      // `/` has no entry in `files`: it must deliver the same bytes as `/index.html`.
      const original = url === '/' ? files['/index.html'] : files[url];
      for (const [accept, expected] of cases) {
        const what = `${url} ${accept ?? '(sin Accept-Encoding)'}`;
        const res = await fetchRaw(url, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-encoding'], expected, what);
        // Vary is required on the unpacked answers too: without it a shared cache could hand a
        // copy stored for one browser to another that accepts different encodings.
        assert.match(res.headers.vary ?? '', /accept-encoding/i, what);
        assert.match(res.headers['content-type'] ?? '', url === SCRIPT ? /javascript/ : /html/);
        assert.deepEqual(unpack(res), original, what);
        // The header alone could lie, so the size on the wire must also show that a packed copy
        // was sent.
        if (expected) assert.ok(res.body.length < original!.length / 2, what);
      }
    }
    // A file without compressed copies goes out as it is to every browser.
    const font = await fetchRaw(FONT, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(font.status, 200);
    assert.equal(font.headers['content-encoding'], undefined);
    assert.deepEqual(font.body, files[FONT]);
  });

  it('keeps files named by their content for a year and revalidates the others', async () => {
    const cases: [string, string][] = [
      [SCRIPT, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      [IMAGE, 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
      ['/cliente/dashboard', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // The packed copies are files ending in `.br` or `.gz`; asking for each encoding checks that
      // the extra ending does not change how the name is classified.
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await fetchRaw(url, { 'Accept-Encoding': accept });
        assert.equal(res.status, 200, url);
        assert.equal(res.headers['cache-control'], cacheControl, `${url} ${accept}`);
      }
    }
  });

  it('answers 304 to a browser whose copy of index.html is current', async () => {
    // Collects the tags of nine first answers, three URLs by three encodings. Three distinct tags
    // must remain, because the URLs share one file while its encodings differ.
    const seen = new Set<string>();
    for (const url of ['/', '/index.html', '/cliente/dashboard']) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const what = `${url} ${accept}`;
        const first = await fetchRaw(url, { 'Accept-Encoding': accept });
        const etag = first.headers.etag;
        assert.ok(etag, what);
        seen.add(etag);
        const again = await fetchRaw(url, { 'Accept-Encoding': accept, 'If-None-Match': etag });
        assert.equal(again.status, 304, what);
        assert.equal(again.body.length, 0, what);
        assert.equal(again.headers.etag, etag, what);
        assert.equal(again.headers['cache-control'], 'no-cache', what);
        // A tag that matches nothing must bring the full page; otherwise a server answering 304 to
        // whatever tag it received would pass.
        const stale = await fetchRaw(url, {
          'Accept-Encoding': accept,
          'If-None-Match': '"viejo"',
        });
        assert.equal(stale.status, 200, what);
        assert.deepEqual(unpack(stale), files['/index.html'], what);
      }
    }
    // Each encoding is its own representation with its own tag.
    assert.equal(seen.size, 3);
  });

  it('serves the favicon and keeps the 404s of missing files and the API', async () => {
    const icon = await fetchRaw('/favicon.ico');
    assert.equal(icon.status, 200);
    assert.match(icon.headers['content-type'] ?? '', /image\/(x-icon|vnd\.microsoft\.icon)/);
    // The two take different ways to the 404: the first has a dot in its last segment, so it
    // counts as a file, and the second is under `/api/`, although `nada` has no dot.
    for (const url of ['/_expo/static/js/web/no-existe-0123456789abcdef0123.js', '/api/nada']) {
      const res = await fetchRaw(url, { 'Accept-Encoding': 'br' });
      assert.equal(res.status, 404, url);
      assert.match(res.headers['content-type'] ?? '', /application\/json/, url);
      // The missing script's name carries 20 hex digits, enough to look content-hashed. A 404 kept
      // for a year would hide the file from that browser even if it appeared later.
      assert.notEqual(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
  });
});
