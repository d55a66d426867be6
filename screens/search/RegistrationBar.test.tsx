/*
 * Renders the registration bar and checks its field attributes, the slides of its go button and
 * the handle it gives its owner. Timers are faked, and `Animated.timing` is spied on but still
 * runs, so the slide tests can read the requested moves as well as the state the button ends in.
 * Those tests render, act on the field or the handle, advance the clock and then compare the moves
 * in order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Animated } from 'react-native';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import { RegistrationBar, type RegistrationBarHandle } from './RegistrationBar';

let timing: MockInstance<typeof Animated.timing>;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  timing = vi.spyOn(Animated, 'timing');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One pair of target offset and duration for each slide requested so far; a slide in followed by a
 * slide out reads `[[0, 400], [500, 350]]`.
 */
const moves = () => timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
/**
 * Found by label because the button is `aria-hidden` while out of the plate, and a role query
 * skips hidden elements by default.
 */
const goButton = () => screen.getByLabelText('Go', { selector: '[role="button"]' });

/**
 * Feeds typed text back as the `registration` prop. The bar decides on focus and blur from that
 * prop, so without this state a typed mark would still count as empty.
 */
function Owner({ initial = '', onPressed = () => {} }: { initial?: string; onPressed?: () => void }) {
  const [registration, setRegistration] = useState(initial);
  return (
    <RegistrationBar
      registration={registration}
      onRegistrationTextChanged={setRegistration}
      onRegistrationPressed={onPressed}
    />
  );
}

describe('RegistrationBar', () => {
  test('the field asks for capitals, no spell checking or correction, and converts nothing', () => {
    render(<Owner />);
    act(() => vi.advanceTimersByTime(100));
    const field = screen.getByPlaceholderText('Registration') as HTMLInputElement;
    expect(field.getAttribute('autocapitalize')).toBe('characters');
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(field.getAttribute('autocorrect')).toBe('off');
    fireEvent.change(field, { target: { value: 'ab12 cde' } });
    expect(field.value).toBe('ab12 cde');
    expect(screen.getByText('GB')).toBeTruthy();
  });

  test('focusing the empty field slides the button in (400 ms); leaving it empty slides it out (350 ms)', () => {
    render(<Owner />);
    act(() => vi.advanceTimersByTime(100));
    expect(goButton().getAttribute('aria-hidden')).toBe('true');
    const field = screen.getByPlaceholderText('Registration');
    fireEvent.focus(field);
    act(() => vi.advanceTimersByTime(500));
    expect(goButton().getAttribute('aria-hidden')).not.toBe('true');
    fireEvent.blur(field);
    act(() => vi.advanceTimersByTime(500));
    expect(moves()).toEqual([
      [0, 400],
      [500, 350],
    ]);
    // `aria-hidden` comes back from the finish callback of the slide out, so the 500 ms advanced
    // after the blur must outlast its 350 ms.
    expect(goButton().getAttribute('aria-hidden')).toBe('true');
  });

  test('with text typed, leaving the field keeps the button; focusing again does not move it', () => {
    const onPressed = vi.fn();
    render(<Owner onPressed={onPressed} />);
    act(() => vi.advanceTimersByTime(100));
    const field = screen.getByPlaceholderText('Registration');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'AB12CDE' } });
    fireEvent.blur(field);
    fireEvent.focus(field);
    act(() => vi.advanceTimersByTime(500));
    // The first focus sees an empty registration and slides the button in. The blur and the second
    // focus see `AB12CDE`, so neither asks for a move.
    expect(moves()).toEqual([[0, 400]]);
    fireEvent.click(goButton());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('the owner can hide the button, blur the field, and is told when the bar goes', () => {
    const onRef = vi.fn<(bar: RegistrationBarHandle | null) => void>();
    const { unmount } = render(<RegistrationBar registration="" onRef={onRef} />);
    // The bar hands over its handle in a mount effect, which `render` has already flushed by this
    // point.
    const bar = onRef.mock.calls[0][0] as RegistrationBarHandle;
    act(() => {
      bar.showGoButton();
      bar.hideGoButton();
      bar.blur();
    });
    expect(moves()).toEqual([
      [0, 400],
      [500, 350],
    ]);
    unmount();
    expect(onRef).toHaveBeenLastCalledWith(null);
  });

  test('the garage screen passes its own icon and placeholder', () => {
    render(<RegistrationBar registration="" name="ios-add-circle-outline" placeholder="Add Vehicle" />);
    expect(screen.getByPlaceholderText('Add Vehicle')).toBeTruthy();
  });
});
