/*
 * Renders the vehicle information tab against a fake platform and checks its cards, notices,
 * reminders, MOT summary and actions. The date is fixed, so whether a tax or MOT date lies ahead
 * or behind depends only on the record a test passes in. Most tests render through a helper that
 * waits for the sections drawn after the first frame; the test of that first frame renders by
 * itself. Effects outside the page, such as opened addresses, copied text and dialogs, are read
 * from the fake platform.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownToast } from '@/components/Toast';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { onSearchRequest } from '@/state/searchRequests';
import { afterNextPaint } from './afterNextPaint';
import { fakeTabNavigation } from './testNavigation';
import { VehicleInfoScreen } from './VehicleInfoScreen';
import { FIRST_FRAME_ROWS } from './vehicleInfoContent';

/**
 * Replaced before each test, and again inside tests that need another flavour. Such a test must
 * install its platform before it renders.
 */
let platform: FakePlatform;

/**
 * Months count from 0, so 11 is December: noon on 23 December 2026.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0);

/**
 * A vehicle with nothing to warn about: both due dates lie more than five months after the fixed
 * date. The extras are spread last, so they win, and passing undefined for searchTime removes the
 * default. That time is built from local parts, which keeps the expected 09:05 the same in any
 * time zone.
 */
const record = (extra: Partial<VehicleRecord> = {}): VehicleRecord => ({
  registration: 'AB12CDE',
  vrm: 'AB12 CDE',
  make: 'FORD',
  model: 'FOCUS',
  modelDetail: 'FOCUS TITANIUM',
  colour: 'BLUE',
  exportMarker: 'No',
  motTestDueDate: '2027-06-01',
  taxDueDate: '2027-06-01',
  isTaxed: true,
  hasMOT: true,
  combined: 45.6,
  searchTime: new Date(2026, 11, 23, 9, 5).toISOString(),
  ...extra,
});

