// POST /vehicle_service/reminder_schedule: a device sends its whole schedule
// (an empty one forgets it). The public API key lets the app in; the device's
// own secret decides whose schedule may change. What one caller may store is
// bounded (scheduleLimits.ts); a refused schedule changes nothing stored.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceMessages } from '@/contract/messages';
import { createKeyCheck } from '../security/apiKey';
import { addressKey, refuse, type WindowCounts } from '../security/rateLimits';
import { RequestError } from '../validation/requestError';
import type { PushOrigins } from './pushOrigins';
import type { ScheduleLimits } from './scheduleLimits';
import { readScheduleRequest } from './scheduleRequest';
import type { ReminderStore } from './store';

export const SCHEDULE_PATH = '/reminder_schedule';
export const WRONG_SECRET = "This device's reminders cannot be changed with that secret";
export const ENDPOINT_REFUSED = 'Reminders cannot be sent to that push service';
const SCHEDULE_BODY_LIMIT = 128 * 1024;

export interface ReminderRouteOptions {
  apiKey: string;
  limits: ScheduleLimits;
  store: ReminderStore;
  origins: PushOrigins;
  now?: () => number;
}

export async function reminderRoutes(app: FastifyInstance, options: ReminderRouteOptions): Promise<void> {
  const { limits, store } = options;
  const keyMatches = createKeyCheck(options.apiKey);
  const now = options.now ?? Date.now;
  const counted = new WeakMap<FastifyRequest, WindowCounts | null>();
  // The app posts its JSON as text/plain (no preflight), like the vehicle calls.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'ignore'));

  app.post(SCHEDULE_PATH, {
    bodyLimit: SCHEDULE_BODY_LIMIT,
    // Counted before the key is checked and before the body is read.
    onRequest: async (request, reply) => {
      const { wait, counts } = await limits.write(addressKey(request.ip));
      if (wait > 0) return refuse(reply, wait);
      if (!keyMatches(request.headers['x-api-key'])) {
        return reply.code(401).send({ message: ServiceMessages.invalidKey });
      }
      const share = limits.fairShare(counts);
      if (share > 0) return refuse(reply, share);
      counted.set(request, counts);
    },
    handler: async (request, reply) => {
      const schedule = readScheduleRequest(request.body, now());
      const deviceWait = await limits.device(schedule.deviceId);
      if (deviceWait > 0) return refuse(reply, deviceWait);
      if (schedule.subscription && !options.origins.allows(schedule.subscription.endpoint)) {
        throw new RequestError(ENDPOINT_REFUSED, 400);
      }
      if (schedule.reminders.length > 0 && !(await store.deviceExists(schedule.deviceId))) {
        const wait = await limits.newDevice(addressKey(request.ip));
        if (wait > 0) return refuse(reply, wait);
      }
      const outcome = await store.replaceSchedule(schedule, now());
      if (outcome === 'wrong-secret') return reply.code(403).send({ message: WRONG_SECRET });
      return { stored: schedule.reminders.length };
    },
  });
}
