// The browser adapters of every port, and what start-up needs besides.
import type { AppConfig } from '../../services/AppConfig';
import type { Platform } from '../ports';
import { browserFlavour } from './flavour';
import { InstallationSource } from './InstallationSource';
import { readPageConfig } from './pageConfig';
import { WebAnalytics } from './WebAnalytics';
import { WebBackButton } from './WebBackButton';
import { WebCamera } from './WebCamera';
import { WebClipboard } from './WebClipboard';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebDialogs } from './WebDialogs';
import { WebFiles } from './WebFiles';
import { WebHttp } from './WebHttp';
import { WebInAppBrowser } from './WebInAppBrowser';
import { WebKeyValueStore } from './WebKeyValueStore';
import { WebLinks } from './WebLinks';
import { WebLocalNotifications } from './WebLocalNotifications';
import { WebLocks } from './WebLocks';
import { WebPushMessaging } from './WebPushMessaging';
import { WebShare } from './WebShare';
import { WebStoreReview } from './WebStoreReview';

export { DialogHost, type DialogHostProps } from './DialogHost';
export { browserFlavour, detectFlavour } from './flavour';
export { readPageConfig } from './pageConfig';

/** The settings the adapters read when they act (the store page, the analytics endpoint). */
export type PlatformSettings = Pick<Partial<AppConfig>, 'storeUrl' | 'iosAppId' | 'analyticsUrl'>;

/**
 * Builds the browser platform. `settings` is asked each time a setting is
 * needed; start-up passes the app's configuration (by default the page's).
 */
export function createBrowserPlatform(settings: () => PlatformSettings = readPageConfig): Platform {
  const flavour = browserFlavour();
  const installation = new InstallationSource();
  const dialogs = new WebDialogs();
  const clipboard = new WebClipboard();
  const analytics = new WebAnalytics({ endpoint: () => settings().analyticsUrl });
  analytics.expose();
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
