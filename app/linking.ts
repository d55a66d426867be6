import {
  getPathFromState as defaultGetPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { RootDrawerParamList } from './navigationTypes';

type AnyState = NavigationState | PartialState<NavigationState>;

export const linkingConfig = {
  screens: {
    SearchStackNav: {
      path: '',
      screens: {
        Search: '',
        Vehicle: { path: 'vehicle', screens: { Vehicle: '', MOT: 'mot', Mileage: 'mileage' } },
        Camera: 'camera',
      },
    },
    GarageStackNav: {
      path: 'garage',
      screens: {
        Garage: '',
        GaragedVehicle: { path: 'vehicle', screens: { Vehicle: '', MOT: 'mot', Mileage: 'mileage', Notes: 'notes' } },
        GarageWaitScreen: 'refresh',
      },
    },
    OtherStackNav: { path: 'about', screens: { About: '' } },
  },
};

/** Route parameters hold records and operations: none of them belongs in the address. */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      ...(route.state ? { state: withoutParams(route.state) } : {}),
    })),
  } as AnyState;
}

export function getPathFromState(state: AnyState): string {
  return defaultGetPathFromState(withoutParams(state) as NavigationState, linkingConfig);
}

function stackAt(drawerRoute: keyof RootDrawerParamList, firstScreen: string): PartialState<NavigationState> {
  return { routes: [{ name: drawerRoute, state: { routes: [{ name: firstScreen }] } }] };
}

/**
 * Only the first screen of a stack can be opened from an address: the other
 * routes need records and operations that an address cannot carry, so a reload
 * on a vehicle's address lands on its stack's first screen. Vehicle links
 * ("/vrm/{registration}") are the search screen's to handle: here they open
 * the search screen without parameters.
 */
export function getStateFromPath(path: string): PartialState<NavigationState> {
  const segments = path.split(/[?#]/)[0].split('/').filter(Boolean);
  const first = segments[0]?.toLowerCase();
  if (first === 'garage') return stackAt('GarageStackNav', 'Garage');
  if (first === 'about') return stackAt('OtherStackNav', 'About');
  return stackAt('SearchStackNav', 'Search');
}

export const linking: LinkingOptions<RootDrawerParamList> = {
  prefixes: [],
  config: linkingConfig as LinkingOptions<RootDrawerParamList>['config'],
  getPathFromState: (state) => getPathFromState(state),
  getStateFromPath: (path) =>
    getStateFromPath(path) as ReturnType<NonNullable<LinkingOptions<RootDrawerParamList>['getStateFromPath']>>,
};
