/*
 * Builds the app's navigation tree: a drawer over three stacks, where each stack draws its own
 * header and starts on the screen that carries the menu button. Every screen but the search is a
 * lazy wrapper created once at module level, so mounting a route is what triggers its download
 * unless a preload came first. The route names are shared keys: the linking table and the reminder
 * handler address the same strings, so a rename has to be made in all of them.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { SearchScreen } from '@/screens/search/SearchScreen';
import { DrawerMenu } from './DrawerMenu';
import { lazyScreen } from './lazyScreen';
import {
  cameraNavigationOptions,
  defaultStackNavigationOptions,
  topLevelNavOptions,
  vehicleShareNavigationOptions,
} from './navigationOptions';
import type {
  GarageStackParamList,
  OtherStackParamList,
  RootDrawerParamList,
  SearchStackParamList,
} from './navigationTypes';

// Only the search screen and the drawer come with the first payload; every other
// screen's code is fetched the first time it is opened.
const VehicleTabs = lazyScreen(() => import('./VehicleTabs'), 'VehicleTabs');
/**
 * Loads the same module as the line above but picks another export. The string must match the
 * export exactly: it is looked up at run time and cast, so the compiler won't catch a typo.
 */
const GaragedVehicleTabs = lazyScreen(() => import('./VehicleTabs'), 'GaragedVehicleTabs');
const CameraScreen = lazyScreen(() => import('@/screens/search/CameraScreen'), 'CameraScreen');
const GarageScreen = lazyScreen(() => import('@/screens/garage/GarageScreen'), 'GarageScreen');
const GarageWaitScreen = lazyScreen(() => import('@/screens/garage/GarageWaitScreen'), 'GarageWaitScreen');
const AboutScreen = lazyScreen(() => import('./AboutScreen'), 'AboutScreen');

/** Fetches the vehicle tabs' code ahead of the first search, which then opens them at once. */
export function preloadVehicleScreens(): Promise<void> {
  // Rejects if either fetch fails; the wrapper then drops its stored promise, so a later call or
  // showing tries again.
  return Promise.all([VehicleTabs.preload(), GaragedVehicleTabs.preload()]).then(() => undefined);
}

/**
 * Created at module level because a navigator made during a render would be a new component type
 * each time, remounting its screens and losing their state.
 */
const SearchStack = createStackNavigator<SearchStackParamList>();
const GarageStack = createStackNavigator<GarageStackParamList>();
const OtherStack = createStackNavigator<OtherStackParamList>();
const Drawer = createDrawerNavigator<RootDrawerParamList>();

export function SearchStackNav() {
  return (
    <SearchStack.Navigator initialRouteName="Search" screenOptions={defaultStackNavigationOptions}>
      <SearchStack.Screen name="Search" component={SearchScreen} options={topLevelNavOptions('Vehicle Search')} />
      <SearchStack.Screen name="Vehicle" component={VehicleTabs} options={vehicleShareNavigationOptions} />
      <SearchStack.Screen name="Camera" component={CameraScreen} options={cameraNavigationOptions} />
    </SearchStack.Navigator>
  );
}

/**
 * An opened reminder navigates straight to `GarageWaitScreen` here. Its empty title keeps the
 * header from falling back to the route name.
 */
export function GarageStackNav() {
  return (
    <GarageStack.Navigator initialRouteName="Garage" screenOptions={defaultStackNavigationOptions}>
      <GarageStack.Screen name="Garage" component={GarageScreen} options={topLevelNavOptions('Garage')} />
      <GarageStack.Screen
        name="GaragedVehicle"
        component={GaragedVehicleTabs}
        options={vehicleShareNavigationOptions}
      />
      <GarageStack.Screen name="GarageWaitScreen" component={GarageWaitScreen} options={{ title: '' }} />
    </GarageStack.Navigator>
  );
}

export function OtherStackNav() {
  return (
    <OtherStack.Navigator initialRouteName="About" screenOptions={defaultStackNavigationOptions}>
      <OtherStack.Screen name="About" component={AboutScreen} options={topLevelNavOptions('About')} />
    </OtherStack.Navigator>
  );
}

/** The side drawer whose entries are the three stacks; the app opens on the search. */
export function RootNavigator() {
  // The drawer's own header is off because each stack already draws one; otherwise two would be
  // stacked.
  return (
    <Drawer.Navigator
      initialRouteName="SearchStackNav"
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{ headerShown: false, drawerType: 'front', swipeEnabled: true }}
    >
      <Drawer.Screen name="SearchStackNav" component={SearchStackNav} />
      <Drawer.Screen name="GarageStackNav" component={GarageStackNav} />
      <Drawer.Screen name="OtherStackNav" component={OtherStackNav} />
    </Drawer.Navigator>
  );
}
