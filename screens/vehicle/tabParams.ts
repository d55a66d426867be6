import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { VehicleTabParams } from '@/app/navigationTypes';
import type { VehicleRecord } from '@/services/VehicleRecord';

// Every tab of a vehicle view shows the parameters of the route that opened the
// view (`Vehicle` or `GaragedVehicle`). The navigator hands them to each tab;
// when a tab's own route carries none, they are read from the parent route.

interface RouteLike {
  params?: object;
}

type StateLike = { key?: string; routes?: readonly { params?: object; state?: { key?: string } }[] };

function parentRouteParams(
  navigation: Pick<NavigationProp<ParamListBase>, 'getParent' | 'getState'>,
): object | undefined {
  const ownKey = (navigation.getState() as StateLike | undefined)?.key;
  const parentState = navigation.getParent()?.getState() as StateLike | undefined;
  return parentState?.routes?.find((route) => route.state?.key === ownKey)?.params;
}

function hasRecord(params: object | undefined): params is VehicleTabParams {
  return !!params && typeof (params as { vehicleDetails?: unknown }).vehicleDetails === 'object';
}

/** The vehicle view's parameters as a tab sees them; an empty record when none were given. */
export function readVehicleTabParams(
  route: RouteLike | undefined,
  navigation: Pick<NavigationProp<ParamListBase>, 'getParent' | 'getState'> | undefined,
): VehicleTabParams {
  if (hasRecord(route?.params)) return route.params;
  if (navigation) {
    try {
      const params = parentRouteParams(navigation);
      if (hasRecord(params)) return params;
    } catch {
      // Outside a navigator: nothing to read.
    }
  }
  return { vehicleDetails: {} as VehicleRecord };
}