/** Renders the tab and lets it draw the sections that follow its first frame. */
async function renderTab(params: object) {
  const nav = fakeTabNavigation();
  render(<VehicleInfoScreen {...nav.props(params)} />);
  // Without this wait, only the cards of the first frame would be there to query; act applies the
  // updates that bring in the rest.
  await act(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
  return nav.navigation;
}

/** The text of the row with this label, as drawn. */
const rowText = (label: string) => screen.getByTestId(`info-row-${label}`).textContent;

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, and the waits in these tests need them to run out by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  platform = installFakePlatform();
  setAppConfig({ siteUrl: 'https://velnor.example' });
});
afterEach(() => {
  cleanup();
  setAppConfig({});
  // Gives the real Date back, so the fixed day does not reach beyond the test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('content', () => {
  test('a fresh report shows its cards in order, values with units, and when it was retrieved', async () => {
    await renderTab({ vehicleDetails: record() });
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Vehicle Information',
      'Model Information',
      'Tax & MOT',
      'Fuel Economy',
    ]);
    // The text of a row joins label and value without a space. The value comes from modelDetail,
    // as the model alone would read "FOCUS".
    expect(rowText('Model')).toBe('ModelFOCUS TITANIUM');
    expect(rowText('Combined')).toBe('Combined45.6 MPG');
    // Two kinds of missing value: engine size keeps its row and says "Not available", while the
    // urban figure has no row at all.
    expect(rowText('Engine Size')).toBe('Engine SizeNot available');
    expect(screen.queryByTestId('info-row-Urban')).toBeNull();
    expect(screen.getByText('Retrieved on 23/12/2026 09:05')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/old search/)).toBeNull();
  });

  test('the first frame holds the cards that fill the screen; the rest follow once it is painted', async () => {
    const nav = fakeTabNavigation();
    render(<VehicleInfoScreen {...nav.props({ vehicleDetails: record() })} />);
    const headings = () => screen.getAllByRole('heading').map((heading) => heading.textContent);
    const all = ['Vehicle Information', 'Model Information', 'Tax & MOT', 'Fuel Economy'];
    // Read straight after rendering, before anything is awaited, so this is the first frame alone.
    const first = headings();
    expect(first.length).toBeLessThan(all.length);
    // Compares with the start of the full list instead of a fixed number of cards. The split may
    // move, as long as the order holds and at least one card is left for later.
    expect(first).toEqual(all.slice(0, first.length));
    expect(screen.getAllByTestId('info-row-stripe').length).toBeGreaterThanOrEqual(FIRST_FRAME_ROWS);
    await act(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
    expect(headings()).toEqual(all);
  });

  test('an old report from the history with limited data: both notices, the warnings, and no footer', async () => {
    const navigation = await renderTab({
      vehicleDetails: record({
        searchTime: undefined,
        serviceStatus: 1,
        motTestDueDate: '2026-01-01',
        taxDueDate: '2026-02-01',
        isTaxed: false,
      }),
      fromHistory: true,
    });
    const notices = screen.getAllByText(/old search|limited data/).map((notice) => notice.textContent);
    expect(notices).toEqual([
      'This is an old search. Tap here to get up-to-date info.',
      'The server responded with limited data for this vehicle. This may be due to an outage or the type of vehicle.',
    ]);
    // The search is narrowed to the alert, so the same words elsewhere on the page would not
    // satisfy these checks.
    const warnings = within(screen.getByRole('alert'));
    expect(warnings.getByText("This vehicle's MOT is overdue")).toBeTruthy();
    expect(warnings.getByText('This vehicle is untaxed')).toBeTruthy();
    expect(screen.queryByText(/Retrieved on/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Report Untaxed Vehicle' })).toBeTruthy();
    // Showing the notice must not leave the page by itself; that takes a tap.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('tapping the old-search notice goes back to the search and looks the vehicle up again', async () => {
    const search = vi.fn();
    // Subscribes to search requests the way a search screen would, so the request can be seen
    // without rendering one.
    const stop = onSearchRequest(search);
    const navigation = await renderTab({ vehicleDetails: record({ searchTime: undefined }), fromHistory: true });
    fireEvent.click(screen.getByText('This is an old search. Tap here to get up-to-date info.'));
    // The pop option asks the navigator to go back to a Search screen already in the stack instead
    // of adding a second one.
    expect(navigation.navigate).toHaveBeenCalledWith('Search', undefined, { pop: true });
    expect(search).toHaveBeenCalledWith({
      registration: 'AB12CDE',
      requestType: 'APP_SEARCH_AGAIN',
      skipGarageQuestion: true,
    });
    // Ends the subscription, so that this mock does not go on receiving requests from later tests.
    stop();
  });

  test('reminders of a garaged vehicle are listed last, earliest first', async () => {
    await renderTab({
      vehicleDetails: record(),
      garaged: true,
      notifications: [
        { data: { type: 'Tax reminder', fireDate: new Date(2027, 4, 25, 9).getTime() } },
        { data: { type: 'MOT reminder', fireDate: new Date(2027, 4, 18, 9).getTime() } },
      ],
    });
    expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe('Upcoming Notifications');
    expect(rowText('MOT reminder')).toBe('MOT reminder18 May 2027');
    expect(rowText('Tax reminder')).toBe('Tax reminder25 May 2027');
  });

  test.each([
    ['blocked', 'android', 'denied', /^These reminders will not show: notifications are blocked .*site's settings/],
    [
      'blocked',
      'ios',
      'denied',
      /^These reminders will not show: notifications are blocked .*Settings, then Notifications/,
    ],
    [
      'not available',
      'android',
      'unsupported',
      /^These reminders will not show: this browser cannot show notifications\. .*home screen/,
    ],
  ] as const)(
    'notifications %s (%s): the reminders card says they will not show and how to turn them on',
    async (_name, flavour, permission, text) => {
      platform = installFakePlatform({ flavour });
      // Must be set before rendering, because the card asks for the permission when it mounts.
      platform.push.permission = permission;
      await renderTab({
        vehicleDetails: record(),
        garaged: true,
        notifications: [{ data: { type: 'MOT reminder', fireDate: new Date(2027, 4, 18, 9).getTime() } }],
      });
      // The permission arrives through a promise. Until then the state is null and the reminders
      // are listed as usual, so the note has to be waited for.
      await waitFor(() => expect(screen.getByRole('note').textContent).toMatch(text));
      // The note replaces the rows but keeps the card's title and its place at the end.
      expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe('Upcoming Notifications');
      expect(screen.queryByTestId('info-row-MOT reminder')).toBeNull();
      // Allowed in the browser's settings and back in the app: the reminders are listed.
      act(() => platform.push.changePermission('granted'));
      // The change reaches the card through its permission watcher, without a new render from the
      // test. With "granted" there is no text to show, so the rows come back.
      await waitFor(() => expect(rowText('MOT reminder')).toBe('MOT reminder18 May 2027'));
      expect(screen.queryByRole('note')).toBeNull();
    },
  );
});

describe('the MOT record in one line', () => {
  test('stands above the cards for a vehicle with tests, and not for one without', async () => {
    // The newer test passed and the older one failed, so the line must count both tests yet take
    // its date and defect from the second entry: 1 May, not 8 May.
    await renderTab({
      vehicleDetails: {
        registration: 'AB12CDE',
        motTests: [
          { completedDate: '2024.05.08 10:00:00', testResult: 'PASSED', rfrAndComments: [] },
          {
            completedDate: '2024.05.01 10:00:00',
            testResult: 'FAILED',
            rfrAndComments: [{ type: 'MAJOR', text: 'Brake hose excessively damaged' }],
          },
        ],
      },
    });
    expect(screen.getByTestId('mot-summary').textContent).toBe(
      'MOT record2 MOT tests, 1 failed. Last failed 01 May 2024: Brake hose excessively damaged.',
    );
    // Removes the first page, whose summary would otherwise still be in the document when its
    // absence is checked below.
    cleanup();
    await renderTab({ vehicleDetails: { registration: 'YR24NEW', motTests: [] } });
    expect(screen.queryByTestId('mot-summary')).toBeNull();
  });
});

describe('pages and actions', () => {
  // Each row gives the address on the record and the list of pages that should open. The button is
  // there in both cases; for the script address, tapping it opens nothing.
  test.each([
    ['https://cars.example/similar?reg=AB12CDE', ['https://cars.example/similar?reg=AB12CDE']],
    ['javascript:alert(1)', []],
  ])('"Find Similar Cars For Sale" with %s opens %j', async (atUrl, opened) => {
    // An address that is not a web page is refused with a log line.
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    await renderTab({ vehicleDetails: record({ atUrl }) });
    fireEvent.click(screen.getByRole('button', { name: 'Find Similar Cars For Sale' }));
    // The in-app browser is asked asynchronously; let it answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.browser.opened.map((page) => page.url)).toEqual(opened);
  });

  test('on Android More Actions offers three items; copying puts the vrm on the clipboard', async () => {
    await renderTab({ vehicleDetails: record() });
    fireEvent.click(screen.getByRole('button', { name: 'More Actions' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
    ]);
    fireEvent.click(items[0]);
    // The clipboard gets the vrm, with its space, and not the registration "AB12CDE". The toast
    // repeats the copied text.
    await waitFor(() => expect(platform.clipboard.text).toBe('AB12 CDE'));
    expect(shownToast()).toBe('AB12 CDE copied');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  test('on iOS the sheet starts with "View on Velnor", which opens the vehicle on the site', async () => {
    // Takes the place of the platform from the setup, whose flavour gives the menu of the test
    // above.
    platform = installFakePlatform({ flavour: 'ios' });
    await renderTab({ vehicleDetails: record() });
    fireEvent.click(screen.getByRole('button', { name: 'More Actions' }));
    expect(platform.dialogs.sheets[0].options.options).toEqual([
      'Cancel',
      'View on Velnor',
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
    ]);
    // Choices count from 0 and Cancel is number 0, so 1 is the entry that opens the site. The
    // address joins the configured site URL, "/vrm/" and the registration without a space.
    platform.dialogs.choose(1);
    await waitFor(() =>
      expect(platform.browser.opened.map((page) => page.url)).toEqual(['https://velnor.example/vrm/AB12CDE']),
    );
  });
});
