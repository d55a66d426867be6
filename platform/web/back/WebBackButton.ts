import { BackHolders } from '@/platform/backHolders';
import type { BackButton } from '@/platform/ports';

/** The parts of the browser's Navigation API read here (Chromium has it; elsewhere it is absent). */
interface HistoryEntries {
  currentEntry?: { index: number } | null;
  addEventListener(type: 'currententrychange', listener: (event: { navigationType?: string | null }) => void): void;
}

/** How long the browser may take to carry out our own step into place. */
const UNDO_WAIT_MS = 1000;
/** How long after the first holder comes its entry is added. */
const HOLD_WAIT_MS = 100;
/** How long after the last holder lets go its entry is stepped back over. */
const RELEASE_WAIT_MS = 100;
/** The key in a history entry's state that marks an entry this button added. */
const HELD_KEY = 'velnorBackHold';

/** Tells this page's buttons apart, and this page's from an earlier one's (entries outlive a reload). */
const pageMark = Math.random().toString(36).slice(2, 10);
let instances = 0;

type EntryState = Record<string, unknown> | null;

/** An entry's state without our mark: an entry of ours and the entry it copies read the same. */
function baseOf(state: EntryState): string {
  if (state === null || typeof state !== 'object') return JSON.stringify(state);
  const { [HELD_KEY]: _mark, ...rest } = state;
  return JSON.stringify(rest);
}

/**
 * The browser's back and forward buttons, held by a screen while an operation
 * runs or a menu, a question or an alert is open. While anything holds it, the
 * app has a history entry of its own on top (a copy of the entry it is on, as
 * the drawer's), so a back press lands inside the app even on its first
 * screen: the press is taken away from the navigation and goes to the holder,
 * and a new entry takes the place of the spent one while a holder remains.
 * When the last holder lets go, the entry is stepped back over. An entry left
 * behind (the navigation moved on above it in the same moment, or the page was
 * reloaded on it) is stepped over whenever the history lands on it, in the
 * direction the user went; forward never closes what is open.
 *
 * The listener is added when the platform is made, before the navigation adds
 * its own, so it runs first (a window's listeners run in the order they were
 * added) and can stop the event.
 */
export class WebBackButton implements BackButton {
  private readonly holders = new BackHolders();
  private readonly id = `${pageMark}-${instances++}`;
  private held = 0;
  /** History position of the entry the app is on, where the browser knows it. */
  private position: number | undefined;
  private undoing: ReturnType<typeof setTimeout> | undefined;
  /** Whether the app was on an entry of ours when the history last moved (or when we added it). */
  private wasOnOwn = false;
  /** Moving on past an entry of ours: the next landing is where the user meant to go. */
  private passing = false;
  /** The entry the last step through the history landed on (without our mark). */
  private lastLanded: string;

  constructor(
    private readonly win: Window = window,
    private readonly entries: HistoryEntries | undefined = (window as { navigation?: HistoryEntries }).navigation,
  ) {
    this.win.addEventListener('popstate', this.onPopState);
    this.position = this.currentIndex();
    this.lastLanded = baseOf(this.state());
    // Reloaded on an entry an earlier page held (a sheet was open): what held it
    // is gone, so the entry is stepped back over and the first back leaves the screen.
    if (this.isOurs(this.state()) && !this.onOwnEntry()) {
      this.wasOnOwn = true;
      this.step(-1);
    }
    // The app's own steps (a screen opened, an address replaced) move the entry
    // it is on; a step through the history is read when it arrives (popstate).
    // A screen opened above an entry of ours leaves it: the app is on a new entry.
    this.entries?.addEventListener('currententrychange', (event) => {
      if (event.navigationType === 'traverse') return;
      this.position = this.currentIndex();
      if (event.navigationType !== 'push') return;
      this.wasOnOwn = this.isOurs(this.state());
      this.lastLanded = baseOf(this.state());
    });
  }

  hold(onPress: () => void): () => void {
    const release = this.holders.hold(onPress);
    this.held += 1;
    // Taken a moment later: a step through the history the navigation has just
    // started (a screen closing as this one opens) lands first.
    if (this.held === 1) {
      setTimeout(() => {
        if (this.held > 0) this.takeEntry();
      }, HOLD_WAIT_MS);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
      this.held -= 1;
      // Given back a moment later: a holder let go and another taken at once (a
      // screen drawn again) keep the one entry, and a screen the navigation opens
      // as a menu closes goes above it (the entry is then passed over later).
      setTimeout(() => {
        if (this.held === 0) this.giveEntryBack();
      }, RELEASE_WAIT_MS);
    };
  }

  private currentIndex(): number | undefined {
    return this.entries?.currentEntry?.index;
  }

