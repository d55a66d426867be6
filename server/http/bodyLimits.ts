// Reads every request body of the context it is registered in, whatever its
// type says (the app sends its JSON as text/plain, without a JSON type): within
// the route's size limit and a deadline for the whole body, as JSON, or, for a
// route that asks for it, as the chunks it arrived in.

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RefusalMessages } from '@/contract/messages';
import { RequestError } from '../validation/requestError';
import { joinChunks, readChunks } from './boundedBody';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time for the whole body (ms); the plugin's default otherwise. */
    bodyDeadlineMs?: number;
    /** The body is handed on as the chunks it arrived in (Buffer[]), unparsed. */
    bodyAsChunks?: boolean;
  }
}

export interface BodyLimitOptions {
  /** Time for a whole body on routes that set none. */
  deadlineMs: number;
}

type Done = (error: Error | null, body?: unknown) => void;

export const bodyLimits = fp(
  async function bodyLimits(app, options: BodyLimitOptions) {
    app.removeAllContentTypeParsers();
    const secureParse = app.getDefaultJsonParser('error', 'ignore');
    // A body that spells no __proto__ key (not even with \u escapes) cannot
    // poison a prototype: JSON.parse alone is safe for it and much cheaper.
    // Anything else, and the empty body, gets the checking parser's answer.
    const parseJson = (request: FastifyRequest, text: string, done: Done) => {
      if (text.length === 0 || text.includes('__proto__') || text.includes('\\u')) {
        return secureParse(request, text, done);
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(new RequestError(RefusalMessages.notJson), undefined);
      }
      done(null, value);
    };

    app.addContentTypeParser('*', (request, payload, done) => {
      const route = request.routeOptions;
      const asChunks = route.config.bodyAsChunks === true;
      readChunks(
        request.raw,
        payload,
        { maxBytes: route.bodyLimit, deadlineMs: route.config.bodyDeadlineMs ?? options.deadlineMs },
        (error, chunks = []) => {
          if (error) return done(error, undefined);
          if (asChunks) return done(null, chunks);
          parseJson(request, joinChunks(chunks).toString('utf8'), done);
        },
      );
    });
  },
  { name: 'velnor-body-limits', fastify: '5.x' },
);
