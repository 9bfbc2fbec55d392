// Writes passed from one process's server to the writer's socket: what arrives there, what
// stays, and what happens when the writer is not there or goes away mid-request.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { closeWrites, forwardWrites, serveWrites, writerSocketPath } from './write-forwarding.ts';

/**
 * What the handler received. It is also the JSON it answers with, so a test can read it from the
 * response or from the shared list.
 */
type Seen = { who: string; method: string; url: string; address: string | undefined; body: string };

/** A handler that answers who it is and what it received. */
function echo(who: string, seen: Seen[]) {
  // Both servers run this handler and push to one array, so `who` tells which side took a request
  // and the array's length how many times it was taken.
  return (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    // Decodes across chunk borders, so a two-byte character such as ñ split between two chunks
    // still arrives whole.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const entry = {
        who,
        method: req.method ?? '',
        url: req.url ?? '',
        address: req.socket.remoteAddress,
        body,
      };
      // Recorded before the connection can be cut below, which lets a test prove the writer did
      // receive the request it lost.
      seen.push(entry);
      if (req.url === '/colgar') {
        // The writer dies with the request in hand.
        req.socket.destroy();
        return;
      }
      // The 201 differs from the usual status to show that the writer's own status reaches the
      // client.
      res.writeHead(req.url === '/creado' ? 201 : 200, {
        'content-type': 'application/json',
        'x-quien': who,
      });
      res.end(JSON.stringify(entry));
    });
  };
}

/**
 * Port 0 lets the system pick a free port, so the base URL is known only once the server listens.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

describe('forwarding writes to the writer', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-forward-'));
  const socket = path.join(dir, 'escritura.sock');
  const seen: Seen[] = [];
  const front = http.createServer(echo('aquí', seen));
  // Started by the second test and closed by the last one of this group, so these tests depend on
  // running in the order written.
  let writer: http.Server;
  let url: string;

  before(async () => {
    // Set up before the server listens, so no request can arrive ahead of the forwarding.
    forwardWrites(front, socket);
    url = await listen(front);
  });

  after(async () => {
    await new Promise((r) => front.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers writes here while no writer listens, with the whole body', async () => {
    // Nothing listens on the socket yet. The local handler must still get all 100,000 characters,
    // with none lost to the attempt to reach the writer.
    const res = await fetch(`${url}/api/x`, { method: 'POST', body: 'a'.repeat(100_000) });
    assert.equal(res.status, 200);
    const entry = (await res.json()) as Seen;
    assert.equal(entry.who, 'aquí');
    assert.equal(entry.body.length, 100_000);
  });

  it('passes every method but the reads to the writer, as the client sent it', async () => {
    writer = await serveWrites(echo('escritor', seen), socket);
    // Method, who must answer, and body. The PUT body is 70,000 characters but 140,000 bytes in
    // UTF-8, so a length counted in characters would cut it short.
    const cases: [string, string, string | undefined][] = [
      ['GET', 'aquí', undefined],
      ['HEAD', 'aquí', undefined],
      ['OPTIONS', 'aquí', undefined],
      ['POST', 'escritor', '{"a":1}'],
      ['PUT', 'escritor', 'ñ'.repeat(70_000)],
      ['DELETE', 'escritor', undefined],
      ['PATCH', 'escritor', 'x'],
    ];
    for (const [method, who, body] of cases) {
      seen.length = 0;
      const res = await fetch(`${url}/api/ruta?q=1`, { method, body });
      assert.equal(res.status, 200, method);
      assert.equal(res.headers.get('x-quien'), who, method);
      // Read from the list and not from the response, because an answer to HEAD carries no body.
      const [entry] = seen;
      assert.equal(entry?.who, who, method);
      assert.equal(entry?.url, '/api/ruta?q=1', method);
      assert.equal(entry?.method, method);
      assert.equal(entry?.body, body ?? '', method);
      // The writer sees the client's address, not the worker's socket.
      assert.equal(entry?.address, '127.0.0.1', method);
    }
    const created = await fetch(`${url}/creado`, { method: 'POST', body: '{}' });
    assert.equal(created.status, 201);
  });

  it('never takes the client address from the client', async () => {
    seen.length = 0;
    await fetch(`${url}/api/x`, {
      method: 'POST',
      headers: { 'x-sorvella-direccion-cliente': '10.1.2.3' },
      body: '{}',
    });
    assert.equal(seen[0]?.address, '127.0.0.1');
  });

  it('answers 503 for a write the writer lost after receiving it, and does not repeat it', async () => {
    seen.length = 0;
    const res = await fetch(`${url}/colgar`, { method: 'POST', body: '{"b":2}' });
    assert.equal(res.status, 503);
    assert.match(((await res.json()) as { message: string }).message, /no está disponible/);
    // A single entry rules out both a second try at the writer and a fallback to the local
    // handler. The writer may already have applied the write, so either could apply it twice.
    assert.deepEqual(
      seen.map((s) => s.who),
      ['escritor'],
    );
  });

  it('takes the writes here again once the writer has stopped', async () => {
    // Awaited so that the next POST finds the socket without a listener.
    await closeWrites(writer);
    seen.length = 0;
    const res = await fetch(`${url}/api/x`, { method: 'POST', body: '{}' });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-quien'), 'aquí');
  });
});

describe("the writer's socket folder", () => {
  it('is private, and those of primaries no longer running are removed', () => {
    // A pid that has just ended, and one that runs (this test's parent).
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    // The process id in the folder name is what ties a folder to its owner, running or ended.
    const left = path.join(tmpdir(), `sorvella-escritor-${ended}-viejo1`);
    const running = path.join(tmpdir(), `sorvella-escritor-${process.ppid}-activo`);
    mkdirSync(left, { recursive: true });
    mkdirSync(running, { recursive: true });
    try {
      const socket = writerSocketPath();
      assert.ok(socket);
      // Asking for a path is itself what clears the leftovers; no separate cleanup is called.
      assert.equal(existsSync(left), false);
      assert.equal(existsSync(running), true);
      // The mask drops the file type bits and leaves the permissions: 0o700 gives access to the
      // owner alone.
      assert.equal(statSync(path.dirname(socket)).mode & 0o777, 0o700);
      assert.match(
        path.basename(path.dirname(socket)),
        new RegExp(`^sorvella-escritor-${process.pid}-`),
      );
    } finally {
      // Runs even when an assertion fails; force accepts that the folder is already gone.
      rmSync(left, { recursive: true, force: true });
      rmSync(running, { recursive: true, force: true });
    }
  });

  it('goes to /tmp when the temporary folder is too long for a socket, and is left out when nothing fits', async () => {
    // The folder name alone takes 15 + 90 = 105 characters, while Unix socket paths are limited to
    // roughly a hundred bytes.
    const long = path.join(tmpdir(), `sorvella-largo-${'x'.repeat(90)}`);
    mkdirSync(long, { recursive: true });
    try {
      // Candidates are tried in order: the first is too long, so /tmp is taken.
      const socket = writerSocketPath([long, '/tmp']);
      assert.ok(socket);
      assert.equal(path.dirname(path.dirname(socket)), '/tmp');
      const server = createServer();
      // Listening for real proves that the system accepts the path; a refusal rejects and fails
      // the test.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(socket, resolve);
      });
      await new Promise((resolve) => server.close(resolve));
      // Closing the server does not remove the folder made for the socket, so it is deleted here.
      rmSync(path.dirname(socket), { recursive: true, force: true });
      assert.equal(writerSocketPath([long]), undefined);
    } finally {
      rmSync(long, { recursive: true, force: true });
    }
  });
});
