import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import type { Routes } from './app.ts';
import { MENSAJES } from './errors.ts';
import { BASE_NO_RESPONDE } from './routes/health.ts';
import {
  crearCliente,
  startTestApp,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../test/support.ts';

type Body = Record<string, unknown>;

/** Sends raw bytes and reads until the server closes the connection. */
function rawExchange(url: string, parts: string[]): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      for (const part of parts) socket.write(part);
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** A probe that fails inside the database with an internal error. */
const failing: Routes = async (app) => {
  app.get('/probe/sql', async () => {
    await sql`select no_such_column from clientes where id = ${'secreto-de-la-consulta'}`.execute(
      app.ctx.db,
    );
    return { success: true };
  });
  app.get('/probe/log', async (request) => {
    // A careless line: an answer that holds a token, and a token as a field of its own.
    request.log.info({ respuesta: { access_token: 'T'.repeat(43), ok: true } }, 'logged answer');
    request.log.info({ access_token: 'U'.repeat(43) }, 'logged token');
    request.log.info(
      { body: { correo: 'a@b.cr', password: 'Clave-Muy-Secreta-91' } },
      'logged body',
    );
    return { success: true };
  });
  app.get('/probe/timeout', async () => {
    throw Object.assign(new Error('canceling statement due to statement timeout'), {
      code: '57014',
    });
  });
};

for (const kind of testDatabases()) {
  describe(`hardening (${kind})`, () => {
    const t = useTestApp(kind, { extraRoutes: [failing] });

    it('reports the database in the health check', async () => {
      const res = await t().request('/api/health');
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { success: true, database: kind });
    });

    it('answers internal failures without stack, SQL or values, and time-outs with 503', async () => {
      const internal = await t().request('/api/probe/sql');
      assert.equal(internal.status, 500);
      assert.deepEqual(internal.body, { success: false, error: MENSAJES.interno });
      const busy = await t().request('/api/probe/timeout');
      assert.equal(busy.status, 503);
      assert.deepEqual(busy.body, { success: false, error: MENSAJES.noDisponible });
      for (const res of [internal, busy]) {
        assert.doesNotMatch(res.text, /select|secreto|statement|sqlite|column|\bat /i);
      }
    });

    it('refuses texts with U+0000 by field, which PostgreSQL cannot store', async () => {
      const c = await crearCliente(t());
      const token = await t().sessionFor('cliente', c.id);
      const cases: [string, unknown, string, string | undefined][] = [
        ['/api/auth/cliente/login', { correo: '\u0000', password: 'x' }, 'correo', undefined],
        ['/api/auth/barbero/login', { usuario: 'a\u0000', password: 'x' }, 'usuario', undefined],
        ['/api/auth/cliente/olvido-password', { correo: `a\u0000@b.cr` }, 'correo', undefined],
        [
          '/api/cliente/profile',
          { nombre: 'A', apellidos: 'B', correo: c.correo, telefono: '88\u000088' },
          'telefono',
          token,
        ],
      ];
      for (const [url, body, field, tok] of cases) {
        const method = url.endsWith('profile') ? 'PUT' : 'POST';
        const res = await t().request(url, { method, body, token: tok });
        assert.equal(res.status, 422, url);
        assert.deepEqual(res.body.errors, {
          [field]: [`El campo ${field} ${MENSAJES.caracterNulo}`],
        });
      }
      const row = await t()
        .db.selectFrom('clientes')
        .select('telefono')
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.telefono, '8888-1111');
    });

    it('counts sign-in failures of an address of any length', async () => {
      // Random letters: a long text that does not compress into a small index entry.
      let seed = 7;
      const correo = Array.from({ length: 20_000 }, () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return String.fromCharCode(97 + (seed % 26));
      }).join('');
      for (let i = 0; i < 5; i++) {
        const res = await t().request('/api/auth/cliente/login', {
          method: 'POST',
          body: { correo, password: 'x' },
          headers: { 'X-Intento': String(i) },
        });
        assert.equal(res.status, 401, `attempt ${i + 1}`);
      }
      const blocked = await t().request('/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: correo.toUpperCase(), password: 'x' },
      });
      assert.equal(blocked.status, 429);
    });

    it('answers a URL that cannot be decoded in the answer shape', async () => {
      for (const url of ['/api/%zz', '/api/barberias/%E0%A4%A']) {
        const res = await t().request(url);
        assert.equal(res.status, 400, url);
        assert.deepEqual(res.body, { success: false, error: MENSAJES.urlInvalida }, url);
      }
    });
  });
}

