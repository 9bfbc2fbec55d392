/*
 * Runs the picture route over real HTTP, once for each database kind, against files written
 * straight into the photo folder. A hook first lays out pictures, a text file posing as one, a
 * secret outside the folder and a link leading to it. One test then reads the good references back
 * byte for byte, and the other sends references that must fail and checks that nothing leaks. Both
 * tests depend on that layout and neither changes it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { testDatabases, useTestApp } from '../../test/support.ts';

type Body = Record<string, unknown>;

/**
 * Sorted because readdir promises no order, and two listings are compared. It holds names only, so
 * changed contents would go unnoticed.
 */
function listAll(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

for (const kind of testDatabases()) {
  describe(`image proxy (${kind})`, () => {
    const t = useTestApp(kind);
    let png: Buffer;
    let jpeg: Buffer;

    before(async () => {
      const fotos = t().ctx.paths.fotos;
      png = await sharp({
        create: { width: 4, height: 4, channels: 4, background: '#d4af37' },
      })
        .png()
        .toBuffer();
      jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#222' } })
        .jpeg()
        .toBuffer();
      mkdirSync(path.join(fotos, 'logos'), { recursive: true });
      mkdirSync(path.join(fotos, 'barberos'), { recursive: true });
      mkdirSync(path.join(fotos, 'enlace'), { recursive: true });
      writeFileSync(path.join(fotos, 'logos', 'olmara.png'), png);
      // Named .png but holding JPEG bytes: the bytes decide.
      writeFileSync(path.join(fotos, 'barberos', 'foto 1.png'), jpeg);
      // Matches none of the signatures imageType knows, so it must go out as
      // application/octet-stream and not as something a browser would render.
      writeFileSync(path.join(fotos, 'logos', 'nota.png'), '<script>alert(1)</script>');
      writeFileSync(path.join(t().config.dataDir, 'secreto.txt'), 'no debe salir');
      // The link's own name is a plain relative path and passes isSafeReference; only the realpath
      // comparison in readInside finds that it leads outside.
      symlinkSync(
        path.join(t().config.dataDir, 'secreto.txt'),
        path.join(fotos, 'enlace', 'fuera.png'),
      );
    });

    it('serves stored pictures by their bytes, without a session', async () => {
      // A null in second place skips the byte comparison and leaves the type and header checks.
      const cases: [string, Buffer | null, string][] = [
        ['logos%2Folmara.png', png, 'image/png'],
        ['barberos%2Ffoto%201.png', jpeg, 'image/jpeg'],
        ['logos/olmara.png', png, 'image/png'],
        ['logos%2Fnota.png', null, 'application/octet-stream'],
      ];
      for (const [query, bytes, type] of cases) {
        const res = await fetch(`${t().url}/api/proxy-image?path=${query}`, {
          headers: { Authorization: 'Bearer caducado' },
        });
        assert.equal(res.status, 200, query);
        assert.equal(res.headers.get('content-type'), type, query);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
        const body = Buffer.from(await res.arrayBuffer());
        if (bytes) assert.ok(body.equals(bytes), query);
      }
    });

    it('refuses every path that could leave the photo folder, with JSON and never 500', async () => {
      const before = listAll(t().config.dataDir);
      // 400 means the reference is refused by its form, 404 that the form passes but no regular
      // file inside the folder answers to it. So "logos", a directory, is a 404, and
      // "%252e%252e%252f" decodes once to "%2e%2e%2f", a single segment without a slash.
      const cases: [string, number][] = [
        ['path=..%2Fsecreto.txt', 400],
        ['path=../secreto.txt', 400],
        ['path=logos%2F..%2F..%2Fsecreto.txt', 400],
        ['path=%2Fetc%2Fpasswd', 400],
        ['path=/etc/passwd', 400],
        ['path=logos%2Folmara.png%00.txt', 400],
        ['path=logos%5C..%5C..%5Csecreto.txt', 400],
        ['path=C%3A%5CWindows%5Cwin.ini', 400],
        ['path=http%3A%2F%2F127.0.0.1%3A1%2Fx.png', 400],
        ['path=https://example.com/a.png', 400],
        ['path=file%3A%2F%2F%2Fetc%2Fpasswd', 400],
        ['path=.%2Flogos%2Folmara.png', 400],
        ['path=logos%2F%2Folmara.png', 400],
        ['path=', 400],
        ['', 400],
        ['path=a&path=b', 400],
        // Encoded twice: read literally, a name that does not exist.
        ['path=%252e%252e%252fsecreto.txt', 404],
        ['path=logos%2F%2e%2e%2F..%2Fsecreto.txt', 400],
        ['path=enlace%2Ffuera.png', 404],
        ['path=logos', 404],
        ['path=logos%2Fno-existe.png', 404],
      ];
      for (const [query, status] of cases) {
        const res = await t().request<Body>(`/api/proxy-image?${query}`);
        assert.equal(res.status, status, query);
        assert.equal(res.body.success, false, query);
        assert.equal(typeof res.body.error, 'string', query);
        // Looks for the secret's text in the raw answer, so a leak inside an error message would
        // count too.
        assert.ok(!res.text.includes('no debe salir'), query);
      }
      assert.deepEqual(listAll(t().config.dataDir), before);
    });
  });
}
