// The baseline: one Fastify route answering a fixed small JSON object, started the same way
// as the service (node --import tsx), so that both pay the same process costs; in WORKERS
// processes sharing the port, to see how far one load generator drives several.
// `/bare/<bytes>` answers a fixed JSON text of that many bytes: what a route that does
// nothing costs to send an answer as long as a measured one.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('listening', () => {
      if (++listening === workers) console.log(`ruta mínima lista (${workers} procesos)`);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
} else {
  const app = Fastify({ logger: false });
  const answer = { success: true, data: { id: 1, nombre: 'Barbería', activa: true } };
  app.get('/bare', async () => answer);

  const padded = new Map<number, string>();
  app.get<{ Params: { bytes: string } }>('/bare/:bytes', async (request, reply) => {
    const bytes = Math.min(Math.max(Number(request.params.bytes) || 0, 32), 10_000_000);
    let text = padded.get(bytes);
    if (text === undefined) {
      const head = '{"success":true,"data":"';
      text = head + 'x'.repeat(bytes - head.length - 2) + '"}';
      padded.set(bytes, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  const port = Number(process.env.PORT ?? 0);
  const host = process.env.HOST ?? '127.0.0.1';
  await app.listen({ port, host });
  if (cluster.isPrimary) console.log('ruta mínima lista (1 proceso)');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
