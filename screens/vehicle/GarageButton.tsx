import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { plateFontFamily } from '@/components/fonts';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useIsMounted } from '@/components/useIsMounted';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { formatRegistration } from '@/services/AppUtils';
import { useGarageMembership } from '@/state/useGarageMembership';
import { type AnyNavigation, openGaragedVehicle } from './garageNavigation';

// The bar at the top of every vehicle tab: the registration in number-plate
// type and one button that adds the vehicle to the garage or removes it. It
// keeps its own idea of membership and asks the garage again whenever its tab
// comes into view, so a change made on one tab shows on the others.

export const ERROR_SHOWN_MS = 1500;

export interface GarageButtonProps {
  registration: string;
  /** Shown as the garage's own vehicle: a removal returns to the garage list. */
  garaged?: boolean;
  navigation: AnyNavigation;
}

export function GarageButton({ registration, garaged = false, navigation }: GarageButtonProps) {
  // Up from the press until the garage question is answered or the failure has been read; presses
  // read it at once, so a second press in the same moment is ignored too.
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_SHOWN_MS, failureStaysWhileHiding: false });
  const loading = overlayState.visible;
  const [progressText] = useState(() => `Adding ${formatRegistration(registration)} to your garage...`);
  const isMounted = useIsMounted();
  const { inGarage, readMembership, press } = useGarageMembership(registration, overlay, isMounted);

  useEffect(() => {
    const unsubscribe = navigation.addListener?.('focus', readMembership);
    return () => {
      unsubscribe?.();
    };
  }, [navigation, readMembership]);

  const onPress = () =>
    void press().then((outcome) => {
      if (outcome === 'viewInGarage') openGaragedVehicle(navigation, registration);
      // The garage's own vehicle has left the garage: back to the list.
      else if (outcome === 'removed' && garaged) navigation.dispatch(StackActions.popToTop());
    });

  return (
    <View style={styles.bar}>
      <Text style={styles.registration} numberOfLines={1}>
        {formatRegistration(registration)}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel={loading ? progressText : inGarage ? 'Garaged' : 'Add to garage'}
        onPress={onPress}
        style={styles.target}
        testID="garage-button"
      >
        {({ pressed }) => (
          <View
            style={[
              styles.button,
              { backgroundColor: inGarage ? Palette.goButton : Palette.tabIconSelected },
              pressed && styles.pressed,
            ]}
          >
            {loading ? (
              <ActivityIndicator size="small" color="#1262B2" />
            ) : inGarage ? (
              <Text style={[styles.label, styles.garagedLabel]}>Garaged</Text>
            ) : (
              <Text style={styles.label}>Add to garage</Text>
            )}
          </View>
        )}
      </Pressable>
      <StatusOverlay {...overlayState} message={progressText} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 40,
    backgroundColor: Palette.tabBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    // Above the tab's content, which the button's press area reaches a little into.
    zIndex: 1,
  },
  registration: { fontFamily: plateFontFamily, fontSize: 26, color: '#fff', flexShrink: 1 },
  // The drawn button stays small in its 40-unit bar; the press area around it is 44 high and wider.
  target: { height: 44, marginVertical: -2, paddingLeft: 12, justifyContent: 'center' },
  button: {
    minWidth: 96,
    height: 28,
    borderRadius: 6,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 14, fontWeight: '600', color: '#1262B2' },
  // Dark on the green button: white on it would fall short of readable contrast.
  garagedLabel: { color: '#0a3d2e' },
});
