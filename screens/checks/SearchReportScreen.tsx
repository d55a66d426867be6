/*
 * Turns a report's previous searches into timeline entries and draws them inside the shared report
 * frame. The searches are kept in two matching lists: `content` holds the day texts, and `events`
 * holds what the timeline component needs for the title, description and colours. The two are
 * joined by index, so they must keep the same order and length. When there is no content, a notice
 * of an incomplete report takes the timeline's place.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '@/components/Palette';
import type { TimelineEvent } from '../vehicle/MotHistoryFormatter';
import { TimelineList } from '../vehicle/TimelineList';
import { IncompleteReport, ReportFrame, type ReportScreenProps, useReportContent } from './reportScreen';
import { type SearchTimelineItem, searchItems } from './reportSections';

// The history report's searches: who looked the vehicle up, as a timeline.

const CIRCLE_COLOUR = Palette.cardHeader;
const LINE_COLOUR = Palette.cardHeader;

/** The timeline's events; their times are the days in `items`, read by index. */
function timelineEvents(items: readonly SearchTimelineItem[]): TimelineEvent[] {
  // One event per item, in the same order, with nothing filtered out: `renderTime` relies on this
  // to find the day. `time` is only a filler number, as the day is already a text.
  return items.map((item) => ({
    time: Number.NaN,
    title: item.title,
    description: item.description,
    circleColor: CIRCLE_COLOUR,
    lineColor: LINE_COLOUR,
  }));
}

export function SearchReportScreen({ route, navigation }: ReportScreenProps) {
  const { registration, content } = useReportContent(route, searchItems);
  // Built once, on the first render. A null `content` gives an empty list, which is never drawn
  // because the notice is shown instead.
  const [events] = useState(() => timelineEvents(content ?? []));

  // The event itself is ignored, since its time is NaN; an index without an item shows an empty
  // text.
  const renderTime = useCallback(
    (_event: TimelineEvent, index: number) => <Text style={styles.time}>{content?.[index]?.time ?? ''}</Text>,
    [content],
  );
  const renderCircle = useCallback(
    (event: TimelineEvent) => <View style={[styles.circle, { backgroundColor: event.circleColor }]} />,
    [],
  );
  const renderDetail = useCallback(
    (event: TimelineEvent) => (
      <View style={styles.detail}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {event.title}
        </Text>
        <Text style={styles.description}>{event.description}</Text>
      </View>
    ),
    [],
  );

  // Only null means an incomplete report; an empty list of searches still draws the timeline.
  return (
    <ReportFrame registration={registration} navigation={navigation}>
      {content === null ? (
        <IncompleteReport />
      ) : (
        <TimelineList
          data={events}
          innerMargin={10}
          renderTime={renderTime}
          renderCircle={renderCircle}
          renderDetail={renderDetail}
          footer={<View style={styles.footer} />}
        />
      )}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  // Both sit level with the entry's title.
  time: { fontSize: 13, lineHeight: 16, color: Palette.textSecondary, textAlign: 'right', paddingTop: 5 },
  circle: { width: 16, height: 16, borderRadius: 8 },
  detail: { marginTop: -11, paddingBottom: 10 },
  title: { fontSize: 16, fontWeight: 'bold', color: '#000' },
  description: { fontSize: 14, color: Palette.tableSecondaryText, marginTop: 4 },
  footer: { height: 40 },
});
