/*
 * Hands out the installation's identifier and asks the browser for leave to show notifications.
 * The permission is read from the browser at each call and not stored here. A request resolves
 * only when permission is granted; a refusal, a dismissed prompt or a missing API rejects.
 */
import type { PushMessaging } from '../ports';
import type { InstallationSource } from './InstallationSource';

type Permission = 'default' | 'denied' | 'granted';

/**
 * The typeof test matters: naming an undeclared global directly would throw a ReferenceError.
 */
function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** The installation's identifier and the browser's notification permission. */
export class WebPushMessaging implements PushMessaging {
  constructor(private readonly installation: InstallationSource) {}

  async getInstanceId(): Promise<string> {
    return (await this.installation.get()).instanceId;
  }

  async hasPermission(): Promise<boolean> {
    return notificationApi()?.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    const api = notificationApi();
    if (!api) throw new Error('This browser cannot show notifications');
    if (api.permission === 'granted') return;
    if (api.permission === 'denied') throw new Error('Notifications are blocked for this site');
    // Older Safari answers through a callback only, newer browsers with a promise.
    const answer = await new Promise<Permission>((resolve, reject) => {
      try {
        // Where both the callback and the promise answer, the first settles the outer promise and
        // the second has no effect.
        const pending = api.requestPermission(resolve);
        if (pending) pending.then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    if (answer !== 'granted') throw new Error('Notification permission was not granted');
  }
}
