import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { hashPassword } from '../domain/passwords.ts';
import {
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';

const MINUTE = 60_000;
type Body = Record<string, unknown>;

function loginCliente(t: TestApp, correo: string, password: string, token?: string) {
  return t.request<Body>('/api/auth/cliente/login', {
    method: 'POST',
    body: { correo, password },
    token,
  });
}

function loginBarbero(t: TestApp, usuario: string, password: string) {
  return t.request<Body>('/api/auth/barbero/login', {
    method: 'POST',
    body: { usuario, password },
  });
}

for (const kind of testDatabases()) {
  describe(`sign-in and sessions (${kind})`, () => {
    const t = useTestApp(kind);
    // Every test starts in a fresh minute, so the per-address limit of one test does not
    // spill into the next.
    beforeEach(() => t().clock.advance(MINUTE));

    it('signs a client in with a token and the record, and /me returns the same record', async () => {
      const c = await crearCliente(t(), { correo: 'Ana.Rodriguez@Correo.cr', telefono: null });
      // The app sends a stale token with every request; sign-in ignores it.
      const res = await loginCliente(t(), '  ana.rodriguez@correo.CR', c.password, 'viejo');
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(res.body.success, true);
      assert.match(String(res.body.access_token), /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(res.body.user, {
        id: c.id,
        nombre: 'Cliente',
        apellidos: 'De Prueba',
        correo: 'Ana.Rodriguez@Correo.cr',
        telefono: null,
        direccion: null,
        foto: null,
        id_barberia_favorita: null,
        debe_cambiar_password: 0,
      });

      const me = await t().request<Body>('/api/auth/cliente/me', {
        token: String(res.body.access_token),
      });
      assert.equal(me.status, 200);
      assert.deepEqual(me.body, { success: true, data: res.body.user });
    });

    it('signs a barber in by user name, whatever its case', async () => {
      const b = await crearBarbero(t(), { usuario: 'Mateo', correo: 'mateo@barberia.cr' });
      const res = await loginBarbero(t(), 'mateo', b.password);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.user, {
        id: b.id,
        id_barberia: b.idBarberia,
        nombre: 'Barbero de prueba',
        usuario: 'Mateo',
        correo: 'mateo@barberia.cr',
        foto: null,
      });
      assert.ok(!JSON.stringify(res.body).includes('argon2'));
    });

    it('answers a wrong e-mail and a wrong password identically', async () => {
      const c = await crearCliente(t());
      const b = await crearBarbero(t());
      const answers = [
        await loginCliente(t(), 'nadie@prueba.cr', c.password),
        await loginCliente(t(), c.correo, 'otra-clave'),
        await loginBarbero(t(), 'nadie', b.password),
        await loginBarbero(t(), b.usuario, 'otra-clave'),
      ];
      for (const res of answers) {
        assert.equal(res.status, 401);
        assert.deepEqual(res.body, { success: false, error: 'Credenciales incorrectas' });
      }
    });

    it('refuses an account after 5 failures in 15 minutes, then lets it in again', async () => {
      const c = await crearCliente(t());
      for (let i = 0; i < 5; i++) {
        assert.equal((await loginCliente(t(), c.correo, 'mala')).status, 401);
      }
      const locked = await loginCliente(t(), c.correo, c.password);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.success, false);
      assert.match(String(locked.body.error), /15 minutos/);
      // Another account from the same address is not affected.
      const other = await crearCliente(t());
      assert.equal((await loginCliente(t(), other.correo, other.password)).status, 200);

      t().clock.advance(15 * MINUTE);
      assert.equal((await loginCliente(t(), c.correo, c.password)).status, 200);
    });

    it('allows 10 sign-in attempts a minute from one address', async () => {
      const b = await crearBarbero(t());
      for (let i = 0; i < 10; i++) {
        const res = await loginBarbero(t(), `desconocido${i}`, 'x');
        assert.equal(res.status, 401);
      }
      const res = await loginBarbero(t(), b.usuario, b.password);
      assert.equal(res.status, 429);
      assert.match(String(res.body.error), /Demasiados intentos/);
      t().clock.advance(MINUTE);
      assert.equal((await loginBarbero(t(), b.usuario, b.password)).status, 200);
    });

    it('gives a new token at every sign-in, and sign-out revokes only that one', async () => {
      const c = await crearCliente(t());
      const first = String((await loginCliente(t(), c.correo, c.password)).body.access_token);
      const second = String((await loginCliente(t(), c.correo, c.password)).body.access_token);
      assert.notEqual(first, second);

      // The app posts sign-out with Content-Type application/json and no body.
      const out = await t().request('/api/auth/cliente/logout', {
        method: 'POST',
        token: first,
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(out.status, 200);
      assert.deepEqual(out.body, { success: true });
      assert.equal((await t().request('/api/auth/cliente/me', { token: first })).status, 401);
      assert.equal((await t().request('/api/auth/cliente/me', { token: second })).status, 200);
    });

    it('signs out with an unknown, empty or missing token', async () => {
      for (const headers of [
        { Authorization: 'Bearer no-existe' },
        { Authorization: 'Bearer ' },
        {} as Record<string, string>,
      ]) {
        const res = await t().request('/api/auth/barbero/logout', { method: 'POST', headers });
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { success: true });
      }
    });

    it('answers 401 without a valid session and 403 for the wrong role', async () => {
      const c = await crearCliente(t());
      const b = await crearBarbero(t());
      const clienteToken = await t().sessionFor('cliente', c.id);
      const barberoToken = await t().sessionFor('barbero', b.id);
      const cases: [string, string | null, number][] = [
        ['/api/auth/cliente/me', null, 401],
        ['/api/auth/cliente/me', 'inventado', 401],
        ['/api/auth/barbero/me', clienteToken, 403],
        ['/api/auth/cliente/me', barberoToken, 403],
        ['/api/auth/barbero/me', barberoToken, 200],
      ];
      for (const [path, token, status] of cases) {
        const res = await t().request<Body>(path, { token });
        assert.equal(res.status, status, `${path} ${token}`);
        assert.equal(res.body.success, status === 200);
        if (status !== 200) assert.equal(typeof res.body.error, 'string');
      }
    });

    it('ends a session after 60 idle minutes and after 12 hours in all', async () => {
      const c = await crearCliente(t());
      const me = (token: string) => t().request('/api/auth/cliente/me', { token });

      const idle = await t().sessionFor('cliente', c.id);
      t().clock.advance(59 * MINUTE);
      assert.equal((await me(idle)).status, 200);
      t().clock.advance(59 * MINUTE);
      assert.equal((await me(idle)).status, 200, 'each use restarts the idle time');
      t().clock.advance(61 * MINUTE);
      assert.equal((await me(idle)).status, 401);

      const busy = await t().sessionFor('cliente', c.id);
      for (let i = 0; i < 23; i++) {
        t().clock.advance(30 * MINUTE);
        assert.equal((await me(busy)).status, 200);
      }
      t().clock.advance(31 * MINUTE);
      assert.equal((await me(busy)).status, 401);
    });

    it('writes the last-seen time at most once a minute', async () => {
      const c = await crearCliente(t());
      const token = await t().sessionFor('cliente', c.id);
      const lastSeen = async () =>
        (
          await t()
            .db.selectFrom('sesiones')
            .select('last_seen_at')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      const start = await lastSeen();
      t().clock.advance(30_000);
      await t().request('/api/auth/cliente/me', { token });
      assert.equal(await lastSeen(), start);
      t().clock.advance(30_000);
      await t().request('/api/auth/cliente/me', { token });
      assert.equal(await lastSeen(), start + MINUTE);
    });

    it('lets a temporary password in once, as a restricted session', async () => {
      const c = await crearCliente(t());
      const now = t().clock.now().getTime();
      const other = await t().sessionFor('cliente', c.id);
      await t()
        .db.insertInto('passwords_temporales')
        .values({
          id_cliente: c.id,
          hash: await hashPassword('Temporal2345'),
          created_at: now,
          expires_at: now + 15 * MINUTE,
          used_at: null,
        })
        .execute();

      const res = await loginCliente(t(), c.correo, 'Temporal2345');
      assert.equal(res.status, 200);
      assert.equal((res.body.user as Body).debe_cambiar_password, 1);
      const token = String(res.body.access_token);
      const me = await t().request<Body>('/api/auth/cliente/me', { token });
      assert.equal(me.status, 200);
      assert.equal((me.body.data as Body).debe_cambiar_password, 1);
      const sesion = await t()
        .db.selectFrom('sesiones')
        .select('restricted')
        .where('role', '=', 'cliente')
        .where('user_id', '=', c.id)
        .where('revoked_at', 'is', null)
        .execute();
      assert.deepEqual(sesion, [{ restricted: 1 }]);

      // The old password and the other sessions are void; the temporary one is used up.
      assert.equal((await t().request('/api/auth/cliente/me', { token: other })).status, 401);
      assert.equal((await loginCliente(t(), c.correo, c.password)).status, 401);
      assert.equal((await loginCliente(t(), c.correo, 'Temporal2345')).status, 401);
    });

    it('refuses an expired temporary password and keeps the old one', async () => {
      const c = await crearCliente(t());
      const now = t().clock.now().getTime();
      await t()
        .db.insertInto('passwords_temporales')
        .values({
          id_cliente: c.id,
          hash: await hashPassword('Caducada2345'),
          created_at: now,
          expires_at: now + 15 * MINUTE,
          used_at: null,
        })
        .execute();
      t().clock.advance(16 * MINUTE);
      assert.equal((await loginCliente(t(), c.correo, 'Caducada2345')).status, 401);
      const res = await loginCliente(t(), c.correo, c.password);
      assert.equal(res.status, 200);
      assert.equal((res.body.user as Body).debe_cambiar_password, 0);
    });
  });

  describe(`refusals of bad input (${kind})`, () => {
    const t = useTestApp(kind);

    it('refuses malformed bodies with Spanish JSON, never 500', async () => {
      const json = { 'Content-Type': 'application/json' };
      const cases: {
        name: string;
        body?: string;
        headers?: Record<string, string>;
        status: number;
        error: RegExp;
        errors?: Record<string, string[]>;
      }[] = [
        {
          name: 'broken JSON',
          body: '{"correo": ',
          headers: json,
          status: 400,
          error: /JSON inválido/,
        },
        { name: 'empty JSON body', body: '', headers: json, status: 400, error: /Falta el cuerpo/ },
        { name: 'a list', body: '[]', headers: json, status: 400, error: /objeto JSON/ },
        { name: 'a bare string', body: '"hola"', headers: json, status: 400, error: /objeto JSON/ },
        {
          name: 'prototype poisoning',
          body: '{"correo":"a@b.cr","password":"x","__proto__":{"admin":true}}',
          headers: json,
          status: 400,
          error: /JSON inválido/,
        },
        {
          name: 'a number for a text',
          body: JSON.stringify({ correo: 5, password: 'x' }),
          headers: json,
          status: 422,
          error: /correo debe ser un texto/,
          errors: { correo: ['El campo correo debe ser un texto'] },
        },
        {
          name: 'null for a text',
          body: JSON.stringify({ correo: 'a@b.cr', password: null }),
          headers: json,
          status: 422,
          error: /password debe ser un texto/,
        },
        {
          name: 'missing fields',
          body: JSON.stringify({}),
          headers: json,
          status: 422,
          error: /obligatorio/,
          errors: {
            correo: ['El campo correo es obligatorio'],
            password: ['El campo password es obligatorio'],
          },
        },
        {
          name: 'empty fields',
          body: JSON.stringify({ correo: ' ', password: '' }),
          headers: json,
          status: 422,
          error: /Ingresa tu correo/,
          errors: { correo: ['Ingresa tu correo'], password: ['Ingresa tu contraseña'] },
        },
        {
          name: 'a body over 1 MiB',
          body: JSON.stringify({ correo: 'a@b.cr', password: 'x'.repeat(1024 * 1024) }),
          headers: json,
          status: 413,
          error: /demasiado grande/,
        },
        {
          name: 'a form instead of JSON',
          body: 'correo=a&password=b',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          status: 415,
          error: /JSON/,
        },
      ];
      for (const c of cases) {
        const res = await t().request<Body>('/api/auth/cliente/login', {
          method: 'POST',
          body: c.body,
          headers: c.headers,
        });
        assert.equal(res.status, c.status, c.name);
        assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', c.name);
        assert.equal(res.body.success, false, c.name);
        assert.match(String(res.body.error), c.error, c.name);
        if (c.errors) assert.deepEqual(res.body.errors, c.errors, c.name);
        assert.ok(!/stack|sqlite|select /i.test(res.text), c.name);
      }
    });

    it('answers an unknown role with a Spanish 404', async () => {
      for (const [method, path] of [
        ['POST', '/api/auth/admin/login'],
        ['POST', '/api/auth/admin/logout'],
        ['GET', '/api/auth/admin/me'],
      ] as const) {
        const res = await t().request(path, { method, body: method === 'POST' ? {} : undefined });
        assert.equal(res.status, 404, path);
        assert.deepEqual(res.body, { success: false, error: 'Ruta no encontrada' });
      }
    });
  });
}

describe('requireSession', () => {
  const t = useTestApp('sqlite');

  it('refuses a temporary-password session with 403 unless the route allows it', async () => {
    const { default: Fastify } = await import('fastify');
    const { requireSession } = await import('../auth.ts');
    const { installErrorHandling } = await import('../errors.ts');
    const app = Fastify();
    app.decorate('ctx', t().ctx);
    installErrorHandling(app);
    app.get('/solo-completa', { preHandler: requireSession('cliente') }, async (r) => r.sesion);
    app.get(
      '/tambien-restringida',
      { preHandler: requireSession('cliente', { allowRestricted: true }) },
      async (r) => r.sesion,
    );
    const c = await crearCliente(t());
    const restricted = await t().sessionFor('cliente', c.id, { restricted: true });
    const full = await t().sessionFor('cliente', c.id);
    const call = (url: string, token: string) =>
      app.inject({ url, headers: { authorization: `Bearer ${token}` } });

    const refused = await call('/solo-completa', restricted);
    assert.equal(refused.statusCode, 403);
    assert.match(refused.json<Body>().error as string, /contraseña temporal/);
    assert.equal((await call('/solo-completa', full)).statusCode, 200);
    const allowed = await call('/tambien-restringida', restricted);
    assert.equal(allowed.statusCode, 200);
    assert.deepEqual(
      { ...allowed.json<Body>(), sessionId: 0 },
      { role: 'cliente', userId: c.id, sessionId: 0, restricted: true },
    );
    await app.close();
  });
});
