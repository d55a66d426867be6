// What the cross-engine browser tests ask of an engine: a fresh phone-sized
// page, real clicks and keys, and functions run in the page.

/** An element found the way a user finds it: by role and name, text, placeholder or label. */
export interface Target {
  role?: string;
  /** With `role`: the accessible name (aria-label or text), exactly. */
  name?: string;
  /** The element's whole text, exactly. */
  text?: string;
  placeholder?: string;
  /** The aria-label, exactly. */
  label?: string;
  testId?: string;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function in the page and returns its (awaited) result. The function
   * travels as a function, never as text for the page to evaluate: the app's
   * content-security policy refuses eval.
   */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** A real click (pointer input) at the centre of the marked element. */
  clickMarked(selector: string): Promise<void>;
  /**
   * A finger held on the centre of the marked element for `ms`, then lifted
   * (touch input). Absent where the driver has no touch input.
   */
  touchHoldMarked?(selector: string, ms: number): Promise<void>;
  /** Real key presses into the marked field, after what it holds. */
  typeInto(selector: string, text: string): Promise<void>;
  /** A PNG of what the page shows. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Engine {
  /** "WebKit" or "Firefox". */
  name: string;
  /** A page with storage of its own (fresh IndexedDB, no service worker yet). */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The engine, or the reason it cannot start here. */
export type EngineLaunch = { engine: Engine } | { skipped: string };

/** The phone's window: as wide as a common Android phone. */
export const PHONE = { width: 412, height: 860 };

/** An iPhone's Safari: the app takes its iOS look from this. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
