/*
 * Runs the overlay hook under a fake clock with failures set to last 1000 ms, so a test can stop
 * one millisecond either side of the moment a failure ends. State is read from `result.current[0]`
 * after each `act`, since every render returns a new object, while the functions in
 * `result.current[1]` stay the same.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useStatusOverlay } from './useStatusOverlay';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const start = (failureStaysWhileHiding?: boolean) =>
  renderHook(() => useStatusOverlay({ failureMs: 1000, failureStaysWhileHiding }));

describe('useStatusOverlay', () => {
  test.each([
    [true, 'Vehicle not found'],
    [false, null],
  ])('a failure hides the overlay after its time; failureStaysWhileHiding %s leaves %s', (stays, left) => {
    const { result } = start(stays);
    act(() => {
      result.current[1].show();
      result.current[1].fail('Vehicle not found');
    });
    expect(result.current[0]).toEqual({ visible: true, errorMessage: 'Vehicle not found' });
    // At 999 ms the timer is still pending; the one further millisecond reaches 1000 and fires it.
    act(() => vi.advanceTimersByTime(999));
    expect(result.current[1].isShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toEqual({ visible: false, errorMessage: left });
    expect(result.current[1].isShown()).toBe(false);
  });

  test('showing again during a failure drops it and its timer', () => {
    const { result } = start();
    act(() => {
      result.current[1].show();
      result.current[1].fail('Unable to connect to Velnor');
    });
    act(() => vi.advanceTimersByTime(500));
    act(() => result.current[1].show());
    // The dropped failure was due 500 ms from here, so a timer left running would hide the overlay
    // within these 2000 ms.
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current[0]).toEqual({ visible: true, errorMessage: null });
  });

  test('after unmounting it changes nothing, though its callers may still ask whether it is up', () => {
    const { result, unmount } = start();
    const overlay = result.current[1];
    act(() => overlay.show());
    unmount();
    expect(overlay.isMounted()).toBe(false);
    // `fail` returns before it starts a timer, hence the count of zero below; `hide` still clears
    // the shown flag, though it no longer sets state.
    overlay.fail('late');
    overlay.hide();
    expect(overlay.isShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
