import type { BackButton } from '../ports';

/** BackButton played by the test: `press()` is the user pressing back. */
export class FakeBackButton implements BackButton {
  private readonly holders: (() => void)[] = [];

  hold(onPress: () => void): () => void {
    const holder = () => onPress();
    this.holders.push(holder);
    return () => {
      const at = this.holders.lastIndexOf(holder);
      if (at >= 0) this.holders.splice(at, 1);
    };
  }

  /** Whether a screen holds the button now. */
  get held(): boolean {
    return this.holders.length > 0;
  }

  /** Presses back: true when a holder took the press (the navigation never saw it). */
  press(): boolean {
    const holder = this.holders.at(-1);
    holder?.();
    return holder !== undefined;
  }
}
