/*
 * Sends alerts and action sheets through WebDialogs and checks what DialogHost shows and which
 * callbacks run. Each test builds its own DialogStore, which links the two: dialogs requested on
 * one side appear on the other. Requests are wrapped in act so that the host has rendered them
 * before the test looks for buttons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from './DialogHost';
import { DialogStore } from './dialogStore';
import { WebDialogs } from './WebDialogs';

// A host left mounted would add its buttons to the next test's role queries.
afterEach(cleanup);

/** jsdom runs no CSS animations; a modal takes Escape once its opening animation has ended. */
function endAnimations() {
  // Fired on every element, which saves finding the one inside the modal that listens.
  for (const element of document.body.querySelectorAll('*')) fireEvent.animationEnd(element);
}

function setUp(flavour: 'android' | 'ios') {
  const store = new DialogStore();
  const dialogs = new WebDialogs(store);
  render(<DialogHost flavour={flavour} store={store} />);
  return { store, dialogs, user: userEvent.setup() };
}

describe('DialogHost alerts', () => {
  it.each(['android', 'ios'] as const)(
    '%s: shows the alert, closes it, then runs the pressed button',
    async (flavour) => {
      const { dialogs, user } = setUp(flavour);
      // Stays undefined until the action runs, so the later check for false proves both that it
      // ran and that the alert had already gone.
      let openWhenPressed: boolean | undefined;
      const remove = vi.fn(() => {
        openWhenPressed = screen.queryByRole('alertdialog') !== null;
      });
      act(() =>
        dialogs.alert('Remove vehicle', 'Remove AB12 CDE from your garage?', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Remove', style: 'destructive', onPress: remove },
        ]),
      );
      const alert = screen.getByRole('alertdialog', { name: 'Remove vehicle' });
      expect(alert.textContent).toContain('Remove AB12 CDE from your garage?');
      await user.click(screen.getByRole('button', { name: 'Remove' }));
      expect(remove).toHaveBeenCalledTimes(1);
      expect(openWhenPressed).toBe(false);
      expect(screen.queryByRole('alertdialog')).toBeNull();
    },
  );

  it('gives an alert without buttons one "OK", and shows queued alerts one after another', async () => {
    const { dialogs, user } = setUp('android');
    // Both alerts are queued before the first is answered; the host renders only the oldest entry,
    // so one dialog is on screen.
    act(() => {
      dialogs.alert('Vehicle not found');
      dialogs.alert('Second');
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
  });

  it('answers Escape with the cancel button', async () => {
    const { dialogs, user } = setUp('ios');
    const cancel = vi.fn();
    const other = vi.fn();
    act(() =>
      dialogs.alert('Vehicle in garage', undefined, [
        { text: 'Open', onPress: other },
        { text: 'No', style: 'cancel', onPress: cancel },
      ]),
    );
    endAnimations();
    // iOS places the cancel button first of two.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['No', 'Open']);
    // The cancel button is found by its style, not its place: it was passed second and is drawn
    // first, and Escape still reaches it.
    await user.keyboard('{Escape}');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('DialogHost action sheet', () => {
  it('lists the options with the cancel option last and answers with the chosen index', async () => {
    const { dialogs, user } = setUp('ios');
    const chosen = vi.fn();
    act(() =>
      dialogs.showActionSheet(
        { options: ['Cancel', 'Search again', 'Delete'], cancelButtonIndex: 0, destructiveButtonIndex: 2 },
        chosen,
      ),
    );
    // Cancel moves from first to last on screen, but each row keeps its index in the options
    // passed in. "Delete" is therefore drawn second and still answers 2.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Search again',
      'Delete',
      'Cancel',
    ]);
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(chosen).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('button')).toBeNull();

    // The same mock is used again and still holds the call with 2, so the check below looks at the
    // last call only. Cancelling is reported too, as index 0.
    act(() => dialogs.showActionSheet({ options: ['Cancel', 'Share'], cancelButtonIndex: 0 }, chosen));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(chosen).toHaveBeenLastCalledWith(0);
  });
});
