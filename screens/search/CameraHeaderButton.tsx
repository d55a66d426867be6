/*
 * Shows a camera icon as a header button that hands its press straight to the caller.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '@/components/Icon';

/** The header button that opens the number-plate photo search. */
export function CameraHeaderButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" accessibilityLabel="Photo search" onPress={onPress} hitSlop={8} style={styles.button}>
      <Icon name="ios-camera-outline" size={30} color="#fff" />
    </Pressable>
  );
}

/**
 * The minimum of 48 units keeps the touch target larger than the 30-unit icon.
 */
const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
