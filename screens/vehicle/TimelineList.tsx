import type { ReactElement, ReactNode } from 'react';
import { FlatList, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import type { TimelineEvent } from './MotHistoryFormatter';

// A vertical timeline: one row per event, a time column at the left, then a
// line in the event's colour with the event's marker over it, then the detail.
// The line stops at the last event's marker. Rows are virtualised, so a long
// history draws only what is on screen.

export const TIME_COLUMN_WIDTH = 52;
const LINE_GAP = 20;
const LINE_WIDTH = 2;
const CONTENT_GAP = 20;
const LINE_SHIFT = 5;

export interface TimelineListProps {
  data: readonly TimelineEvent[];
  /** Space around the whole timeline. */
  innerMargin?: number;
  renderTime: (event: TimelineEvent, index: number) => ReactNode;
  renderDetail: (event: TimelineEvent, index: number) => ReactNode;
  renderCircle: (event: TimelineEvent, index: number) => ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Drawn after the last row. */
  footer?: ReactElement;
  /** What a screen reader calls the list. */
  label?: string;
  /** Shown in place of the rows when there are none. */
  empty?: ReactElement;
}

function keyOf(_event: TimelineEvent, index: number): string {
  return String(index);
}

export function TimelineList({
  data,
  innerMargin = 0,
  renderTime,
  renderDetail,
  renderCircle,
  style,
  footer,
  label,
  empty,
}: TimelineListProps) {
  const last = data.length - 1;
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      style={[styles.list, style]}
      // The cards hold nothing focusable, so the list itself takes the keyboard for scrolling.
      focusable
      aria-label={label}
      contentContainerStyle={[styles.content, { paddingHorizontal: innerMargin }]}
      // Three cards fill a phone screen; the rest are drawn in batches as the list is scrolled.
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      windowSize={7}
      ListFooterComponent={footer ?? null}
      ListEmptyComponent={empty ?? null}
      renderItem={({ item, index }) => (
        <View style={styles.row} testID="timeline-row">
          <View style={styles.timeColumn}>{renderTime(item, index)}</View>
          <View style={styles.eventColumn}>
            {index < last ? (
              <View style={[styles.line, { backgroundColor: item.lineColor }]} testID="timeline-line" />
            ) : null}
            <View style={styles.circle}>{renderCircle(item, index)}</View>
            <View style={styles.detail}>{renderDetail(item, index)}</View>
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 30 },
  row: { flexDirection: 'row' },
  // One width for every row, whatever its badge holds, so the line runs straight down the timeline.
  timeColumn: { width: TIME_COLUMN_WIDTH, alignItems: 'flex-end' },
  eventColumn: { flex: 1, marginLeft: LINE_GAP, paddingLeft: CONTENT_GAP, marginTop: LINE_SHIFT },
  line: { position: 'absolute', left: 0, top: 0, bottom: -LINE_SHIFT, width: LINE_WIDTH },
  circle: { position: 'absolute', left: LINE_WIDTH / 2, top: 0, width: 0, alignItems: 'center', zIndex: 1 },
  detail: { paddingVertical: 10 },
});
