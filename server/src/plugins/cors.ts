// Calls from a web app served by another origin (CORS_ORIGINS); none by default.
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

export const cors = fp(
  async (app) => {
    const origins = app.ctx.config.corsOrigins;
    if (origins.length === 0) return;
    await app.register(fastifyCors, {
      origin: origins.includes('*') ? true : origins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['context'] },
);
