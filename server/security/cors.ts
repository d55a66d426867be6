// Calls from the app's page on another of its configured origins (the page on
// one origin, the service on another, VELNOR_API_URL): their preflight is
// answered, and their answers name the origin, so that the page may send
// `x-api-key` and read what comes back. A preflight from any other origin, or
// for any other method, is not answered (404), and no other origin is ever named.

import fp from 'fastify-plugin';
import { ServiceMessages } from '@/contract/messages';

export interface CorsOptions {
  /** The origins whose pages may call the service (scheme, host and port). */
  origins: readonly string[];
  /** Path of the service; nothing else is called across origins. */
  apiPath: string;
}

/** What a preflight's answer may be kept for by the browser (s). */
const PREFLIGHT_MAX_AGE = '600';

export const cors = fp(
  async function cors(app, { origins, apiPath }: CorsOptions) {
    if (origins.length === 0) return;
    const allowed = new Set(origins);
    const prefix = `${apiPath}/`;

    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      // Preflights are answered by their route below, only when they are what the page asks.
      if (
        origin !== undefined &&
        allowed.has(origin) &&
        request.method !== 'OPTIONS' &&
        request.url.startsWith(prefix)
      ) {
        reply.header('access-control-allow-origin', origin).header('vary', 'origin');
      }
      done();
    });

    app.options(`${prefix}*`, (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin) || request.headers['access-control-request-method'] !== 'POST') {
        return reply.code(404).header('cache-control', 'no-store').send({ message: ServiceMessages.notFound });
      }
      return reply
        .code(204)
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type, x-api-key')
        .header('access-control-max-age', PREFLIGHT_MAX_AGE)
        .header('vary', 'origin, access-control-request-method, access-control-request-headers')
        .send();
    });
  },
  { name: 'velnor-cors', fastify: '5.x' },
);
