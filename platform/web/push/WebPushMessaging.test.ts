/*
 * Drives WebPushMessaging against a stubbed global Notification whose prompt stays open until the
 * test answers it, so what happens before and after the answer can be checked apart. A test sets
 * the browser's permission first, builds the messaging object, then asks, watches or reads the
 * state. The stub's permission and its answer are separate: answering a prompt leaves the
 * permission as it was unless the test changes it too.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { InstallationSource } from '../InstallationSource';
import { WebPushMessaging } from './WebPushMessaging';

const installation = { get: async () => ({ instanceId: 'id' }) } as unknown as InstallationSource;

/** A Notification API whose request answers when the test says. */
function stubNotification(permission: NotificationPermission) {
  // Resolvers of the open prompts, oldest first; answer() settles one per call and does nothing
  // when none is open.
  const answers: ((answer: NotificationPermission) => void)[] = [];
  const api = {
    permission,
    requestPermission: vi.fn(() => new Promise<NotificationPermission>((resolve) => answers.push(resolve))),
  };
  // WebPushMessaging looks the global up on each call, so a later write to api.permission is what
  // it reads next.
  vi.stubGlobal('Notification', api);
  return { api, answer: (value: NotificationPermission) => answers.shift()?.(value) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebPushMessaging permission', () => {
  test('asks the browser in the caller’s own turn, joins an open request, and tells listeners when it ends', async () => {
    const { api, answer } = stubNotification('default');
    const push = new WebPushMessaging(installation);
    const ended = vi.fn();
    push.onPermissionRequestEnd(ended);

    const first = push.requestPermission();
    expect(api.requestPermission).toHaveBeenCalledTimes(1); // before anything was awaited
    // The first request is still pending, so this call gets the same promise; a second prompt
    // would need an answer of its own.
    const second = push.requestPermission();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);

    api.permission = 'granted';
    answer('granted');
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // The listener runs in the request's finally step, before the callers' promise settles, and
    // once however many callers joined.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('a watcher hears the permission when the app comes back into view and when the browser reports a change', async () => {
    const { api } = stubNotification('default');
    const status = new EventTarget();
    vi.stubGlobal('navigator', { permissions: { query: async () => status } });
    const push = new WebPushMessaging(installation);
    const heard: string[] = [];
    const release = push.watchPermission((state) => heard.push(state));
    // The change listener is attached only after query() has resolved; without this turn the event
    // sent below could go unheard.
    await new Promise((resolve) => setTimeout(resolve, 0));

    api.permission = 'granted'; // allowed in the browser's settings while the app was away
    document.dispatchEvent(new Event('visibilitychange'));
    // The watcher reads the state through a promise, so it hears after dispatchEvent has returned.
    await vi.waitFor(() => expect(heard).toEqual(['granted']));
    api.permission = 'denied';
    status.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(heard).toEqual(['granted', 'denied']));

    release();
    status.dispatchEvent(new Event('change'));
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['granted', 'denied']);
  });

  test('an answer other than granted rejects, and the next tap asks again', async () => {
    const { api, answer } = stubNotification('default');
    const push = new WebPushMessaging(installation);
    const first = push.requestPermission();
    answer('denied'); // given without asking: the permission itself stays 'default'
    await expect(first).rejects.toThrow('not granted');
    await expect(push.permissionState()).resolves.toBe('default');
    // The rejected request cleared the pending one and the permission is still 'default', so this
    // makes prompt number two.
    void push.requestPermission().catch(() => {});
    expect(api.requestPermission).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['granted', 'resolves'],
    ['denied', 'rejects'],
  ] as const)('already %s: answers without asking', async (permission, outcome) => {
    const { api } = stubNotification(permission);
    const push = new WebPushMessaging(installation);
    await (outcome === 'resolves'
      ? expect(push.requestPermission()).resolves.toBeUndefined()
      : expect(push.requestPermission()).rejects.toThrow('blocked'));
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  test('a browser without notifications is "unsupported" and refuses requests', async () => {
    // A global set to undefined gives the same typeof result as one that does not exist.
    vi.stubGlobal('Notification', undefined);
    const push = new WebPushMessaging(installation);
    await expect(push.permissionState()).resolves.toBe('unsupported');
    await expect(push.requestPermission()).rejects.toThrow('cannot show notifications');
  });
});
