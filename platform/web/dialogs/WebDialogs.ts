/*
 * Turns each alert or action sheet request into an entry at the end of a dialog queue and returns
 * at once; the answer comes later, through the callbacks that entry carries.
 */
import type { DialogButton, Dialogs, NativeActionSheetOptions } from '@/platform/ports';
import { appDialogStore, type DialogStore } from './dialogStore';

/** Alerts and action sheets shown by the app's own DialogHost. */
export class WebDialogs implements Dialogs {
  constructor(private readonly dialogs: DialogStore = appDialogStore) {}

  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    this.dialogs.addAlert(title, message, buttons);
  }

  showActionSheet(options: NativeActionSheetOptions, onChoose: (index: number) => void): void {
    this.dialogs.addSheet(options, onChoose);
  }
}
