/*
 * Builds the header options of the stack routes and the buttons they hold: a menu button for a
 * stack's first screen, a share button for a vehicle's tabs. The option functions read the route's
 * params and close over them in the render functions they return, so the buttons get their data as
 * props. The platform registry is asked at render or press time, not at import, so the platform
 * can be set after this module loads.
 */
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  DrawerActions,
  type DrawerNavigationState,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { getPlatform } from '@/platform/registry';
import { vehicleLink, vehicleShareContent } from '@/screens/vehicleActions';
import { Logger } from '@/services/Logger';
import { VehicleHeader } from './VehicleHeader';

type AnyNavigation = StackNavigationProp<ParamListBase>;
type OptionsArgs = { navigation: AnyNavigation; route: RouteProp<ParamListBase> };

/** Header look shared by every stack route. */
export const defaultStackNavigationOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: Palette.tabBar },
  headerShadowVisible: false,
  headerTransparent: false,
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff', fontWeight: 'bold' },
  headerBackTitle: 'Back',
  cardStyle: { backgroundColor: Palette.background },
};

/** The drawer's open flag as the navigation state holds it. */
function isDrawerOpen(navigation: AnyNavigation): boolean {
  // The header passes the stack's own navigation object, whose state is not the drawer's, so the
  // loop climbs through the parents until one is a drawer. With none above, the parents run out
  // and the answer is false.
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current) {
    const state = current.getState();
    if (state?.type === 'drawer')
      return getDrawerStatusFromState(state as DrawerNavigationState<ParamListBase>) === 'open';
    current = current.getParent();
  }
  return false;
}

function HeaderIconButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export function DrawerButton({ navigation }: { navigation: AnyNavigation }) {
  const toggle = () => {
    // Logged before the dispatch, so `open` is the state the press found: a press that opens a
    // closed drawer logs false.
    getPlatform().analytics.logEvent('Toggle_Drawer', { open: isDrawerOpen(navigation) });
    navigation.dispatch(DrawerActions.toggleDrawer());
  };
  return (
    <HeaderIconButton label="Open menu" onPress={toggle}>
      <Icon name="ios-menu" size={30} color="#fff" />
    </HeaderIconButton>
  );
}

/** Offers the link that opens a vehicle in the app (and on the web site) to the share sheet. */
export function shareVehicle(registration: string | undefined): void {
  const url = vehicleLink(registration ?? '');
  getPlatform()
    .share.share(vehicleShareContent(url), { dialogTitle: 'Share this car' })
    .catch((error: unknown) => Logger.debug('Share closed:', error));
  // Follows without waiting for the share's promise, so a sheet the user closes again is counted
  // too.
  getPlatform().analytics.logEvent('Share', { url });
}

export function ShareButton({ registration }: { registration: string | undefined }) {
  const name = getPlatform().flavour === 'ios' ? 'ios-share-outline' : 'md-share';
  return (
    <HeaderIconButton label="Share" onPress={() => shareVehicle(registration)}>
      <Icon name={name} size={30} color="#fff" />
    </HeaderIconButton>
  );
}

type HeaderRightParam = { headerRight?: () => ReactNode };

/** The first screen of a drawer stack: the drawer button on the left and the title, no back button. */
export function topLevelNavOptions(title: string) {
  return ({ navigation, route }: OptionsArgs): StackNavigationOptions => {
    // The key is left out below when the params hold none: present but undefined, it would
    // override a headerRight from the navigator's screenOptions when options are merged.
    const headerRight = (route.params as HeaderRightParam | undefined)?.headerRight;
    return {
      title,
      headerLeft: () => <DrawerButton navigation={navigation} />,
      ...(headerRight ? { headerRight } : {}),
    };
  };
}

/** A vehicle's tab set: no title, the share button on the right. */
export function vehicleShareNavigationOptions({ route }: OptionsArgs): StackNavigationOptions {
  const registration = (route.params as { registration?: string } | undefined)?.registration;
  return {
    title: '',
    headerRight: () => <ShareButton registration={registration} />,
    // A custom header replaces the default one, so the headerRight above shows only if
    // VehicleHeader draws it.
    header: (props) => <VehicleHeader {...props} />,
  };
}

export const cameraNavigationOptions: StackNavigationOptions = {
  title: '',
  headerStyle: { backgroundColor: '#000' },
  headerShadowVisible: false,
};

/**
 * With 12 of padding on each side a 30-wide icon makes the button 54 wide, so minWidth decides
 * only for icons narrower than 24.
 */
const styles = StyleSheet.create({
  // At least 44 by 44: a finger's width, whatever the icon's size.
  button: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  pressed: { opacity: 0.6 },
});
