// One error handler for every failure: each becomes the answer shape `{ success: false,
// error, errors? }` with a Spanish message, and internals stay in the log.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ErrorAnswer } from '@sorvella/contract';
import { FECHA_PATTERN, HORA_CORTA_PATTERN, HORA_PATTERN } from '@sorvella/contract';
import { HttpError, MENSAJES } from '../errors.ts';

const PG_UNAVAILABLE = new Set([
  '53100', // disk full: answered once there is room again
  '57014', // statement_timeout (or a cancelled query)
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server is starting
  '53300', // too many connections
  '55P03', // lock not available
  '40P01', // deadlock: the transaction was rolled back, a retry may pass
  '40001', // serialization failure, likewise
]);
const NET_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EPIPE',
]);

/**
 * Whether a failure means the database is out of reach or too busy (a time-out, a lost
 * connection): the work was rolled back and the same request may pass a moment later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (PG_UNAVAILABLE.has(code) || code.startsWith('08') || NET_UNAVAILABLE.has(code)) return true;
  // An admin command held the SQLite file's write lock past busy_timeout.
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT') return true;
  // The disk is full: nothing was written, and writes pass again once there is room.
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return true;
  // pg's own time-outs and dropped connections carry no code; a connection the server dropped
  // between two statements of a transaction refuses the next one as "not queryable".
  if (
    /timeout exceeded when trying to connect|Connection terminated|is not queryable/i.test(
      String(e.message),
    )
  ) {
    return true;
  }
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable);
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  schema?: unknown;
}

const TIPOS: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  null: 'nulo',
  object: 'un objeto',
  array: 'una lista',
};

function fieldOf(e: AjvError): string {
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty ?? '');
    return path ? `${path}.${missing}` : missing;
  }
  return path;
}

function patternMessage(pattern: unknown): string {
  if (pattern === FECHA_PATTERN) return 'debe ser una fecha con la forma aaaa-mm-dd';
  if (pattern === HORA_CORTA_PATTERN) return 'debe ser una hora con la forma HH:mm';
  if (pattern === HORA_PATTERN) return 'debe ser una hora con la forma HH:mm:ss';
  return 'no tiene el formato esperado';
}

/** Spanish messages by field from Ajv's errors. */
export function validationMessages(errors: readonly AjvError[]): Record<string, string[]> {
  // Unions report one error per branch: types and allowed values are gathered by field.
  const types = new Map<string, Set<string>>();
  const allowed = new Map<string, Set<string>>();
  const out: Record<string, string[]> = {};
  const add = (field: string, msg: string) => {
    const list = (out[field] ??= []);
    if (!list.includes(msg)) list.push(msg);
  };
  const gather = (map: Map<string, Set<string>>, field: string, values: string[]) => {
    const set = map.get(field) ?? new Set<string>();
    for (const v of values) set.add(v);
    map.set(field, set);
  };
  for (const e of errors) {
    const field = fieldOf(e);
    const label = `El campo ${field}`;
    switch (e.keyword) {
      case 'required':
        add(field, `${label} es obligatorio`);
        break;
      case 'type':
        gather(types, field, [TIPOS[String(e.params.type)] ?? String(e.params.type)]);
        break;
      case 'const':
        gather(allowed, field, [JSON.stringify(e.params.allowedValue)]);
        break;
      case 'enum':
        gather(
          allowed,
          field,
          ((e.params.allowedValues as unknown[] | undefined) ?? []).map((v) => JSON.stringify(v)),
        );
        break;
      case 'minLength':
        add(
          field,
          Number(e.params.limit) <= 1
            ? `${label} no puede estar vacío`
            : `${label} debe tener al menos ${String(e.params.limit)} caracteres`,
        );
        break;
      case 'maxLength':
        add(field, `${label} admite como máximo ${String(e.params.limit)} caracteres`);
        break;
      case 'minimum':
      case 'exclusiveMinimum':
        add(field, `${label} debe ser mayor o igual a ${String(e.params.limit)}`);
        break;
      case 'maximum':
      case 'exclusiveMaximum':
        add(field, `${label} debe ser menor o igual a ${String(e.params.limit)}`);
        break;
      case 'pattern':
        add(field, `${label} ${patternMessage(e.params.pattern)}`);
        break;
      case 'anyOf':
        break;
      default:
        add(field, `${label} no es válido`);
    }
  }
  for (const [field, values] of allowed) {
    if (out[field]?.length) continue;
    add(field, `El campo ${field} debe ser uno de: ${[...values].join(', ')}`);
  }
  for (const [field, list] of types) {
    if (out[field]?.length) continue;
    add(field, `El campo ${field} debe ser ${[...list].join(' o ')}`);
  }
  return out;
}

