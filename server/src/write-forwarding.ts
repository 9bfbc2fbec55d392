// On SQLite, one worker (the writer) answers every request that may write, passed to it by the
// other workers over a private Unix socket. Writes are serial in SQLite anyway: in one process
// they share each commit (one fsync for all that arrived together), while spread over several
// processes every small group waited for the others' groups and for the turn to cross
// processes. Reads stay where they arrive.
//
// The write turn stays in force: a request that writes in another worker (the writer being
// replaced, or a GET that writes) is still serialised with the writer's.
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The client's address as the worker that received the request saw it. */
const REMOTE_HEADER = 'x-sorvella-direccion-cliente';

/** Methods answered where they arrive: they read. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

// Hop-by-hop headers belong to one connection; each side sets its own.
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'expect',
];

const UNAVAILABLE = JSON.stringify({
  success: false,
  message: 'El servicio no está disponible en este momento. Intente de nuevo.',
});

const SOCKET_DIR = /^sorvella-escritor-(\d+)-/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Longest path a Unix socket may have (sun_path, with its closing zero: 108 on Linux, 104 elsewhere). */
const MAX_SOCKET_PATH = 103;
const SOCKET_NAME = 'escritura.sock';

/**
 * A private folder for the writer's socket (only this user may open it), named after the
 * primary and removed when it exits. Those of primaries that were killed are removed here.
 * It goes in the temporary folder, or in /tmp when that one's path is too long for a socket;
 * undefined when neither fits: then every worker writes itself, taking turns.
 */
export function writerSocketPath(bases = [tmpdir(), '/tmp']): string | undefined {
  const prefix = `sorvella-escritor-${process.pid}-`;
  // mkdtemp adds six characters.
  const fits = (base: string) =>
    Buffer.byteLength(path.join(base, `${prefix}XXXXXX`, SOCKET_NAME)) <= MAX_SOCKET_PATH;
  const base = bases.find(fits);
  if (base === undefined) return undefined;
  for (const name of readdirSync(base)) {
    const pid = SOCKET_DIR.exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid || alive(Number(pid))) continue;
    try {
      rmSync(path.join(base, name), { recursive: true, force: true });
    } catch {
      // Another user's, or gone meanwhile.
    }
  }
  const dir = mkdtempSync(path.join(base, prefix));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, SOCKET_NAME);
}

/** Replaces the server's request handling: writes go to the writer, reads stay here. */
export function forwardWrites(server: http.Server, socketPath: string): void {
  const local = server.listeners('request') as Handler[];
  server.removeAllListeners('request');
  const handleHere: Handler = (req, res) => {
    for (const handler of local) handler.call(server, req, res);
  };
  const agent = new http.Agent({ keepAlive: true });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (READS.has(req.method ?? '')) handleHere(req, res);
    else forward(req, res, socketPath, agent, handleHere);
  });
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  socketPath: string,
  agent: http.Agent,
  handleHere: Handler,
): void {
  const headers: http.OutgoingHttpHeaders = { ...req.headers };
  for (const name of HOP_BY_HOP) delete headers[name];
  headers[REMOTE_HEADER] = req.socket.remoteAddress ?? '';
  const out = http.request({
    socketPath,
    agent,
    method: req.method,
    path: req.url,
    headers,
  });
  // The body is passed on only once the writer is connected: until then, a writer that is not
  // there (being replaced, or the service stopping) leaves the request whole to answer here.
  let sending = false;
  const send = () => {
    sending = true;
    req.pipe(out);
  };
  out.on('socket', (socket) => {
    if (socket.connecting) socket.once('connect', send);
    else send();
  });
  out.on('response', (answer) => {
    const answerHeaders = { ...answer.headers };
    for (const name of HOP_BY_HOP) delete answerHeaders[name];
    res.writeHead(answer.statusCode ?? 502, answerHeaders);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  out.on('error', () => {
    if (!sending) {
      handleHere(req, res);
      return;
    }
    // Sent, then lost: whether the writer carried it out is unknown, so it is not repeated.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(UNAVAILABLE),
    });
    res.end(UNAVAILABLE);
  });
  // The client gone before its answer: the writer sees the same as if it had been the client.
  res.on('close', () => {
    if (!res.writableFinished) out.destroy();
  });
}

/**
 * The writer's side: the other workers' requests, handled as if they had come straight from
 * the client (its address included, so that per-address limits and trusted proxies apply as
 * they would here).
 */
export function serveWrites(handler: Handler, socketPath: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const remote = req.headers[REMOTE_HEADER];
    delete req.headers[REMOTE_HEADER];
    // One request at a time per connection (the workers' agent never pipelines).
    Object.defineProperty(req.socket, 'remoteAddress', {
      value: typeof remote === 'string' && remote !== '' ? remote : undefined,
      configurable: true,
    });
    handler(req, res);
  });
  // A socket file left by a writer that died is in the way of its replacement.
  try {
    unlinkSync(socketPath);
  } catch {
    // None there.
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Its own socket, not one shared through the primary as a worker's listening is.
    server.listen({ path: socketPath, exclusive: true }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Stops taking forwarded requests and waits for those in flight. */
export function closeWrites(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}
