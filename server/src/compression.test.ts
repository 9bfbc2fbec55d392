// Long JSON answers are gzipped for the clients that ask for it, and only for them.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip, MIN_GZIP_BYTES } from './compression.ts';
import { useTestApp } from './test-support.ts';

/** The raw answer, as sent: no client-side unpacking. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // An undefined argument leaves the header out altogether, which differs from sending an
      // empty one. Unlike fetch, node:http neither adds the header nor unpacks the answer.
      const req = http.get(
        url,
        { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
        (res) => {
          // Kept as buffers until the end, since turning gzip data into text would corrupt it.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
    },
  );
}

describe('gzip of JSON answers', () => {
  const t = useTestApp('sqlite');

  it('reads Accept-Encoding as HTTP weighs it', () => {
    // A coding named outright wins over the star: "gzip;q=0, *" is refused, while "br, *;q=0.1" is
    // accepted because gzip isn't named. An unreadable weight counts as zero.
    const cases: [string | undefined, boolean][] = [
      ['gzip', true],
      ['gzip, deflate, br', true],
      ['GZIP;Q=0.5', true],
      ['x-gzip', true],
      ['*', true],
      ['br, *;q=0.1', true],
      [undefined, false],
      ['', false],
      ['identity', false],
      ['br', false],
      ['gzip;q=0', false],
      ['gzip;q=0, *', false],
      ['deflate, *;q=0', false],
      ['gzip;q=abc', false],
    ];
    for (const [header, expected] of cases) {
      assert.equal(acceptsGzip(header), expected, String(header));
    }
  });

  it('packs a long answer only when asked, with the same content either way', async () => {
    const url = `${t().url}/api/openapi.json`;
    const plain = await get(url);
    assert.equal(plain.status, 200);
    // The checks below need an answer long enough to be packed.
    assert.ok(plain.body.length >= MIN_GZIP_BYTES);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Expected on the plain answer too, because the hook sets it before looking at what the client
    // accepts.
    assert.match(String(plain.headers.vary), /Accept-Encoding/);

    for (const header of ['gzip', 'gzip, deflate, br']) {
      const packed = await get(url, header);
      assert.equal(packed.status, 200);
      assert.equal(packed.headers['content-encoding'], 'gzip', header);
      assert.match(String(packed.headers.vary), /Accept-Encoding/);
      // The length must be that of the packed bytes; the hook removes any length set for the plain
      // text.
      assert.equal(Number(packed.headers['content-length']), packed.body.length);
      assert.ok(packed.body.length < plain.body.length / 3);
      assert.deepEqual(gunzipSync(packed.body), plain.body);
    }
    // Neither header admits gzip, so the bytes must equal the plain ones.
    for (const header of ['br', 'gzip;q=0']) {
      const refused = await get(url, header);
      assert.equal(refused.headers['content-encoding'], undefined, header);
      assert.deepEqual(refused.body, plain.body);
    }
  });

  it('leaves short answers alone', async () => {
    // Gzip is requested here, so only the size can explain a plain answer. The hook returns before
    // touching Vary, hence its absence.
    const health = await get(`${t().url}/api/health`, 'gzip');
    assert.equal(health.status, 200);
    assert.equal(health.headers['content-encoding'], undefined);
    assert.equal(health.headers.vary, undefined);
    assert.equal(JSON.parse(health.body.toString('utf8')).success, true);
  });
});
