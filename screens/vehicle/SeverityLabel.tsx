import { StyleSheet, Text, View } from 'react-native';
import { SEVERITY_COLOURS, type Severity } from './defectSeverity';

/** The severity of an MOT item in words, in the colour of its kind, shown beside its stripe. */
export function SeverityLabel({ severity }: { severity: Severity }) {
  return (
    <Text style={[styles.label, { color: SEVERITY_COLOURS[severity] }]} testID="severity-label">
      {severity}
    </Text>
  );
}

/** The mark of an advisory that has come back test after test. */
export function RecurringMark({ text }: { text: string }) {
  return (
    <View style={styles.recurring} testID="recurring-mark">
      <Text style={styles.recurringText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.3 },
  recurring: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: '#fff4e0',
    borderWidth: 1,
    borderColor: '#b77900',
  },
  recurringText: { fontSize: 12, fontWeight: 'bold', color: '#6b4700' },
});
