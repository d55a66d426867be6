/*
 * Shows a record's MOT tests as cards on a timeline. The formatter supplies two arrays in the same
 * order, events and line marks; the timeline calls back with an event and its index, and the index
 * fetches that event's marks. Each card then splits its event's description into lines and pairs
 * them with marks by position. A record without a test list gets the empty state, while an empty
 * list still gets the timeline, with a note in place of its rows.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { Palette } from '@/components/Palette';
import { getStringDate } from '@/services/AppUtils';
import { isEmpty, shownAsReceived } from '@/services/VehicleRecord';
import { GarageButton } from './GarageButton';
import {
  type DescriptionLine,
  descriptionLines,
  getLineMarks,
  type LineKind,
  type LineMark,
  MotHistoryFormatter,
  showsYearBadge,
  type TimelineEvent,
} from './MotHistoryFormatter';
import { recurringText } from './recurringAdvisories';
import { RecurringMark, SeverityLabel } from './SeverityLabel';
import { TimelineList } from './TimelineList';
import { useVehicleTabParams } from './tabParams';
import type { VehicleTabScreenProps } from './VehicleInfoScreen';

// The MOT tab: every test as a card on a timeline, newest at the top.

// Dark enough for the white year to stay readable (4.5:1).
const BADGE_GREY = '#757575';

/**
 * Typed by `LineKind`, so adding a kind without a colour fails to compile. Mileage lines and lines
 * about the test share one colour.
 */
export const LINE_STRIPES: Record<LineKind, string> = {
  alert: Palette.errorIndicator,
  info: Palette.warningIndicator,
  mileage: Palette.infoIndicator,
  other: Palette.infoIndicator,
};

/**
 * Draws one of three layouts beside the stripe: a mileage line with its reading at the right, an
 * item with its marks above the text, or plain text. Mileage is tested first, so a mark on such a
 * line would not be drawn.
 */
function LineRow({ line, mark, separator }: { line: DescriptionLine; mark?: LineMark; separator: boolean }) {
  // Lines about the test, and the second and later lines of a multi-line item, have no mark and
  // fall through to plain text.
  const marked = mark?.severity !== undefined || mark?.recurringIn !== undefined;
  return (
    <View style={[styles.line, separator && styles.separator]} testID={`mot-line-${line.kind}`}>
      <View style={[styles.stripe, { backgroundColor: LINE_STRIPES[line.kind] }]} />
      {line.kind === 'mileage' ? (
        <>
          <Text style={styles.lineText}>Mileage</Text>
          <Text style={styles.reading}>{line.text.trim()}</Text>
        </>
      ) : marked ? (
        <View style={[styles.grow, styles.markedLine]}>
          <View style={styles.markRow}>
            {mark?.severity ? <SeverityLabel severity={mark.severity} /> : null}
            {mark?.recurringIn ? <RecurringMark text={recurringText(mark.recurringIn)} /> : null}
          </View>
          <Text style={styles.markedText}>{line.text}</Text>
        </View>
      ) : (
        <Text style={[styles.lineText, styles.grow]}>{line.text}</Text>
      )}
    </View>
  );
}

/**
 * Mark n belongs to line n, so the marks must hold one entry per description line, blanks
 * included. For a test with a mileage and two items they are undefined, first item, second item;
 * dropping the undefined would move each label up a line. Without `marks` the items show as plain
 * text.
 */
export function MotTestCard({ event, marks }: { event: TimelineEvent; marks?: readonly (LineMark | undefined)[] }) {
  const lines = descriptionLines(event);
  return (
    <Card title={event.title} containerStyle={styles.card} headerStyle={styles.cardHeader} titleStyle={styles.title}>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
        <LineRow key={index} line={line} mark={marks?.[index]} separator={index < lines.length - 1} />
      ))}
    </Card>
  );
}

/** What a vehicle without a test yet shows in place of its timeline: when the first one is due, where it is known. */
function NoTestsYet({ dueDate }: { dueDate: unknown }) {
  // The date arrives as `unknown`. Anything but a non-empty string becomes '', which selects the
  // sentence without a date.
  const due = typeof dueDate === 'string' && !isEmpty(dueDate) ? getStringDate(dueDate) : '';
  return (
    <View style={styles.noTests} testID="mot-no-tests">
      <Text style={styles.noTestsTitle}>No MOT tests yet</Text>
      <Text style={styles.noTestsText}>
        {due === '' ? 'Its tests will show here once it has had one.' : `Its first MOT is due by ${due}.`}
      </Text>
    </View>
  );
}

