/*
 * Checks the input delay on a fake clock and, on the real one, that other settings and the inner
 * field's ref are passed on.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { DelayedTextInput } from './DelayedTextInput';

afterEach(() => {
  cleanup();
  // Keeps the fake clock out of the next test.
  vi.useRealTimers();
});

test('takes no typing for its first 100 ms, then does', async () => {
  vi.useFakeTimers();
  // user-event waits on timers between keystrokes; without this hook typing would hang on the fake
  // clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const onChangeText = vi.fn();
  render(<DelayedTextInput placeholder="Enter registration" onChangeText={onChangeText} />);
  const field = screen.getByPlaceholderText('Enter registration') as HTMLInputElement;

  // One millisecond short of the delay; the single step further down completes the 100.
  await act(() => vi.advanceTimersByTime(99));
  await user.type(field, 'AB');
  expect(field.value).toBe('');
  expect(onChangeText).not.toHaveBeenCalled();

  await act(() => vi.advanceTimersByTime(1));
  await user.type(field, 'AB');
  // Characters arrive one at a time, so 'A' is reported before 'AB'.
  expect(onChangeText).toHaveBeenLastCalledWith('AB');
});

test('passes settings through and hands the inner field to onRef, then null', () => {
  const onRef = vi.fn();
  const { unmount } = render(<DelayedTextInput placeholder="Notes" maxLength={7} onRef={onRef} />);
  const field = screen.getByPlaceholderText('Notes');
  expect(field.getAttribute('maxlength')).toBe('7');
  expect(onRef).toHaveBeenCalledTimes(1);
  expect(typeof onRef.mock.calls[0][0].focus).toBe('function');
  unmount();
  expect(onRef).toHaveBeenLastCalledWith(null);
});
