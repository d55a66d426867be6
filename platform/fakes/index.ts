// In-memory stand-ins for every port, for unit and component tests. Each fake
// is deterministic and exposes what the code under test did (logs, stored data)
// and knobs to play the user or the device (press a button, open a link, fail
// the next store write).
import type { Flavour, Platform } from '../ports';
import { setPlatform } from '../registry';
import { FakeAnalytics } from './FakeAnalytics';
import { FakeBackButton } from './FakeBackButton';
import { FakeBrowser } from './FakeBrowser';
import { FakeCamera } from './FakeCamera';
import { FakeClipboard } from './FakeClipboard';
import { FakeDevice } from './FakeDevice';
import { FakeDialogs } from './FakeDialogs';
import { FakeFiles } from './FakeFiles';
import { FakeHttp } from './FakeHttp';
import { FakeLinks } from './FakeLinks';
import { FakeLocks } from './FakeLocks';
import { FakeNotifications } from './FakeNotifications';
import { FakePush } from './FakePush';
import { FakeShare } from './FakeShare';
import { FakeStore } from './FakeStore';
import { FakeStoreReview } from './FakeStoreReview';

export { FakeAnalytics, type LoggedEvent, type LoggedScreen } from './FakeAnalytics';
export { FakeBackButton } from './FakeBackButton';
export { FakeBrowser, type OpenedPage } from './FakeBrowser';
export { FAKE_PHOTO_BASE64, FakeCamera, type FakeCameraAccess } from './FakeCamera';
export { FakeClipboard } from './FakeClipboard';
export { defaultDeviceDetails, FakeDevice } from './FakeDevice';
export { FakeDialogs, type LoggedAlert, type LoggedSheet } from './FakeDialogs';
export { FakeFiles } from './FakeFiles';
export { FakeHttp, type HttpHandler, jsonResponse, type LoggedRequest, networkError, textResponse } from './FakeHttp';
export { FakeLinks } from './FakeLinks';
export { FakeLocks } from './FakeLocks';
export { FakeNotifications, type FakeScheduledNotification } from './FakeNotifications';
export { type FakePermission, FakePush } from './FakePush';
export { FakeShare, type SharedContent } from './FakeShare';
export { FakeStore } from './FakeStore';
export { FakeStoreReview } from './FakeStoreReview';

/**
 * Narrows each port to its fake class, so tests reach the knobs and logs without casts while the
 * object still passes as a Platform. A port added to Platform has to be supplied by
 * createFakePlatform as well, or its return value no longer type-checks.
 */
export interface FakePlatform extends Platform {
  flavour: Flavour;
  store: FakeStore;
  http: FakeHttp;
  device: FakeDevice;
  push: FakePush;
  notifications: FakeNotifications;
  dialogs: FakeDialogs;
  analytics: FakeAnalytics;
  links: FakeLinks;
  browser: FakeBrowser;
  share: FakeShare;
  clipboard: FakeClipboard;
  storeReview: FakeStoreReview;
  /**
   * Typed as the fake because isBusy is not part of the Locks port.
   */
  locks: FakeLocks;
  camera: FakeCamera;
  files: FakeFiles;
  back: FakeBackButton;
}

export interface FakePlatformOptions {
  flavour?: Flavour;
}

/**
 * Builds a new set of fakes on every call, so two platforms share no store, listeners or logs made
 * here. It leaves the registry alone, which suits code that is handed its ports directly; code
 * that calls getPlatform needs installFakePlatform.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The flavour also decides the system name the device reports: 'ios' gives "iOS", while
  // 'android' or no option at all gives "Android".
  const flavour = options.flavour ?? 'android';
  return {
    flavour,
    store: new FakeStore(),
    http: new FakeHttp(),
    device: new FakeDevice(flavour === 'ios' ? 'iOS' : 'Android'),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    dialogs: new FakeDialogs(),
    analytics: new FakeAnalytics(),
    links: new FakeLinks(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    storeReview: new FakeStoreReview(),
    locks: new FakeLocks(),
    camera: new FakeCamera(),
    files: new FakeFiles(),
    back: new FakeBackButton(),
  };
}

/** Creates a fake platform and makes it the one `getPlatform()` answers with. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const platform = createFakePlatform(options);
  // Replaces whatever platform was set before. Code that kept the result of an earlier getPlatform
  // call still holds the old fakes, so install before running the code under test.
  setPlatform(platform);
  // The caller gets the same object the registry holds, so a knob turned on it, such as
  // `http.handler`, takes effect for code that uses getPlatform.
  return platform;
}
