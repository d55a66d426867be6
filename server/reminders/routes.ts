// POST /vehicle_service/reminder_schedule: a device sends its whole schedule
// (an empty one forgets it). The public API key lets the app in; the device's
// own secret decides whose schedule may change.

import type { FastifyInstance } from 'fastify';
import { ServiceMessages } from '@/contract/messages';
import type { RateLimitSettings } from '../config';
import { createKeyCheck } from '../security/apiKey';
import { createRateLimits } from '../security/rateLimits';
import { RequestError } from '../validation/requestError';
import type { PushOrigins } from './pushOrigins';
import { readScheduleRequest } from './scheduleRequest';
import type { ReminderStore } from './store';

export const SCHEDULE_PATH = '/reminder_schedule';
export const WRONG_SECRET = "This device's reminders cannot be changed with that secret";
export const ENDPOINT_REFUSED = 'Reminders cannot be sent to that push service';
const SCHEDULE_BODY_LIMIT = 128 * 1024;

export interface ReminderRouteOptions {
  apiKey: string;
  rateLimit: RateLimitSettings;
  store: ReminderStore;
  origins: PushOrigins;
  now?: () => number;
}

export async function reminderRoutes(app: FastifyInstance, options: ReminderRouteOptions): Promise<void> {
  const keyMatches = createKeyCheck(options.apiKey);
  const now = options.now ?? Date.now;
  const limits = createRateLimits(options.rateLimit);
  // The app posts its JSON as text/plain (no preflight), like the vehicle calls.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'ignore'));

  app.post(SCHEDULE_PATH, { bodyLimit: SCHEDULE_BODY_LIMIT }, async (request, reply) => {
    if (!limits.byAddress(request, reply)) return reply;
    if (!keyMatches(request.headers['x-api-key'])) return reply.code(401).send({ message: ServiceMessages.invalidKey });
    if (!limits.byKey(request, reply)) return reply;
    const schedule = readScheduleRequest(request.body, now());
    if (schedule.subscription && !options.origins.allows(schedule.subscription.endpoint)) {
      throw new RequestError(ENDPOINT_REFUSED, 400);
    }
    const outcome = await options.store.replaceSchedule(schedule, now());
    if (outcome === 'wrong-secret') return reply.code(403).send({ message: WRONG_SECRET });
    return { stored: schedule.reminders.length };
  });
}
