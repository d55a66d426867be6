/*
 * Turns the vehicle record from the tab's params into a scrolling column of cards. On the first
 * render the readings and the years they fell in become a chart layout, a text label and a list of
 * warnings, which are kept in state; the statistics and the table are computed from the record on
 * each render that gets past the check for tests. MileageChart does no arithmetic on mileages: it
 * scales the layout's fractions to the plot's size. A record without tests leaves early with an
 * empty state, so the calculations run only where there is at least one test.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { Palette } from '@/components/Palette';
import { shownAsReceived } from '@/services/VehicleRecord';
import { GarageButton } from './GarageButton';
import { getClockingIssues, getMileages, mileageFalls, mileageStatistics, mileageTable } from './mileage';
import { CHART_HEIGHT, type ChartLayout, mileageChartLabel, mileageChartLayout } from './mileageChart';
import { useVehicleTabParams } from './tabParams';
import type { VehicleTabScreenProps } from './VehicleInfoScreen';

const TABLE_HEADER_GREY = '#757575';

// The Mileage tab: a chart of the readings by year, three statistics, a
// warning wherever the reading fell, and every reading with its difference.

/** Width of the mile figures up the chart's left side. */
const MILE_AXIS_WIDTH = 40;
/**
 * Half of this is taken off as a negative left margin, so a year's text is centred on its tick: a
 * tick at 50% has its label start 22 to the left of the middle.
 */
const YEAR_LABEL_WIDTH = 44;
/**
 * Diameter of the dot marking a fall. Its size, radius and both centring offsets derive from it,
 * so changing this one number keeps the dots on their points.
 */
const FALL_DOT = 10;

/**
 * Places axis figures and fall dots over the ready-made plot image. The layout's `top` and `left`
 * are fractions of the plot, with 0 at the top and left edges. With a height of 200, a mile tick
 * at 0.5 gets top 100 - 8 = 92, the 8 being half the text's line height of 16; a fall at left
 * 0.25, top 0.5 gets left 25% and top 100 - 5 = 95. Tick texts serve as React keys, so they need
 * to differ within an axis.
 */
