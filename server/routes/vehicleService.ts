// The vehicle service under /vehicle_service, one plugin per concern in the
// order a request meets them: its limits by address and key, the key check,
// the reading of its body within bounds (every body is read as JSON whatever
// its type says: the app sends its JSON without a JSON type), the photo's
// gate, and the two report routes. Everything registered here stays inside
// this context: the served app and the health check know nothing of it.

import type { FastifyInstance } from 'fastify';
import type { RateLimitSettings } from '../config';
import { bodyLimits } from '../http/bodyLimits';
import type { Delays } from '../http/delays';
import { type PhotoBounds, photoGate } from '../http/photoGate';
import type { PlateReader } from '../plate/index';
import { keyCheck } from '../security/keyCheck';
import type { LimitStore } from '../security/rateLimits';
import { requestLimits } from '../security/requestLimits';
import type { VehicleSource } from '../sources/types';
import { plateReports } from './plateReports';

/** Time for a whole plate report body. */
const BODY_DEADLINE_MS = 5_000;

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

export async function vehicleService(app: FastifyInstance, options: VehicleServiceOptions): Promise<void> {
  const { rateLimit, limitStore } = options;
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  await app.register(requestLimits, { rateLimit, limitStore });
  await app.register(keyCheck, { apiKey: options.apiKey });
  await app.register(bodyLimits, { deadlineMs: BODY_DEADLINE_MS });
  await app.register(photoGate, { bounds: options.photoBounds, rateLimit, limitStore });
  await app.register(plateReports, {
    source: options.source,
    plateReader: options.plateReader,
    plateReadTimeoutMs: options.plateReadTimeoutMs,
    delays: options.delays,
  });
}