  private state(): EntryState {
    return this.win.history.state as EntryState;
  }

  private onOwnEntry(): boolean {
    const state = this.state();
    return state !== null && typeof state === 'object' && state[HELD_KEY] === this.id;
  }

  /** An entry this button added, or one an earlier page added (it outlived a reload). */
  private isOurs(state: EntryState): boolean {
    if (state === null || typeof state !== 'object') return false;
    const mark = state[HELD_KEY];
    return mark === this.id || (typeof mark === 'string' && !mark.startsWith(`${pageMark}-`));
  }

  /**
   * Whether the step that just landed went forward. Where the browser numbers
   * its entries the numbers say; elsewhere the entries do: an entry of ours
   * sits right above the one it copies, so onto ours from that copy is forward,
   * and from ours onto anything but that copy is forward too.
   */
  private wentForward(cameFromOwn: boolean, landedOnOwn: boolean, fromBase: string): boolean {
    const before = this.position;
    const now = this.currentIndex();
    if (before !== undefined && now !== undefined) return now > before;
    const landed = baseOf(this.state());
    if (landedOnOwn) return !cameFromOwn && fromBase === landed;
    if (cameFromOwn) return fromBase !== landed;
    return false;
  }

  /** Puts a copy of the current entry on top, unless the app is on one of ours already. */
  private takeEntry(): void {
    if (this.onOwnEntry() || this.undoing !== undefined) return;
    const state = this.win.history.state as Record<string, unknown> | null;
    this.win.history.pushState({ ...(state ?? {}), [HELD_KEY]: this.id }, '', this.win.location.href);
    this.position = this.currentIndex();
    this.wasOnOwn = true;
    this.lastLanded = baseOf(state);
  }

  /** Steps back over our entry, when the app is still on it. */
  private giveEntryBack(): void {
    if (!this.onOwnEntry() || this.undoing !== undefined) return;
    this.step(-1);
  }

  /** A step of our own: its arrival is no news for anyone. */
  private step(delta: number): void {
    clearTimeout(this.undoing);
    this.undoing = setTimeout(() => this.stepped(), UNDO_WAIT_MS);
    this.win.history.go(delta);
  }

  private stepped(): void {
    clearTimeout(this.undoing);
    this.undoing = undefined;
    this.position = this.currentIndex();
  }

  private readonly onPopState = (event: Event) => {
    const cameFromOwn = this.wasOnOwn;
    const landedOnOwn = this.isOurs(this.state());
    const forward = this.wentForward(cameFromOwn, landedOnOwn, this.lastLanded);
    this.handlePopState(event, cameFromOwn, landedOnOwn, forward);
    this.wasOnOwn = this.isOurs(this.state());
    this.lastLanded = baseOf(this.state());
  };

  private handlePopState(event: Event, cameFromOwn: boolean, landedOnOwn: boolean, forward: boolean): void {
    const before = this.position;
    const now = this.currentIndex();
    if (this.undoing !== undefined) {
      event.stopImmediatePropagation();
      // The navigation put an entry above ours in the same moment: back up to it.
      if (landedOnOwn && this.held === 0) {
        this.step(1);
        return;
      }
      this.stepped();
      if (this.held > 0) this.takeEntry();
      return;
    }
    const holder = this.holders.top();
    if (!holder) {
      this.position = now;
      const passing = this.passing;
      this.passing = false;
      // Forward onto an entry of ours left behind: the history moves on to the
      // entry above it, where there is one, and the navigation hears that landing.
      if (landedOnOwn && forward) {
        event.stopImmediatePropagation();
        this.win.history.go(1);
        return;
      }
      // Back onto an entry of ours left behind, or from one onto the entry it
      // copies: nothing changed for the app, so the history moves on one more,
      // and the navigation hears where it lands.
      if (landedOnOwn || (cameFromOwn && !forward && !passing)) {
        event.stopImmediatePropagation();
        this.passing = true;
        this.win.history.go(-1);
      }
      return;
    }
    event.stopImmediatePropagation();
    if (forward) {
      // Forward closes nothing. Onto our entry, the app is where a holder wants
      // it; from it, the browser returns.
      if (landedOnOwn) this.position = now;
      else this.step(before !== undefined && now !== undefined ? before - now : -1);
      return;
    }
    if (!landedOnOwn && cameFromOwn) {
      // Back from our entry: it is spent, and the app is where the navigation left it.
      this.position = now;
      holder();
      setTimeout(() => {
        if (this.held > 0) this.takeEntry();
      }, 0);
      return;
    }
    // Back from an entry above ours: the browser returns to where it was.
    const steps = before !== undefined && now !== undefined ? before - now : 1;
    if (steps !== 0) this.step(steps);
    holder();
  }
}
