/*
 * Runs copyRegistration against a fake platform and checks the toast after a successful copy, the
 * toast after a clipboard refusal, and that the toast's text goes away after TOAST_MS.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownToast, TOAST_MS, ToastHost } from '@/components/Toast';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { Logger } from '@/services/Logger';
import { copyRegistration } from './copyRegistration';

let platform: FakePlatform;
beforeEach(() => {
  platform = installFakePlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('copying a registration says what it did', () => {
  test.each([
    ['copied: the mark, spaced', null, 'AB12 CDE copied'],
    ['refused by the clipboard: says so', new Error('denied'), 'Could not copy the registration'],
  ])('%s', async (_name, failure, said) => {
    // The refusal case makes the fake's setString reject, so the copy lands in its catch branch,
    // where Logger.error runs before the toast; the spy keeps that log quiet.
    if (failure) {
      vi.spyOn(Logger, 'error').mockImplementation(() => {});
      platform.clipboard.setString = async () => {
        throw failure;
      };
    }
    await copyRegistration('AB12CDE');
    expect(shownToast()).toBe(said);
  });

  test('the confirmation shows at the foot of the screen, then goes by itself', async () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    await act(() => copyRegistration('MF15ABC'));
    expect(screen.getByRole('status').textContent).toBe('MF15 ABC copied');
    // Advancing inside act lets React render what the timer changed. The status element stays on
    // screen and only its text empties.
    await act(() => vi.advanceTimersByTimeAsync(TOAST_MS));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
