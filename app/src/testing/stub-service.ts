// A real HTTP server on a random local port that answers as each test says, for
// tests of the service client and of the screens that use it.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiOrigin } from '../services/api-origin';

declare global {
  /** Node's own fetch (see jest.environment.js). */
  var __nodeFetch: typeof fetch;
}

/** jest-expo stubs the global fetch; the code under test gets Node's real one. */
export function useNodeFetch(): void {
  globalThis.fetch = globalThis.__nodeFetch;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export function json(status: number, body: unknown): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
}

export function raw(status: number, contentType: string, body: string | Buffer): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

export interface StubService {
  origin: string;
  /** Every request received since the last reset. */
  seen: SeenRequest[];
  /** How the next requests are answered (default: 200 {"success":true}). */
  reply: Reply;
  /** Points the app at the stub and forgets earlier requests and replies. */
  reset(): void;
  close(): Promise<void>;
}

export async function startStubService(): Promise<StubService> {
  const stub: StubService = {
    origin: '',
    seen: [],
    reply: json(200, { success: true }),
    reset() {
      stub.seen = [];
      stub.reply = json(200, { success: true });
      setApiOrigin(stub.origin);
    },
    async close() {
      setApiOrigin(null);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      stub.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      stub.reply(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  useNodeFetch();
  stub.reset();
  return stub;
}

/** An origin where nothing listens. */
export async function deadOrigin(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
