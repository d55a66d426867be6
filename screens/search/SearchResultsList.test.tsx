/*
 * Renders the past-search list on a fake platform and checks its cards, its action sheet and what
 * the actions send out. Setup installs a fake clock and a new platform before each test; the
 * helpers then render with spy handlers and advance the clock inside act, because opening a card
 * or its sheet waits for the garage answer. Results are read from the spies or from what the fake
 * platform recorded, such as requests, analytics, shares and the clipboard. Garage contents have
 * to be stored before the press that looks them up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownToast } from '@/components/Toast';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { GARAGE_KEY } from '@/services/GarageStore';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { shownBy } from '@/test/views';
import { SearchResultsList, type SearchResultsListProps } from './SearchResultsList';

let platform: FakePlatform;

beforeEach(() => {
  // The clock is faked before anything renders, so a timer started by a press runs only when a
  // test advances it.
  vi.useFakeTimers();
  platform = installFakePlatform();
  setAppConfig({ siteUrl: 'https://velnor.co.uk' });
});
afterEach(() => {
  // Unmounting happens while the fake clock is still installed, so a timer cleared on unmount is
  // cleared on the clock that started it.
  cleanup();
  vi.useRealTimers();
  setAppConfig({});
});

/**
 * Together the three records cover the model line's fallbacks: `model` here, `modelDetail` in the
 * next, neither in the last.
 */
const ford: VehicleRecord = { registration: 'AB12CDE', vrm: 'AB12CDE', make: 'FORD', model: 'FOCUS', guid: 'g1' };
const vauxhall: VehicleRecord = { registration: 'MF15ABC', vrm: 'MF15ABC', make: 'VAUXHALL', modelDetail: 'ASTRA SRI' };
const bare: VehicleRecord = { registration: 'K123ABC', make: 'MG' };

/**
 * `props` is spread last and wins over the defaults, but the returned spies are still the ones
 * made here; a test that passes its own handler must keep its own reference.
 */
function renderList(props: Partial<SearchResultsListProps> = {}) {
  const handlers = {
    navigation: { navigate: vi.fn() },
    search: vi.fn(),
    onDelete: vi.fn(),
    onDeleteAll: vi.fn(),
    navigateToGaragedVehicle: vi.fn(),
  };
  render(<SearchResultsList searches={[ford, vauxhall, bare]} {...handlers} {...props} />);
  return handlers;
}

/**
 * Advancing by zero still lets pending promise callbacks run, and act applies the state changes
 * they cause.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Climbs from the mark's text to the pressable around it. The More button is a sibling, so it is
 * not what this finds.
 */
const card = (registration: string) => screen.getByText(registration).closest('[role="button"]') as HTMLElement;

async function longPress(element: HTMLElement) {
  fireEvent.mouseDown(element, { button: 0 });
  // The button stays down long enough for the long press to fire; the later flush lets the garage
  // answer arrive, which opens the sheet.
  await act(() => vi.advanceTimersByTimeAsync(600));
  fireEvent.mouseUp(element, { button: 0 });
  await flush();
}

/**
 * Gives an empty array when no sheet is open, so a closed sheet can be compared with [].
 */
const sheetLabels = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

