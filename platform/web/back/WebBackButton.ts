import { BackHolders } from '@/platform/backHolders';
import type { BackButton } from '@/platform/ports';

/** The parts of the browser's Navigation API read here (Chromium has it; elsewhere it is absent). */
interface HistoryEntries {
  currentEntry?: { index: number } | null;
  addEventListener(type: 'currententrychange', listener: (event: { navigationType?: string | null }) => void): void;
}

/** How long the browser may take to carry out our own step back into place. */
const UNDO_WAIT_MS = 1000;

/**
 * The browser's back and forward buttons, held by a screen while an operation
 * runs or a menu is open. The browser has already moved when it says so
 * (popstate), so a held press is taken away from the navigation and the
 * browser is stepped back to the app's entry; then the holder is told. The
 * listener is added when the platform is made, before the navigation adds its
 * own, so it runs first (a window's listeners run in the order they were added)
 * and can stop the event.
 *
 * Where the browser tells the history position (the Navigation API) the step
 * is exact, forward presses included; elsewhere a press is taken for back. A
 * press that leaves the page (back from the app's first entry) unloads it
 * before any script hears of it, and cannot be held.
 */
export class WebBackButton implements BackButton {
  private readonly holders = new BackHolders();
  /** History position of the app's entry, where the browser knows it. */
  private position: number | undefined;
  private undoing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly entries: HistoryEntries | undefined = (window as { navigation?: HistoryEntries }).navigation,
  ) {
    this.win.addEventListener('popstate', this.onPopState);
    this.position = this.currentIndex();
    // The app's own steps (a screen opened, an address replaced) move the entry
    // it is on; a step through the history is read when it arrives (popstate).
    this.entries?.addEventListener('currententrychange', (event) => {
      if (event.navigationType !== 'traverse') this.position = this.currentIndex();
    });
  }

  hold(onPress: () => void): () => void {
    return this.holders.hold(onPress);
  }

  private currentIndex(): number | undefined {
    return this.entries?.currentEntry?.index;
  }

  private readonly onPopState = (event: Event) => {
    const before = this.position;
    const now = this.currentIndex();
    if (this.undoing !== undefined) {
      // Our own step back into place: no news for anyone.
      event.stopImmediatePropagation();
      this.undone();
      return;
    }
    const holder = this.holders.top();
    if (!holder) {
      this.position = now;
      return;
    }
    event.stopImmediatePropagation();
    const steps = before !== undefined && now !== undefined ? before - now : 1;
    if (steps !== 0) {
      this.undoing = setTimeout(() => this.undone(), UNDO_WAIT_MS);
      this.win.history.go(steps);
    }
    holder();
  };

  private undone(): void {
    clearTimeout(this.undoing);
    this.undoing = undefined;
    this.position = this.currentIndex();
  }
}
