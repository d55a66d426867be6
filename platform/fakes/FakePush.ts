import type { PushMessaging } from '../ports';

export type FakePermission = 'granted' | 'denied' | 'default';

/**
 * PushMessaging with a settable permission. While the permission is 'default'
 * (never asked), `requestPermission` sets it to `answer` and resolves or rejects
 * by it; 'denied' stays denied, as in a browser.
 */
export class FakePush implements PushMessaging {
  instanceId = 'fake-instance-id';
  permission: FakePermission = 'default';
  answer: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;

  async getInstanceId(): Promise<string> {
    return this.instanceId;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.permission === 'default') this.permission = this.answer;
    if (this.permission !== 'granted') throw new Error('Notification permission was not granted');
  }
}
