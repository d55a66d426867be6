import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { Palette } from '@/components/Palette';
import { shownAsReceived } from '@/services/VehicleRecord';
import { GarageButton } from './GarageButton';
import { getClockingIssues, getMileages, mileageStatistics, mileageTable } from './mileage';
import { CHART_HEIGHT, mileageChartLabel, mileageChartUri } from './mileageChart';
import { useVehicleTabParams } from './tabParams';
import type { VehicleTabScreenProps } from './VehicleInfoScreen';

const TABLE_HEADER_GREY = '#757575';

// The Mileage tab: a chart of the readings by year, three statistics, a
// warning wherever the reading fell, and every reading with its difference.

function MileageChart({ uri, label }: { uri: string; label: string }) {
  return (
    <View style={styles.chart}>
      <Image
        source={{ uri }}
        style={styles.chartImage}
        resizeMode="stretch"
        role="img"
        aria-label={label}
        testID="mileage-chart"
      />
    </View>
  );
}

export function MileageScreen({ navigation, route }: VehicleTabScreenProps) {
  const params = useVehicleTabParams(route);
  const record = params.vehicleDetails;
  const registration = shownAsReceived(record.registration);
  const hasTests = Array.isArray(record.motTests) && record.motTests.length > 0;
  const [screenData] = useState(() => {
    if (!hasTests) return null;
    const points = getMileages(record);
    return {
      chartUri: mileageChartUri(points),
      chartLabel: mileageChartLabel(points),
      warnings: getClockingIssues(record),
    };
  });

  if (!hasTests || !screenData) {
    return (
      <View style={styles.emptyScreen}>
        <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
        <EmptyState name="ios-speedometer-outline" text="No mileage data found for this vehicle" />
      </View>
    );
  }

  const statistics = mileageStatistics(record);
  const table = mileageTable(record);

  return (
    <View style={styles.screen}>
      <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
      {/* Nothing in the cards takes focus, so the column itself does, for keyboard scrolling. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} focusable aria-label="Mileage">
        <Card title="Mileage Statistics" titleStyle={styles.cardTitle}>
          <MileageChart uri={screenData.chartUri} label={screenData.chartLabel} />
          {statistics.map((statistic, index) => (
            <View
              key={statistic.label}
              style={[styles.row, index < statistics.length - 1 && styles.separator]}
              testID="mileage-statistic"
            >
              <Text style={styles.label}>{statistic.label}</Text>
              <Text style={styles.value}>{statistic.value}</Text>
            </View>
          ))}
        </Card>
        {screenData.warnings.length > 0 ? (
          <Card title="Warnings" titleStyle={styles.cardTitle}>
            {screenData.warnings.map((warning, index) => (
              <View
                key={warning}
                style={[styles.row, index < screenData.warnings.length - 1 && styles.separator]}
                testID="mileage-warning"
              >
                <View style={styles.stripe} />
                <Text style={[styles.label, styles.grow]}>{warning}</Text>
              </View>
            ))}
          </Card>
        ) : null}
        <Card title="Mileage Table" titleStyle={styles.cardTitle}>
          <View style={styles.tableHeader}>
            {['Date', 'Mileage', 'Difference'].map((heading) => (
              <Text key={heading} style={[styles.cell, styles.heading]}>
                {heading}
              </Text>
            ))}
          </View>
          {table.map((row, index) => (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the record's fixed order
              key={index}
              style={[styles.tableRow, index < table.length - 1 && styles.separator]}
              testID="mileage-table-row"
            >
              <Text style={styles.cell}>{row.date}</Text>
              <Text style={styles.cell}>{row.mileage}</Text>
              <Text style={styles.cell}>{row.difference}</Text>
            </View>
          ))}
        </Card>
        <View style={styles.bottomSpace} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyScreen: { flex: 1, backgroundColor: '#fff' },
  screen: { flex: 1, backgroundColor: Palette.background },
  scroll: { flex: 1, backgroundColor: Palette.background },
  content: { paddingBottom: 0 },
  chart: { height: CHART_HEIGHT, backgroundColor: '#fff' },
  chartImage: { width: '100%', height: CHART_HEIGHT },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 12, backgroundColor: '#fff' },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.tableRowSeperator },
  label: { fontSize: 16, color: '#000', paddingVertical: 10 },
  value: { flex: 1, fontSize: 16, textAlign: 'right', color: Palette.tableSecondaryText },
  grow: { flex: 1 },
  stripe: { width: 5, alignSelf: 'stretch', marginLeft: -12, marginRight: 10, backgroundColor: Palette.errorIndicator },
  // Darker than the palette's light grey, so the white headings stay readable (4.5:1).
  tableHeader: { flexDirection: 'row', backgroundColor: TABLE_HEADER_GREY, paddingVertical: 8 },
  tableRow: { flexDirection: 'row', paddingVertical: 10, backgroundColor: '#fff' },
  cell: { flex: 1, textAlign: 'center', fontSize: 15, color: '#000' },
  heading: { color: '#fff', fontWeight: 'bold' },
  bottomSpace: { height: 30 },
  // White on the card header's blue reads well only as large text: bold at this size.
  cardTitle: { fontWeight: 'bold' },
});
