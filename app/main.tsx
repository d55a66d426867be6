import '@/components/fonts';
import { setAppConfig } from '@/contract/AppConfig';
import { watchBootEntry } from '@/platform/web/bootEntry';
import { browserFlavour } from '@/platform/web/device/flavour';
import { WebDeviceInfo } from '@/platform/web/device/WebDeviceInfo';
import { WebHttp } from '@/platform/web/http/WebHttp';
import { InstallationSource } from '@/platform/web/InstallationSource';
import { velnorStore } from '@/platform/web/idbStore';
import { WebLinks } from '@/platform/web/links/WebLinks';
import { readPageConfig } from '@/platform/web/pageConfig';
import { Logger } from '@/services/Logger';
import { setStartEntrySource } from '@/state/startEntry';
import { type StartLookupPorts, startLookups } from './startLookup';

/** Puts one of the page's inert lists of files to fetch into the head, once. */
function preloadFiles(templateId: string): void {
  const list = document.getElementById(templateId);
  if (list instanceof HTMLTemplateElement) {
    document.head.append(list.content.cloneNode(true));
    list.remove();
  }
}

// The settings the server wrote into the page (the service's address and key
// among them): the page's own lookups need them before the app has started.
setAppConfig(readPageConfig());

// A vehicle the page looks up itself (a mark sent from its own field, or the
// vehicle link it was opened at) leaves at once; the vehicle tabs' code is
// fetched beside it, and the app takes the answer over when it starts.
let lookupPorts: StartLookupPorts | undefined;
const lookups = startLookups(
  () => {
    lookupPorts ??= {
      // Ahead of the app's files, which fill the connections the page has.
      http: new WebHttp((input, init) => fetch(input, { ...init, priority: 'high' })),
      device: new WebDeviceInfo(new InstallationSource(), browserFlavour()),
      idb: velnorStore(),
    };
    return lookupPorts;
  },
  () => preloadFiles('vehicle-start'),
);

// The page's own field takes typing from the first paint; a press of its go
// button is kept from now on, for the app to act on when it starts.
setStartEntrySource(watchBootEntry(document, lookups.sent));
void new WebLinks().getInitialURL().then(lookups.opened);
lookups.prepare();

// The page's own HTML draws the first screen (header, plate bar and hint). The
// app's code is started once that is on the screen, so the first paint never
// waits for the script.
function afterFirstPaint(start: () => void): void {
  // A hidden tab draws no frames: nothing to wait for.
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The app's modules, run in steps of a task each (the core of
// react-native-web, its animation and list parts, its pressables, React DOM,
// the app itself), so no single step holds the main thread for long and a tap
// in between is answered. Each step runs only what the ones before it have
// not. The smaller files come first: on a slow line they arrive first, and
// run while the bigger ones are still coming. (Each names one module, never a
// whole package's index: a package imported whole would bring every part of
// it along, used or not.)
const startSteps: (() => Promise<unknown>)[] = [
  () => import('react-native-web/dist/exports/View'),
  () => import('react-native-web/dist/exports/Animated'),
  () => import('react-native-web/dist/exports/Pressable'),
  () => import('react-dom/client'),
  () => import('./start'),
];

afterFirstPaint(async () => {
  // Every start-up file at once: the page lists them, inert, in <template id="app-start">.
  preloadFiles('app-start');
  try {
    for (const step of startSteps) {
      await step();
      await nextTask();
    }
  } catch (error: unknown) {
    Logger.error('The app could not be started:', error);
  }
});
