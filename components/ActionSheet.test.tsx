/*
 * Drives the sheet through the handle it passes to onRef, against a fake platform whose flavour
 * picks the branch under test. With the Android flavour the rows, backdrop and Cancel are queried
 * in the DOM; with iOS the component draws nothing and the request is read from the dialogs the
 * fake recorded. A test installs its platform before it renders or opens a sheet, since the
 * component looks the platform up at the moment of use.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { getPlatform as runningPlatform } from '@/platform/registry';
import { ActionSheet, type ActionSheetHandle, type ActionSheetItem } from './ActionSheet';

afterEach(cleanup);

/**
 * The cast holds only once a test has installed the fake; looking it up per call returns the one
 * for the current test.
 */
const getPlatform = () => runningPlatform() as FakePlatform;

function renderSheet(items: ActionSheetItem[]) {
  // Set during render, whose act flushes the effect that reports the handle, so open can be called
  // straight away.
  let sheet: ActionSheetHandle | null = null;
  const view = render(<ActionSheet items={items} onRef={(handle) => (sheet = handle)} />);
  const open = () => act(() => sheet?.showActionSheet());
  return { ...view, open, sheet: () => sheet };
}

describe('ActionSheet on Android', () => {
  test('is closed when created and shows the visible items in order with Cancel', () => {
    installFakePlatform({ flavour: 'android' });
    const { open } = renderSheet([
      { text: 'Share', calls: vi.fn() },
      { text: 'Copy', conditional: false },
      { text: 'Remove', destructive: true, conditional: true },
    ]);
    expect(screen.queryByText('Cancel')).toBeNull();
    open();
    // Share stays because only an explicit false drops an item. Cancel has the button role, so it
    // is not in this list.
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual(['Share', 'Remove']);
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  test('with every item left out it shows only Cancel', () => {
    installFakePlatform({ flavour: 'android' });
    const { open } = renderSheet([
      { text: 'Share', conditional: false },
      { text: 'Copy', conditional: false },
    ]);
    open();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  test('an item press closes the sheet before its action runs', () => {
    installFakePlatform({ flavour: 'android' });
    let sheetOpenDuringAction: boolean | undefined;
    const { open } = renderSheet([
      { text: 'Share', calls: () => (sheetOpenDuringAction = screen.queryByText('Cancel') !== null) },
    ]);
    open();
    fireEvent.click(screen.getByText('Share'));
    // The variable starts undefined, so false also proves that the action ran.
    expect(sheetOpenDuringAction).toBe(false);
    expect(screen.queryByText('Share')).toBeNull();
  });

  test.each([
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('action-sheet-backdrop'))],
    ['the back button', () => act(() => void getPlatform().back.press())],
  ])('%s closes the sheet without running an action, and it opens again', (_case, close) => {
    installFakePlatform({ flavour: 'android' });
    const action = vi.fn();
    const { open } = renderSheet([{ text: 'Share', calls: action }]);
    open();
    // The table's closures look up their element here, when the sheet is already open.
    close();
    expect(screen.queryByText('Share')).toBeNull();
    expect(action).not.toHaveBeenCalled();
    // Closed, the sheet leaves back to the navigation.
    expect(getPlatform().back.held).toBe(false);
    open();
    expect(screen.getByText('Share')).toBeTruthy();
  });

  test('hands itself to onRef and null when destroyed', () => {
    installFakePlatform({ flavour: 'android' });
    const onRef = vi.fn();
    const { unmount } = render(<ActionSheet items={[]} onRef={onRef} />);
    expect(onRef.mock.calls[0][0]).toEqual({
      showActionSheet: expect.any(Function),
      hideActionSheet: expect.any(Function),
    });
    unmount();
    expect(onRef).toHaveBeenLastCalledWith(null);
  });
});

describe('ActionSheet on iOS', () => {
  test('uses the platform sheet with Cancel first and the destructive item marked', () => {
    const platform = installFakePlatform({ flavour: 'ios' });
    const share = vi.fn();
    const remove = vi.fn();
    const { open } = renderSheet([
      { text: 'Share', calls: share },
      { text: 'Copy', conditional: false },
      { text: 'Remove', destructive: true, calls: remove },
    ]);
    open();
    expect(screen.queryByText('Share')).toBeNull();
    expect(platform.dialogs.sheets).toHaveLength(1);
    // Copy is filtered out first, so Remove has index 1 among the choices and 2 once Cancel takes
    // slot 0.
    expect(platform.dialogs.sheets[0].options).toEqual({
      options: ['Cancel', 'Share', 'Remove'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 2,
    });
    // Index 2 maps back to choices[1], the Remove item.
    act(() => platform.dialogs.choose(2));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(share).not.toHaveBeenCalled();
    open();
    // Index 0 is Cancel, so the count for remove stays at 1 from the first opening.
    act(() => platform.dialogs.choose(0));
    expect(share).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
