// JSON bodies, with two refusals of Fastify's own parser changed.
import fp from 'fastify-plugin';
import { fieldErrors, MENSAJES } from '../errors.ts';

/** The first field (dotted path) whose text holds U+0000, or null. */
export function nulField(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') && at !== '' ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, child] of Object.entries(value)) {
    const name = key.replaceAll('\u0000', '');
    const found = nulField(child, at ? `${at}.${name}` : name);
    if (found !== null) return found;
  }
  return null;
}

export const jsonBody = fp(
  async (app) => {
    // The app sends `Content-Type: application/json` with no body for sign-out and the late
    // notice: an empty body is no body, not a JSON error.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      jsonParser(request, text, (err, value) => {
        if (err) return done(err, undefined);
        // PostgreSQL cannot store U+0000 in text; refused alike on SQLite, by field.
        const field = nulField(value);
        if (field !== null) {
          return done(
            fieldErrors({ [field]: [`El campo ${field} ${MENSAJES.caracterNulo}`] }),
            undefined,
          );
        }
        done(null, value);
      });
    });
  },
  { name: 'json-body' },
);
