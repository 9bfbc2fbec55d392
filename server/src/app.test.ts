/*
 * Checks, over HTTP against a running service, how requests are answered before or around the
 * route handlers: unknown paths, the web app's fallback, validation and compression. Each suite
 * gets its own accessor from useTestApp and calls it inside the tests. Where the service has no
 * route that fits, the suite defines a probe and passes it as an extra route; it is then reached
 * under /api, so '/probe/:id' is requested as /api/probe/7.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Type } from 'typebox';
import { HORA_CORTA_PATTERN } from '@sorvella/contract';
import type { Routes } from './app.ts';
import { testDatabases, useTestApp } from '../test/support.ts';

// One suite per database kind that testDatabases returns; the suites further down run on SQLite
// alone.
for (const kind of testDatabases()) {
  describe(`service core (${kind})`, () => {
    // A describe body runs before its suite's hooks and tests, so t is only kept here and called
    // within a test.
    const t = useTestApp(kind);

    it('answers unknown routes with a Spanish JSON 404', async () => {
      // '/' belongs in this list because no webDir is passed to this suite; with one, as in the
      // next suite, it answers 200.
      for (const [method, path] of [
        ['GET', '/api/nada'],
        ['POST', '/api/auth/admin/login'],
        ['GET', '/'],
      ] as const) {
        const res = await t().request(path, { method, body: method === 'POST' ? {} : undefined });
        assert.equal(res.status, 404, path);
        assert.deepEqual(res.body, { success: false, error: 'Ruta no encontrada' });
        assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      }
    });
  });
}

describe('web app served at /', () => {
  // A minimal build, one page and one script, written before useTestApp gets the path so that the
  // files exist whenever the service starts.
  const webDir = mkdtempSync(path.join(tmpdir(), 'sorvella-web-'));
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Sorvella</title>');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  const t = useTestApp('sqlite', { config: { webDir } });

  it('serves files, falls back to index.html for app pages, and keeps /api JSON', async () => {
    // Each case is URL, status, content type and a text the body must contain. A missing script
    // gets a JSON 404 instead of index.html, which a browser would otherwise receive as if it were
    // JavaScript; '/cliente/dashboard', which is no file either, gets the page.
    const cases: [string, number, RegExp, RegExp | null][] = [
      ['/', 200, /text\/html/, /Sorvella/],
      ['/cliente/dashboard', 200, /text\/html/, /Sorvella/],
      ['/_expo/static/js/entry-abc.js', 200, /javascript/, /console/],
      ['/_expo/static/js/no-existe.js', 404, /application\/json/, /Ruta no encontrada/],
      ['/api/no-existe', 404, /application\/json; charset=utf-8/, /Ruta no encontrada/],
      ['/api', 404, /application\/json/, /Ruta no encontrada/],
      ['/api/health', 200, /application\/json/, /true/],
    ];
    for (const [url, status, type, text] of cases) {
      const res = await t().request(url);
      assert.equal(res.status, status, url);
      assert.match(res.headers.get('content-type') ?? '', type, url);
      if (text) assert.match(res.text, text, url);
    }
    // The fallback is for reading pages: the path that just answered GET with 200 answers POST
    // with a JSON 404.
    const post = await t().request('/cliente/dashboard', { method: 'POST', body: {} });
    assert.equal(post.status, 404);
    assert.equal(post.body.success, false);
  });
});

describe('input validation without coercion', () => {
  // What the probe's handler received, shared by the tests of this suite. An empty list proves
  // that validation stopped a request before the handler, so a test that gets one through must pop
  // it.
  const seen: unknown[] = [];
  const probe: Routes = async (app) => {
    app.put(
      '/probe/:id',
      {
        schema: {
          params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
          querystring: Type.Object({ n: Type.Optional(Type.Integer()) }),
          body: Type.Object({
            id_barberia: Type.Integer(),
            nota: Type.Union([Type.String(), Type.Null()]),
            costo: Type.Union([Type.Number(), Type.Null()]),
            forma_pago: Type.Optional(
              Type.Union([Type.Literal('EFECTIVO'), Type.Literal('SINPE')]),
            ),
            hora: Type.Optional(Type.String({ pattern: HORA_CORTA_PATTERN })),
          }),
        },
      },
      async (request) => {
        // The strict deepEqual compares prototypes too; spreading gives plain objects that match
        // the literals in the tests.
        seen.push({
          params: { ...request.params },
          query: { ...request.query },
          body: request.body,
        });
        return { success: true };
      },
    );
  };
  const t = useTestApp('sqlite', { extraRoutes: [probe] });
  const put = (url: string, body: unknown) => t().request(url, { method: 'PUT', body });

  it('keeps body values as sent: a text id is refused, null and 0 stay what they are', async () => {
    // Path and query travel as text, yet '7' and '3' reach the handler as the numbers 7 and 3; the
    // body, being JSON, has types of its own and is not converted.
    const ok = await put('/api/probe/7?n=3', { id_barberia: 2, nota: null, costo: 0 });
    assert.equal(ok.status, 200);
    assert.deepEqual(seen.pop(), {
      params: { id: 7 },
      query: { n: 3 },
      body: { id_barberia: 2, nota: null, costo: 0 },
    });

    // Each body breaks exactly one field, so `errors` must hold a single key. '9:00' fails for
    // want of its leading zero, and `false` and '0' are not read as the number 0.
    const cases: [unknown, string, string][] = [
      [{ id_barberia: '2', nota: null, costo: 0 }, 'id_barberia', 'debe ser un número entero'],
      [{ id_barberia: 2.5, nota: null, costo: 0 }, 'id_barberia', 'debe ser un número entero'],
      [{ id_barberia: 2, nota: 5, costo: 0 }, 'nota', 'debe ser un texto o nulo'],
      [{ id_barberia: 2, nota: '', costo: '0' }, 'costo', 'debe ser un número o nulo'],
      [{ id_barberia: 2, nota: '', costo: false }, 'costo', 'debe ser un número o nulo'],
      [
        { id_barberia: 2, nota: '', costo: 1, forma_pago: 5 },
        'forma_pago',
        'debe ser uno de: "EFECTIVO", "SINPE"',
      ],
      [
        { id_barberia: 2, nota: '', costo: 1, forma_pago: 'TARJETA' },
        'forma_pago',
        'debe ser uno de: "EFECTIVO", "SINPE"',
      ],
      [
        { id_barberia: 2, nota: '', costo: 1, hora: '9:00' },
        'hora',
        'debe ser una hora con la forma HH:mm',
      ],
    ];
    for (const [body, field, message] of cases) {
      const res = await put('/api/probe/7', body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.deepEqual(res.body.errors, { [field]: [`El campo ${field} ${message}`] });
      assert.equal(res.body.error, `El campo ${field} ${message}`);
    }
    // The accepted request was popped above, so anything left here would be a refused body that
    // still reached the handler.
    assert.deepEqual(seen, []);
  });

  it('refuses a path or query that is not the integer it names with 400', async () => {
    // 'abc' and 'x' are not numbers, while 0 and -2 are integers below the minimum of 1. The body
    // is valid throughout, so the 400 comes from the URL; a bad body gets 422.
    for (const url of ['/api/probe/abc', '/api/probe/0', '/api/probe/7?n=x', '/api/probe/-2']) {
      const res = await put(url, { id_barberia: 2, nota: null, costo: null });
      assert.equal(res.status, 400, url);
      assert.equal(res.body.success, false, url);
    }
    assert.deepEqual(seen, []);
  });
});

describe('compressed JSON answers', () => {
  const probe: Routes = async (app) => {
    // Without a schema the parameter stays text, hence Number. The JSON around the data adds 26
    // bytes: 2000 gives an answer of 2026 bytes, over the 1 KB threshold, and 100 gives 126, under
    // it.
    app.get('/sonda/:bytes', async (request) => {
      const bytes = Number((request.params as { bytes: string }).bytes);
      return { success: true, data: 'x'.repeat(bytes) };
    });
  };
  const t = useTestApp('sqlite', { extraRoutes: [probe] });

  /** The answer as it crosses the wire: Node's fetch would unpack it unseen. */
  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
      // With no argument the header is left out altogether, which is a different case from sending
      // 'identity'.
      const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
      http
        .get(t().url + path, { headers }, (res) => {
          // Kept as raw buffers and joined at the end, since decoding packed bytes as text would
          // corrupt them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    });

  it('packs answers of 1 KB or more for clients that ask, and leaves the rest plain', async () => {
    // Path, Accept-Encoding sent and Content-Encoding expected. When the client takes both gzip
    // and br, br is chosen.
    const cases: [string, string | undefined, string | undefined][] = [
      ['/api/sonda/2000', 'gzip', 'gzip'],
      ['/api/sonda/2000', 'gzip, deflate, br', 'br'],
      ['/api/sonda/2000', undefined, undefined],
      ['/api/sonda/2000', 'identity', undefined],
      ['/api/sonda/100', 'gzip', undefined],
    ];
    for (const [path, accept, expected] of cases) {
      const res = await get(path, accept);
      const what = `${path} ${accept ?? '(sin Accept-Encoding)'}`;
      assert.equal(res.encoding, expected, what);
      const text =
        expected === 'gzip'
          ? gunzipSync(res.body)
          : expected === 'br'
            ? brotliDecompressSync(res.body)
            : res.body;
      const body = JSON.parse(text.toString('utf8')) as { data: string };
      // The path's last segment is the length asked for, so '2000' must come back as 2000
      // characters once unpacked.
      assert.equal(body.data.length, Number(path.split('/').pop()), what);
      if (expected) {
        // Vary keeps a shared cache from handing a packed answer to a client that did not ask for
        // one.
        assert.match(res.vary ?? '', /accept-encoding/i, what);
        assert.ok(res.body.length < 200, `${what}: ${res.body.length} bytes`);
      }
    }
  });
});