describe('health check without a database', () => {
  it('answers 503 with a Spanish error and nothing of the cause', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-health-'));
    const app = await buildApp({
      ...loadConfig({}),
      dataDir,
      // Nothing listens on port 1.
      databaseUrl: 'postgres://nadie:clave-secreta@127.0.0.1:1/nada',
      logger: false,
      dbTimeoutMs: 2000,
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), { success: false, error: BASE_NO_RESPONDE });
      assert.doesNotMatch(res.body, /ECONN|127\.0\.0\.1|clave|postgres/i);
    } finally {
      await app.close();
    }
  });
});

describe('security headers', () => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'sorvella-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Sorvella</title>');
  const t = useTestApp('sqlite', { config: { webDir } });

  it('sends them with the web app, the API and refusals alike', async () => {
    for (const url of ['/', '/cliente/dashboard', '/api/health', '/api/barberias', '/api/nada']) {
      const res = await t().request(url);
      const h = (name: string) => res.headers.get(name) ?? '';
      assert.match(h('content-security-policy'), /script-src 'self'(;|$)/, url);
      assert.match(h('content-security-policy'), /frame-ancestors 'none'/, url);
      assert.match(h('content-security-policy'), /object-src 'none'/, url);
      assert.equal(h('x-content-type-options'), 'nosniff', url);
      assert.equal(h('x-frame-options'), 'SAMEORIGIN', url);
      assert.equal(h('referrer-policy'), 'no-referrer', url);
      assert.match(h('strict-transport-security'), /max-age=\d+/, url);
      assert.equal(res.headers.get('x-powered-by'), null, url);
    }
  });
});

describe('CORS', () => {
  const allowed = 'https://reservas.example.com';
  const preflight = (t: TestApp, origin: string) =>
    fetch(`${t.url}/api/cliente/citas`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  describe('with CORS_ORIGINS', () => {
    const t = useTestApp('sqlite', { config: { corsOrigins: [allowed] } });

    it('lets only the listed origins read answers', async () => {
      const ok = await preflight(t(), allowed);
      assert.equal(ok.status, 204);
      assert.equal(ok.headers.get('access-control-allow-origin'), allowed);
      assert.match(ok.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.match(ok.headers.get('access-control-allow-headers') ?? '', /Authorization/i);

      const get = await t().request('/api/health', { headers: { Origin: allowed } });
      assert.equal(get.headers.get('access-control-allow-origin'), allowed);

      for (const other of ['https://evil.example.com', 'http://reservas.example.com']) {
        const refused = await preflight(t(), other);
        assert.equal(refused.headers.get('access-control-allow-origin'), null, other);
        const read = await t().request('/api/health', { headers: { Origin: other } });
        assert.equal(read.headers.get('access-control-allow-origin'), null, other);
      }
    });
  });

  describe('without CORS_ORIGINS', () => {
    const t = useTestApp('sqlite');

    it('allows no other origin', async () => {
      const res = await preflight(t(), allowed);
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      const get = await t().request('/api/health', { headers: { Origin: allowed } });
      assert.equal(get.headers.get('access-control-allow-origin'), null);
    });
  });
});

describe('request time-out', () => {
  const t = useTestApp('sqlite', { config: { requestTimeoutMs: 500 } });

  it('answers a body that stops arriving with 408 in the answer shape and closes', async () => {
    const answer = await rawExchange(t().url, [
      'POST /api/auth/cliente/login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"correo":',
    ]);
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.match(answer, /Connection: close/i);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Body;
    assert.deepEqual(body, { success: false, error: MENSAJES.tiempoAgotado });
  });
});

describe('service log', () => {
  it('holds no password, token or photo, and does hold internal failures', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const t = await startTestApp('sqlite', { logStream: stream, extraRoutes: [failing] });
    try {
      const password = 'Clave-Muy-Secreta-91';
      const c = await crearCliente(t, { password });
      const login = await t.request<Body>('/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: c.correo, password },
      });
      assert.equal(login.status, 200);
      const token = String(login.body.access_token);
      await t.request('/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: c.correo, password: `${password}-mal` },
      });
      await t.request('/api/cliente/citas', { token });
      await t.request('/api/cliente/profile', {
        method: 'PUT',
        token,
        body: {
          nombre: 'A',
          apellidos: 'B',
          correo: c.correo,
          foto_base64: 'data:image/png;base64,Zm90by1zZWNyZXRh',
        },
      });
      await t.request('/api/auth/cliente/register', {
        method: 'POST',
        body: { nombre: 'N', apellidos: 'A', correo: 'n@a.cr', password },
      });
      await t.request('/api/probe/sql');
      await t.request('/api/probe/log');
    } finally {
      await t.close();
    }
    assert.match(log, /request failed/);
    assert.match(log, /"statusCode":500/);
    for (const secret of ['Clave-Muy-Secreta', 'Zm90by1zZWNyZXRh', 'Bearer ']) {
      assert.ok(!log.includes(secret), secret);
    }
    const tokens = log.match(/[A-Za-z0-9_-]{43}/g) ?? [];
    assert.deepEqual(tokens, [], 'no bearer token');
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const answer = lines.find((l) => l.msg === 'logged answer');
    assert.deepEqual(answer?.respuesta, { access_token: '[oculto]', ok: true });
    assert.equal(lines.find((l) => l.msg === 'logged token')?.access_token, '[oculto]');
    assert.deepEqual(lines.find((l) => l.msg === 'logged body')?.body, {
      correo: 'a@b.cr',
      password: '[oculto]',
    });
    // One line per request, with what was asked and how it was answered.
    const failed = lines.filter(
      (l) => l.msg === 'request completed' && (l.req as { url?: string }).url === '/api/probe/sql',
    );
    assert.equal(failed.length, 1);
    assert.equal((failed[0]?.res as { statusCode?: number }).statusCode, 500);
    assert.equal(typeof failed[0]?.responseTime, 'number');
  });
});