describe('SearchResultsList', () => {
  // Each inner array is one argument list: the first row passes undefined, which still overrides
  // the default searches, and the second an empty list.
  test.each([[undefined], [[]]])('with no history (%j) it invites a search', (searches) => {
    renderList({ searches });
    expect(screen.getByText('Search for a vehicle using the search bar above!')).toBeTruthy();
    expect(screen.queryByText('Past Searches')).toBeNull();
  });

  test('cards show the spaced mark, the make and the model (or its detail, or nothing)', () => {
    renderList();
    expect(screen.getByText('Past Searches')).toBeTruthy();
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    expect(screen.getByText('FOCUS')).toBeTruthy();
    expect(screen.getByText('ASTRA SRI')).toBeTruthy();
    const k = card('K123 ABC');
    // The texts join without separators: the mark, then "MG", then the blank drawn when a record
    // has no model.
    expect(k.textContent).toBe('K123 ABCMG ');
  });

  test('a search added in front keeps the cards already drawn; one record listed twice shows twice', () => {
    const handlers = {
      navigation: { navigate: vi.fn() },
      search: vi.fn(),
      onDelete: vi.fn(),
      onDeleteAll: vi.fn(),
      navigateToGaragedVehicle: vi.fn(),
    };
    const { rerender } = render(<SearchResultsList searches={[ford, vauxhall]} {...handlers} />);
    const before = card('MF15 ABC');
    // Keys follow the record objects, so `bare` gets a new one while the other two keep theirs;
    // keys by position would shift each card by one.
    rerender(<SearchResultsList searches={[bare, ford, vauxhall]} {...handlers} />);
    // The same element: the card was neither drawn again from scratch nor swapped with another.
    expect(card('MF15 ABC')).toBe(before);
    // The anchor leaves out the More button, whose name contains the mark but does not start with
    // it.
    expect(screen.getAllByRole('button', { name: /^AB12 CDE/ })).toHaveLength(1);
    rerender(<SearchResultsList searches={[ford, ford, vauxhall]} {...handlers} />);
    expect(screen.getAllByText('AB12 CDE')).toHaveLength(2);
  });

  test('entries of the wrong shape (from an old or damaged store) still render and open', async () => {
    const odd = [{ registration: 42, make: null, model: { a: 1 } }, {}] as unknown as VehicleRecord[];
    const { navigation } = renderList({ searches: odd });
    const cards = screen
      .getAllByRole('button')
      .filter((button) => button.textContent !== 'Clear' && !button.getAttribute('aria-label')?.startsWith('More'));
    expect(cards).toHaveLength(2);
    fireEvent.click(cards[0]);
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('Vehicle', { registration: '' });
    // The record is handed on as the same object, wrong fields included; only the registration
    // used for the route becomes an empty string.
    expect(shownBy('search', { registration: '' }).vehicleDetails).toBe(odd[0]);
  });

  test('"Clear" calls onDeleteAll', () => {
    const { onDeleteAll } = renderList();
    fireEvent.click(screen.getByText('Clear'));
    expect(onDeleteAll).toHaveBeenCalledTimes(1);
  });

  test('a tap opens the stored report with the search operation and no service call', async () => {
    platform.store.data.set(GARAGE_KEY, JSON.stringify([ford]));
    const { navigation } = renderList();
    fireEvent.click(card('AB12 CDE'));
    // Navigation follows the garage answer, so it has not happened yet right after the click.
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('Vehicle', { registration: 'AB12CDE' });
    // Opened from the history: the information tab may offer to search it again.
    expect(shownBy('search', { registration: 'AB12CDE' })).toMatchObject({
      vehicleDetails: ford,
      fromHistory: true,
      inGarage: true,
    });
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.analytics.screens).toEqual([{ screenName: 'AB12CDE' }]);
    expect(platform.analytics.events).toEqual([{ name: 'Page_Vehicle', params: { registration: 'AB12CDE' } }]);
  });

  test('"View in garage" is offered only for a garaged entry', async () => {
    platform.store.data.set(GARAGE_KEY, JSON.stringify([ford]));
    const { navigateToGaragedVehicle } = renderList();
    await longPress(card('MF15 ABC'));
    expect(sheetLabels()).toEqual(['Share', 'Search again', 'Copy registration', 'Remove']);
    fireEvent.click(screen.getByText('Cancel'));
    await longPress(card('AB12 CDE'));
    expect(sheetLabels()).toEqual(['Share', 'View in garage', 'Search again', 'Copy registration', 'Remove']);
    fireEvent.click(screen.getByText('View in garage'));
    expect(navigateToGaragedVehicle).toHaveBeenCalledWith('AB12CDE');
    expect(sheetLabels()).toEqual([]);
  });

  // The rows hold functions because the cards do not exist until the test has rendered them.
  test.each<[string, () => void]>([
    [
      'its named More actions button',
      () => fireEvent.click(screen.getByRole('button', { name: 'More actions for MF15 ABC' })),
    ],
    ['a right click or the context-menu key on the card', () => fireEvent.contextMenu(card('MF15 ABC'))],
  ])('without a long press, %s opens the sheet of that entry', async (_case, open) => {
    const { onDelete } = renderList();
    open();
    await flush();
    expect(sheetLabels()).toEqual(['Share', 'Search again', 'Copy registration', 'Remove']);
    fireEvent.click(screen.getByText('Remove'));
    expect(onDelete).toHaveBeenCalledWith(vauxhall);
  });

  test('a context menu the long press already answered opens no second sheet', async () => {
    renderList();
    // Without `cancelable`, preventDefault would have no effect, and the card would take the event
    // as unanswered and open the sheet.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    event.preventDefault();
    fireEvent(card('MF15 ABC'), event);
    await flush();
    expect(sheetLabels()).toEqual([]);
  });

  test("the sheet's actions: share, search again, copy, remove", async () => {
    const { search, onDelete } = renderList();
    await longPress(card('AB12 CDE'));
    fireEvent.click(screen.getByText('Share'));
    await flush();
    expect(platform.share.shared).toEqual([
      {
        content: {
          message: 'Take a look at this car. https://velnor.co.uk/vrm/AB12CDE',
          url: 'https://velnor.co.uk/vrm/AB12CDE',
          title: 'Take a look at this car on Velnor',
        },
        options: { dialogTitle: 'Share AB12CDE on Velnor' },
      },
    ]);
    expect(platform.analytics.events).toContainEqual({
      name: 'Share',
      params: { url: 'https://velnor.co.uk/vrm/AB12CDE' },
    });

    await longPress(card('MF15 ABC'));
    fireEvent.click(screen.getByText('Search again'));
    expect(search).toHaveBeenCalledWith('MF15ABC', 'APP_SEARCH_AGAIN', true);

    await longPress(card('MF15 ABC'));
    fireEvent.click(screen.getByText('Copy registration'));
    await flush();
    // The clipboard gets the unspaced `vrm`, while the toast shows the spaced mark.
    expect(platform.clipboard.text).toBe('MF15ABC');
    expect(shownToast()).toBe('MF15 ABC copied');

    await longPress(card('AB12 CDE'));
    fireEvent.click(screen.getByText('Remove'));
    expect(onDelete).toHaveBeenCalledWith(ford);
  });

  test('on iOS the platform sheet lists Cancel first and marks Remove destructive', async () => {
    // Replaces the platform from the setup and must come before the render. Its garage has not
    // been given `ford`, so "View in garage" is absent and Remove lands at index 4, after Cancel
    // 0, Share 1, Search again 2 and Copy 3.
    platform = installFakePlatform({ flavour: 'ios' });
    const { onDelete } = renderList();
    await longPress(card('AB12 CDE'));
    expect(platform.dialogs.sheets[0].options).toEqual({
      options: ['Cancel', 'Share', 'Search again', 'Copy registration', 'Remove'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 4,
    });
    act(() => platform.dialogs.choose(4));
    expect(onDelete).toHaveBeenCalledWith(ford);
  });
});
