// Runs inside a Chromium page of portContracts.e2e.ts: the ports whose browser
// adapter needs what jsdom lacks (Web Locks, the system clipboard, the history's
// positions), each case against the fake and the adapter alike.
import { FakeBackButton } from '@/platform/fakes/FakeBackButton';
import { FakeClipboard } from '@/platform/fakes/FakeClipboard';
import { FakeLocks } from '@/platform/fakes/FakeLocks';
import type { BackButton, Clipboard, Locks } from '@/platform/ports';
import { WebBackButton } from '@/platform/web/back/WebBackButton';
import { WebClipboard } from '@/platform/web/clipboard/WebClipboard';
import { WebLocks } from '@/platform/web/locks/WebLocks';

/**
 * The outcome of one case against one subject. It holds plain strings, so it can be handed from
 * the page back to the test process.
 */
export interface CaseResult {
  port: string;
  subject: string;
  name: string;
  /** Why the case failed; absent when it passed. */
  failure?: string;
}

/**
 * Compares by JSON text, so key order counts and values JSON cannot express are lost. An Error
 * turns into '{}', which is why the failure case below compares identity and passes the boolean
 * here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** A promise with its resolve, to hold a task until the case lets it go. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The empty function satisfies the compiler. The Promise constructor runs its callback at once,
  // so open is already the real resolve when gate returns.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Waits 20 ms, long enough for a task that wrongly ignores the lock to start and show up in the
 * steps.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 20));

const lockCases: Record<string, (locks: Locks) => Promise<void>> = {
  'tasks under one name run one at a time, in the order they came': async (locks) => {
    const steps: string[] = [];
    const first = gate();
    // The first task stops at the gate while holding the lock, so the second is asked for while
    // the name is taken.
    const a = locks.run('vehicles', async () => {
      steps.push('a starts');
      await first.opened;
      steps.push('a ends');
    });
    const b = locks.run('vehicles', async () => {
      steps.push('b runs');
    });
    await turns();
    same(steps, ['a starts'], 'while the first task holds the lock');
    first.open();
    await Promise.all([a, b]);
    same(steps, ['a starts', 'a ends', 'b runs'], 'once it has let go');
  },
  'a task under another name does not wait': async (locks) => {
    const held = gate();
    const a = locks.run('vehicles', () => held.opened);
    // The first task is still held here. If both names shared one lock, this await would not
    // finish.
    same(await locks.run('pastSearches', async () => 'ran'), 'ran', 'the other name');
    held.open();
    await a;
  },
  "the task's answer and its failure reach the caller, and a failure lets the next task run": async (locks) => {
    same(await locks.run('vehicles', async () => ({ count: 3 })), { count: 3 }, 'the answer');
    const failure = new Error('write failed');
    // The catch turns the rejection into a value, so the next check can tell whether the very same
    // error object came through.
    const caught = await locks.run('vehicles', () => Promise.reject(failure)).catch((error: unknown) => error);
    same(caught === failure, true, 'the same failure');
    // A lock left taken by the rejected task would leave this one waiting.
    same(await locks.run('vehicles', async () => 'next'), 'next', 'the task after the failure');
  },
};

interface ClipboardSubject {
  clipboard: Clipboard;
  read(): Promise<string>;
}

const clipboardCases: Record<string, (subject: ClipboardSubject) => Promise<void>> = {
  'holds the last text copied, exactly as given': async ({ clipboard, read }) => {
    // An earlier text that the second copy must replace.
    await clipboard.setString('AB12CDE');
    // The ?, &, = and space would show up any encoding or trimming on the way.
    const link = 'https://velnor.example/vrm/AB12CDE?from=share&x=1 2';
    await clipboard.setString(link);
    same(await read(), link, 'the clipboard');
  },
};

interface BackSubject {
  back: BackButton;
  /** The user presses back: "navigation" when the navigation heard it, "held" when it stayed where it was. */
  press(): Promise<string>;
}

const backCases: Record<string, (subject: BackSubject) => Promise<void>> = {
  'with no holder a press goes to the navigation': async ({ press }) => {
    same(await press(), 'navigation', 'the press');
  },
  'a holder takes every press, once each, until it lets go': async ({ back, press }) => {
    const pressed: string[] = [];
    const release = back.hold(() => pressed.push('menu'));
    // The awaits in the array run one after the other, so the second press starts after the first
    // has settled.
    same([await press(), await press()], ['held', 'held'], 'the presses while held');
    release();
    same(await press(), 'navigation', 'the press once let go');
    same(pressed, ['menu', 'menu'], 'what the holder heard');
  },
  'the latest holder takes the press; once it lets go, the one before it does': async ({ back, press }) => {
    const pressed: string[] = [];
    const releaseOverlay = back.hold(() => pressed.push('overlay'));
    const releaseMenu = back.hold(() => pressed.push('menu'));
    same(await press(), 'held', 'the first press');
    // Holds form a stack: with the menu's released, the overlay's is on top again and hears the
    // second press.
    releaseMenu();
    same(await press(), 'held', 'the second press');
    releaseOverlay();
    same(await press(), 'navigation', 'the last press');
    same(pressed, ['menu', 'overlay'], 'who heard each press');
  },
  'letting go takes away that one hold alone, however often it is called': async ({ back, press }) => {
    const pressed: string[] = [];
    const onPress = () => pressed.push('overlay');
    const first = back.hold(onPress);
    const releaseMenu = back.hold(() => pressed.push('menu'));
    // The same function is held twice, with the menu between. Calling first twice must leave this
    // later hold on top, so the overlay hears the press. A release that matched by function, or
    // that removed one more hold on its second call, would let the menu hear it instead.
    back.hold(onPress);
    first();
    first();
    same(await press(), 'held', 'the press');
    releaseMenu();
    same(pressed, ['overlay'], 'who heard it');
  },
};

