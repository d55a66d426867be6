import '@/components/fonts';
import { watchBootEntry } from '@/platform/web/bootEntry';
import { Logger } from '@/services/Logger';
import { setStartEntrySource } from '@/state/startEntry';

// The page's own field takes typing from the first paint; a press of its go
// button is kept from now on, for the app to act on when it starts.
setStartEntrySource(watchBootEntry());

// The page's own HTML draws the first screen (header, plate bar and hint). The
// app's code is started once that is on the screen, so the first paint never
// waits for the script.
function afterFirstPaint(start: () => void): void {
  // A hidden tab draws no frames: nothing to wait for.
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}

/** Fetches every start-up file at once: the page lists them, inert, in <template id="app-start">. */
function preloadStartFiles(): void {
  const list = document.getElementById('app-start');
  if (list instanceof HTMLTemplateElement) document.head.append(list.content.cloneNode(true));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The app's modules, run in steps of a task each (React DOM, the core of
// react-native-web, its animation and list parts, the rest of it, the
// navigation, the app itself), so no single step holds the main thread for
// long and a tap in between is answered. Each step runs only what the ones
// before it have not.
const startSteps: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('react-native-web/dist/exports/View'),
  () => import('react-native-web/dist/exports/Animated'),
  () => import('react-native'),
  () => import('@react-navigation/native'),
  () => import('./start'),
];

afterFirstPaint(async () => {
  preloadStartFiles();
  try {
    for (const step of startSteps) {
      await step();
      await nextTask();
    }
  } catch (error: unknown) {
    Logger.error('The app could not be started:', error);
  }
});
