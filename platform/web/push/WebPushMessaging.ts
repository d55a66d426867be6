import type { UseStore } from 'idb-keyval';
import type {
  NotificationPermissionState,
  PushMessaging,
  PushRenewal,
  PushSubscriptionDetails,
} from '@/platform/ports';
import type { InstallationSource } from '../InstallationSource';
import { velnorStore } from '../idbStore';
import { base64UrlBytes, keepRenewal } from '../sw/pushRenewal';

type Permission = 'default' | 'denied' | 'granted';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

function details(subscription: PushSubscription): PushSubscriptionDetails | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** The installation's identifier, the browser's notification permission and its push subscription. */
export class WebPushMessaging implements PushMessaging {
  private pending: Promise<void> | null = null;
  private readonly requestEndListeners = new Set<() => void>();

  constructor(
    private readonly installation: InstallationSource,
    private readonly idb: () => UseStore = velnorStore,
  ) {}

  async getInstanceId(): Promise<string> {
    return (await this.installation.get()).instanceId;
  }

  async hasPermission(): Promise<boolean> {
    return notificationApi()?.permission === 'granted';
  }

  async permissionState(): Promise<NotificationPermissionState> {
    return notificationApi()?.permission ?? 'unsupported';
  }

  onPermissionRequestEnd(listener: () => void): () => void {
    this.requestEndListeners.add(listener);
    return () => {
      this.requestEndListeners.delete(listener);
    };
  }

  /**
   * Not an async function: the browser's request must be made in the same turn
   * as the tap that led here (Safari answers "denied" at once otherwise). A
   * request while one is open joins it instead of asking twice.
   */
  requestPermission(): Promise<void> {
    if (this.pending) return this.pending;
    const api = notificationApi();
    if (!api) return Promise.reject(new Error('This browser cannot show notifications'));
    if (api.permission === 'granted') return Promise.resolve();
    if (api.permission === 'denied') return Promise.reject(new Error('Notifications are blocked for this site'));
    // Older Safari answers through a callback only, newer browsers with a promise.
    const answer = new Promise<Permission>((resolve, reject) => {
      try {
        const promised = api.requestPermission(resolve);
        if (promised) promised.then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    const request = answer
      .then((permission) => {
        if (permission !== 'granted') throw new Error('Notification permission was not granted');
      })
      .finally(() => {
        this.pending = null;
        for (const listener of [...this.requestEndListeners]) listener();
      });
    this.pending = request;
    return request;
  }

  /**
   * The push subscription of the app's service worker. Safari offers push only
   * to an app added to the home screen, and a page without a worker (the
   * development server) has none: both answer null.
   */
  async subscribe(applicationServerKey: string): Promise<PushSubscriptionDetails | null> {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    // A worker just registered cannot subscribe until it is active.
    const registration = (await container?.getRegistration?.()) ? await container?.ready : undefined;
    const manager = registration?.pushManager;
    if (!manager) return null;
    const key = base64UrlBytes(applicationServerKey);
    let subscription = await manager.getSubscription();
    // Made for another key (the service's keys changed): the service could not sign for it.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return details(subscription);
  }

  watchPermission(listener: (state: NotificationPermissionState) => void): () => void {
    let released = false;
    const tell = () => {
      void this.permissionState().then((state) => {
        if (!released) listener(state);
      });
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') tell();
    };
    const releaseRequests = this.onPermissionRequestEnd(tell);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
    // Where the browser reports changes itself (a change in its site settings while the app is in view).
    let status: PermissionStatus | null = null;
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    void permissions
      ?.query({ name: 'notifications' })
      .then((answer) => {
        if (released) return;
        status = answer;
        status.addEventListener('change', tell);
      })
      .catch(() => {});
    return () => {
      released = true;
      releaseRequests();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
      status?.removeEventListener('change', tell);
    };
  }

  keepRenewal(renewal: PushRenewal | null): Promise<void> {
    return keepRenewal(this.idb(), renewal);
  }

  onConnectionRestored(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
