import { Workbox } from 'workbox-window';
import { REMINDER_SYNC_INTERVAL_MS, REMINDER_SYNC_TAG, SERVICE_WORKER_URL } from './protocol';

interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

/**
 * Asks the browser to wake the worker now and then to show due reminders while
 * no page is open. Browsers grant this only to an installed app, and some not
 * at all; a refusal changes nothing else.
 */
async function registerReminderSync(registration: ServiceWorkerRegistration): Promise<void> {
  const periodicSync = (registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManagerLike })
    .periodicSync;
  if (!periodicSync) return;
  try {
    const status = await navigator.permissions?.query({ name: 'periodic-background-sync' as PermissionName });
    if (status && status.state !== 'granted') return;
    await periodicSync.register(REMINDER_SYNC_TAG, { minInterval: REMINDER_SYNC_INTERVAL_MS });
  } catch {
    // Not granted here: reminders show while the app is open and on its next start.
  }
}

/**
 * Registers the app's service worker, which keeps the app usable offline and
 * shows reminders. Only production builds have one (the development server
 * serves no /sw.js); a browser without service workers runs the app online only.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    const registration = await new Workbox(SERVICE_WORKER_URL).register();
    if (registration) void navigator.serviceWorker.ready.then(registerReminderSync);
    return registration;
  } catch (error) {
    console.error('The service worker could not be registered', error);
    return undefined;
  }
}
