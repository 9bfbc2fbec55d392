// The JSON log (pino, Fastify's logger): one line per answered request, and every secret
// masked. Fastify takes its logger when it is made, so these are settings of `Fastify()`.
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import type { AppConfig } from '../config.ts';

/** One line per request, when it is answered: what was asked and how it was answered. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export const CENSURA = '[oculto]';
const SECRETOS = [
  'access_token',
  'token_dispositivo',
  'password',
  'password_confirmation',
  'foto_base64',
];

/**
 * A log line's fields with every secret masked: a token, a password or a photo, as a field
 * of its own or as a field of a logged object (a body, an answer).
 */
export function censorSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  let out = fields;
  const set = (key: string, value: unknown) => {
    if (out === fields) out = { ...fields };
    out[key] = value;
  };
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (SECRETOS.includes(key)) {
      set(key, CENSURA);
    } else if (typeof value === 'object' && value !== null) {
      let masked: Record<string, unknown> | null = null;
      for (const secret of SECRETOS) {
        if (Object.hasOwn(value, secret)) (masked ??= { ...value })[secret] = CENSURA;
      }
      if (masked) set(key, masked);
    }
  }
  return out;
}

/** The logger of `Fastify()`: JSON lines to `stream` (standard output), or none with LOG=0. */
export function loggingOptions(
  config: Pick<AppConfig, 'logger'>,
  stream?: NodeJS.WritableStream,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const logger: FastifyServerOptions['logger'] = config.logger
    ? {
        level: 'info',
        // Fastify's serializers log neither headers nor bodies; should a line ever carry
        // them, tokens, passwords and photos are masked.
        formatters: { log: censorSecrets },
        // Standard output is written from a buffer by libuv's threads, not by a blocking
        // write of every line on the event loop; what is buffered is written out at exit.
        // Each write holds whole lines and at most 4096 bytes, which a pipe takes in one
        // piece: the lines of several processes sharing it never cut into each other.
        stream: stream ?? pino.destination({ dest: 1, sync: false, maxWrite: 4096 }),
      }
    : false;
  return { logger, logController: new OneLinePerRequest() };
}
