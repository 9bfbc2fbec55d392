// Security headers on every answer: the content security policy, nosniff, no framing, no
// referrer, Strict-Transport-Security and the others of helmet. helmet's middleware runs once,
// at start, against a response that only records them: the policy is the same for every
// answer, so each request copies the list instead of running the middleware again.
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The web app is an Expo (react-native-web) build: its scripts are files of this origin,
 * while its styles are injected at run time (inline). Photos are shown from data: and blob:
 * URLs; a photo reference may be an absolute https URL.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // TLS ends at the reverse proxy; the service itself may be reached over plain HTTP on a
  // private network, where upgrading every request would break the page.
  strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
};

/** The headers helmet sets with these options, in its order; it removes nothing else we send. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.push([name, String(value)]);
    },
    // X-Powered-By, which Node and Fastify never send.
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
  });
  return headers;
}

export const securityHeaders = fp(
  async (app) => {
    const headers = helmetHeaders(OPTIONS);
    // On the raw response, as helmet's middleware wrote them: first of every answer, whatever
    // the route or refusal sends after.
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
  },
  { name: 'security-headers' },
);
