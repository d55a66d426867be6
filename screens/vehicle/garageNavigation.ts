import {
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import type { GarageStackParamList } from '@/app/navigationTypes';

// Opening a garaged vehicle: the garage stack's vehicle screen above the
// garage list. The route names the registration; the state layer holds the
// record and its reminders.

export type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent' | 'getState' | 'navigate'> &
  Partial<Pick<NavigationProp<ParamListBase>, 'addListener'>>;

/** A navigator that can reach the drawer's garage stack. */
export interface GarageStackOpener {
  navigate(name: 'GarageStackNav', params: NavigatorScreenParams<GarageStackParamList>): void;
}

/** Shows the vehicle in the garage stack from another stack, above the garage list. */
export function showInGarageStack(navigation: GarageStackOpener, registration: string): void {
  navigation.navigate('GarageStackNav', {
    screen: 'GaragedVehicle',
    initial: false,
    pop: true,
    params: { registration },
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

/** From a vehicle view: the view's own stack returns to its first screen, then the garage stack shows the vehicle. */
export function openGaragedVehicle(navigation: AnyNavigation, registration: string): void {
  const root = rootNavigation(navigation);
  navigation.dispatch(StackActions.popToTop());
  showInGarageStack(root as unknown as GarageStackOpener, registration);
}
