import { describeTarget, type FindOptions, markTarget } from './pageQueries';
import type { EnginePage, Target } from './types';

const POLL_MS = 100;
const WAIT_MS = 15_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app in one engine's page, driven as a user does: find, tap, type, wait. */
export class PhoneApp {
  private marks = 0;

  constructor(readonly page: EnginePage) {}

  /** Polls until the target is there (and, as asked, reachable or editable); returns its selector. */
  async find(target: Target, options: FindOptions = {}, timeout = WAIT_MS): Promise<string> {
    const deadline = Date.now() + timeout;
    for (;;) {
      this.marks += 1;
      const selector = await this.page.run(markTarget, target, options, `m${this.marks}`);
      if (selector !== null) return selector;
      if (Date.now() > deadline) throw new Error(`Not shown within ${timeout} ms: ${describeTarget(target)}`);
      await pause(POLL_MS);
    }
  }

  async isShown(target: Target): Promise<boolean> {
    return (await this.page.run(markTarget, target, {}, 'probe')) !== null;
  }

  async waitFor(target: Target, timeout?: number): Promise<void> {
    await this.find(target, {}, timeout);
  }

  async waitGone(target: Target, timeout = WAIT_MS): Promise<void> {
    const deadline = Date.now() + timeout;
    while (await this.isShown(target)) {
      if (Date.now() > deadline) throw new Error(`Still shown after ${timeout} ms: ${describeTarget(target)}`);
      await pause(POLL_MS);
    }
  }

  /** Polls a function run in the page until it returns true. */
  async until(what: string, check: () => boolean | Promise<boolean>, timeout = WAIT_MS): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!(await this.page.run(check))) {
      if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms waiting until ${what}`);
      await pause(POLL_MS);
    }
  }

  /** Taps the target; when the app redraws it between finding and tapping, finds it again. */
  async tap(target: Target): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const selector = await this.find(target, { clickable: true });
      try {
        await this.page.clickMarked(selector);
        return;
      } catch (error) {
        const redrawn = await this.page.run((css: string) => document.querySelector(css) === null, selector);
        if (!redrawn || attempt === 3) throw error;
      }
    }
  }

  /** A finger's long press on the target (held 700 ms), where the engine has touch input. */
  async longPress(target: Target): Promise<void> {
    if (!this.page.touchHoldMarked) throw new Error('This engine has no touch input');
    await this.page.touchHoldMarked(await this.find(target, { clickable: true }), 700);
  }

  async type(target: Target, text: string): Promise<void> {
    const selector = await this.find(target, { clickable: true, editable: true });
    await this.page.clickMarked(selector);
    await this.page.typeInto(selector, text);
  }

  async fieldValue(target: Target): Promise<string> {
    const selector = await this.find(target);
    return this.page.run(
      (css: string) => (document.querySelector(css) as HTMLInputElement | null)?.value ?? '',
      selector,
    );
  }
}