export function MotHistoryScreen({ navigation, route }: VehicleTabScreenProps) {
  const params = useVehicleTabParams(route);
  const record = params.vehicleDetails;
  // Events and marks are both built from the record of the first render, so their indexes go on
  // matching for as long as the screen is mounted.
  const [events] = useState(() => MotHistoryFormatter.getFormattedMOTHistory(record));
  const [marks] = useState(() => getLineMarks(record));
  const registration = shownAsReceived(record.registration);
  // Length is deliberately not looked at: `[]` counts as a history and leads to the timeline's
  // `empty` content.
  const hasHistory = Array.isArray(record.motTests);

  // Needs the whole event list, since a badge depends on the event before. For years 2023, 2023,
  // 2022 the first and third rows show one. The others get a blank badge in the background colour,
  // whose minimum width keeps the column from collapsing. A test with no readable date also gets
  // the blank, so NaN is not printed.
  const renderTime = useCallback(
    (event: TimelineEvent, index: number) =>
      showsYearBadge(events, index) ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{event.time}</Text>
        </View>
      ) : (
        <View style={[styles.badge, styles.blankBadge]} />
      ),
    [events],
  );
  const renderCircle = useCallback(
    (event: TimelineEvent) => (
      <View style={[styles.circle, { backgroundColor: event.circleColor }]} testID="timeline-marker" />
    ),
    [],
  );
  const renderDetail = useCallback(
    (event: TimelineEvent, index: number) => <MotTestCard event={event} marks={marks[index]} />,
    [marks],
  );

  // Has to stay below the hooks above: returning before them would change the number of hooks
  // called between renders.
  if (!hasHistory) {
    return (
      <View style={styles.emptyScreen}>
        <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
        <EmptyState />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
      <TimelineList
        data={events}
        innerMargin={10}
        renderTime={renderTime}
        renderCircle={renderCircle}
        renderDetail={renderDetail}
        style={styles.timeline}
        label="MOT history"
        footer={<View style={styles.footer} />}
        empty={<NoTestsYet dueDate={record.motTestDueDate} />}
      />
    </View>
  );
}

/**
 * `blankBadge` overrides only the colour of `badge` and so must follow it in the style array. The
 * circle's radius is half its size; change them together.
 */
const styles = StyleSheet.create({
  emptyScreen: { flex: 1, backgroundColor: '#fff' },
  screen: { flex: 1, backgroundColor: Palette.background },
  timeline: { backgroundColor: Palette.background },
  footer: { height: 40 },
  badge: { backgroundColor: BADGE_GREY, borderRadius: 13, paddingHorizontal: 6, paddingVertical: 4, minWidth: 52 },
  blankBadge: { backgroundColor: Palette.background },
  badgeText: { color: '#fff', textAlign: 'center', fontSize: 14, fontWeight: 'bold' },
  circle: { width: 22, height: 22, borderRadius: 11 },
  card: { marginHorizontal: 0, marginTop: 0 },
  cardHeader: { paddingHorizontal: 12 },
  // Bold at this size reads as large text on the blue card header.
  title: { textAlign: 'left', fontSize: 19, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingRight: 12, backgroundColor: '#fff' },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.tableRowSeperator },
  stripe: { width: 5, alignSelf: 'stretch', marginRight: 10 },
  lineText: { fontSize: 15, color: '#000', paddingVertical: 10 },
  grow: { flex: 1 },
  reading: { flex: 1, fontSize: 15, textAlign: 'right', color: Palette.tableSecondaryText },
  markedLine: { paddingVertical: 8 },
  markRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 2 },
  markedText: { fontSize: 15, color: '#000' },
  noTests: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  noTestsTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.textSecondary, textAlign: 'center' },
  noTestsText: { fontSize: 15, color: Palette.textSecondary, textAlign: 'center', marginTop: 8 },
});
