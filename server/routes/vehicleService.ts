// The vehicle service: POST /get_plate_report and /get_photo_plate_report
// under /vehicle_service. Every request is limited by address, must carry the
// key in `x-api-key`, and is limited by key. The app sends its JSON without a
// JSON content type, so every body is read as JSON whatever its type says.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from '../config';
import type { Delays } from '../http/delays';
import { NotAnImageError, type PlateReader } from '../plate/index';
import { createKeyCheck } from '../security/apiKey';
import { createRateLimits } from '../security/rateLimits';
import type { SourceAnswer, VehicleSource } from '../sources/types';
import { decodePhoto, MAX_PHOTO_BYTES } from '../validation/photo';
import {
  MAX_REGISTRATION_LENGTH,
  normaliseRegistration,
  parsePhotoReportRequest,
  parsePlateReportRequest,
} from '../validation/plateReportRequest';
import { RequestError } from '../validation/requestError';

export const PLATE_REPORT_BODY_LIMIT = 16 * 1024;
// The photo as Base64 (4 characters for 3 bytes) and room for the other fields.
export const PHOTO_REPORT_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;

export const NOT_FOUND_MESSAGE = 'Vehicle not found';
export const PLATE_READER_UNAVAILABLE = 'Number plate recognition service unavailable';
export const SHUTTING_DOWN = 'The service is shutting down';
export const INVALID_KEY = 'Invalid API key';
export const UNREADABLE_PHOTO = 'The photo could not be read as an image';

export interface VehicleServiceOptions {
  apiKey: string;
  source: VehicleSource;
  plateReader: PlateReader | null;
  /** How long a plate reading may take before the reader counts as unavailable. */
  plateReadTimeoutMs: number;
  rateLimit: RateLimitSettings;
  delays: Delays;
}

function isNotFound(answer: SourceAnswer): boolean {
  const body = answer.body as { message?: unknown } | null;
  return body !== null && typeof body === 'object' && body.message === NOT_FOUND_MESSAGE;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no reading within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function vehicleService(app: FastifyInstance, options: VehicleServiceOptions): Promise<void> {
  const { source, plateReader, delays } = options;
  const keyMatches = createKeyCheck(options.apiKey);
  const limits = createRateLimits(options.rateLimit);

  app.removeAllContentTypeParsers();
  const secureParse = app.getDefaultJsonParser('error', 'ignore');
  // A body that spells no __proto__ key (not even with \u escapes) cannot
  // poison a prototype: JSON.parse alone is safe for it and much cheaper.
  // Anything else, and the empty body, gets the checking parser's answer.
  const parseJson: typeof secureParse = (request, text, done) => {
    if (text.length === 0 || text.includes('__proto__') || text.includes('\\u')) {
      return secureParse(request, text, done);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new RequestError('The request body is not valid JSON'), undefined);
    }
    done(null, value);
  };
  // The two types the app's fetch sends are named, so that Fastify caches their
  // lookup; anything else falls through to the catch-all.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);

  // Synchronous on purpose: it runs before every report.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    if (!limits.byAddress(request, reply)) return;
    if (!keyMatches(request.headers['x-api-key'])) {
      reply.code(401).send({ message: INVALID_KEY });
      return;
    }
    if (!limits.byKey(request, reply)) return;
    done();
  });

  const respond = (reply: FastifyReply, answer: SourceAnswer): FastifyReply => {
    reply.code(answer.status);
    if (answer.rawBody !== undefined) return reply.type('text/html; charset=utf-8').send(answer.rawBody);
    if (answer.json !== undefined) return reply.type('application/json; charset=utf-8').send(answer.json);
    return reply.send(answer.body);
  };

  // Only the demo's slow vehicle waits; every other answer goes out without another turn of the event loop.
  const send = (reply: FastifyReply, answer: SourceAnswer): FastifyReply | Promise<FastifyReply> => {
    if (!answer.delayMs) return respond(reply, answer);
    return delays
      .wait(answer.delayMs)
      .then((waited) =>
        waited
          ? respond(reply, answer)
          : reply.code(503).header('connection', 'close').send({ message: SHUTTING_DOWN }),
      );
  };

  const lookup = (request: FastifyRequest, registration: string): Promise<SourceAnswer> => {
    let pending: Promise<SourceAnswer>;
    try {
      pending = source.lookup(registration);
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => {
      request.log.error({ err: error }, 'vehicle source failed');
      return { status: 502, body: { message: 'Service temporarily unavailable' } };
    });
  };

  app.post('/get_plate_report', { bodyLimit: PLATE_REPORT_BODY_LIMIT }, (request, reply) => {
    const { registration } = parsePlateReportRequest(request.body);
    return lookup(request, registration).then((answer) => send(reply, answer));
  });

  app.post('/get_photo_plate_report', { bodyLimit: PHOTO_REPORT_BODY_LIMIT }, async (request, reply) => {
    const { imageBase64 } = parsePhotoReportRequest(request.body);
    const image = decodePhoto(imageBase64);
    if (plateReader === null) return reply.code(503).send({ message: PLATE_READER_UNAVAILABLE });

    let read: string | null;
    try {
      read = (await withTimeout(plateReader.read(image), options.plateReadTimeoutMs)).registration;
    } catch (error) {
      // A file that starts like a JPEG or PNG but cannot be decoded is the caller's fault.
      if (error instanceof NotAnImageError) return reply.code(400).send({ message: UNREADABLE_PHOTO });
      request.log.warn({ err: error }, 'plate reader failed');
      return reply.code(503).send({ message: PLATE_READER_UNAVAILABLE });
    }

    const registration = read ? normaliseRegistration(read) : '';
    // Nothing usable read from the photo.
    if (!/^[A-Z0-9]+$/.test(registration) || registration.length > MAX_REGISTRATION_LENGTH) {
      return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
    }
    const answer = await lookup(request, registration);
    if (isNotFound(answer)) return reply.code(404).send({ message: NOT_FOUND_MESSAGE, vrm: registration });
    return send(reply, answer);
  });
}
