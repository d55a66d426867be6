import { BackHolders } from '../backHolders';
import type { BackButton } from '../ports';

/** BackButton played by the test: `press()` is the user pressing back. */
export class FakeBackButton implements BackButton {
  private readonly holders = new BackHolders();

  hold(onPress: () => void): () => void {
    return this.holders.hold(onPress);
  }

  /** Whether a screen holds the button now. */
  get held(): boolean {
    return this.holders.top() !== undefined;
  }

  /** Presses back: true when a holder took the press (the navigation never saw it). */
  press(): boolean {
    const holder = this.holders.top();
    holder?.();
    return holder !== undefined;
  }
}
