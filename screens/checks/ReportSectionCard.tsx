import { StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { Palette } from '@/components/Palette';
import { HEADER_LABEL, type ReportSection, shownValue } from './reportSections';

// One section of a history report: a card of label/value rows. A record header
// is a grey caption bar; every other row has a separator under it unless it is
// the section's last row (counted whether or not that row shows).

// Dark enough for the white caption to read well (contrast above 4.5:1).
const HEADER_GREY = '#6e6e6e';

export function ReportSectionCard({ section }: { section: ReportSection }) {
  const last = section.rows.length - 1;
  return (
    <Card title={section.title}>
      {section.rows.map((row, index) => {
        const text = shownValue(row.value);
        if (text === null) return null;
        if (row.label === HEADER_LABEL) {
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a section's rows are fixed once built and never reorder
            <View key={index} style={styles.header} testID="report-record-header">
              <Text style={styles.headerText} role="heading" aria-level={2}>
                {text}
              </Text>
            </View>
          );
        }
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a section's rows are fixed once built and never reorder
          <View key={index} style={[styles.row, index < last && styles.separator]} testID="report-row">
            <Text style={styles.label}>{row.label}</Text>
            <Text style={styles.value} selectable>
              {text}
            </Text>
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: HEADER_GREY, paddingVertical: 6, paddingHorizontal: 12 },
  headerText: { color: '#fff', fontWeight: 'bold', textAlign: 'center', fontSize: 15 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.tableRowSeperator },
  label: { fontSize: 15, color: '#000', marginRight: 12 },
  value: { flexShrink: 1, fontSize: 15, color: Palette.tableSecondaryText, textAlign: 'right' },
});
