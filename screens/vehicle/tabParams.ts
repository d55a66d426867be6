import { useState } from 'react';
import type { VehicleRecord } from '@/services/VehicleRecord';
import type { VehicleView } from '@/state/garagedVehicle';
import { useVehicleViewContext } from '@/state/vehicleViewContext';

// Every tab of a vehicle view shows the one vehicle of its tab set (`Vehicle`
// or `GaragedVehicle`), which the tab set reads from the state layer. A tab
// shown on its own takes the view from its route's parameters.

interface RouteLike {
  params?: object;
}

function fromParams(params: Partial<VehicleView> | undefined): VehicleView {
  return {
    vehicleDetails:
      params && typeof params.vehicleDetails === 'object' && params.vehicleDetails !== null
        ? params.vehicleDetails
        : ({} as VehicleRecord),
    inGarage: params?.inGarage === true,
    fromHistory: params?.fromHistory === true,
    garaged: params?.garaged === true,
    notifications: Array.isArray(params?.notifications) ? params.notifications : undefined,
  };
}

/** The vehicle this tab shows, as it was when the tab was created. */
export function useVehicleTabParams(route: RouteLike | undefined): VehicleView {
  const shared = useVehicleViewContext();
  const [view] = useState(() => shared ?? fromParams(route?.params as Partial<VehicleView> | undefined));
  return view;
}
