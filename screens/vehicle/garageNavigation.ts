import {
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import type { GarageStackParamList, UpdateGarageOperation } from '@/app/navigationTypes';
import { Logger } from '@/services/Logger';
import { ReminderScheduler, type VehicleNotification } from '@/services/ReminderScheduler';
import type { VehicleRecord } from '@/services/VehicleRecord';

// Opening a garaged vehicle: its record and the reminders scheduled for it, shown
// by the garage stack's vehicle screen above the garage list.

export type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent' | 'getState' | 'navigate'> &
  Partial<Pick<NavigationProp<ParamListBase>, 'addListener'>>;

export type GaragedVehicleParams = GarageStackParamList['GaragedVehicle'];

/** A garaged vehicle ready to open: the registration it is garaged under, its record and its reminders. */
export interface GaragedVehicle {
  registration: string;
  record: VehicleRecord;
  notifications: VehicleNotification[];
}

/** The vehicle with the reminders now scheduled for it; a list that cannot be read counts as none. */
export async function withReminders(registration: string, record: VehicleRecord): Promise<GaragedVehicle> {
  let notifications: VehicleNotification[] = [];
  try {
    notifications = await ReminderScheduler.getNotificationsForVehicle(registration);
  } catch (error) {
    // Without the reminders the vehicle still opens; its tabs show none.
    Logger.error(`Could not read the reminders of ${registration}:`, error);
  }
  return { registration, record, notifications };
}

/** The garage stack's vehicle screen's parameters; `updateGarage` is called after a tab changed the garage. */
export function garagedVehicleParams(
  vehicle: GaragedVehicle,
  updateGarage: UpdateGarageOperation,
): GaragedVehicleParams {
  return {
    title: vehicle.registration,
    vehicleDetails: vehicle.record,
    notifications: vehicle.notifications,
    updateGarage,
  };
}

/** A navigator that can reach the drawer's garage stack. */
export interface GarageStackOpener {
  navigate(name: 'GarageStackNav', params: NavigatorScreenParams<GarageStackParamList>): void;
}

/** Shows the vehicle in the garage stack from another stack, above the garage list. */
export function showInGarageStack(
  navigation: GarageStackOpener,
  vehicle: GaragedVehicle,
  updateGarage: UpdateGarageOperation,
): void {
  navigation.navigate('GarageStackNav', {
    screen: 'GaragedVehicle',
    initial: false,
    pop: true,
    params: garagedVehicleParams(vehicle, updateGarage),
  });
}

/** The navigator at the top of the tree (the drawer). */
export function rootNavigation(navigation: AnyNavigation): AnyNavigation {
  let current: AnyNavigation = navigation;
  for (;;) {
    const parent = current.getParent() as AnyNavigation | undefined;
    if (!parent) return current;
    current = parent;
  }
}

/** Closes the top screen of the stack the drawer is showing now. */
export function popShownStack(root: AnyNavigation): void {
  const state = root.getState();
  const shown = state?.routes?.[state.index ?? 0] as { state?: { key?: string; routes?: unknown[] } } | undefined;
  const stackKey = shown?.state?.key;
  if (!stackKey || (shown?.state?.routes?.length ?? 0) < 2) return;
  root.dispatch({ ...StackActions.pop(), target: stackKey });
}

/** From a vehicle view: the view's own stack returns to its first screen, then the garage stack shows the vehicle. */
export function openGaragedVehicle(navigation: AnyNavigation, vehicle: GaragedVehicle): void {
  const root = rootNavigation(navigation);
  navigation.dispatch(StackActions.popToTop());
  showInGarageStack(root, vehicle, () => popShownStack(root));
}
