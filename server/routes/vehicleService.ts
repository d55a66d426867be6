// The vehicle service: POST /get_plate_report and /get_photo_plate_report
// under /vehicle_service. Every request is limited by address, must carry the
// key in `x-api-key`, and is limited by key. The app sends its JSON without a
// JSON content type, so every body is read as JSON whatever its type says.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RefusalMessages, ServiceMessages } from '@/contract/messages';
import { stripSpacesAndUpperCase } from '@/contract/registration';
import { MAX_REGISTRATION_LENGTH, MessageBody, RegistrationReportBody } from '@/contract/schemas';
import type { RateLimitSettings } from '../config';
import { joinChunks, readBoundedChunks } from '../http/boundedBody';
import type { Delays } from '../http/delays';
import { createGate, createInFlight } from '../http/gate';
import { NotAnImageError, type PlateReader } from '../plate/index';
import { createKeyCheck } from '../security/apiKey';
import {
  addressKey,
  addressWait,
  fairShareWait,
  type LimitStore,
  refuse,
  type WindowCounts,
} from '../security/rateLimits';
import { isNotFound, type SourceAnswer, type VehicleSource } from '../sources/types';
import { MAX_PHOTO_BYTES } from '../validation/photo';
import { createPhotoDecoder } from '../validation/photoDecoder';
import { type ContractTypeProvider, type RequestDetails, reportBodyValidator } from '../validation/reportBodies';
import { RequestError } from '../validation/requestError';

export const PLATE_REPORT_BODY_LIMIT = 16 * 1024;
// The photo as Base64 (4 characters for 3 bytes) and room for the other fields.
export const PHOTO_REPORT_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;

/** Time for a whole plate report body, and for a whole photo (the app itself gives up after 15 s). */
const PLATE_BODY_DEADLINE_MS = 5_000;
const PHOTO_BODY_DEADLINE_MS = 15_000;

export interface PhotoBounds {
  /** Photos being uploaded at once, from all addresses and from one. */
  uploads: number;
  uploadsPerAddress: number;
  /** Photos read at once, and waiting to be read. */
  reads: number;
  queued: number;
}

export const DEFAULT_PHOTO_BOUNDS: PhotoBounds = { uploads: 4, uploadsPerAddress: 2, reads: 2, queued: 4 };

export interface VehicleServiceOptions {
  apiKey: string;
  source: VehicleSource;
  plateReader: PlateReader | null;
  /** How long a plate reading may take before the reader counts as unavailable. */
  plateReadTimeoutMs: number;
  rateLimit: RateLimitSettings;
  limitStore: LimitStore;
  photoBounds: PhotoBounds;
  delays: Delays;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no reading within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function busy(reply: FastifyReply): FastifyReply {
  // A body that is not taken is not read either: the connection ends with the answer.
  return reply
    .code(503)
    .header('retry-after', '2')
    .header('connection', 'close')
    .send({ message: ServiceMessages.busy });
}

export async function vehicleService(app: FastifyInstance, options: VehicleServiceOptions): Promise<void> {
  const { source, plateReader, delays, rateLimit, limitStore } = options;
  const keyMatches = createKeyCheck(options.apiKey);
  const uploads = createInFlight(options.photoBounds.uploadsPerAddress);
  const allUploads = createInFlight(options.photoBounds.uploads);
  const reads = createGate(options.photoBounds.reads, options.photoBounds.queued);
  const uploadDone = new WeakMap<FastifyRequest, () => void>();
  const photoDecoder = createPhotoDecoder();
  app.addHook('onClose', () => photoDecoder.close());
  const endUpload = (request: FastifyRequest) => {
    uploadDone.get(request)?.();
    uploadDone.delete(request);
  };

  app.removeAllContentTypeParsers();
  const secureParse = app.getDefaultJsonParser('error', 'ignore');
  // A body that spells no __proto__ key (not even with \u escapes) cannot
  // poison a prototype: JSON.parse alone is safe for it and much cheaper.
  // Anything else, and the empty body, gets the checking parser's answer.
  const parseJson = (request: FastifyRequest, text: string, done: (error: Error | null, body?: unknown) => void) => {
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
  // Every body is read within its route's size limit and deadline, whatever its type says.
  app.addContentTypeParser('*', (request, payload, done) => {
    const photo = request.routeOptions.url?.endsWith('/get_photo_plate_report') === true;
    readBoundedChunks(request.raw, payload, {
      maxBytes: request.routeOptions.bodyLimit ?? PLATE_REPORT_BODY_LIMIT,
      deadlineMs: photo ? PHOTO_BODY_DEADLINE_MS : PLATE_BODY_DEADLINE_MS,
    }).then(
      (chunks) => {
        endUpload(request);
        // A photo report goes to the photo decoder as it arrived, to be joined and read off this thread.
        if (photo) return done(null, chunks);
        parseJson(request, joinChunks(chunks).toString('utf8'), done);
      },
      (error: Error) => {
        endUpload(request);
        done(error, undefined);
      },
    );
  });

  const admit = (request: FastifyRequest, reply: FastifyReply, counts: WindowCounts, done: () => void): void => {
    // A refused request's body is not worth reading: past a small one, the connection ends with the answer.
    if (Number(request.headers['content-length']) > PLATE_REPORT_BODY_LIMIT) reply.header('connection', 'close');
    const overAddress = addressWait(counts, rateLimit);
    if (overAddress > 0) {
      refuse(reply, overAddress);
      return;
    }
    if (!keyMatches(request.headers['x-api-key'])) {
      reply.code(401).send({ message: ServiceMessages.invalidKey });
      return;
    }
    const overShare = fairShareWait(counts, rateLimit);
    if (overShare > 0) {
      refuse(reply, overShare);
      return;
    }
    done();
  };
  const counting = rateLimit.perAddress > 0 || rateLimit.perKey > 0;
  const everyone: WindowCounts = { address: 0, total: 0, addresses: 1, resetInMs: 0 };

  // Synchronous unless the counts live in Redis: it runs before every report.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    if (!counting) return admit(request, reply, everyone, done);
    const counts = limitStore.hit(addressKey(request.ip));
    if (counts instanceof Promise) counts.then((seen) => admit(request, reply, seen, done), done);
    else admit(request, reply, counts, done);
  });