function MileageChart({ layout, label }: { layout: ChartLayout; label: string }) {
  // The plot row is exposed as a single image described by `label`, while the axes, dots and
  // legend are hidden from assistive technology. Whatever a reader of the screen should learn from
  // the chart must therefore be in that label.
  return (
    <View style={styles.chart}>
      {/* The plot itself is the chart's picture, 200 high; the figures around it are its axes. */}
      <View style={styles.chartRow} role="img" aria-label={label} testID="mileage-chart">
        <View style={styles.mileAxis} aria-hidden>
          {layout.miles.map((tick) => (
            <Text
              key={tick.text}
              style={[styles.mileText, { top: tick.top * CHART_HEIGHT - 8 }]}
              testID="mileage-chart-miles"
            >
              {tick.text}
            </Text>
          ))}
        </View>
        <View style={styles.plot}>
          <Image source={{ uri: layout.uri }} style={styles.chartImage} resizeMode="stretch" aria-hidden />
          {layout.falls.map((fall) => (
            <View
              key={`${fall.left}-${fall.top}`}
              style={[styles.fallDot, { left: `${fall.left * 100}%`, top: fall.top * CHART_HEIGHT - FALL_DOT / 2 }]}
              testID="mileage-chart-fall"
              aria-hidden
            />
          ))}
        </View>
      </View>
      <View style={styles.yearAxis} aria-hidden>
        {layout.years.map((tick) => (
          <Text
            key={tick.text}
            style={[styles.yearText, { left: `${tick.left * 100}%` }]}
            numberOfLines={1}
            testID="mileage-chart-year"
          >
            {tick.text}
          </Text>
        ))}
      </View>
      <View style={styles.legend} aria-hidden>
        <Text style={styles.legendText}>Miles by year of test</Text>
        {layout.falls.length > 0 ? (
          <View style={styles.legendFall}>
            <View style={[styles.fallDot, styles.legendDot]} />
            <Text style={styles.legendText}>Mileage fell</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both outcomes, empty or full, begin with the same garage bar, so the registration is worked out
 * before the branch.
 */
export function MileageScreen({ navigation, route }: VehicleTabScreenProps) {
  const params = useVehicleTabParams(route);
  const record = params.vehicleDetails;
  const registration = shownAsReceived(record.registration);
  // An absent, null or empty test list all count as no tests here.
  const hasTests = Array.isArray(record.motTests) && record.motTests.length > 0;
  // The initialiser runs when the component mounts, not on later renders, so the chart and
  // warnings are not rebuilt each time the screen renders.
  const [screenData] = useState(() => {
    // Stops before any mileage function is called on a record without tests; the null is what the
    // check further down looks for.
    if (!hasTests) return null;
    const points = getMileages(record);
    // The layout and the label receive the same years, so the dots drawn and the falls put into
    // words come from one source.
    const fallYears = mileageFalls(record).map((fall) => fall.year);
    return {
      chartLayout: mileageChartLayout(points, fallYears),
      chartLabel: mileageChartLabel(points, fallYears),
      warnings: getClockingIssues(record),
    };
  });

  // `screenData` is null if the first render found no tests. Testing it as well also lets
  // TypeScript treat it as present in everything below.
  if (!hasTests || !screenData) {
    return (
      <View style={styles.emptyScreen}>
        <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
        <EmptyState name="ios-speedometer-outline" text="No mileage data found for this vehicle" />
      </View>
    );
  }

  // These are plain calls, not hooks, so they may follow the early return, and they get a record
  // with at least one test.
  const statistics = mileageStatistics(record);
  const table = mileageTable(record);

  // Within a card each row but the last draws a line beneath it: of three statistics, rows 0 and 1
  // have one and row 2 has none. The warnings card is left out altogether when there are no
  // warnings, rather than shown empty.
  return (
    <View style={styles.screen}>
      <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
      {/* Nothing in the cards takes focus, so the column itself does, for keyboard scrolling. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} focusable aria-label="Mileage">
        <Card title="Mileage Statistics" titleStyle={styles.cardTitle}>
          <MileageChart layout={screenData.chartLayout} label={screenData.chartLabel} />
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

/**
 * Several values depend on each other. The year axis and legend are indented by the width of the
 * mile axis, so a year's percentage is measured from the same left edge as the plot's. The warning
 * stripe's margin of -12 cancels the row's padding of 12, bringing it flush with the card's edge.
 * `legendDot` undoes the absolute position of `fallDot`, and so must come after it in the style
 * array.
 */
const styles = StyleSheet.create({
  emptyScreen: { flex: 1, backgroundColor: '#fff' },
  screen: { flex: 1, backgroundColor: Palette.background },
  scroll: { flex: 1, backgroundColor: Palette.background },
  content: { paddingBottom: 0 },
  chart: { backgroundColor: '#fff', paddingRight: 16, paddingTop: 4 },
  chartRow: { flexDirection: 'row', height: CHART_HEIGHT },
  mileAxis: { width: MILE_AXIS_WIDTH },
  mileText: {
    position: 'absolute',
    right: 6,
    fontSize: 12,
    lineHeight: 16,
    color: Palette.tableSecondaryText,
    textAlign: 'right',
  },
  plot: { flex: 1, height: CHART_HEIGHT, borderLeftWidth: 1, borderBottomWidth: 1, borderColor: '#999' },
  chartImage: { width: '100%', height: CHART_HEIGHT },
  fallDot: {
    position: 'absolute',
    width: FALL_DOT,
    height: FALL_DOT,
    marginLeft: -FALL_DOT / 2,
    borderRadius: FALL_DOT / 2,
    backgroundColor: Palette.errorIndicator,
    borderWidth: 1.5,
    borderColor: '#fff',
  },
  yearAxis: { height: 20, marginLeft: MILE_AXIS_WIDTH, marginTop: 2 },
  yearText: {
    position: 'absolute',
    width: YEAR_LABEL_WIDTH,
    marginLeft: -YEAR_LABEL_WIDTH / 2,
    fontSize: 12,
    lineHeight: 16,
    color: Palette.tableSecondaryText,
    textAlign: 'center',
  },
  legend: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginLeft: MILE_AXIS_WIDTH,
    paddingVertical: 6,
  },
  legendFall: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { position: 'relative', marginLeft: 0, marginRight: 6 },
  legendText: { fontSize: 12, color: Palette.tableSecondaryText },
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
