import { StyleSheet } from 'react-native';
import { Icon } from './Icon';

/** The forward arrow at the right end of a list card. */
export function ChevronIcon() {
  return <Icon name="ios-arrow-forward" size={24} color="#000" style={styles.icon} />;
}

const styles = StyleSheet.create({
  icon: { marginRight: 8 },
});
