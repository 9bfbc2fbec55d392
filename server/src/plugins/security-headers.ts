// Security headers on every answer (@fastify/helmet): the content security policy, nosniff,
// no framing, no referrer, Strict-Transport-Security and the others of helmet.
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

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

export const securityHeaders = fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // TLS ends at the reverse proxy; the service itself may be reached over plain HTTP on a
      // private network, where upgrading every request would break the page.
      strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    });
  },
  { name: 'security-headers' },
);
