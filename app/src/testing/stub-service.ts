// A real HTTP server on a random local port that answers as each test says, for
// tests of the service client and of the screens that use it.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiOrigin } from '../services/api-origin';
import { clearMessages } from '../ui/message-bar';

declare global {
  /** Node's own fetch (see jest.environment.js). */
  var __nodeFetch: typeof fetch;
}

let fetchesOut = 0;

/**
 * jest-expo stubs the global fetch; the code under test gets Node's real one, counted
 * while it is out so that a test can wait for the app's requests to end.
 */
export function setUpNodeFetch(): void {
  const nodeFetch = globalThis.__nodeFetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    fetchesOut += 1;
    try {
      return await nodeFetch(...args);
    } finally {
      fetchesOut -= 1;
    }
  };
}

/**
 * Lets the app's requests end: turns of the event loop until no fetch has been out for
 * a whole turn (a request that follows another's answer goes out within a turn).
 */
export async function requestsSettled(turns = 500): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < turns && quiet < 2; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    quiet = fetchesOut === 0 ? quiet + 1 : 0;
  }
}

/** The expo-secure-store stand-in's items (jest.setup.ts). */
export function secureStoreItems(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items;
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

function createStubService(): { stub: StubService; listen: () => Promise<void> } {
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
  const listen = async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setUpNodeFetch();
    stub.reset();
  };
  return { stub, listen };
}

export async function startStubService(): Promise<StubService> {
  const { stub, listen } = createStubService();
  await listen();
  return stub;
}

/**
 * The stub service of a whole test file, with the set-up every such file wants: it
 * listens from the first test to the last; each test starts with no earlier requests
 * or replies, empty stores and no message bar; and each test's requests end before
 * the next test (or the end of the file, which would cut them off) comes.
 */
export function setUpStubService(): StubService {
  const { stub, listen } = createStubService();
  beforeAll(listen);
  afterAll(() => stub.close());
  beforeEach(async () => {
    stub.reset();
    await AsyncStorage.clear();
    secureStoreItems().clear();
    clearMessages();
  });
  afterEach(() => requestsSettled());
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