/** Holds taken in a case, let go when it ends (even when it failed) so that the next case starts free. */
const holdsOfCase: (() => void)[] = [];

/** The browser's back button over the app's own history entries, with the navigation listening after the adapter. */
function browserBack(): BackSubject {
  const adapter = new WebBackButton();
  // The app's own steps: the search screen, then a vehicle.
  history.pushState(null, '', '/port-contracts/search');
  // Two entries give a press somewhere to go: from the vehicle back to the search, within the same
  // document, so the script keeps running.
  history.pushState(null, '', '/port-contracts/vehicle');
  const heard: string[] = [];
  const navigation = () => heard.push(location.pathname);
  window.addEventListener('popstate', navigation);
  holdsOfCase.push(() => window.removeEventListener('popstate', navigation));
  const press = async () => {
    // Taken before the step, so the loop can tell a new popstate from those of earlier presses.
    const [before, count] = [location.pathname, heard.length];
    history.back();
    // A held press steps the browser back to where it was; a press the navigation hears stays moved.
    for (let waited = 0; waited < 1000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Checked first, since a press the navigation heard counts as such wherever the page now
      // stands.
      if (heard.length > count) return 'navigation';
      // history.back() takes effect later, so at first the path is unchanged even for a press that
      // will move. With 20 ms steps, waited reaches 100 on the sixth round, and 'held' is thus not
      // reported before about 120 ms.
      if (waited >= 100 && location.pathname === before) return 'held';
    }
    // Matches neither expected answer, so the case fails and its message names the place.
    return `moved to ${location.pathname} unheard`;
  };
  const hold = (onPress: () => void) => {
    const release = adapter.hold(onPress);
    // Recorded for the clean-up as well as returned. A hold the case has already released is then
    // released again, which relies on repeated releases doing nothing.
    holdsOfCase.push(release);
    return release;
  };
  return { back: { hold }, press };
}

/**
 * Runs the cases in order, each against every subject in turn, and goes on after a failure so that
 * one broken case does not hide the rest.
 */
async function run<S>(
  port: string,
  subjects: Record<string, () => S>,
  cases: Record<string, (subject: S) => Promise<void>>,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const [name, test] of Object.entries(cases)) {
    for (const [subject, make] of Object.entries(subjects)) {
      try {
        // make() builds a new subject for each case, and inside the try, so a constructor that
        // throws is reported as a failed case too.
        await test(make());
        results.push({ port, subject, name });
      } catch (error) {
        results.push({ port, subject, name, failure: String(error) });
      } finally {
        // splice(0) empties the list while handing over its contents, so the next case begins with
        // no leftover releases.
        for (const release of holdsOfCase.splice(0)) release();
      }
    }
  }
  return results;
}

/**
 * The ports run one after another because each is awaited before the next starts. The browser's
 * history is one shared thing, so back-button cases running side by side would disturb each other.
 */
export async function runPortContracts(): Promise<CaseResult[]> {
  return [
    ...(await run('Locks', { FakeLocks: () => new FakeLocks(), WebLocks: () => new WebLocks() }, lockCases)),
    ...(await run<ClipboardSubject>(
      'Clipboard',
      {
        // The fake is read from its own text field, while the browser adapter is read through the
        // system clipboard, so the check does not depend on the adapter's own view.
        FakeClipboard: () => {
          const clipboard = new FakeClipboard();
          return { clipboard, read: async () => clipboard.text };
        },
        WebClipboard: () => ({ clipboard: new WebClipboard(), read: () => navigator.clipboard.readText() }),
      },
      clipboardCases,
    )),
    ...(await run<BackSubject>(
      'BackButton',
      {
        FakeBackButton: () => {
          const back = new FakeBackButton();
          // The fake says directly whether a holder took the press, so it needs no waiting.
          return { back, press: async () => (back.press() ? 'held' : 'navigation') };
        },
        WebBackButton: browserBack,
      },
      backCases,
    )),
  ];
}
