import assert from 'node:assert/strict';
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
