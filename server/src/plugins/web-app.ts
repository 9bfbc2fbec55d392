// The web app's build (WEB_DIR) at /: its files as they were built, index.html for the page
// paths the app routes on the client, and the JSON 404 for everything else.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { sendNotFound } from './error-handling.ts';

/** Web build files named by their content: "index-<32 hex>.js", "Outfit.<32 hex>.woff2". */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * A file whose name changes with its content is kept a year; the others (index.html, the
 * favicon) are asked again each time, and answered 304 while their ETag still holds.
 */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Registered last: its fallback and 404 answer only what no route took. */
export const webApp = fp(
  async (app) => {
    const webDir = app.ctx.config.webDir;
    const serveWeb = webDir !== null && existsSync(path.join(webDir, 'index.html'));
    if (webDir !== null && !serveWeb) {
      app.log.warn({ webDir }, 'WEB_DIR has no index.html: the web app is not served');
    }
    if (serveWeb) {
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: true,
        // The build writes file.br and file.gz beside each file that packs well: each answer
        // is a file read as it is, never compressed per request.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          res.setHeader('Cache-Control', webCacheControl(filePath));
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '';
      const isApi = url === '/api' || url.startsWith('/api/');
      const lastSegment = url.slice(url.lastIndexOf('/') + 1);
      // The web app routes on the client: any page path gets index.html; files and the API 404.
      if (serveWeb && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
        if (!lastSegment.includes('.')) {
          return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
        }
      }
      return sendNotFound(reply);
    });
  },
  { name: 'web-app', dependencies: ['context'] },
);
