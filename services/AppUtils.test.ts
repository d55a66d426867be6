/*
 * Tables of inputs and expected results pin down how registrations, expiry dates, test dates and
 * navigation states are read. The expiry tests depend on the clock, so they run on fake timers
 * that are put back after each test. The browser tests install a fake platform before the call,
 * because openInAppBrowser looks the platform up each time it runs. It also completes before the
 * browser has answered, so those tests wait one timer turn before they look at what was opened or
 * logged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import { AppMessages } from './AppMessages';
import {
  capitalizeFirstLetter,
  formatRegistration,
  getActiveRouteState,
  getStringDate,
  isCurrent,
  isWithinAMonth,
  openInAppBrowser,
  registrationRegex,
} from './AppUtils';
import { setDebugLogging } from './Logger';

describe('formatRegistration', () => {
  // One space goes in where the parts of the mark meet, whatever spacing or case was typed: 'ab12
  // cde' and ' AB12CDE' both end as 'AB12 CDE'.
  test.each([
    // letters then digits
    ['ABC123', 'ABC 123'],
    ['AB1234', 'AB 1234'],
    ['A12', 'A 12'],
    ['A1234', 'A 1234'],
    // digits then letters
    ['1500AB', '1500 AB'],
    ['1ABC', '1 ABC'],
    ['12A', '12 A'],
    ['1234A', '1234 A'],
    // prefix marks
    ['A123BCD', 'A123 BCD'],
    ['A1BCD', 'A1 BCD'],
    // current marks
    ['AB12CDE', 'AB12 CDE'],
    ['ab12 cde', 'AB12 CDE'],
    [' AB12CDE', 'AB12 CDE'],
    // suffix marks
    ['ABC123D', 'ABC 123D'],
    ['ABC1D', 'ABC 1D'],
  ])('%j is shown as %j', (registration, shown) => {
    expect(formatRegistration(registration)).toBe(shown);
  });

  // Having no shape does not mean being returned untouched: 'ab12\tcde' is still upper-cased,
  // though its tab stays, and 'AB 12 CDE' loses its first gap. One letter with one digit, as in
  // A1, gets no space.
  test.each([
    ['A1', 'A1'],
    ['1A', '1A'],
    ['AB 12 CDE', 'AB12 CDE'],
    ['123D456', '123D456'],
    ['AB12CDEF', 'AB12CDEF'],
    ['ABCD1', 'ABCD1'],
    ['A12345', 'A12345'],
    ['ab12\tcde', 'AB12\tCDE'],
    ['', ''],
  ])('%j matches no shape and stays %j', (registration, shown) => {
    expect(formatRegistration(registration)).toBe(shown);
  });
});

describe('registrationRegex', () => {
  // The export is a pattern string. Built without the g flag, this one RegExp keeps no position
  // between calls, so all rows can share it.
  const pattern = new RegExp(registrationRegex);

  // The number is the first alternative that matches, counted from 1, and serves the title only.
  // 'ABC 1500' has one digit too many for alternative 3 and so falls to 9.
  test.each([
    ['123D456', 1],
    ['123x456', 1],
    ['A1', 2],
    ['AB 1234', 2],
    ['ABC123', 3],
    ['abc 1', 3],
    ['123 ABC', 4],
    ['1500 AB', 5],
    ['1234A', 5],
    ['ABC 123D', 6],
    ['ABC123 D', 6],
    ['A123 BCD', 7],
    ['A 1 BCD', 7],
    ['AB12 CDE', 8],
    ['AB12CDE', 8],
    ['ab12cde', 8],
    ['AB 12CDE', 8],
    ['AB 12 CDE', 8],
    ['ABC 1500', 9],
  ])('%j matches (alternative %i)', (text) => {
    expect(pattern.test(text)).toBe(true);
  });

  // The anchors hold for each alternative only because a group encloses them all. Without it
  // 'AB12CDEF' would pass on its 'AB12' by alternative 2. Between parts at most one plain space is
  // allowed, so a double space or a tab fails, as does a space at either end.
  test.each([
    [''],
    ['AB12CDEF'],
    ['ABCD123'],
    ['AB12  CDE'],
    [' AB12CDE'],
    ['AB12CDE '],
    ['AB12\tCDE'],
    ['123E456'],
    ['12345'],
    ['AB-12'],
    ['A'],
  ])('%j fails', (text) => {
    expect(pattern.test(text)).toBe(false);
  });
});

describe('expiry judgements', () => {
  beforeEach(() => {
    // Both judgements read the current time themselves, so each test must be able to set the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The browser tests further down wait on a real setTimeout, which would never fire if the fake
    // timers stayed in place.
    vi.useRealTimers();
  });

  // The special texts count only as written: 'sorn' misses the list, is read as a date and fails.
  // A plain date stands for the start of its local day, so '2026-12-23' is already over at noon
  // that day.
  test.each([
    ['', true],
    [undefined, true],
    [null, true],
    ['SORN', true],
    ['Exempt', true],
    ['Not available', true],
    ['sorn', false],
    ['EXEMPT', false],
    ['not a date', false],
    ['2026-12-24', true],
    ['24 Dec 2026', true],
    ['2026-12-23', false],
    ['2026-12-22', false],
  ])('isCurrent(%j) at noon on 23 Dec 2026 is %s', (date, current) => {
    // Months count from 0 in this constructor, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
    expect(isCurrent(date)).toBe(current);
  });

  // The reference may be a Date or a number of milliseconds. The last case uses UTC on both sides,
  // so the machine's time zone cannot change its result.
  test('isCurrent against a given reference; equal is not current', () => {
    expect(isCurrent('2026-05-20', new Date(2026, 4, 20))).toBe(false);
    expect(isCurrent('2026-05-20', new Date(2026, 4, 19, 23, 59))).toBe(true);
    expect(isCurrent('2026-05-20T10:00:00Z', Date.UTC(2026, 4, 20, 9, 59))).toBe(true);
  });

  // Dates stand for midnight while now is noon. From 23 December the limit is 23 January at 12:00,
  // so '2027-01-23' lies inside and '2027-01-24' outside. 'SORN' is current for isCurrent but
  // never within a month, as it has no time to compare.
  test.each([
    // [now, date, within]
    [new Date(2026, 11, 23, 12, 0), '2026-12-23', false],
    [new Date(2026, 11, 23, 12, 0), '2026-12-24', true],
    [new Date(2026, 11, 23, 12, 0), '2027-01-23', true],
    [new Date(2026, 11, 23, 12, 0), '2027-01-24', false],
    [new Date(2026, 11, 23, 12, 0), 'SORN', false],
    [new Date(2026, 11, 23, 12, 0), '', false],
    // from the 31st of January the limit rolls over to the 3rd of March...
    [new Date(2026, 0, 31, 12, 0), '2026-03-03', true],
    [new Date(2026, 0, 31, 12, 0), '2026-03-04', false],
    // ...or to the 2nd in a leap year
    [new Date(2028, 0, 31, 12, 0), '2028-03-02', true],
    [new Date(2028, 0, 31, 12, 0), '2028-03-03', false],
  ])('at %s isWithinAMonth(%j) is %s', (now, date, within) => {
    vi.setSystemTime(now);
    expect(isWithinAMonth(date)).toBe(within);
  });
});

// Dots become slashes and only the part before the first space is read, so the time is optional.
// Text that gives no date comes back unchanged.
test.each([
  ['2100.05.06 10:15:00', '06 May 2100'],
  ['2026.12.01 09:00:00', '01 Dec 2026'],
  ['2026.1.9 00:00:00', '09 Jan 2026'],
  ['2024.02.29', '29 Feb 2024'],
  ['unknown', 'unknown'],
])('getStringDate(%j) is %j', (completedDate, shown) => {
  expect(getStringDate(completedDate)).toBe(shown);
});

test.each([
  ['passed', 'Passed'],
  ['failed test', 'Failed test'],
  ['élan', 'Élan'],
  ['', ''],
])('capitalizeFirstLetter(%j) is %j', (text, result) => {
  expect(capitalizeFirstLetter(text)).toBe(result);
});

describe('getActiveRouteState', () => {
  // Kept in a constant because the test compares by identity: the function must return this very
  // route, not a copy.
  const motTab = { key: 'mot', name: 'MOT' };
  const navigation = {
    index: 0,
    routes: [
      {
        key: 'search-stack',
        name: 'SearchStackNav',
        state: {
          index: 1,
          routes: [
            { key: 'search', name: 'Search' },
            {
              key: 'vehicle',
              name: 'Vehicle',
              state: { index: 1, routes: [{ key: 'info', name: 'VehicleInfo' }, motTab] },
            },
          ],
        },
      },
      { key: 'garage-stack', name: 'GarageStackNav' },
    ],
  };

  // The path is index 0 to SearchStackNav, index 1 of its state to Vehicle, then index 1 of that
  // state to the MOT tab, which has no routes and ends the walk.
  test('follows the active routes down to the shown tab', () => {
    expect(getActiveRouteState(navigation)).toBe(motTab);
  });

  test('also reads states whose routes hold their own routes', () => {
    const leaf = { routeName: 'About' };
    expect(getActiveRouteState({ index: 1, routes: [{ routeName: 'Search' }, { index: 0, routes: [leaf] }] })).toBe(
      leaf,
    );
  });

  // A missing index is not taken as 0, and index 2 of two routes is out of range, so the walk
  // stops at the state it was given.
  test.each([
    ['no routes', { name: 'Alone' }],
    ['empty routes', { index: 0, routes: [] }],
    ['index past the routes', { index: 2, routes: [{ name: 'A' }, { name: 'B' }] }],
    ['no index', { routes: [{ name: 'A' }] }],
  ])('a state with %s is its own result', (_case, state) => {
    expect(getActiveRouteState(state)).toBe(state);
  });
});

describe('openInAppBrowser', () => {
  // A zero timeout runs after the promise callbacks already queued, which gives the availability
  // answer and the open call that follows it time to happen.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The errors expected below must reach console.error even with debug logging off.
  beforeEach(() => setDebugLogging(false));

  test('opens a web page with the app browser options', async () => {
    const platform = installFakePlatform();
    await openInAppBrowser('https://www.gov.uk/vehicle-tax');
    await settle();
    expect(platform.browser.opened).toEqual([
      { url: 'https://www.gov.uk/vehicle-tax', options: AppMessages.inAppBrowserProperties },
    ]);
  });

  // The first three parse as URLs but have a protocol other than http or https; 'not a url' makes
  // the URL constructor throw, which counts as no web address.
  test.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['intent://x'], ['not a url'], ['']])(
    'ignores %j',
    async (url) => {
      const platform = installFakePlatform();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      await expect(openInAppBrowser(url)).resolves.toBeUndefined();
      await settle();
      expect(platform.browser.opened).toEqual([]);
      expect(errors).toHaveBeenCalled();
      errors.mockRestore();
    },
  );

  test('an unavailable browser opens nothing and the caller sees no failure', async () => {
    const platform = installFakePlatform();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replacing the method on the installed fake is enough, since the helper calls it on that same
    // object.
    platform.browser.isAvailable = () => Promise.reject(new Error('no browser'));
    await expect(openInAppBrowser('https://example.com/')).resolves.toBeUndefined();
    await settle();
    expect(platform.browser.opened).toEqual([]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  // Unlike an unavailable browser, a rejected open is swallowed without a log entry.
  test('a page that fails to open is not reported', async () => {
    const platform = installFakePlatform();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.browser.open = () => Promise.reject(new Error('blocked'));
    await expect(openInAppBrowser('https://example.com/')).resolves.toBeUndefined();
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
