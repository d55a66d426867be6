/*
 * Shows the sentence `motSummary` makes of a vehicle's record in a small headed box, or nothing at
 * all when there is no sentence to show.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '@/components/Palette';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { motSummary } from './motSummary';

/** The vehicle's MOT record in a line: its tests, failures and the latest failure's reason. */
export function MotSummaryLine({ record }: { record: VehicleRecord }) {
  // An empty string counts as no summary just as null does, so the heading never stands over a
  // blank line.
  const summary = motSummary(record);
  if (!summary) return null;
  return (
    <View style={styles.box} testID="mot-summary">
      <Text style={styles.heading}>MOT record</Text>
      <Text style={styles.text}>{summary}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 10,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: '#fff',
    borderLeftWidth: 5,
    borderLeftColor: Palette.tabBar,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.15)',
  },
  heading: { fontSize: 13, fontWeight: 'bold', color: Palette.tabBar, marginBottom: 2 },
  text: { fontSize: 15, lineHeight: 21, color: '#222' },
});
