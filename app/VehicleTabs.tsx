import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Palette } from '@/components/Palette';
import { TabBarIcon } from '@/components/TabBarIcon';
import { MileageScreen } from '@/screens/vehicle/MileageScreen';
import { MotHistoryScreen } from '@/screens/vehicle/MotHistoryScreen';
import { VehicleInfoScreen } from '@/screens/vehicle/VehicleInfoScreen';
import type { GaragedVehicleTabsParamList, VehicleTabParams, VehicleTabsParamList } from './navigationTypes';
import { VehicleTabBar } from './VehicleTabBar';

// The tabs of one vehicle. The three tabs every vehicle view has come with this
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

type TabSetProps = { route: RouteProp<ParamListBase> };

/**
 * Every tab gets the parameters of the route that shows the tab set, so all
 * tabs of one vehicle share its one `vehicleDetails` record.
 */
function parentParams(route: RouteProp<ParamListBase>): VehicleTabParams {
  return route.params as VehicleTabParams;
}

// The tabs every vehicle view has, in order; a garaged vehicle adds Notes.
const vehicleTabs = [
  { name: 'Vehicle', component: VehicleInfoScreen, options: iconOptions('Vehicle', 'ios-car') },
  { name: 'MOT', component: MotHistoryScreen, options: iconOptions('MOT', 'ios-construct') },
  { name: 'Mileage', component: MileageScreen, options: iconOptions('Mileage', 'ios-speedometer') },
] as const;
const notesOptions = iconOptions('Notes', 'ios-clipboard');

export function VehicleTabs({ route }: TabSetProps) {
  const params = parentParams(route);
  return (
    <Tabs.Navigator screenOptions={tabOptions} tabBar={tabBar}>
      {vehicleTabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          initialParams={params as never}
          options={tab.options}
        />
      ))}
    </Tabs.Navigator>
  );
}

export function GaragedVehicleTabs({ route }: TabSetProps) {
  const params = parentParams(route);
  useEffect(() => {
    loadNotesScreen().catch(() => {
      // Reported by the tab itself when it is shown.
    });
  }, []);
  return (
    <GaragedTabs.Navigator screenOptions={tabOptions} tabBar={tabBar}>
      {vehicleTabs.map((tab) => (
        <GaragedTabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          initialParams={params as never}
          options={tab.options}
        />
      ))}
      <GaragedTabs.Screen name="Notes" component={NotesScreen} initialParams={params as never} options={notesOptions} />
    </GaragedTabs.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
