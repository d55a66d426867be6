import type { FastifyInstance } from 'fastify';

/** GET /healthz: the process is up and answering. */
export async function health(app: FastifyInstance): Promise<void> {
  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
}
