// JSON answers of some length go out gzipped to clients that ask for it: the phones' HTTP
// stacks and the browsers all do, and unpack it themselves. A barber's agenda comes down to
// a small part of its size, which counts on mobile data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';

/** Below this, the gzip header and the work cost more than they save. */
export const MIN_GZIP_BYTES = 1024;

/**
 * Whether an Accept-Encoding header admits gzip: named (or as "x-gzip") with a weight above
 * zero, or not named while "*" is admitted.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let any = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=(.*)$/i.exec(param);
      if (!m) continue;
      // A weight that is no weight admits nothing: the plain answer is always acceptable.
      const weight = (m[1] ?? '').trim();
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(weight) ? Number(weight) : 0;
    }
    const coding = name.trim().toLowerCase();
    if (coding === 'gzip' || coding === 'x-gzip') return q > 0;
    if (coding === '*') any = q > 0;
  }
  return any;
}

/**
 * Packs a JSON answer at the fastest level: most of what JSON saves, at a fraction of the
 * time of the default.
 */
export function pack(payload: string | Buffer): Buffer {
  return gzipSync(payload, { level: 1 });
}

function requestAcceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  return acceptsGzip(Array.isArray(accepted) ? accepted.join(',') : accepted);
}

/** A JSON answer whose gzip form its holder keeps. */
export interface JsonAnswer {
  readonly text: string;
  /** Length of the text in UTF-8. */
  readonly bytes: number;
  /** The text gzipped (built once per answer). */
  gzip(): Buffer;
}

/**
 * Sends a JSON text whose gzip form the caller keeps, under the same rules as the hook below
 * (which passes the packed form on as it is).
 */
export function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: JsonAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (answer.bytes < MIN_GZIP_BYTES || !requestAcceptsGzip(request)) {
    return reply.send(answer.text);
  }
  reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
  reply.header('content-encoding', 'gzip');
  return reply.send(answer.gzip());
}

function addVary(current: unknown, name: string): string {
  const text = Array.isArray(current)
    ? current.join(', ')
    : typeof current === 'string'
      ? current
      : '';
  const names = text.split(',').map((s) => s.trim().toLowerCase());
  if (names.includes(name.toLowerCase()) || names.includes('*')) return text;
  return text ? `${text}, ${name}` : name;
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const compressible =
      (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
      typeof type === 'string' &&
      type.startsWith('application/json') &&
      reply.getHeader('content-encoding') === undefined &&
      reply.statusCode !== 204 &&
      reply.statusCode !== 304 &&
      Buffer.byteLength(payload) >= MIN_GZIP_BYTES;
    if (!compressible) {
      done(null, payload);
      return;
    }
    // Caches keep the packed and the plain answer apart.
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    if (!requestAcceptsGzip(request)) {
      done(null, payload);
      return;
    }
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    done(null, pack(payload));
  });
}
