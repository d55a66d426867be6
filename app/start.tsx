// Starts the app in the page: the platform's browser adapters, the settings
// the server wrote into the page, then the root component in place of the
// page's own first screen.
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { ToastHost } from '@/components/Toast';
import { setAppConfig } from '@/contract/AppConfig';
import { setPlatform } from '@/platform/registry';
import { createBrowserPlatform, DialogHost, readPageConfig, servedAt } from '@/platform/web';
import { AppInfo } from '@/services/AppInfo';
import { hasPageLookup } from '@/services/pageLookup';
import { startReminderSync } from '@/state/reminders';
import { type AppRootProps, registerApp } from './AppRoot';
import { preloadDrawerMenu, preloadVehicleScreens } from './RootNavigator';

registerApp();
const platform = createBrowserPlatform();
setPlatform(platform);
setAppConfig({ ...readPageConfig(), appUrl: servedAt() });

const initialProps: AppRootProps = {
  hosts: (
    <>
      <DialogHost flavour={platform.flavour} />
      <ToastHost />
    </>
  ),
};
// The page already shows its own first screen, so the first render need not
// hold the main thread: as a transition React renders it in short slices
// (taps and scrolling stay answered) and swaps it in when complete.
startTransition(() => {
  AppRegistry.runApplication(AppInfo.name, { rootTag: document.getElementById('root'), initialProps });
});
// The page has looked a vehicle up itself: its answer is on the way.
const vehicleComing = hasPageLookup();

// After the first screen: the worker's install downloads the whole app for offline use.
// Then the service gets this device's reminders to push while the app is closed.
// With a vehicle coming, once the page is idle: the install's downloads would
// share the line with the vehicle tabs' code.
const registerWorker = () =>
  void import('@/platform/web/sw/registerServiceWorker')
    .then(({ registerServiceWorker }) => registerServiceWorker())
    .then(() => startReminderSync());
const hasIdle = typeof requestIdleCallback === 'function';
if (vehicleComing && hasIdle) requestIdleCallback(registerWorker, { timeout: 5000 });
else registerWorker();

// Once the page is idle, the vehicle tabs' code is fetched too, so the first
// search opens them at once instead of waiting for the download; with a
// vehicle coming, at once.
const preload = () => void preloadVehicleScreens().catch(() => {}); // fetched again when first shown
if (vehicleComing) preload();
else if (hasIdle) requestIdleCallback(preload, { timeout: 3000 });
else setTimeout(preload, 1500);

// The drawer's menu too, once the page is idle (the drawer opens closed).
const preloadMenu = () => void preloadDrawerMenu().catch(() => {}); // fetched again when the drawer opens
if (hasIdle) requestIdleCallback(preloadMenu, { timeout: 5000 });
else setTimeout(preloadMenu, 3000);
