import type { ComponentType } from 'react';
import { TabBarIcon } from '@/components/TabBarIcon';
import { CheckOffersScreen } from './CheckOffersScreen';
import { ConditionReportScreen } from './ConditionReportScreen';
import { FinanceReportScreen } from './FinanceReportScreen';
import { SearchReportScreen } from './SearchReportScreen';
import { VehicleReportScreen } from './VehicleReportScreen';

// The one-screen routes of the check offers and the history report, each with
// its tab label and icon, ready for a tab set. No navigator mounts them yet.

export interface CheckRoute {
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own route parameters
  component: ComponentType<any>;
  tabBarLabel: string;
  /** The glyph of the focused tab; "-outline" is added when it is not focused. */
  icon: string;
}

export const checkRoutes = {
  Service: { component: CheckOffersScreen, tabBarLabel: 'Services', icon: 'ios-clipboard' },
  VehicleReportScreen: { component: VehicleReportScreen, tabBarLabel: 'Vehicle', icon: 'ios-car' },
  ConditionReportScreen: { component: ConditionReportScreen, tabBarLabel: 'Condition', icon: 'ios-clipboard' },
  FinanceReportScreen: { component: FinanceReportScreen, tabBarLabel: 'Finance', icon: 'ios-card' },
  SearchReportScreen: { component: SearchReportScreen, tabBarLabel: 'Searches', icon: 'ios-search' },
} satisfies Record<string, CheckRoute>;

export type CheckRouteName = keyof typeof checkRoutes;

/** Tab options for one of these routes. */
export function checkTabOptions(name: CheckRouteName) {
  const { tabBarLabel, icon } = checkRoutes[name];
  return {
    tabBarLabel,
    tabBarIcon: ({ focused }: { focused: boolean }) => <TabBarIcon name={icon} focused={focused} />,
  };
}
