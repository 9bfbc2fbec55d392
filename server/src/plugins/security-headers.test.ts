// Every header of a set of answers, in the order they go out: the security headers first, the
// same literal set on the API's answers, its refusals, the web app's pages and files and the
// privacy page; none on an answer given before any route is found (a URL that cannot be read).
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { BODY_LIMIT } from '../app.ts';
import { crearCliente, useTestApp } from '../../test/support.ts';

/**
 * Names and values alternate, as in Node's rawHeaders. The list is written out instead of built
 * from CONTENT_SECURITY_POLICY, so a change to the policy or to what helmet sends fails this test
 * until the list is changed too. Order and letter case count.
 */
const SEGURIDAD = [
  'Content-Security-Policy',
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;connect-src 'self' https:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'Cross-Origin-Opener-Policy',
  'same-origin',
  'Cross-Origin-Resource-Policy',
  'same-origin',
  'Origin-Agent-Cluster',
  '?1',
  'Referrer-Policy',
  'no-referrer',
  'Strict-Transport-Security',
  'max-age=31536000',
  'X-Content-Type-Options',
  'nosniff',
  'X-DNS-Prefetch-Control',
  'off',
  'X-Download-Options',
  'noopen',
  'X-Frame-Options',
  'SAMEORIGIN',
  'X-Permitted-Cross-Domain-Policies',
  'none',
  'X-XSS-Protection',
  '0',
];
/** Values of the moment or of the content: only the header's place is compared. */
const CUALQUIERA = new Set(['date', 'last-modified', 'etag', 'content-length']);
const JSON_TYPE = ['content-type', 'application/json; charset=utf-8'];
/**
 * Ends an answer whose connection stays open. The body over the limit leaves it out, as that
 * answer closes the connection, and the refused upgrade expects only the Connection pair.
 */
const KEEP_ALIVE = ['Connection', 'keep-alive', 'Keep-Alive', 'timeout=72'];
/**
 * A page or file of the web build. The first name is a parameter because its letter case differs:
 * the root page and the files send Cache-Control, a page path of the app sends cache-control, and
 * the comparison tells them apart.
 */
const PAGINA = (cacheControl: string, type = 'text/html; charset=utf-8') => [
  cacheControl,
  'no-cache',
  'vary',
  'Origin',
  'accept-ranges',
  'bytes',
  'last-modified',
  '*',
  'etag',
  '*',
  'content-type',
  type,
  'content-length',
  '*',
  'Date',
  '*',
  ...KEEP_ALIVE,
];
/**
 * The one origin the app under test is configured to allow, so the preflight gets it back in
 * access-control-allow-origin, while the live agenda's request names another and is refused.
 */
const ORIGEN = 'https://reservas.example.com';

interface Caso {
  what: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** With a client's session. */
  session?: boolean;
  status: number;
  /** Every header, after the security headers unless `sinSeguridad`; '*' where any value goes. */
  after: string[];
  /**
   * The onRequest hook that writes the security headers has not run for such an answer, so the
   * list in after is then the whole of it.
   */
  sinSeguridad?: boolean;
}

/**
 * Sent in turn to one app. The body over the limit is a single character too long, BODY_LIMIT + 1
 * letters of one byte each, and is not valid JSON either: the 413 shows that its size is judged
 * before its content.
 */
