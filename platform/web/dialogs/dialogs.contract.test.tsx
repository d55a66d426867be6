import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '@/platform/fakes';
import type { DialogButton, Dialogs } from '@/platform/ports';
import { DialogHost } from './DialogHost';
import { DialogStore } from './dialogStore';
import { WebDialogs } from './WebDialogs';

// The fake and the page's own dialogs answer alike wherever the app relies on
// them: the pressed button's action runs, an alert given no buttons is
// answered with "OK", and an action sheet answers with the chosen index.

interface Subject {
  dialogs: Dialogs;
  /** The user presses the button with this text on the alert shown; throws when there is none. */
  press(text: string): void;
  /** The user chooses the option with this text on the action sheet shown. */
  choose(text: string): void;
}

const subjects: [string, () => Subject][] = [
  [
    'FakeDialogs',
    () => {
      const dialogs = new FakeDialogs();
      const choose = (text: string) => {
        const options = dialogs.sheets.at(-1)?.options.options ?? [];
        dialogs.choose(options.indexOf(text));
      };
      return { dialogs, press: (text) => dialogs.press(text), choose };
    },
  ],
  [
    'WebDialogs',
    () => {
      const store = new DialogStore();
      render(<DialogHost flavour="android" store={store} />);
      const click = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
      return { dialogs: new WebDialogs(store), press: click, choose: click };
    },
  ],
];

afterEach(cleanup);

describe.each(subjects)('%s as Dialogs', (_name, start) => {
  it("runs the pressed button's own action, once", () => {
    const { dialogs, press } = start();
    const no = vi.fn();
    const yes = vi.fn();
    act(() =>
      dialogs.alert('Go to garage', 'Would you like to view this vehicle in your garage?', [
        { text: 'No', style: 'cancel', onPress: no },
        { text: 'Yes', onPress: yes },
      ]),
    );
    act(() => press('Yes'));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
  });

  it.each<[string, DialogButton[] | undefined]>([
    ['no buttons', undefined],
    ['an empty list of buttons', []],
  ])('answers an alert given %s with "OK" alone', (_case, buttons) => {
    const { dialogs, press } = start();
    act(() => dialogs.alert('Invalid registration', 'You did not enter a valid UK registration', buttons));
    expect(() => press('Cancel')).toThrow();
    act(() => press('OK'));
  });

  it('answers an action sheet with the index of the chosen option', () => {
    const { dialogs, choose } = start();
    const chosen = vi.fn();
    act(() =>
      dialogs.showActionSheet(
        { options: ['Cancel', 'Share', 'Remove'], cancelButtonIndex: 0, destructiveButtonIndex: 2 },
        chosen,
      ),
    );
    act(() => choose('Remove'));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledWith(2);
  });
});
