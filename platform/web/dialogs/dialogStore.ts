import type { DialogButton, NativeActionSheetOptions } from '@/platform/ports';

export interface AlertEntry {
  kind: 'alert';
  key: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface SheetEntry {
  kind: 'sheet';
  key: number;
  options: NativeActionSheetOptions;
  onChoose: (index: number) => void;
}

export type DialogEntry = AlertEntry | SheetEntry;

/**
 * The queue of dialogs waiting to be shown, oldest first. DialogHost shows the
 * first one; the Dialogs adapter adds to the end.
 */
export class DialogStore {
  private entries: readonly DialogEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly DialogEntry[] => this.entries;

  addAlert(title: string, message: string | undefined, buttons: DialogButton[] | undefined): void {
    const given = buttons?.length ? [...buttons] : [{ text: 'OK' }];
    this.push({ kind: 'alert', key: this.nextKey++, title, message, buttons: given });
  }

  addSheet(options: NativeActionSheetOptions, onChoose: (index: number) => void): void {
    this.push({ kind: 'sheet', key: this.nextKey++, options, onChoose });
  }

  /** Takes the dialog out of the queue; false when it was no longer there (answered already). */
  remove(key: number): boolean {
    const next = this.entries.filter((entry) => entry.key !== key);
    if (next.length === this.entries.length) return false;
    this.set(next);
    return true;
  }

  private push(entry: DialogEntry): void {
    this.set([...this.entries, entry]);
  }

  private set(next: readonly DialogEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The queue of the running app, shared by its Dialogs adapter and its DialogHost. */
export const appDialogStore = new DialogStore();
