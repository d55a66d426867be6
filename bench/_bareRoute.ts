// A bare Fastify route, the yardstick of the load benchmark: one GET that
// answers a small JSON object, with Fastify's defaults and nothing else.
//
//   tsx bench/_bareRoute.ts      prints "running at http://127.0.0.1:<port>/"
import Fastify from 'fastify';

const app = Fastify();
app.get('/healthz', (_request, reply) => {
  reply.send({ status: 'ok' });
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`running at ${address}/`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
