import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '@/components/Palette';

// The tab bar of a vehicle's tabs: an icon over a label for each tab. It draws
// only that, so the vehicle opens without the work of the navigator's general
// bar (badges, measuring, keyboard tracking), none of which these tabs use.

const ACTIVE_TINT = '#fff';
const INACTIVE_TINT = '#ccc';
const ICON_SIZE = 26;

export function VehicleTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const focused = state.index === index;
        const tint = focused ? ACTIVE_TINT : INACTIVE_TINT;
        const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={focused}
            accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
            onPress={onPress}
            onLongPress={onLongPress}
            style={styles.tab}
          >
            {options.tabBarIcon?.({ focused, color: tint, size: ICON_SIZE })}
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: Palette.tabBar },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 5, paddingBottom: 4, minHeight: 49 },
  label: { fontSize: 11, marginTop: 2 },
});
