/*
 * Runs one set of cases over FakePush and WebPushMessaging, so that a difference in behaviour
 * between them fails a test. Each subject comes with a function that takes the permission to start
 * from and the answer the user will give, and returns a ready PushMessaging. The cases then use
 * that interface alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePush } from '@/platform/fakes';
import type { NotificationPermissionState, PushMessaging } from '@/platform/ports';
import type { InstallationSource } from '../InstallationSource';
import { WebPushMessaging } from './WebPushMessaging';

// The fake and the browser's permission answer alike wherever the app relies
// on them (the reminders banner, the question asked when a vehicle is added):
// what each permission answers, what asking leads to, and who hears of it.

/** What the user (or the browser, for "unasked") answers when asked. */
type UserAnswer = 'granted' | 'denied' | 'unasked';
type Start = (permission: NotificationPermissionState, answer: UserAnswer) => PushMessaging;

const installation = { get: async () => ({ instanceId: 'install-1' }) } as unknown as InstallationSource;

const subjects: [string, Start][] = [
  [
    'FakePush',
    (permission, answer) => {
      const push = new FakePush();
      push.permission = permission;
      push.answer = answer;
      return push;
    },
  ],
  [
    'WebPushMessaging',
    (permission, answer) => {
      // The global must be in place before a case calls the subject, as the permission is read
      // from it at each call.
      if (permission === 'unsupported') vi.stubGlobal('Notification', undefined);
      else {
        const api = {
          permission,
          requestPermission: async () => {
            // The permission changes before the answer is returned, so a listener told of the end
            // reads the new state. 'unasked' leaves it at 'default', which still rejects because
            // it is not 'granted'.
            api.permission = answer === 'unasked' ? 'default' : answer;
            return api.permission;
          },
        };
        vi.stubGlobal('Notification', api);
      }
      return new WebPushMessaging(installation);
    },
  ],
];

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Lets listeners told "shortly after" hear. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(subjects)('%s as PushMessaging', (_name, start) => {
  // The last column is 1 only where the start is 'default'. In the other rows the request is
  // settled without asking, so the user's answer has no effect: 'granted' with the answer 'denied'
  // resolves, stays 'granted' and ends no request.
  it.each<[NotificationPermissionState, UserAnswer, 'resolves' | 'rejects', NotificationPermissionState, number]>([
    // permission before, user's answer, the request, permission after, request-end calls
    ['default', 'granted', 'resolves', 'granted', 1],
    ['default', 'denied', 'rejects', 'denied', 1],
    ['default', 'unasked', 'rejects', 'default', 1],
    ['granted', 'denied', 'resolves', 'granted', 0],
    ['denied', 'granted', 'rejects', 'denied', 0],
    ['unsupported', 'granted', 'rejects', 'unsupported', 0],
  ])(
    '%s, answered %s: the request %s, the permission is then %s, %i request end heard',
    async (before, answer, outcome, after, ends) => {
      const push = start(before, answer);
      expect(await push.permissionState()).toBe(before);
      expect(await push.hasPermission()).toBe(before === 'granted');
      const ended = vi.fn();
      push.onPermissionRequestEnd(ended);
      const request = push.requestPermission();
      if (outcome === 'resolves') await expect(request).resolves.toBeUndefined();
      else await expect(request).rejects.toBeInstanceOf(Error);
      // Gives a late or repeated call time to arrive before the count is checked.
      await settle();
      expect(await push.permissionState()).toBe(after);
      expect(await push.hasPermission()).toBe(after === 'granted');
      expect(ended).toHaveBeenCalledTimes(ends);
    },
  );

  it('tells a permission watcher the permission once a request ends, until released', async () => {
    const push = start('default', 'granted');
    const heard: NotificationPermissionState[] = [];
    const release = push.watchPermission((state) => heard.push(state));
    await push.requestPermission();
    await settle();
    // One entry: the starting 'default' is not reported when watching begins, and the end of the
    // request brings 'granted'.
    expect(heard).toEqual(['granted']);
    release();
    await push.requestPermission();
    await settle();
    expect(heard).toEqual(['granted']);
  });

  it('stops telling a listener once it has unsubscribed', async () => {
    const push = start('default', 'denied');
    const ended = vi.fn();
    // The second pair of parentheses calls the returned unsubscribe function at once, before any
    // request is made.
    push.onPermissionRequestEnd(ended)();
    // The answer 'denied' rejects the request; the rejection is swallowed so that the test reaches
    // its check on the listener.
    await push.requestPermission().catch(() => {});
    await settle();
    expect(ended).not.toHaveBeenCalled();
  });
});
