// The baseline: one Fastify route answering a fixed small JSON object, started the same way
// as the service (node --import tsx) so that both pay the same process costs.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = { success: true, data: { id: 1, nombre: 'Barbería', activa: true } };
app.get('/bare', async () => answer);

const port = Number(process.env.PORT ?? 0);
const host = process.env.HOST ?? '127.0.0.1';
await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
