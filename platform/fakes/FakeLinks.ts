import type { Links } from '../ports';
import { isOpenableUrl } from '../urlRules';

/**
 * Links with a settable launch address (`initialURL`), `emit` for a link opened
 * while running, and `opened` logging what openURL opened. `canOpen` decides
 * canOpenURL/openURL; by default it is the browser's rule (http(s) and mailto:).
 */
export class FakeLinks implements Links {
  initialURL: string | null = null;
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean = isOpenableUrl;
  private readonly listeners = new Set<(url: string) => void>();

  async getInitialURL(): Promise<string | null> {
    return this.initialURL;
  }

  addListener(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async canOpenURL(url: string): Promise<boolean> {
    return this.canOpen(url);
  }

  async openURL(url: string): Promise<void> {
    if (!this.canOpen(url)) throw new Error(`Cannot open ${url}`);
    this.opened.push(url);
  }
}