function send(reply: FastifyReply, status: number, body: ErrorAnswer) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** What is read and thrown away of a refused body, at most, before its answer. */
export const DRAIN_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Reads what is left of a refused body and throws it away, up to DRAIN_MAX_BYTES: a socket
 * closed with part of a request unread is reset by the kernel, and a client still sending
 * (a phone uploading a photo) would meet that reset instead of the answer. A body that
 * stops arriving is still ended by REQUEST_TIMEOUT (408), which resolves this too.
 */
function drain(raw: IncomingMessage): Promise<void> {
  const declared = Number(raw.headers['content-length']);
  if (raw.complete || raw.destroyed || declared > DRAIN_MAX_BYTES) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      raw.off('data', count);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_MAX_BYTES) done();
    };
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/**
 * A body refused before it was read whole: the rest is read first, then the answer closes
 * the connection, so that the client's next request starts at once on a new one.
 */
async function refuseBody(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  error: string,
): Promise<undefined> {
  await drain(request.raw);
  // Gone meanwhile (the time-out answered it): nobody reads this answer.
  if (request.raw.socket.destroyed) return undefined;
  reply.header('Connection', 'close');
  send(reply, status, { success: false, error });
  return undefined;
}

/** Turns every failure into `{ success: false, error }` JSON; internals stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request: FastifyRequest, reply) => {
    if (err instanceof HttpError) {
      const body: ErrorAnswer = { success: false, error: err.message };
      if (err.errors) body.errors = err.errors;
      return send(reply, err.status, body);
    }
    const fe = err as FastifyError & { validation?: AjvError[]; validationContext?: string };
    if (fe.validation) {
      const context = fe.validationContext ?? 'body';
      if (context === 'body' && (request.body === undefined || request.body === null)) {
        return send(reply, 400, { success: false, error: MENSAJES.cuerpoFaltante });
      }
      const errors = validationMessages(fe.validation);
      if (context === 'body' && errors[''] !== undefined) {
        return send(reply, 400, { success: false, error: MENSAJES.cuerpoNoObjeto });
      }
      const first = Object.values(errors)[0]?.[0] ?? 'Solicitud no válida';
      // Fields of a body are the user's input (422); a bad path or query is a bad request.
      return send(reply, context === 'body' ? 422 : 400, { success: false, error: first, errors });
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, 400, { success: false, error: MENSAJES.jsonInvalido });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuseBody(request, reply, 413, MENSAJES.cuerpoGrande);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuseBody(request, reply, 415, MENSAJES.tipoNoSoportado);
    }
    // The client went away before its request arrived whole: nobody reads this answer.
    if (request.raw.destroyed && fe.message === 'aborted') {
      request.log.info(
        { err: { code: fe.code, message: fe.message } },
        'request aborted by the client',
      );
      return send(reply, 400, { success: false, error: MENSAJES.solicitudMalFormada });
    }
    if (err instanceof SyntaxError) {
      return send(reply, 400, { success: false, error: MENSAJES.jsonInvalido });
    }
    if (isDatabaseUnavailable(err)) {
      request.log.error({ err }, 'database unavailable');
      return send(reply, 503, { success: false, error: MENSAJES.noDisponible });
    }
    const status =
      fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    else request.log.info({ err: { code: fe.code, message: fe.message } }, 'request refused');
    return send(reply, status, {
      success: false,
      error: status === 500 ? MENSAJES.interno : 'Solicitud no válida',
    });
  });
}

/** On the root: every route, hook and plugin registered after it answers through it. */
export const errorHandling = fp(async (app) => installErrorHandling(app), {
  name: 'error-handling',
});

/** Fastify's own refusals before routing (a URL that cannot be decoded). */
export function frameworkError(_err: Error, _request: FastifyRequest, reply: FastifyReply) {
  return send(reply, 400, { success: false, error: MENSAJES.urlInvalida });
}

/**
 * Answers what Node refuses before Fastify sees a request (a request that took too long to
 * arrive, oversized headers, broken HTTP) in the answer shape, then closes the connection.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MENSAJES.tiempoAgotado]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MENSAJES.cabecerasGrandes]
        : [400, MENSAJES.solicitudMalFormada];
  const body = JSON.stringify({ success: false, error } satisfies ErrorAnswer);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function sendNotFound(reply: FastifyReply) {
  return send(reply, 404, { success: false, error: MENSAJES.noEncontrada });
}