const CASOS: Caso[] = [
  {
    what: 'API JSON',
    path: '/api/barberias',
    headers: { 'Accept-Encoding': 'gzip' },
    session: true,
    status: 200,
    after: [
      'vary',
      'Origin',
      ...JSON_TYPE,
      'cache-control',
      'no-store',
      'content-length',
      '*',
      'Date',
      '*',
      ...KEEP_ALIVE,
    ],
  },
  {
    what: 'a refusal without a session',
    path: '/api/cliente/citas',
    status: 401,
    after: [
      'vary',
      'Origin',
      ...JSON_TYPE,
      'cache-control',
      'no-store',
      'content-length',
      '*',
      'Date',
      '*',
      ...KEEP_ALIVE,
    ],
  },
  {
    what: 'an unknown API path',
    path: '/api/nada',
    status: 404,
    after: ['vary', 'Origin', ...JSON_TYPE, 'content-length', '*', 'Date', '*', ...KEEP_ALIVE],
  },
  {
    what: 'a body over the limit',
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'Content-Type': 'application/json' },
    body: 'x'.repeat(BODY_LIMIT + 1),
    status: 413,
    after: [
      'vary',
      'Origin',
      'connection',
      'close',
      ...JSON_TYPE,
      'content-length',
      '*',
      'Date',
      '*',
    ],
  },
  {
    what: 'a CORS preflight',
    method: 'OPTIONS',
    path: '/api/cliente/citas',
    headers: { Origin: ORIGEN, 'Access-Control-Request-Method': 'POST' },
    status: 204,
    after: [
      'vary',
      'Origin',
      'access-control-allow-origin',
      ORIGEN,
      'access-control-allow-methods',
      'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers',
      'Content-Type, Authorization, Accept',
      'access-control-max-age',
      '600',
      'content-length',
      '*',
      'Date',
      '*',
      ...KEEP_ALIVE,
    ],
  },
  {
    what: 'the live agenda refused to another origin',
    path: '/api/barbero/en-vivo',
    headers: {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      Origin: 'https://otro.example',
    },
    status: 403,
    after: [
      'vary',
      'Origin',
      ...JSON_TYPE,
      'content-length',
      '*',
      'Date',
      '*',
      'Connection',
      'keep-alive',
    ],
  },
  { what: 'the web page', path: '/', status: 200, after: PAGINA('Cache-Control') },
  {
    what: 'a page path of the app',
    path: '/cliente/dashboard',
    status: 200,
    after: PAGINA('cache-control'),
  },
  {
    what: 'a file of the web build',
    path: '/app.js',
    status: 200,
    after: PAGINA('Cache-Control', 'application/javascript; charset=utf-8'),
  },
  {
    what: 'the privacy page',
    path: '/privacidad',
    status: 200,
    after: [
      'vary',
      'Origin',
      'cache-control',
      'no-cache',
      'etag',
      '*',
      'content-type',
      'text/html; charset=utf-8',
      'content-length',
      '*',
      'Date',
      '*',
      ...KEEP_ALIVE,
    ],
  },
  {
    what: 'a URL that cannot be read',
    path: '/api/%E0%A4%A',
    status: 400,
    sinSeguridad: true,
    after: [...JSON_TYPE, 'content-length', '*', 'Date', '*', ...KEEP_ALIVE],
  },
];

/** Status and raw headers, names as sent and in their order; a connection of its own, kept alive. */
function raw(url: string, caso: Caso, token: string) {
  // An agent for each call, so no case depends on a connection that an earlier answer left open or
  // closed. With keepAlive the request asks for the connection to stay open, which the expected
  // Connection and Keep-Alive pairs rely on; the agent is destroyed at the end because its idle
  // socket would otherwise linger.
  const agent = new Agent({ keepAlive: true });
  return new Promise<{ status: number; headers: string[] }>((resolve, reject) => {
    // Spreading undefined or false adds nothing, so a case without headers or without a session
    // sends none of them.
    const headers = { ...caso.headers, ...(caso.session && { Authorization: `Bearer ${token}` }) };
    const req = request(
      url + caso.path,
      { method: caso.method ?? 'GET', headers, agent },
      (res) => {
        // The body is not compared but must be drained: left unread, the response would not emit
        // end and the promise would not resolve.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.rawHeaders }));
      },
    );
    req.on('error', reject);
    req.end(caso.body);
  }).finally(() => agent.destroy());
}

describe('security headers, every one of each answer', () => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'sorvella-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Sorvella</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log("Sorvella")');
  const t = useTestApp('sqlite', { config: { webDir, corsOrigins: [ORIGEN] } });

  it('are the same literal set, first, on every answer that reached a route', async () => {
    const cliente = await crearCliente(t());
    const token = await t().sessionFor('cliente', cliente.id);
    for (const caso of CASOS) {
      const res = await raw(t().url, caso, token);
      assert.equal(res.status, caso.status, caso.what);
      const expected = [...(caso.sinSeguridad ? [] : SEGURIDAD), ...caso.after];
      // Values sit at odd indexes, each after its name. With the 12 security headers at 0 to 23,
      // the privacy page's etag name is at 28 and its value, at 29, becomes '*'. The name itself
      // stays, so a missing or moved header still fails.
      const got = res.headers.map((v, i) =>
        i % 2 === 1 && CUALQUIERA.has(res.headers[i - 1]!.toLowerCase()) ? '*' : v,
      );
      // Strict equality of the whole lists: an extra, repeated, reordered or differently cased
      // header fails just as a missing one does.
      assert.deepEqual(got, expected, caso.what);
    }
  });
});