  /** Refuses a device past its own limit; true when it may go on. */
  const deviceAllowed = async (reply: FastifyReply, details: RequestDetails) => {
    if (rateLimit.perDevice <= 0 || !details.deviceId) return true;
    const count = await limitStore.hitKey(`device:${details.deviceId}`);
    if (count <= rateLimit.perDevice) return true;
    refuse(reply, Math.max(1, Math.ceil(rateLimit.windowMs / 1000)));
    return false;
  };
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
          : reply.code(503).header('connection', 'close').send({ message: ServiceMessages.shuttingDown }),
      );
  };

  const overBudget = async (): Promise<boolean> =>
    rateLimit.dailyLookups > 0 && (await limitStore.hitDay()) > rateLimit.dailyLookups;

  const lookup = async (request: FastifyRequest, registration: string): Promise<SourceAnswer> => {
    if (await overBudget()) return { status: 503, body: { message: ServiceMessages.dailyBudgetSpent } };
    let pending: Promise<SourceAnswer>;
    try {
      pending = source.lookup(registration);
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => {
      request.log.error({ err: error }, 'vehicle source failed');
      return { status: 502, body: { message: ServiceMessages.serviceUnavailable } };
    });
  };

  // Refusals and failures go out in the one form the app reads: `{ message }`.
  const answers = { '4xx': MessageBody, '5xx': MessageBody };

  app.withTypeProvider<ContractTypeProvider>().post(
    '/get_plate_report',
    {
      bodyLimit: PLATE_REPORT_BODY_LIMIT,
      schema: { body: RegistrationReportBody, response: answers },
      validatorCompiler: reportBodyValidator,
    },
    async (request, reply) => {
      if (!(await deviceAllowed(reply, request.body))) return reply;
      return send(reply, await lookup(request, stripSpacesAndUpperCase(request.body.registration)));
    },
  );

  // Photos are costly to hold and to read: few are taken in at once, from one address fewer still.
  const photoOptions = {
    bodyLimit: PHOTO_REPORT_BODY_LIMIT,
    // The body is read and checked by the photo decoder (validation/reportBodies), off this thread.
    schema: { response: answers },
    onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const address = addressKey(request.ip);
      const take = (photos: number) => {
        if (rateLimit.photosPerAddress > 0 && photos > rateLimit.photosPerAddress) {
          refuse(reply.header('connection', 'close'), Math.max(1, Math.ceil(rateLimit.windowMs / 1000)));
          return;
        }
        // A photo that could not even wait for a reading is not read off the wire.
        if (reads.waiting >= options.photoBounds.queued || !uploads.take(address)) {
          busy(reply);
          return;
        }
        if (!allUploads.take('')) {
          uploads.give(address);
          busy(reply);
          return;
        }
        uploadDone.set(request, () => {
          uploads.give(address);
          allUploads.give('');
        });
        done();
      };
      if (rateLimit.photosPerAddress <= 0) return take(0);
      const photos = limitStore.hitKey(`photo:${address}`);
      if (photos instanceof Promise) photos.then(take, () => take(0));
      else take(photos);
    },
    onResponse: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      endUpload(request);
      done();
    },
    onRequestAbort: (request: FastifyRequest, done: () => void) => {
      endUpload(request);
      done();
    },
  };

  app.post('/get_photo_plate_report', photoOptions, async (request, reply) => {
    endUpload(request);
    const { details, image } = await photoDecoder.decode(request.body as Buffer[]);
    if (plateReader === null) return reply.code(503).send({ message: ServiceMessages.plateReaderUnavailable });
    if (!(await deviceAllowed(reply, details))) return reply;

    const entered = reads.enter();
    if (entered === null) return busy(reply);
    const release = await entered;
    let read: string | null;
    try {
      // The place is held until the reading ends, even one that outlives its answer,
      // so that readings never pile up behind the queue.
      // The photo's memory moves on to the reader: this thread neither copies nor decodes it.
      const reading = plateReader.readTransferred?.(image) ?? plateReader.read(image);
      reading.then(release, release);
      read = (await withTimeout(reading, options.plateReadTimeoutMs)).registration;
    } catch (error) {
      // A file that starts like a JPEG or PNG but cannot be decoded is the caller's fault.
      if (error instanceof NotAnImageError) return reply.code(400).send({ message: ServiceMessages.unreadablePhoto });
      request.log.warn({ err: error }, 'plate reader failed');
      return reply.code(503).send({ message: ServiceMessages.plateReaderUnavailable });
    }

    const registration = read ? stripSpacesAndUpperCase(read) : '';
    // Nothing usable read from the photo.
    if (!/^[A-Z0-9]+$/.test(registration) || registration.length > MAX_REGISTRATION_LENGTH) {
      return reply.code(404).send({ message: ServiceMessages.vehicleNotFound });
    }
    const answer = await lookup(request, registration);
    if (isNotFound(answer))
      return reply.code(404).send({ message: ServiceMessages.vehicleNotFound, vrm: registration });
    return send(reply, answer);
  });
}