describe('answers that end or protect the exchange', () => {
  const t = useTestApp('sqlite', { limits: { registroPorIpHora: 1000 } });

  it('closes the connection after a body too large, so the next request starts at once', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (body: string) =>
      new Promise<{ status: number; connection?: string; reused: boolean }>((resolve, reject) => {
        const req = http.request(
          `${t().url}/api/auth/cliente/login`,
          { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
          (res) => {
            res.resume();
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                connection: res.headers.connection,
                reused: req.reusedSocket,
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      const big = await post(JSON.stringify({ correo: 'a@b.cr', password: 'x'.repeat(2 << 20) }));
      assert.equal(big.status, 413);
      assert.equal(big.connection, 'close');
      const next = await post(JSON.stringify({ correo: 'a@b.cr', password: 'incorrecta1' }));
      assert.equal(next.status, 401);
      assert.equal(next.reused, false, 'a new connection');
    } finally {
      agent.destroy();
    }
  });

  it('marks API answers no-store, the sign-in and signed-in ones included, and leaves pictures theirs', async () => {
    const c = await crearCliente(t());
    const login = await t().request<Body>('/api/auth/cliente/login', {
      method: 'POST',
      body: { correo: c.correo, password: c.password },
    });
    assert.equal(login.status, 200);
    const token = String(login.body.access_token);
    for (const res of [
      login,
      await t().request('/api/cliente/citas', { token }),
      await t().request('/api/auth/cliente/me', { token }),
      await t().request('/api/cliente/citas'),
    ]) {
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
  });

  it('answers a full disk with a Spanish 503 and writes again once there is room', async () => {
    const body = (n: number) => ({
      nombre: 'Disco',
      apellidos: 'Lleno',
      correo: `disco${n}@prueba.cr`,
      password: 'secreto123',
    });
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t().db);
    const pages = Number(rows[0]?.page_count);
    // A database that may not grow stands for a disk with no room left.
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t().db);
    try {
      let res;
      for (let n = 0; n < 200; n++) {
        res = await t().request<Body>('/api/auth/cliente/register', {
          method: 'POST',
          body: body(n),
        });
        if (res.status !== 201) break;
      }
      assert.equal(res?.status, 503);
      assert.equal(res?.body.error, MENSAJES.noDisponible);
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(t().db);
    }
    const res = await t().request('/api/auth/cliente/register', { method: 'POST', body: body(99) });
    assert.equal(res.status, 201);
  });
});

describe('a request the client abandons', () => {
  it('is logged as what it is, not as an unavailable database', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const t = await startTestApp('sqlite', { logStream: stream });
    try {
      const { hostname, port } = new URL(t.url);
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          socket.write(
            'POST /api/auth/cliente/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 1000\r\n\r\n{"correo":',
          );
          setTimeout(() => socket.destroy(), 100);
        });
        socket.on('close', () => resolve());
      });
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      await t.close();
    }
    assert.match(log, /request aborted by the client/);
    assert.doesNotMatch(log, /database unavailable/);
    const aborted = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg?: string; level?: number })
      .filter((l) => l.msg === 'request aborted by the client');
    assert.ok(aborted.every((l) => l.level === 30));
  });
});
