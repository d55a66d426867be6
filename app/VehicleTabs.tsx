import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { Palette } from '../components/Palette';
import { TabBarIcon } from '../components/TabBarIcon';
import { lazyScreen } from './lazyScreen';
import type { GaragedVehicleTabsParamList, VehicleTabParams, VehicleTabsParamList } from './navigationTypes';

const VehicleInfoScreen = lazyScreen(() => import('../screens/vehicle/VehicleInfoScreen'), 'VehicleInfoScreen');
const MotHistoryScreen = lazyScreen(() => import('../screens/vehicle/MotHistoryScreen'), 'MotHistoryScreen');
const MileageScreen = lazyScreen(() => import('../screens/vehicle/MileageScreen'), 'MileageScreen');
const NotesScreen = lazyScreen(() => import('../screens/vehicle/NotesScreen'), 'NotesScreen');

const tabOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarStyle: { backgroundColor: Palette.tabBar, borderTopWidth: 0 },
  tabBarActiveTintColor: '#fff',
  tabBarInactiveTintColor: '#ccc',
};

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

export function VehicleTabs({ route }: TabSetProps) {
  const params = parentParams(route);
  return (
    <Tabs.Navigator screenOptions={tabOptions}>
      <Tabs.Screen
        name="Vehicle"
        component={VehicleInfoScreen}
        initialParams={params as never}
        options={iconOptions('Vehicle', 'ios-car')}
      />
      <Tabs.Screen
        name="MOT"
        component={MotHistoryScreen}
        initialParams={params as never}
        options={iconOptions('MOT', 'ios-construct')}
      />
      <Tabs.Screen
        name="Mileage"
        component={MileageScreen}
        initialParams={params as never}
        options={iconOptions('Mileage', 'ios-speedometer')}
      />
    </Tabs.Navigator>
  );
}

export function GaragedVehicleTabs({ route }: TabSetProps) {
  const params = parentParams(route);
  return (
    <GaragedTabs.Navigator screenOptions={tabOptions}>
      <GaragedTabs.Screen
        name="Vehicle"
        component={VehicleInfoScreen}
        initialParams={params as never}
        options={iconOptions('Vehicle', 'ios-car')}
      />
      <GaragedTabs.Screen
        name="MOT"
        component={MotHistoryScreen}
        initialParams={params as never}
        options={iconOptions('MOT', 'ios-construct')}
      />
      <GaragedTabs.Screen
        name="Mileage"
        component={MileageScreen}
        initialParams={params as never}
        options={iconOptions('Mileage', 'ios-speedometer')}
      />
      <GaragedTabs.Screen
        name="Notes"
        component={NotesScreen}
        initialParams={params as never}
        options={iconOptions('Notes', 'ios-clipboard')}
      />
    </GaragedTabs.Navigator>
  );
}
