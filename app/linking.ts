import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { RootDrawerParamList } from './navigationTypes';

// Every screen has an address, and an address opens the same screen: a
// vehicle's tab by its registration (/vehicle/AB12CDE/mot), the garage's
// vehicle (/garage/vehicle/AB12CDE/notes), the camera, the refresh screen of a
// reminder. Each stack keeps its first screen below the one an address opens.

type AnyState = NavigationState | PartialState<NavigationState>;

const registration = {
  parse: { registration: (text: string) => text },
  stringify: { registration: (text: string) => text },
};

export const linkingConfig = {
  screens: {
    SearchStackNav: {
      path: '',
      initialRouteName: 'Search',
      screens: {
        Search: '',
        Vehicle: {
          path: 'vehicle/:registration',
          ...registration,
          screens: { Vehicle: '', MOT: 'mot', Mileage: 'mileage' },
        },
        Camera: 'camera',
      },
    },
    GarageStackNav: {
      path: 'garage',
      initialRouteName: 'Garage',
      screens: {
        Garage: '',
        GaragedVehicle: {
          path: 'vehicle/:registration',
          ...registration,
          screens: { Vehicle: '', MOT: 'mot', Mileage: 'mileage', Notes: 'notes' },
        },
        GarageWaitScreen: 'refresh/:vrm',
      },
    },
    OtherStackNav: { path: 'about', screens: { About: '' } },
  },
};

export function getPathFromState(state: AnyState): string {
  return defaultGetPathFromState(state as NavigationState, linkingConfig);
}

function searchStack(path?: string): PartialState<NavigationState> {
  const search = path === undefined ? { name: 'Search' } : { name: 'Search', path };
  return { routes: [{ name: 'SearchStackNav', state: { routes: [search] } }] };
}

/** Whether every vehicle route of a parsed address names its registration (and a refresh its mark). */
function namesItsVehicle(state: AnyState): boolean {
  return state.routes.every((drawerRoute) =>
    (drawerRoute.state?.routes ?? []).every((route) => {
      const params = (route.params ?? {}) as { registration?: unknown; vrm?: unknown };
      const mark = route.name === 'GarageWaitScreen' ? params.vrm : params.registration;
      if (route.name !== 'Vehicle' && route.name !== 'GaragedVehicle' && route.name !== 'GarageWaitScreen') return true;
      return typeof mark === 'string' && mark.trim() !== '';
    }),
  );
}

/**
 * The screens an address opens. An address the app does not know (a vehicle
 * link "/vrm/{registration}" among them: the search screen handles those)
 * opens the search screen.
 */
export function getStateFromPath(path: string): PartialState<NavigationState> {
  // The app's own address, at every start from the home screen: the search,
  // as the general parse gives it. That parse compares route names with
  // localeCompare, whose first call sets up the locale's collation tables,
  // tens of milliseconds on a slow phone in the middle of the first render.
  if (path === '' || path === '/') return searchStack('');
  const state = defaultGetStateFromPath(path, linkingConfig) as PartialState<NavigationState> | undefined;
  return state && namesItsVehicle(state) ? state : searchStack();
}

export const linking: LinkingOptions<RootDrawerParamList> = {
  prefixes: [],
  config: linkingConfig as LinkingOptions<RootDrawerParamList>['config'],
  getPathFromState: (state) => getPathFromState(state),
  getStateFromPath: (path) =>
    getStateFromPath(path) as ReturnType<NonNullable<LinkingOptions<RootDrawerParamList>['getStateFromPath']>>,
};
