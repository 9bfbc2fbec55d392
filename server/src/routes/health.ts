// For the load balancer and the operator: is this instance up, and does its database answer?
import { Type } from 'typebox';
import type { Routes } from './index.ts';
import { ping } from '../db/index.ts';
import { ErrorAnswerSchema } from '../plugins/openapi.ts';

export const BASE_NO_RESPONDE = 'La base de datos no responde';
export const APAGANDO = 'El servicio se está deteniendo';

const HealthOk = Type.Object({
  success: Type.Literal(true),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
});

const health: Routes = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Estado del servicio y de su base de datos',
        response: { 200: HealthOk, 503: ErrorAnswerSchema },
      },
    },
    async (request, reply) => {
      const { db, dialect, closing } = app.ctx;
      // A draining instance leaves the pool of the load balancer before it stops.
      if (closing) return reply.code(503).send({ success: false, error: APAGANDO });
      try {
        await ping(db);
      } catch (err) {
        request.log.error({ err }, 'health check: the database does not answer');
        return reply.code(503).send({ success: false, error: BASE_NO_RESPONDE });
      }
      return { success: true as const, database: dialect };
    },
  );
};

export default health;
