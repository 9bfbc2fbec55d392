/*
 * Uploads bodies to the app over plain TCP sockets and checks that a refusal reaches the client as
 * a JSON answer rather than a connection reset. A raw socket lets the tests choose the pace, the
 * framing and the declared length, and see socket errors directly. The first suite sends whole
 * bodies through pacedUpload and inspects the resulting Exchange; the second declares a length,
 * stops sending and waits for the server to close. Between them they exercise refuseBody, drain
 * and the 408 written by clientErrorHandler.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { MENSAJES } from '../errors.ts';
import { DRAIN_MAX_BYTES } from './error-handling.ts';
import { crearCliente, useTestApp, type TestApp } from '../../test/support.ts';

interface Exchange {
  /** Bytes of the body that went out before the connection ended. */
  sent: number;
  /** The socket error the client met, if any (EPIPE, ECONNRESET). */
  error?: string;
  /**
   * 0 when the connection ended before a whole header block arrived.
   */
  status: number;
  headers: Record<string, string>;
  /**
   * Undefined when what follows the headers is not JSON.
   */
  body: unknown;
}

interface Upload {
  method: 'POST' | 'PUT';
  path: string;
  contentType: string;
  body: Buffer;
  /** Sent with `Transfer-Encoding: chunked` and no length. */
  chunked?: boolean;
  token?: string;
}

const CHUNK = 64 * 1024;

/**
 * A client uploading at a normal pace, as a phone sends a photo: the headers, then the body
 * in 64 KB pieces 10 ms apart, and only then the answer is read.
 */
