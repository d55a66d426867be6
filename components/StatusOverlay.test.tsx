/*
 * Renders the overlay in its spinner, failure and hidden states and checks what appears, how it is
 * named for assistive technology, how it holds back and when it reports its handle. Because icons
 * and styles reach the page as encoded pictures and class rules, two helpers read them back: one
 * matches the picture's SVG against the glyph table, the other searches the style sheets. A fake
 * platform must be in place before a visible overlay mounts, as its effect takes hold of the back
 * button.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import { glyphs } from './icons/glyphs';
import { StatusOverlay } from './StatusOverlay';

installFakePlatform();
afterEach(cleanup);

/** The glyph drawn by the overlay's icon, read back from its picture. */
function shownGlyph(): string | undefined {
  const picture = screen.getByTestId('status-overlay-icon').querySelector('img');
  // Undoes the encodeURIComponent done in glyphUri, so glyph bodies can be matched as plain SVG
  // text.
  const svg = decodeURIComponent(picture?.getAttribute('src') ?? '');
  // Limited to ios- names, the kind errorIconName returns; the first whose body occurs in the SVG
  // is the answer.
  return Object.entries(glyphs).find(([name, body]) => name.startsWith('ios-') && svg.includes(body))?.[0];
}

/** The value a class rule of the page's style sheets gives the element (react-native-web styles by class). */
function styleRuleValue(element: Element, property: string): string {
  let value = '';
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      // In effect this matches single-class selectors: '.a' becomes 'a', while '.a:hover' becomes
      // 'a:hover', which is not in the class list.
      if (rule instanceof CSSStyleRule && element.classList.contains(rule.selectorText.replace(/^\./, ''))) {
        // A later matching rule overrides an earlier one, but one that lacks the property leaves
        // the value as it was.
        value = rule.style.getPropertyValue(property) || value;
      }
    }
  }
  return value;
}

describe('StatusOverlay', () => {
  test.each([
    ['Unable to connect to Velnor', 'ios-plane'],
    ['Vehicle not found', 'ios-bicycle'],
    ['AB12CDE was not found', 'ios-bicycle'],
    ['Page not found anywhere', 'ios-bicycle'],
    ['Unable to find a registration', 'ios-camera'],
    ['Number plate recognition service unavailable', 'ios-camera'],
    ['Connection to Velnor timed out', 'ios-alarm'],
    ['This vehicle is already in the garage', 'ios-warning'],
    ['Something went wrong', 'ios-warning'],
    // Only the exact text counts: a longer text with the same start is a plain failure.
    ['Unable to connect to Velnor right now', 'ios-warning'],
  ])('"%s" shows %s', (errorMessage, glyph) => {
    render(<StatusOverlay visible message="Fetching vehicle information..." errorMessage={errorMessage} />);
    // 'AB12CDE was not found' gets the bicycle by substring, whereas the connection text must
    // equal its constant.
    expect(shownGlyph()).toBe(glyph);
    expect(screen.getByText(errorMessage)).toBeTruthy();
    // The error replaces the spinner and the progress message.
    expect(screen.queryByText('Fetching vehicle information...')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test.each([
    ['an empty error text', ''],
    ['no error', null],
  ])('with %s it shows the spinner and the message', (_case, errorMessage) => {
    // Null becomes the empty text inside the component, so both rows take the same branch.
    render(<StatusOverlay visible message="Fetching vehicle information..." errorMessage={errorMessage} />);
    expect(screen.getByText('Fetching vehicle information...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('status-overlay-icon')).toBeNull();
  });

  test('the garage limit shows "15" in the number-plate face instead of an icon', () => {
    render(<StatusOverlay visible message="Adding..." errorMessage="Garage limit reached" />);
    const figure = screen.getByTestId('status-overlay-limit');
    expect(figure.textContent).toBe('15');
    expect(styleRuleValue(figure, 'font-family')).toContain('UKNumberPlate');
    expect(screen.getByText('Garage limit reached')).toBeTruthy();
    expect(screen.queryByTestId('status-overlay-icon')).toBeNull();
  });

  test('holds the back button while shown, without closing, and lets go once hidden', () => {
    const platform = installFakePlatform();
    const { rerender } = render(<StatusOverlay visible message="Fetching vehicle information..." />);
    expect(platform.back.press()).toBe(true);
    // The held handler does nothing, so the press leaves the overlay up.
    expect(screen.getByText('Fetching vehicle information...')).toBeTruthy();
    rerender(<StatusOverlay visible={false} message="Fetching vehicle information..." />);
    // The hold follows the visible prop, so it ends without waiting for the slide-out.
    expect(platform.back.held).toBe(false);
  });

  test('shows nothing while not visible', () => {
    render(<StatusOverlay visible={false} message="Fetching vehicle information..." />);
    expect(screen.queryByText('Fetching vehicle information...')).toBeNull();
  });

  test('is a named dialog with a named progress bar, and a failure is an alert', () => {
    // An element that says it is modal without being a dialog fails an accessibility scan.
    const modalsAreNamedDialogs = () =>
      Array.from(document.querySelectorAll('[aria-modal="true"]')).every(
        (element) => element.getAttribute('role') === 'dialog' && (element.getAttribute('aria-label') ?? '') !== '',
      );
    const { rerender } = render(<StatusOverlay visible message="Fetching vehicle information..." />);
    expect(screen.getByRole('progressbar', { name: 'Fetching vehicle information...' })).toBeTruthy();
    expect(modalsAreNamedDialogs()).toBe(true);
    rerender(<StatusOverlay visible message="Fetching vehicle information..." errorMessage="Vehicle not found" />);
    expect(screen.getByRole('alert').textContent).toBe('Vehicle not found');
    // The dialog's label follows the shown text, so the failure replaces the progress message in
    // it.
    expect(document.querySelector('[aria-modal]')?.getAttribute('aria-label')).toBe('Vehicle not found');
    expect(modalsAreNamedDialogs()).toBe(true);
    rerender(<StatusOverlay visible={false} message="Fetching vehicle information..." />);
    expect(document.querySelector('[aria-modal]')).toBeNull();
  });

  test('hands itself to onRef when created, hidden or not, and null when destroyed', () => {
    const onRef = vi.fn();
    const { rerender, unmount } = render(<StatusOverlay visible={false} onRef={onRef} />);
    expect(onRef).toHaveBeenCalledTimes(1);
    const overlay = onRef.mock.calls[0][0];
    expect(overlay.isVisible()).toBe(false);
    rerender(<StatusOverlay visible onRef={onRef} />);
    // The handle reads a ref updated on each render, so the one received at mount sees the new
    // value.
    expect(overlay.isVisible()).toBe(true);
    unmount();
    expect(onRef).toHaveBeenLastCalledWith(null);
    // The handle and the final null; the rerender adds no call because the reporting effect has an
    // empty dependency list.
    expect(onRef).toHaveBeenCalledTimes(2);
  });
});
