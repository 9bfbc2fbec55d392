/*
 * Requests the privacy notice from a test app and checks its text, its headers and its conditional
 * answers, on each database kind that testDatabases gives. The app also serves a throwaway web
 * build whose index.html holds a root element, so that id in an answer tells the fallback page
 * from the notice. A last suite, on SQLite alone, covers the notice with no contact set.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { testDatabases, useTestApp } from '../../test/support.ts';

// A web build whose fallback would answer every page path with its index.html.
const webDir = mkdtempSync(path.join(tmpdir(), 'sorvella-web-'));
writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');

for (const kind of testDatabases()) {
  describe(`the privacy notice (${kind})`, () => {
    const t = useTestApp(kind, {
      config: { webDir, privacyContact: 'datos&privacidad@example.com' },
    });

    it('is a Spanish page of its own, with its headings and the contact', async () => {
      const res = await t().request('/privacidad', { headers: { Accept: 'text/html' } });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.match(res.text, /^<!DOCTYPE html>\n<html lang="es">/);
      // Tells the notice from the web build's index.html, whose root element would match here, and
      // keeps it readable without a script.
      assert.doesNotMatch(res.text, /<script|id="root"/);
      // The back-reference makes each closing tag match the level of its opening one, and group 2
      // is the text. A heading with markup inside it is not matched, so it would be missing from
      // the list compared below.
      const headings = [...res.text.matchAll(/<h([12])>([^<]+)<\/h\1>/g)].map((m) => m[2]);
      assert.deepEqual(headings, [
        'Aviso de privacidad',
        'Qué guardamos y para qué',
        'Cuánto tiempo',
        'Quién lo ve',
        'Cómo eliminar tus datos',
        'Contacto',
      ]);
      // The setting is written as text, escaped.
      assert.ok(res.text.includes('href="mailto:datos&amp;privacidad@example.com"'));
      // Covers the visible text as well as the link: one unescaped ampersand in the address,
      // anywhere in the page, fails.
      assert.ok(!res.text.includes('datos&privacidad'));
      // The figures come from the rules they describe.
      for (const said of [
        'tras 1 hora sin uso, a las 12 horas',
        'a lo sumo 10 por cuenta',
        'vale 15 minutos',
        'durante 7 días',
        '«Eliminar mi cuenta»',
        'href="/eliminar-cuenta"',
      ]) {
        assert.ok(res.text.includes(said), said);
      }
    });

    it('goes out with the security headers, revalidated and compressed', async () => {
      const res = await t().request('/privacidad', { headers: { 'Accept-Encoding': 'br' } });
      assert.equal(res.status, 200);
      // Its one inline stylesheet is what the policy allows; no script runs.
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /style-src 'self' 'unsafe-inline'/);
      assert.match(csp, /script-src 'self'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.equal(res.headers.get('content-encoding'), 'br');
      const etag = res.headers.get('etag');
      assert.ok(etag);
      // The tag is a hash of the page before compression, so the one that came with the br answer
      // also matches here, where the test names no encoding.
      const again = await t().request('/privacidad', { headers: { 'If-None-Match': etag } });
      assert.equal(again.status, 304);
      assert.equal(again.text, '');
      const stale = await t().request('/privacidad', { headers: { 'If-None-Match': '"viejo"' } });
      assert.equal(stale.status, 200);
      assert.match(stale.text, /Aviso de privacidad/);
      // The web app's fallback still answers the other page paths.
      const page = await t().request('/cliente/dashboard');
      assert.match(page.text, /id="root"/);
    });
  });
}

describe('the privacy notice without a contact set', () => {
  const t = useTestApp('sqlite', { config: { privacyContact: null } });

  it('says the operator has not set one', async () => {
    const res = await t().request('/privacidad');
    assert.equal(res.status, 200);
    assert.match(res.text, /todavía no ha indicado su dirección de contacto \(PRIVACY_CONTACT\)/);
    assert.doesNotMatch(res.text, /mailto:/);
  });
});
