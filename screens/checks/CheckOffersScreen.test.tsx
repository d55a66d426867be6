/*
 * Renders the offers screen at phone size on a fake platform and works it as a user would, with
 * clicks, focus and mouse drags. What the tests read back is mostly the accessible output:
 * headings, button names and the one dot marked as current. A drag goes through the carousel's
 * real gesture handling and snap rule, so the expected card follows from the distance, the
 * 335-point card and the default threshold of 100. The index changes after the event, so checks
 * for a new card wait, while checks that nothing moved first let pending work finish.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { GARAGE_KEY } from '@/services/GarageStore';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { fakeTabNavigation } from '../vehicle/testNavigation';
import { CheckOffersScreen } from './CheckOffersScreen';
import { CheckProducts } from './CheckProducts';

// A phone-sized window: cards are 335 points wide.
const WINDOW_WIDTH = 375;

let platform: FakePlatform;

// The test DOM does no layout, so the root element's size is set by hand and the resize event has
// it read again. With a width of 0 the cards would be 0 wide, and no drag could change the index.
beforeAll(() => {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: WINDOW_WIDTH });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 667 });
  window.dispatchEvent(new Event('resize'));
});
beforeEach(() => {
  // Only the clock is faked, to space the steps of a drag; animations run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  platform = installFakePlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const navigation = () => fakeTabNavigation().screenNavigation;

function renderOffers(vehicleDetails: VehicleRecord = { registration: 'AB12CDE', make: 'FORD' }) {
  return render(<CheckOffersScreen route={{ params: { vehicleDetails } }} navigation={navigation()} />);
}

/**
 * The query throws unless exactly one button is current, so each use also checks that two dots are
 * never marked together.
 */
const currentCard = () => screen.getByRole('button', { current: true }).getAttribute('aria-label');

/**
 * A mouse drag across the carousel from x = 300, released at 300 + dx. Each
 * step is a frame later: the gesture reader skips moves with the time of the last.
 */
function drag(dx: number, { lastMove = dx }: { lastMove?: number } = {}) {
  // The text stands on all three cards; any of them will do, because the events bubble up to the
  // carousel around them.
  const target = screen.getAllByText('Outstanding Finance')[0];
  const at = (x: number) => {
    vi.setSystemTime(Date.now() + 16);
    return { clientX: x, clientY: 200 };
  };
  fireEvent.mouseDown(target, { button: 0, buttons: 1, ...at(300) });
  // The first move must already pass the carousel's 8-point drag start: the shortest drag here,
  // -67, gives -16.75.
  fireEvent.mouseMove(target, { buttons: 1, ...at(300 + dx / 4) });
  fireEvent.mouseMove(target, { buttons: 1, ...at(300 + dx / 2) });
  fireEvent.mouseMove(target, { buttons: 1, ...at(300 + lastMove) });
  fireEvent.mouseUp(target, { button: 0, ...at(300 + dx) });
}

describe('the offer cards', () => {
  test('three cards in order, each with its description, checks and buy button', () => {
    renderOffers();
    const titles = screen.getAllByRole('heading').map((heading) => heading.textContent);
    // The "Checks Included:" captions are headings too, so they are taken out to leave the card
    // titles.
    expect(titles.filter((title) => title !== 'Checks Included:')).toEqual(['Basic', 'Advanced', 'Ultimate']);
    expect(screen.getAllByText('Checks Included:')).toHaveLength(3);
    expect(screen.getAllByText('Chassis Number (VIN)')).toHaveLength(3);
    expect(screen.getByText(CheckProducts.offerings[2].description)).toBeTruthy();
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label'))
        .filter((label) => label?.startsWith('Buy')),
    ).toEqual(['Buy Basic Check £3.95', 'Buy Advanced Check £7.95', 'Buy Ultimate Check £11.95']);
    expect(screen.getByText('Buy Ultimate Check £11.95')).toBeTruthy();
  });

  test('the garage bar shows the vehicle and a buy button starts no request', async () => {
    platform.store.data.set(GARAGE_KEY, JSON.stringify([{ registration: 'AB12CDE' }]));
    renderOffers();
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('garage-button').textContent).toBe('Garaged'));
    fireEvent.click(screen.getByRole('button', { name: 'Buy Basic Check £3.95' }));
    // Lets promises started by the click settle, so that a request made a moment later would still
    // be seen below.
    await act(async () => {});
    expect(platform.http.requests).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test('the vehicle is taken once, when the screen is created', () => {
    const view = renderOffers({ registration: 'AB12CDE' });
    view.rerender(
      <CheckOffersScreen
        route={{ params: { vehicleDetails: { registration: 'XY99ZZZ' } } }}
        navigation={navigation()}
      />,
    );
    // The second render passes another vehicle, but the record is state set on the first render,
    // so the bar keeps the old plate.
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    expect(screen.queryByText('XY99 ZZZ')).toBeNull();
  });
});

describe('the carousel', () => {
  test('starts on Basic; swipes left go to Advanced then Ultimate, and no further', async () => {
    renderOffers();
    expect(currentCard()).toBe('Basic check, 1 of 3');
    // (200 + 100) / 335 is about 0.9, which rounds to one card.
    drag(-200);
    await waitFor(() => expect(currentCard()).toBe('Advanced check, 2 of 3'));
    drag(-200);
    await waitFor(() => expect(currentCard()).toBe('Ultimate check, 3 of 3'));
    // This would move one more card, to index 3, but the index is held at 2, the last.
    drag(-335);
    await act(async () => {});
    expect(currentCard()).toBe('Ultimate check, 3 of 3');
  });

  test('a swipe right past the first card stays on it; half a card less 100 points is the least that moves', async () => {
    renderOffers();
    // Worth one card to the right, which would be index -1 and is held at 0.
    drag(300);
    // (67 + 100) / 335 is just under 0.5 and rounds to 0; with 67.5 it is exactly 0.5 and rounds
    // up to 1.
    drag(-67);
    await act(async () => {});
    expect(currentCard()).toBe('Basic check, 1 of 3');
    drag(-67.5);
    await waitFor(() => expect(currentCard()).toBe('Advanced check, 2 of 3'));
  });

  test('a drag of two card widths moves two cards; the row follows the index', async () => {
    renderOffers();
    drag(-670);
    await waitFor(() => expect(currentCard()).toBe('Ultimate check, 3 of 3'));
    // At rest the row is moved by minus index times card width: 2 × 335 = 670.
    await waitFor(() => expect(screen.getByTestId('carousel-track').style.transform).toBe('translateX(-670px)'));
  });

  test('where the finger is released decides, whatever the last move event said', async () => {
    renderOffers();
    // Released at -250 the sum is 350 / 335, one card; taken from the last move, -40, it would be
    // 140 / 335 and the row would stay.
    drag(-250, { lastMove: -40 });
    await waitFor(() => expect(currentCard()).toBe('Advanced check, 2 of 3'));
  });

  test('the dots pick a card, and focusing a buy button off to the side brings its card in', async () => {
    renderOffers();
    fireEvent.click(screen.getByRole('button', { name: 'Ultimate check, 3 of 3' }));
    await waitFor(() => expect(currentCard()).toBe('Ultimate check, 3 of 3'));
    fireEvent.focus(screen.getByRole('button', { name: 'Buy Advanced Check £7.95' }));
    await waitFor(() => expect(currentCard()).toBe('Advanced check, 2 of 3'));
  });
});
