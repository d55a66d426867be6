// POST /get_plate_report and /get_photo_plate_report: the vehicle report for
// a registration, and for the registration read from a photo. The context
// around them (vehicleService.ts) has read and limited the request already;
// the photo's place comes from `app.photoGate`, the device's limit and the
// daily budget from `app.requestLimits`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceMessages } from '@/contract/messages';
import { stripSpacesAndUpperCase } from '@/contract/registration';
import { MAX_REGISTRATION_LENGTH, MessageBody, RegistrationReportBody } from '@/contract/schemas';
import type { Delays } from '../http/delays';
import { NotAnImageError, type PlateReader } from '../plate/index';
import { isNotFound, type SourceAnswer, type VehicleSource } from '../sources/types';
import { MAX_PHOTO_BYTES } from '../validation/photo';
import { createPhotoDecoder } from '../validation/photoDecoder';
import { type ContractTypeProvider, reportBodyValidator } from '../validation/reportBodies';

export const PLATE_REPORT_BODY_LIMIT = 16 * 1024;
// The photo as Base64 (4 characters for 3 bytes) and room for the other fields.
export const PHOTO_REPORT_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;
/** Time for a whole photo report body (the app itself gives up after 15 s). */
const PHOTO_BODY_DEADLINE_MS = 15_000;

export interface PlateReportOptions {
  source: VehicleSource;
  plateReader: PlateReader | null;
  /** How long a plate reading may take before the reader counts as unavailable. */
  plateReadTimeoutMs: number;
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

export async function plateReports(app: FastifyInstance, options: PlateReportOptions): Promise<void> {
  const { source, plateReader, delays } = options;
  const { requestLimits, photoGate } = app;
  const photoDecoder = createPhotoDecoder();
  app.addHook('onClose', () => photoDecoder.close());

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

  const budgetSpent: SourceAnswer = { status: 503, body: { message: ServiceMessages.dailyBudgetSpent } };
  const asked = (request: FastifyRequest, registration: string): Promise<SourceAnswer> => {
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
  const lookup = (request: FastifyRequest, registration: string): Promise<SourceAnswer> => {
    const spent = requestLimits.overBudget();
    if (spent === false) return asked(request, registration);
    if (spent === true) return Promise.resolve(budgetSpent);
    return spent.then((over) => (over ? budgetSpent : asked(request, registration)));
  };

  /** Answers with the report for a mark once the device is let through. */
  const report = (request: FastifyRequest, reply: FastifyReply, registration: string): void => {
    lookup(request, registration)
      .then((answer) => send(reply, answer))
      .catch((error: Error) => reply.send(error));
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
    // Not an async handler: with the counts in this process, no promise waits before the report.
    (request, reply) => {
      const registration = stripSpacesAndUpperCase(request.body.registration);
      const allowed = requestLimits.deviceAllowed(reply, request.body.deviceId);
      if (allowed === true) return report(request, reply, registration);
      if (allowed === false) return;
      allowed.then(
        (yes) => yes && report(request, reply, registration),
        (error: Error) => reply.send(error),
      );
    },
  );

  app.post(
    '/get_photo_plate_report',
    {
      bodyLimit: PHOTO_REPORT_BODY_LIMIT,
      // The body is read and checked by the photo decoder (validation/reportBodies), off this thread.
      config: { bodyAsChunks: true, bodyDeadlineMs: PHOTO_BODY_DEADLINE_MS },
      schema: { response: answers },
      ...photoGate.hooks,
    },
    async (request, reply) => {
      const { details, image } = await photoDecoder.decode(request.body as Buffer[]);
      if (plateReader === null) return reply.code(503).send({ message: ServiceMessages.plateReaderUnavailable });
      if (!(await requestLimits.deviceAllowed(reply, details.deviceId))) return reply;

      const entered = photoGate.reading();
      if (entered === null) return photoGate.busy(reply);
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
    },
  );
}