function pacedUpload(url: string, u: Upload): Promise<Exchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const received: Buffer[] = [];
    let sent = 0;
    let error: string | undefined;
    socket.on('data', (d) => {
      received.push(d);
      // A whole answer on a connection kept open: the client is done with it.
      const raw = Buffer.concat(received);
      const end = raw.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(raw.subarray(0, end).toString('latin1'));
      // Until the blank line arrives `end` is -1 and nothing is decided; after it, the answer is
      // whole once the 4 separator bytes and the declared length are in.
      if (end >= 0 && length && raw.length >= end + 4 + Number(length[1])) socket.end();
    });
    // Only recorded: 'close' follows 'error', so the promise settles there and never rejects, and
    // a reset shows up as data in the Exchange.
    socket.on('error', (err: NodeJS.ErrnoException) => {
      error = err.code ?? err.message;
    });
    socket.on('close', () => {
      const raw = Buffer.concat(received).toString('utf8');
      const split = raw.indexOf('\r\n\r\n');
      // Without a blank line `split` is -1, and a bare slice(0, -1) would parse a truncated answer
      // as headers; the clamp gives an empty status line instead.
      const [statusLine = '', ...lines] = raw.slice(0, Math.max(0, split)).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => {
          const i = l.indexOf(':');
          return [l.slice(0, i).toLowerCase(), l.slice(i + 1).trim()];
        }),
      );
      let body: unknown;
      try {
        body = JSON.parse(raw.slice(split + 4));
      } catch {
        body = undefined;
      }
      resolve({ sent, error, status: Number(statusLine.split(' ')[1] ?? 0), headers, body });
    });
    socket.on('connect', async () => {
      const head = [
        `${u.method} ${u.path} HTTP/1.1`,
        'Host: 127.0.0.1',
        `Content-Type: ${u.contentType}`,
        u.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${u.body.length}`,
        ...(u.token ? [`Authorization: Bearer ${u.token}`] : []),
      ];
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      while (sent < u.body.length && !socket.destroyed) {
        const piece = u.body.subarray(sent, sent + CHUNK);
        // A chunk opens with its size in hexadecimal, 10000 for a full 65536-byte piece; with a
        // declared length this writes nothing.
        socket.write(u.chunked ? `${piece.length.toString(16)}\r\n` : '');
        socket.write(piece);
        if (u.chunked) socket.write('\r\n');
        // Counts body bytes handed to the socket, without chunk framing, so it compares directly
        // with the body's length.
        sent += piece.length;
        // The pause also lets 'error' and 'close' run, so the loop sees a destroyed socket and
        // stops early.
        await new Promise((r) => setTimeout(r, 10));
      }
      if (u.chunked && !socket.destroyed) socket.write('0\r\n\r\n');
    });
  });
}

/** A JSON body of `size` bytes: a long name among the profile's fields. */
function jsonOf(size: number): Buffer {
  const head = '{"nombre":"';
  const tail = '","apellidos":"Mora","correo":"ana.grande@correo.cr"}';
  // The text is all ASCII, so characters equal bytes: the fixed parts take 64, leaving 1,999,936
  // x's for a size of 2,000,000. A size under 64 makes repeat throw.
  return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
}

const MB = 1_000_000;

describe('a body too large is answered, not reset', () => {
  // The paced uploads must finish well inside this time-out: 8 MB is 123 pieces, at least 1.2 s of
  // pauses.
  const t = useTestApp('sqlite', { config: { requestTimeoutMs: 30_000 } });

  const login = (body: Buffer, extra: Partial<Upload> = {}): Upload => ({
    method: 'POST',
    path: '/api/auth/cliente/login',
    contentType: 'application/json',
    body,
    ...extra,
  });

  // Each case holds its name, a builder run inside the test once the app exists, the expected
  // status and message, and the number of tries.
  const cases: [string, (t: TestApp) => Promise<Upload>, number, string, number][] = [
    [
      '2 MB to the sign-in, its length declared',
      async () => login(jsonOf(2 * MB)),
      413,
      MENSAJES.cuerpoGrande,
      10,
    ],
    [
      '2 MB to the sign-in, chunked without a length',
      async () => login(jsonOf(2 * MB), { chunked: true }),
      413,
      MENSAJES.cuerpoGrande,
      10,
    ],
    [
      '2 MB of a form',
      async () =>
        login(Buffer.alloc(2 * MB, 'a'), { contentType: 'application/x-www-form-urlencoded' }),
      415,
      MENSAJES.tipoNoSoportado,
      10,
    ],
    [
      '8 MB to a profile, past its larger limit',
      async (t) => {
        const c = await crearCliente(t);
        const token = await t.sessionFor('cliente', c.id);
        return {
          method: 'PUT',
          path: '/api/cliente/profile',
          contentType: 'application/json',
          body: jsonOf(8 * MB),
          token,
        };
      },
      413,
      MENSAJES.cuerpoGrande,
      3,
    ],
  ];

  for (const [name, upload, status, error, tries] of cases) {
    it(`${name}: ${status} on every try`, async () => {
      const u = await upload(t());
      // Whether a reset overtakes an answer depends on timing, so one good exchange proves little;
      // each try opens a new connection.
      for (let i = 0; i < tries; i++) {
        const answer = await pacedUpload(t().url, u);
        const { sent, error: failed, status: got, body } = answer;
        const label = `${name}, try ${i + 1}: ${JSON.stringify({ sent, failed, got, body })}`;
        assert.equal(answer.error, undefined, label);
        // The whole body went out, so the server kept the connection open while the client was
        // still sending.
        assert.equal(answer.sent, u.body.length, label);
        assert.equal(answer.status, status, label);
        assert.equal(answer.headers.connection, 'close', label);
        assert.deepEqual(answer.body, { success: false, error }, label);
      }
    });
  }

  it('still takes 2 MB on a profile route, whose limit is larger', async () => {
    const c = await crearCliente(t());
    const token = await t().sessionFor('cliente', c.id);
    const answer = await pacedUpload(t().url, {
      method: 'PUT',
      path: '/api/cliente/profile',
      contentType: 'application/json',
      body: jsonOf(2 * MB),
      token,
    });
    // Read whole: the name is refused for its length, by field.
    assert.equal(answer.status, 422, JSON.stringify(answer.body));
    assert.deepEqual((answer.body as { errors?: unknown }).errors, {
      nombre: ['El nombre admite como máximo 100 caracteres'],
    });
  });
});

describe('a too-large body that is not sent whole', () => {
  // A short time-out, because the 408 test has to wait for it to expire.
  const t = useTestApp('sqlite', { config: { requestTimeoutMs: 1000 } });

  /** The answer to the sign-in's headers with this length and `body`, and then silence. */
  const stalled = (length: number, body: Buffer) => {
    const { hostname, port } = new URL(t().url);
    return new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), hostname);
      let text = '';
      socket.on('data', (d) => (text += d.toString('utf8')));
      // A reset may still come after the answer; the listener keeps it from being thrown, and
      // 'close' resolves with the text received.
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.write(
        'POST /api/auth/cliente/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${length}\r\n\r\n`,
      );
      socket.write(body);
    });
  };
  const answer = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as unknown;

  it('is still ended by the request time-out, with its 408', async () => {
    // More than the limit, then nothing.
    const raw = await stalled(2 * MB, Buffer.alloc(1_200_000, 'x'));
    assert.match(raw, /^HTTP\/1\.1 408 /);
    assert.deepEqual(answer(raw), { success: false, error: MENSAJES.tiempoAgotado });
  });

  it('is answered at once when it says it is longer than what is ever read', async () => {
    // One byte past the cap makes drain return without reading, so the 413 comes although no body
    // byte was sent; waiting for the body would end in a 408.
    const raw = await stalled(DRAIN_MAX_BYTES + 1, Buffer.alloc(0));
    assert.match(raw, /^HTTP\/1\.1 413 /);
    assert.deepEqual(answer(raw), { success: false, error: MENSAJES.cuerpoGrande });
  });
});
