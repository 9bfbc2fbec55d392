// GET /privacidad: the privacy notice, a page of its own outside the web app, so that it
// reads without the app's script (and from the stores' listings). Built once at start, in a
// scope of its own that compresses it as the API's answers are.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { avisoDePrivacidad } from '../privacy/aviso.ts';
import { compression } from './compression.ts';

export const PRIVACY_PATH = '/privacidad';

export async function privacyPage(app: FastifyInstance): Promise<void> {
  await app.register(compression);
  const html = avisoDePrivacidad(app.ctx.config.privacyContact);
  const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  app.get(PRIVACY_PATH, (request, reply) => {
    // It changes only with a deploy or a setting: asked again each time, 304 while unchanged.
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
