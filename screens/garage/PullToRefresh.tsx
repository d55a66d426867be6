import { type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '@/components/Palette';

/** How far a finger must pull the list down from its top before letting go starts a refresh. */
export const PULL_DISTANCE = 70;
/** The list follows the finger at this fraction of its travel, up to MAX_OFFSET. */
const FOLLOW_RATIO = 0.6;
const MAX_OFFSET = 90;

export const PULL_HINT = 'Pull down to refresh';
export const RELEASE_HINT = 'Release to refresh';
export const REFRESH_LABEL = 'Refresh garage';
export const REFRESHING_LABEL = 'Updating your garage';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list inside is scrolled to its top; a pull counts only from there. */
  atTop: () => boolean;
  children: ReactNode;
}

const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;

/**
 * Pull-to-refresh around a list. A downward pull of the list at its top moves
 * the list with the finger and shows, above it, whether letting go will
 * refresh; letting go past PULL_DISTANCE starts `onRefresh`, a shorter pull
 * springs back. The bar above the list holds a Refresh button for a mouse or
 * keyboard, and the indicator exactly while `refreshing` is set. (The web
 * renderer's own refresh control draws nothing, so the gesture is read from
 * the touches here.)
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const pulledRef = useRef(0);
  const [pulled, setPulled] = useState(0);

  const setPull = (distance: number) => {
    pulledRef.current = distance;
    setPulled(distance);
  };
  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = atTop() && !refreshing ? touchY(event) : null;
    setPull(0);
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    const distance = touchY(event) - start.current;
    // Scrolled away from the top (or pushed up): this is a scroll, not a pull.
    if (!atTop() || distance < 0) {
      start.current = null;
      setPull(0);
      return;
    }
    setPull(distance);
  };
  const onTouchEnd = () => {
    const wasPull = start.current !== null && pulledRef.current >= PULL_DISTANCE;
    start.current = null;
    setPull(0);
    if (wasPull && !refreshing) onRefresh();
  };

  const offset = Math.min(pulled * FOLLOW_RATIO, MAX_OFFSET);
  const ready = pulled >= PULL_DISTANCE;
  return (
    <View style={styles.container}>
      <View style={styles.bar}>
        {refreshing ? (
          <View style={styles.refreshing} testID="garage-refreshing">
            <ActivityIndicator color={Palette.tabBar} accessibilityLabel={REFRESHING_LABEL} />
            <Text style={styles.barText}>{REFRESHING_LABEL}</Text>
          </View>
        ) : (
          <Pressable
            role="button"
            aria-label={REFRESH_LABEL}
            onPress={onRefresh}
            hitSlop={6}
            style={({ pressed }) => [styles.refreshButton, pressed && styles.pressed]}
          >
            <Text style={styles.refreshText}>Refresh</Text>
          </Pressable>
        )}
      </View>
      <View
        style={styles.container}
        testID="garage-pull"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          start.current = null;
          setPull(0);
        }}
      >
        {offset > 0 ? (
          <View style={[styles.pullHint, { height: offset }]} testID="garage-pull-hint">
            <Text style={styles.barText}>{ready ? `↑ ${RELEASE_HINT}` : `↓ ${PULL_HINT}`}</Text>
          </View>
        ) : null}
        <View style={[styles.container, offset > 0 && { transform: [{ translateY: offset }] }]}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  bar: {
    minHeight: 44,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  refreshing: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  barText: { color: Palette.textSecondary, fontSize: 14, marginLeft: 8 },
  refreshButton: {
    paddingHorizontal: 14,
    borderRadius: 6,
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { backgroundColor: '#e6e6e6' },
  refreshText: { color: Palette.tabBar, fontSize: 15, fontWeight: 'bold' },
  pullHint: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 6,
    overflow: 'hidden',
  },
});
