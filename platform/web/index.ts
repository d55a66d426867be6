// The browser adapters of every port, and what start-up needs besides.
import type { AppConfig } from '@/contract/AppConfig';
import type { Platform } from '../ports';
import { WebAnalytics } from './analytics/WebAnalytics';
import { WebBackButton } from './back/WebBackButton';
import { WebInAppBrowser } from './browser/WebInAppBrowser';
import { WebCamera } from './camera/WebCamera';
import { WebClipboard } from './clipboard/WebClipboard';
import { browserFlavour } from './device/flavour';
import { WebDeviceInfo } from './device/WebDeviceInfo';
import { WebDialogs } from './dialogs/WebDialogs';
import { WebFiles } from './files/WebFiles';
import { WebHttp } from './http/WebHttp';
import { InstallationSource } from './InstallationSource';
import { WebLinks } from './links/WebLinks';
import { WebLocks } from './locks/WebLocks';
import { WebLocalNotifications } from './notifications/WebLocalNotifications';
import { readPageConfig } from './pageConfig';
import { WebPushMessaging } from './push/WebPushMessaging';
import { WebShare } from './share/WebShare';
import { WebKeyValueStore } from './store/WebKeyValueStore';
import { WebStoreReview } from './storeReview/WebStoreReview';

export { browserFlavour, detectFlavour } from './device/flavour';
export { DialogHost, type DialogHostProps } from './dialogs/DialogHost';
export { readPageConfig, servedAt } from './pageConfig';

/** The settings the adapters read when they act (the store page, the analytics endpoint). */
export type PlatformSettings = Pick<Partial<AppConfig>, 'storeUrl' | 'iosAppId' | 'analyticsUrl'>;

/**
 * Builds the browser platform. `settings` is asked each time a setting is
 * needed; start-up passes the app's configuration (by default the page's).
 */
export function createBrowserPlatform(settings: () => PlatformSettings = readPageConfig): Platform {
  // Read once and handed to the device info, the store review and the platform itself, so all
  // three work from one value.
  const flavour = browserFlavour();
  // Shared by device and push, so both draw on one source object instead of each making its own.
  const installation = new InstallationSource();
  // Made ahead of the result because WebShare takes both this and the clipboard; the platform
  // exposes those same two instances.
  const dialogs = new WebDialogs();
  const clipboard = new WebClipboard();
  // The endpoint goes in as a function, so no setting is read while the platform is being built.
  const analytics = new WebAnalytics({ endpoint: () => settings().analyticsUrl });
  analytics.expose();
  // The order of entries matters: they are constructed from top to bottom. The
  // WebLocalNotifications constructor takes the launch parameter out of the address, and WebLinks,
  // built after it, records window.location.href. With the two swapped, the initial URL would
  // still carry that parameter. Building also has effects, since the notifications start showing
  // due reminders at once, so a second platform on the page would run a second timer.
  return {
    flavour,
    store: new WebKeyValueStore(),
    http: new WebHttp(),
    device: new WebDeviceInfo(installation, flavour),
    push: new WebPushMessaging(installation),
    notifications: new WebLocalNotifications(),
    dialogs,
    analytics,
    links: new WebLinks(),
    browser: new WebInAppBrowser(),
    share: new WebShare(clipboard, dialogs),
    clipboard,
    storeReview: new WebStoreReview(flavour, settings),
    locks: new WebLocks(),
    camera: new WebCamera(),
    files: new WebFiles(),
    back: new WebBackButton(),
  };
}
