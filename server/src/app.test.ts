import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { testDatabases, useTestApp } from './test-support.ts';

for (const kind of testDatabases()) {
  describe(`service core (${kind})`, () => {
    const t = useTestApp(kind);

    it('answers unknown routes with a Spanish JSON 404', async () => {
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

    it('keeps its tables on the dialect in use', async () => {
      const tables = ['barberias', 'barberos', 'clientes', 'citas', 'sesiones'] as const;
      for (const table of tables) {
        const rows = await t().db.selectFrom(table).selectAll().execute();
        assert.deepEqual(rows, []);
      }
    });
  });
}

describe('web app served at /', () => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'sorvella-web-'));
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Sorvella</title>');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  const t = useTestApp('sqlite', { config: { webDir } });

  it('serves files, falls back to index.html for app pages, and keeps /api JSON', async () => {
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
    const post = await t().request('/cliente/dashboard', { method: 'POST', body: {} });
    assert.equal(post.status, 404);
    assert.equal(post.body.success, false);
  });
});
