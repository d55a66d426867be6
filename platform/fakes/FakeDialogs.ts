import type { DialogButton, Dialogs, NativeActionSheetOptions } from '../ports';

export interface LoggedAlert {
  title: string;
  message?: string;
  /** The buttons as given (an empty list when none were given). */
  buttons: DialogButton[];
}

export interface LoggedSheet {
  options: NativeActionSheetOptions;
  onChoose: (index: number) => void;
}

/** Dialogs that log every alert and action sheet; `press` and `choose` answer the last one. */
export class FakeDialogs implements Dialogs {
  readonly alerts: LoggedAlert[] = [];
  readonly sheets: LoggedSheet[] = [];

  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    this.alerts.push({ title, message, buttons: buttons ? [...buttons] : [] });
  }

  showActionSheet(options: NativeActionSheetOptions, onChoose: (index: number) => void): void {
    this.sheets.push({ options, onChoose });
  }

  get lastAlert(): LoggedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /**
   * Presses the button with this text on the last alert and runs its onPress.
   * An alert shown without buttons has the one "OK" button.
   */
  press(buttonText: string): void {
    const alert = this.lastAlert;
    if (!alert) throw new Error(`No alert to press "${buttonText}" on`);
    if (alert.buttons.length === 0 && buttonText === 'OK') return;
    const button = alert.buttons.find((candidate) => candidate.text === buttonText);
    if (!button) {
      const texts = alert.buttons.map((candidate) => candidate.text).join(', ') || 'OK';
      throw new Error(`Alert "${alert.title}" has no button "${buttonText}" (buttons: ${texts})`);
    }
    button.onPress?.();
  }

  /** Chooses option `index` on the last action sheet. */
  choose(index: number): void {
    const sheet = this.sheets[this.sheets.length - 1];
    if (!sheet) throw new Error('No action sheet to choose from');
    if (index < 0 || index >= sheet.options.options.length) throw new Error(`No option ${index} on the action sheet`);
    sheet.onChoose(index);
  }
}
