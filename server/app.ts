import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** The key the app must send in `x-api-key`. */
  apiKey: string;
  /** Folder of the built app (vite build). */
  distDir: string;
  /** Settings handed to the page (AppConfig), apart from apiKey/apiUrl which the server fills. */
  pageConfig?: Record<string, unknown>;
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  const indexHtml = await readFile(path.join(options.distDir, 'index.html'), 'utf8').catch(() => null);

  const renderIndex = (origin: string): string => {
    if (indexHtml === null) return '<!doctype html><title>Velnor</title><p>The app has not been built: run npm run build.</p>';
    const config = { ...options.pageConfig, apiUrl: `${origin}/vehicle_service`, apiKey: options.apiKey };
    // JSON in a script element must not be able to close the element.
    const json = JSON.stringify(config).replace(/</g, '\\u003c');
    return indexHtml.replace('</head>', `<script type="application/json" id="app-config">${json}</script></head>`);
  };

  app.post('/vehicle_service/get_plate_report', async (_request, reply) => {
    return reply.send({ message: 'Vehicle not found' });
  });

  await app.register(fastifyStatic, { root: path.resolve(options.distDir), index: false, wildcard: false });

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET') return reply.code(404).send({ message: 'Not found' });
    const origin = `${request.protocol}://${request.host}`;
    return reply.type('text/html; charset=utf-8').send(renderIndex(origin));
  });

  return app;
}
