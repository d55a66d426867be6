import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { AppRegistry } from 'react-native';
import { Palette } from '@/components/Palette';
import { getPlatform } from '@/platform/registry';
import { AppInfo } from '@/services/AppInfo';
import { setFirebaseId } from '@/services/firebaseId';
import { Logger, setDebugLogging } from '@/services/Logger';
import { handleNotification, type ReminderNavigation } from './handleNotification';
import { linking } from './linking';
import type { RootDrawerParamList } from './navigationTypes';
import { RootNavigator } from './RootNavigator';

/** The navigation container's handle, for navigating from outside any screen. */
export const navigationRef = createNavigationContainerRef<RootDrawerParamList>();

/**
 * Reads the push-messaging instance identifier into `firebaseId`, once per
 * start: empty until it arrives, and for good when it cannot be read.
 */
export async function setFirebaseGlobal(): Promise<void> {
  setFirebaseId('');
  try {
    const id = await getPlatform().push.getInstanceId();
    if (typeof id === 'string' && id !== '') setFirebaseId(id);
  } catch {
    // Service calls go on with the empty identifier.
  }
}

function createReminderChannel(): void {
  getPlatform()
    .notifications.createChannel({
      id: AppInfo.androidChannelId,
      name: AppInfo.displayName,
      importance: 'max',
      description: 'Velnor Notification Channel',
    })
    .catch((error: unknown) => Logger.error('The reminder channel could not be created:', error));
}

/** The settings that hold for the whole process, made once when the root is created. */
function startProcess(): true {
  if (getPlatform().flavour === 'android') createReminderChannel();
  // Font scaling: the page keeps the phone's text-size setting from enlarging
  // the app's texts (text-size-adjust in index.html); react-native-web has no
  // per-widget font scaling to switch off.
  // The short date form is the plain function toShortFormat (services/dates.ts).
  void setFirebaseGlobal();
  return true;
}

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Palette.tabBar, background: Palette.background },
};

const documentTitle = {
  formatter: (options?: { title?: string }) => (options?.title ? `${options.title} - Velnor` : 'Velnor'),
};

export interface AppRootProps {
  /** Hosts drawn over the navigation tree (the app's dialog host). */
  hosts?: ReactNode;
}

/** Resolves with the navigation container once it is ready to navigate. */
function createNavigationReady(): { promise: Promise<ReminderNavigation>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<ReminderNavigation>((done) => {
    resolve = () => done({ navigate: (stack, params) => navigationRef.navigate(stack, params) });
  });
  return { promise, resolve };
}

/** The app's root: process-wide settings, the navigation tree, opened reminders. */
export function AppRoot({ hosts }: AppRootProps) {
  useState(startProcess);
  const [navigationReady] = useState(createNavigationReady);

  useEffect(() => {
    const { notifications } = getPlatform();
    const open = (notification: Parameters<typeof handleNotification>[0]) => {
      handleNotification(notification, navigationReady.promise).catch((error: unknown) =>
        Logger.error('An opened reminder could not be shown:', error),
      );
    };
    const unsubscribe = notifications.onOpened(open);
    notifications.getInitialNotification().then(
      (notification) => {
        if (notification) open(notification);
      },
      (error: unknown) => Logger.error('The launch reminder could not be read:', error),
    );
    return unsubscribe;
  }, [navigationReady]);

  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={theme}
        documentTitle={documentTitle}
        onReady={navigationReady.resolve}
      >
        <RootNavigator />
      </NavigationContainer>
      {hosts}
    </>
  );
}

/**
 * Process start, before any component exists: debug lines go nowhere in a
 * production build (errors are still written), then the root is registered.
 */
export function registerApp(): void {
  setDebugLogging(!import.meta.env.PROD);
  AppRegistry.registerComponent(AppInfo.name, () => AppRoot);
}
