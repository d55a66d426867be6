import { HeaderBackButton } from '@react-navigation/elements';
import type { StackHeaderProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette } from '@/components/Palette';

// The header of a vehicle's tabs: the back button on the left and the route's
// header buttons on the right, on the app's blue, with no title. It draws only
// that, so the vehicle opens without the general header's title measuring.

const HEADER_HEIGHT = 64;
const TINT = '#fff';

export function VehicleHeader({ navigation, options, back }: StackHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      {back ? (
        <HeaderBackButton
          displayMode="minimal"
          tintColor={TINT}
          href={back.href}
          onPress={navigation.goBack}
          style={styles.back}
        />
      ) : null}
      <View style={styles.gap} />
      {options.headerRight?.({ tintColor: TINT, canGoBack: back !== undefined })}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: HEADER_HEIGHT,
    boxSizing: 'content-box',
    backgroundColor: Palette.tabBar,
  },
  gap: { flex: 1 },
  // The arrow is drawn small; the press area around it is a finger's width.
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center', marginLeft: 2 },
});
