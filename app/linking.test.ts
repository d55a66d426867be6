/*
 * Checks address parsing and writing against the nested navigation state: a drawer route holding a
 * stack, whose vehicle route may hold tabs. Small builders make the full states that are written
 * back to addresses, while parsed states are read by route name and params. Vehicle addresses are
 * checked in both directions, the others only from address to screens.
 */
import { getStateFromPath as generalParse } from '@react-navigation/native';
import { describe, expect, test } from 'vitest';
import { getPathFromState, getStateFromPath, linkingConfig } from './linking';

// An address and the screens it opens, both ways: a reload must open what the
// address was written for.

type Routes = { name: string; params?: object; state?: { index?: number; routes: Routes } }[];
/**
 * The last route given is the focused one, as on a stack: two routes give index 1, so the first
 * screen lies beneath the vehicle.
 */
const drawer = (name: string, routes: Routes) => ({
  index: 0,
  routes: [{ name, state: { index: routes.length - 1, routes } }],
});
/**
 * The tab must be in the list, since indexOf gives -1 otherwise; 'MOT' in searchTabs gives index
 * 1.
 */
const tabs = (tab: string, all: string[]) => ({ index: all.indexOf(tab), routes: all.map((name) => ({ name })) });
const searchTabs = ['Vehicle', 'MOT', 'Mileage'];
const garageTabs = [...searchTabs, 'Notes'];

test.each(['', '/'])('the home address %j opens the search exactly as the general parse does', (path) => {
  // The expected state comes from the library's own parser with the same config, so a config
  // change moves both sides together.
  expect(getStateFromPath(path)).toEqual(generalParse(path, linkingConfig as never));
});

describe('vehicle addresses', () => {
  test.each([
    ['/vehicle/AB12CDE', 'SearchStackNav', 'Search', 'Vehicle', 'AB12CDE', 'Vehicle'],
    ['/vehicle/AB12CDE/mot', 'SearchStackNav', 'Search', 'Vehicle', 'AB12CDE', 'MOT'],
    ['/vehicle/AB12CDE/mileage', 'SearchStackNav', 'Search', 'Vehicle', 'AB12CDE', 'Mileage'],
    ['/garage/vehicle/AB12CDE', 'GarageStackNav', 'Garage', 'GaragedVehicle', 'AB12CDE', 'Vehicle'],
    ['/garage/vehicle/AB12CDE/notes', 'GarageStackNav', 'Garage', 'GaragedVehicle', 'AB12CDE', 'Notes'],
  ])("%s opens that tab of that vehicle above its stack's first screen", (path, stack, first, route, mark, tab) => {
    const state = getStateFromPath(path) as unknown as ReturnType<typeof drawer>;
    const opened = state.routes[0];
    expect(opened.name).toBe(stack);
    const routes = opened.state.routes as Routes;
    expect(routes.map((r) => r.name)).toEqual([first, route]);
    expect(routes[1].params).toEqual({ registration: mark });
    const tabState = routes[1].state;
    // A parsed state may leave things out: without an index the first listed route is read, and
    // without any tab state the vehicle counts as open on its Vehicle tab.
    expect(tabState?.routes[tabState.index ?? 0]?.name ?? 'Vehicle').toBe(tab);

    // Built by hand with every tab listed, not taken from the parsed state, so writing is tested
    // on its own; the notes address gives index 3 of the four garage tabs.
    const written = drawer(stack, [
      { name: first },
      {
        name: route,
        params: { registration: mark },
        state: tabs(tab, stack === 'GarageStackNav' ? garageTabs : searchTabs),
      },
    ]);
    expect(getPathFromState(written as never)).toBe(path);
  });

  test('a registration with a space survives the address', () => {
    const path = getPathFromState(
      drawer('SearchStackNav', [
        { name: 'Search' },
        { name: 'Vehicle', params: { registration: 'AB12 CDE' } },
      ]) as never,
    );
    const state = getStateFromPath(path) as unknown as ReturnType<typeof drawer>;
    expect((state.routes[0].state.routes as Routes)[1].params).toEqual({ registration: 'AB12 CDE' });
  });
});

describe('other addresses', () => {
  test.each([
    ['/camera', 'SearchStackNav', ['Search', 'Camera']],
    ['/garage/refresh/AB12CDE', 'GarageStackNav', ['Garage', 'GarageWaitScreen']],
    ['/garage', 'GarageStackNav', ['Garage']],
    ['/about', 'OtherStackNav', ['About']],
    ['/', 'SearchStackNav', ['Search']],
    // A vehicle link is the search screen's to handle; unknown and incomplete addresses open the search.
    ['/vrm/AB12CDE', 'SearchStackNav', ['Search']],
    ['/vehicle', 'SearchStackNav', ['Search']],
    ['/nowhere/at/all', 'SearchStackNav', ['Search']],
  ])('%s opens %s with %j', (path, stack, names) => {
    const state = getStateFromPath(path) as unknown as ReturnType<typeof drawer>;
    expect(state.routes[0].name).toBe(stack);
    // Comparing the whole list fixes order and length too, so a missing first screen or an extra
    // one on top fails.
    expect((state.routes[0].state.routes as Routes).map((r) => r.name)).toEqual(names);
  });
});
