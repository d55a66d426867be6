import { type ReactNode, useRef } from 'react';
import { ActivityIndicator, type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { Palette } from '../../components/Palette';

/** How far a finger must pull the list down from its top before letting go starts a refresh. */
export const PULL_DISTANCE = 70;

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list inside is scrolled to its top; a pull counts only from there. */
  atTop: () => boolean;
  children: ReactNode;
}

const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;

/**
 * Pull-to-refresh around a list: a downward pull of the list at its top starts
 * `onRefresh`, and the indicator above the list shows exactly while
 * `refreshing` is set. (The web renderer's own refresh control draws nothing,
 * so the gesture is read from the touches here.)
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = atTop() ? touchY(event) : null;
    pulled.current = 0;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    if (!atTop()) {
      start.current = null;
      return;
    }
    pulled.current = touchY(event) - start.current;
  };
  const onTouchEnd = () => {
    const wasPull = start.current !== null && pulled.current >= PULL_DISTANCE;
    start.current = null;
    pulled.current = 0;
    if (wasPull && !refreshing) onRefresh();
  };

  return (
    <View
      style={styles.container}
      testID="garage-pull"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
      }}
    >
      {refreshing ? (
        <View style={styles.indicator} testID="garage-refreshing">
          <ActivityIndicator color={Palette.tabBar} accessibilityLabel="Updating your garage" />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  indicator: { paddingVertical: 10, alignItems: 'center' },
});
