import { type NavigationProp, type ParamListBase, StackActions } from '@react-navigation/native';
import type { UpdateGarageOperation } from '../../app/navigationTypes';
import type { ScheduledNotification } from '../../platform/ports';
import type { VehicleNotification } from '../../services/ReminderScheduler';
import type { VehicleRecord } from '../../services/VehicleRecord';

// Opening a garaged vehicle from a vehicle view: the view's own stack returns to
// its first screen, then the garage stack shows the vehicle above the garage list.

export type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent' | 'getState' | 'navigate'> &
  Partial<Pick<NavigationProp<ParamListBase>, 'addListener'>>;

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

export function openGaragedVehicle(
  navigation: AnyNavigation,
  record: VehicleRecord,
  notifications: readonly VehicleNotification[],
): void {
  const root = rootNavigation(navigation);
  navigation.dispatch(StackActions.popToTop());
  const updateGarage: UpdateGarageOperation = () => popShownStack(root);
  root.navigate('GarageStackNav', {
    screen: 'GaragedVehicle',
    initial: false,
    pop: true,
    params: {
      title: record.registration ?? '',
      vehicleDetails: record,
      // The scheduler's entries carry the payload as `data`, which is all the tabs read.
      notifications: notifications as unknown as ScheduledNotification[],
      updateGarage,
    },
  });
}
