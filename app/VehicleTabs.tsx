import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { type NavigationProp, type ParamListBase, type RouteProp, StackActions } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { TabBarIcon } from '@/components/TabBarIcon';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { FETCHING_MESSAGE } from '@/screens/lookupMessages';
import { MileageScreen } from '@/screens/vehicle/MileageScreen';
import { MotHistoryScreen } from '@/screens/vehicle/MotHistoryScreen';
import { VehicleInfoScreen } from '@/screens/vehicle/VehicleInfoScreen';
import type { VehicleStack } from '@/state/VehicleViews';
import { useResolvedVehicleView, VehicleViewContext } from '@/state/vehicleViewContext';
import type { GaragedVehicleTabsParamList, VehicleRouteParams, VehicleTabsParamList } from './navigationTypes';
import { VehicleTabBar } from './VehicleTabBar';

// The tabs of one vehicle, all showing the one record of the route's vehicle. The three tabs every vehicle view has come with this
// route's own code, so switching tabs never waits for a download (and a
// suspended screen would be revealed only after React's fallback delay). The
// Notes tab of a garaged vehicle is fetched as soon as its tab set opens.

function TabLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Palette.tabBar} />
    </View>
  );
}

type AnyScreen = ComponentType<object>;
let notesScreen: AnyScreen | null = null;
let notesLoading: Promise<AnyScreen> | null = null;

/** Fetches the notes tab's code once; later calls share the same download. */
function loadNotesScreen(): Promise<AnyScreen> {
  notesLoading ??= import('@/screens/vehicle/NotesScreen').then((module) => {
    // The navigator hands the tab its navigation and route, the props the notes screen reads.
    notesScreen = module.NotesScreen as AnyScreen;
    return notesScreen;
  });
  return notesLoading;
}

/** The Notes tab: drawn as soon as its code is there, with a spinner until then. */
function NotesScreen(props: object) {
  const [Screen, setScreen] = useState<AnyScreen | null>(() => notesScreen);
  const [, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    loadNotesScreen().then(
      (loaded) => {
        if (live) setScreen(() => loaded);
      },
      (error: unknown) => {
        // Thrown while rendering, so the app's error handling sees the code that failed to load.
        if (live)
          setFailure(() => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [Screen]);
  return Screen ? <Screen {...props} /> : <TabLoading />;
}

const tabOptions: BottomTabNavigationOptions = { headerShown: false };
const tabBar = (props: BottomTabBarProps) => <VehicleTabBar {...props} />;

function iconOptions(label: string, glyph: string): BottomTabNavigationOptions {
  return {
    tabBarLabel: label,
    title: label,
    tabBarIcon: ({ focused }) => <TabBarIcon name={glyph} focused={focused} />,
  };
}

const Tabs = createBottomTabNavigator<VehicleTabsParamList>();
const GaragedTabs = createBottomTabNavigator<GaragedVehicleTabsParamList>();

type TabSetProps = {
  route: RouteProp<ParamListBase>;
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>;
};

/** The registration the tab set's route names. */
function registrationOf(route: RouteProp<ParamListBase>): string {
  const registration = (route.params as Partial<VehicleRouteParams> | undefined)?.registration;
  return typeof registration === 'string' ? registration : '';
}

// The tabs every vehicle view has, in order; a garaged vehicle adds Notes.
const vehicleTabs = [
  { name: 'Vehicle', component: VehicleInfoScreen, options: iconOptions('Vehicle', 'ios-car') },
  { name: 'MOT', component: MotHistoryScreen, options: iconOptions('MOT', 'ios-construct') },
  { name: 'Mileage', component: MileageScreen, options: iconOptions('Mileage', 'ios-speedometer') },
] as const;
const notesOptions = iconOptions('Notes', 'ios-clipboard');

/** How long the failure of an address's lookup stays before the search screen shows. */
const FAILURE_SHOWN_MS = 1500;

/**
 * The vehicle of the route, read from the state layer (the opener's record, the
 * history, the garage or a fresh lookup), handed to every tab of the set. A
 * vehicle that cannot be had returns to the first screen of the stack.
 */
function VehicleOfRoute({
  stack,
  route,
  navigation,
  children,
}: TabSetProps & { stack: VehicleStack; children: ReactNode }) {
  const state = useResolvedVehicleView(stack, registrationOf(route));
  const [overlayState, overlay] = useStatusOverlay({ failureMs: FAILURE_SHOWN_MS });
  useEffect(() => {
    if (state.kind === 'missing') navigation.dispatch(StackActions.popToTop());
    if (state.kind !== 'failed') return;
    overlay.show();
    overlay.fail(state.text);
    const timer = setTimeout(() => navigation.dispatch(StackActions.popToTop()), FAILURE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [state, overlay, navigation]);
  if (state.kind === 'ready')
    return <VehicleViewContext.Provider value={state.view}>{children}</VehicleViewContext.Provider>;
  return (
    <>
      <TabLoading />
      <StatusOverlay {...overlayState} message={FETCHING_MESSAGE} />
    </>
  );
}

export function VehicleTabs(props: TabSetProps) {
  return (
    <VehicleOfRoute stack="search" {...props}>
      <Tabs.Navigator screenOptions={tabOptions} tabBar={tabBar}>
        {vehicleTabs.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} component={tab.component} options={tab.options} />
        ))}
      </Tabs.Navigator>
    </VehicleOfRoute>
  );
}

export function GaragedVehicleTabs(props: TabSetProps) {
  useEffect(() => {
    loadNotesScreen().catch(() => {
      // Reported by the tab itself when it is shown.
    });
  }, []);
  return (
    <VehicleOfRoute stack="garage" {...props}>
      <GaragedTabs.Navigator screenOptions={tabOptions} tabBar={tabBar}>
        {vehicleTabs.map((tab) => (
          <GaragedTabs.Screen key={tab.name} name={tab.name} component={tab.component} options={tab.options} />
        ))}
        <GaragedTabs.Screen name="Notes" component={NotesScreen} options={notesOptions} />
      </GaragedTabs.Navigator>
    </VehicleOfRoute>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
