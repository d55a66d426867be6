/*
 * Exercises the drawer's menu inside the full app root, because the highlighted entry depends on
 * real navigation state. Tests open the drawer, press entries or navigate behind it, then read the
 * highlight from aria-current and the side effects from what the fake platform recorded. The menu
 * helpers search inside the menu's landmark, so the drawer has to be opened before they are used.
 */
import { DrawerActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultAppConfig, setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { getAppState } from '@/state/appState';
import { AppRoot, navigationRef } from './AppRoot';

let platform: FakePlatform;

// Platform and configuration come before render, since the menu reads its addresses and notice
// while it renders. Resetting the address makes the app start on the search.
beforeEach(() => {
  platform = installFakePlatform();
  setAppConfig({ siteUrl: 'https://cars.example', copyrightNotice: '© VELNOR LIMITED' });
  window.history.replaceState(null, '', '/');
});
afterEach(async () => {
  cleanup();
  setAppConfig({});
  // A back navigation changes the address a moment later, so the pause lets it land before the
  // next test resets the address.
  await new Promise((resolve) => setTimeout(resolve, 50));
});

/**
 * An open drawer is an entry of type drawer in the drawer state's history, not a flag of its own;
 * no state at all counts as closed.
 */
function drawerIsOpen(): boolean {
  const state = navigationRef.getRootState();
  return state?.history?.some((entry) => (entry as { type?: string }).type === 'drawer') ?? false;
}

async function renderApp() {
  render(<AppRoot />);
  await screen.findByRole('button', { name: 'Open menu' });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Search'));
}

/**
 * Two waits are needed: the navigation state says open first, and the menu may still be loading
 * then.
 */
async function openDrawer() {
  act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
  await waitFor(() => expect(drawerIsOpen()).toBe(true));
  // The menu's code is fetched when the page is idle, or once the drawer opens.
  await screen.findByRole('navigation', { name: 'Menu' });
}

/**
 * A function and not a stored element, so each use searches the page as it stands after the latest
 * redraw.
 */
const menu = () => within(screen.getByRole('navigation', { name: 'Menu' }));
/**
 * Climbs from the title's text to the surrounding button, which is the element that carries
 * aria-current.
 */
const entry = (title: string) => menu().getByText(title).closest('[role="button"]') as HTMLElement;
/**
 * Returns a list, so two entries highlighted at once would fail a test just as a missing highlight
 * would.
 */
const current = () =>
  ['Vehicle Search', 'Garage', 'Rate this app', 'App Information'].filter(
    (title) => entry(title).getAttribute('aria-current') === 'page',
  );

/**
 * The cast to never switches off the check that a screen belongs to its stack, so a mistyped
 * screen name shows up only when the test runs.
 */
function go(stack: 'SearchStackNav' | 'GarageStackNav' | 'OtherStackNav', screenName: string, params?: object) {
  act(() => navigationRef.navigate(stack, { screen: screenName, params } as never));
}

/** Opens a vehicle's tab set, its record shown by the state layer as its opener would. */
function goToVehicle(stack: 'SearchStackNav' | 'GarageStackNav', registration: string) {
  // One flag keeps the three choices in step: the garage stack goes with the garage view and
  // GaragedVehicle, the search stack with the search view and Vehicle. A mismatch would leave the
  // route without its record.
  const garaged = stack === 'GarageStackNav';
  getAppState().views.show(garaged ? 'garage' : 'search', registration, {
    vehicleDetails: { registration },
    inGarage: garaged,
    fromHistory: false,
    garaged,
    notifications: [],
  });
  go(stack, garaged ? 'GaragedVehicle' : 'Vehicle', { registration });
}

describe('DrawerMenu', () => {
  test('highlights the entry of the screen shown, and none for a vehicle opened from the search', async () => {
    await renderApp();
    await openDrawer();
    expect(current()).toEqual(['Vehicle Search']);
    // Computed styles come back in rgb form. The active title has the palette's tab bar colour,
    // the others the plain black of an entry.
    expect(getComputedStyle(menu().getByText('Vehicle Search')).color).toBe('rgb(26, 69, 182)');
    expect(getComputedStyle(menu().getByText('Garage')).color).toBe('rgb(0, 0, 0)');

    // A vehicle's screens are not among the menu's top-level routes, so no entry may stay
    // highlighted, even though the search stack is still the one in front.
    goToVehicle('SearchStackNav', 'AB12CDE');
    await waitFor(() => expect(current()).toEqual([]));
    // Moving to another stack closes the drawer; it shows the new entry when opened again.
    go('OtherStackNav', 'About');
    await waitFor(() => expect(drawerIsOpen()).toBe(false));
    await openDrawer();
    await waitFor(() => expect(current()).toEqual(['App Information']));
  });

  test('a screen changed behind the closed drawer is highlighted when the drawer opens', async () => {
    await renderApp();
    await openDrawer();
    // From here the menu holds on to Vehicle Search while three navigations happen behind it, and
    // the next opening has to catch up with the last of them.
    act(() => navigationRef.dispatch(DrawerActions.closeDrawer()));
    await waitFor(() => expect(drawerIsOpen()).toBe(false));
    goToVehicle('SearchStackNav', 'AB12CDE');
    act(() => navigationRef.goBack());
    go('GarageStackNav', 'Garage');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Garage'));
    await openDrawer();
    // Checked without waiting, so the new entry must be there as soon as the opened menu is found.
    expect(current()).toEqual(['Garage']);
  });

  test('an entry sets the screen name, logs Page_{route} and shows the first screen of its stack', async () => {
    await renderApp();
    // Starts on a vehicle inside the garage stack, so pressing Garage has to change the screen
    // within that stack; bringing the stack to the front would not be enough.
    goToVehicle('GarageStackNav', 'AB12CDE');
    await openDrawer();
    fireEvent.click(entry('Garage'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Garage'));
    await waitFor(() => expect(drawerIsOpen()).toBe(false));

    await openDrawer();
    fireEvent.click(entry('Vehicle Search'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Search'));
    await openDrawer();
    fireEvent.click(entry('App Information'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('About'));

    // The filter leaves out any other events, so the list holds one page event for each press, in
    // order.
    const pages = platform.analytics.events.filter((event) => event.name.startsWith('Page_'));
    expect(pages).toEqual([{ name: 'Page_Garage' }, { name: 'Page_Search' }, { name: 'Page_About' }]);
    expect(platform.analytics.screens).toEqual([
      { screenName: 'Garage', screenClass: 'Garage' },
      { screenName: 'Search', screenClass: 'Search' },
      { screenName: 'About', screenClass: 'About' },
    ]);
  });

  test('pressing the entry of the screen already shown closes the drawer and keeps the screen', async () => {
    await renderApp();
    go('GarageStackNav', 'Garage');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Garage'));
    // React Navigation gives each route instance its own key. An unchanged key proves that the
    // same screen was kept and not replaced by a second Garage.
    const garageKey = navigationRef.getCurrentRoute()?.key;
    await openDrawer();
    fireEvent.click(entry('Garage'));
    await waitFor(() => expect(drawerIsOpen()).toBe(false));
    expect(navigationRef.getCurrentRoute()?.key).toBe(garageKey);
  });

  test('"Rate this app" asks for the rating prompt on every press and records nothing', async () => {
    await renderApp();
    await openDrawer();
    // Pressed twice without a wait between, which shows that an earlier request does not hold back
    // the next one.
    fireEvent.click(entry('Rate this app'));
    fireEvent.click(entry('Rate this app'));
    await waitFor(() => expect(platform.storeReview.requests).toHaveLength(2));
    expect(platform.storeReview.requests[0]).toEqual({
      preferInApp: true,
      openStoreOnFailure: true,
      fallbackUrl: 'https://cars.example/app',
    });
    expect(platform.store.data.has('rated')).toBe(false);
    expect(platform.analytics.events).toEqual([]);
  });

  // The test configuration names no social addresses, so the defaults are expected to stay in
  // force.
  const { social } = defaultAppConfig;
  // The columns are the button, the case, what the device says it can open, the addresses opened
  // and the event types logged. An event is expected only after falling back to the web page. The
  // Instagram app address passes the https check itself, so it opens as the app and logs nothing.
  test.each([
    ['Facebook', 'app installed', () => true, [social.facebook.appUrl], []],
    ['Facebook', 'no app', (url: string) => url.startsWith('https:'), [social.facebook.webUrl], ['facebook']],
    ['Twitter', 'no app', (url: string) => url.startsWith('https:'), [social.twitter.webUrl], ['twitter']],
    ['Instagram', 'app and page one address', (url: string) => url.startsWith('https:'), [social.instagram.appUrl], []],
  ])('the %s button with %s', async (label, _case, canOpen, opened, socialTypes) => {
    await renderApp();
    // Can be replaced after render, because the platform is consulted at the press.
    platform.links.canOpen = canOpen;
    await openDrawer();
    fireEvent.click(menu().getByRole('button', { name: label }));
    await waitFor(() => expect(platform.links.opened).toEqual(opened));
    const logged = platform.analytics.events.filter((event) => event.name === 'Social');
    expect(logged).toEqual(socialTypes.map((type) => ({ name: 'Social', params: { type } })));
  });

  test('a social link that cannot be opened is written to the error log and shows nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp();
    // With nothing to open, the fallback to the web page fails as well, and that failure is the
    // error expected in the log.
    platform.links.canOpen = () => false;
    await openDrawer();
    fireEvent.click(menu().getByRole('button', { name: 'Twitter' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('An error occurred', expect.any(Error)));
    expect(platform.dialogs.alerts).toEqual([]);
    // Undone here because this suite's afterEach does not restore spies.
    errors.mockRestore();
  });

  test('the footer links the terms and shows the copyright notice with the current year', async () => {
    await renderApp();
    await openDrawer();
    expect(menu().getByText(`© VELNOR LIMITED ${new Date().getFullYear()}`)).toBeTruthy();
    fireEvent.click(menu().getByText('Terms and Conditions'));
    await waitFor(() =>
      expect(platform.browser.opened.map((page) => page.url)).toEqual(['https://cars.example/appTerms']),
    );
  });
});
