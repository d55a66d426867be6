import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse } from '@/platform/fakes';
import { registrationRegex } from '@/services/AppUtils';
import { SearchScreen, type SearchScreenProps } from './SearchScreen';

// Whatever is typed or whatever link arrives, the screen never throws, and the
// service only ever sees a registration that the pattern accepts.

const pattern = new RegExp(registrationRegex);
let platform: FakePlatform;

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Characters that make near-marks: letters of both cases, digits, spaces of several kinds, and link syntax. */
const plateish = fc.string({
  unit: fc.constantFrom(...'ABCDXYZabcdxyz0123456789     \t\u00a0\u3000%/?#:.-'.split('')),
  maxLength: 12,
});
const anyText = fc.oneof(plateish, fc.string({ maxLength: 16 }), fc.string({ unit: 'binary', maxLength: 16 }));

async function renderScreen() {
  const navigation = {
    navigate: vi.fn(),
    setOptions: vi.fn(),
    setParams: vi.fn(),
    isFocused: () => true,
    addListener: () => () => {},
  };
  // Every lookup answers "not found" at once; the overlay then shows it for 1.5 s.
  platform.http.handler = async () => jsonResponse(404, { message: 'Vehicle not found' });
  render(<SearchScreen {...({ navigation, route: { key: 's', name: 'Search' } } as unknown as SearchScreenProps)} />);
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/** Lets a lookup and its failure text run out, so the next case starts from a quiet screen. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(2000));

const sentRegistrations = () =>
  platform.http.requests.map(({ request }) => (JSON.parse(request.body) as { registration: string }).registration);

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  setAppConfig({ apiUrl: 'https://service.example', siteUrl: 'https://velnor.co.uk' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setAppConfig({});
});

describe('bad input never reaches the service', () => {
  test('typed text: a lookup exactly when the normalised text matches the pattern, else "Invalid registration"', async () => {
    await renderScreen();
    const field = screen.getByPlaceholderText('Registration') as HTMLInputElement;
    let lookedUp = 0;
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        platform.http.requests.length = 0;
        platform.dialogs.alerts.length = 0;
        fireEvent.change(field, { target: { value: text } });
        // The field may clean what was typed (an input drops line breaks); the screen sees the field's text.
        const normalised = field.value.replace(/\s+/, '').toUpperCase();
        fireEvent.click(screen.getByLabelText('Go', { selector: '[role="button"]' }));
        await flush();
        await flush();
        const accepted = pattern.test(normalised);
        if (accepted) lookedUp += 1;
        expect(sentRegistrations()).toEqual(accepted ? [normalised] : []);
        expect(platform.dialogs.alerts.map((alert) => alert.title)).toEqual(accepted ? [] : ['Invalid registration']);
        await settle();
      }),
      { numRuns: 150 },
    );
    expect(lookedUp).toBeGreaterThan(0);
  });

  test('incoming links: never a throw, and only registrations the pattern accepts are looked up', async () => {
    await renderScreen();
    const link = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      anyText,
      fc
        .tuple(
          fc.constantFrom(
            'https://velnor.co.uk/vrm/',
            'velnor://vrm/',
            'velnor://velnor.co.uk/vrm/',
            'https://www.velnor.co.uk/vrm/',
            'https://velnor.co.uk/v%72m/',
            'https://velnor.co.uk/vrm',
            'https://velnor.co.uk/',
            '://',
          ),
          plateish,
          fc.constantFrom('', '/', '/x', '?ref=share', '%', '%E0%A4%A'),
        )
        .map((parts) => parts.join('')),
    );
    await fc.assert(
      fc.asyncProperty(link, async (url) => {
        platform.http.requests.length = 0;
        act(() => platform.links.emit(url));
        await flush();
        await flush();
        for (const registration of sentRegistrations()) expect(registration).toMatch(pattern);
        await settle();
      }),
      // A well-formed link always runs too, so the run proves links do reach the service.
      { numRuns: 200, examples: [['https://velnor.co.uk/vrm/AB12CDE']] },
    );
    // The generator does reach the service: the well-formed links among them were looked up.
    expect(platform.analytics.events.some((event) => event.name === 'Search')).toBe(true);
  });
});
