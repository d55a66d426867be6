import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Palette } from '@/components/Palette';
import { indexAfterSwipe, SWIPE_THRESHOLD } from './carouselSnap';

// A horizontal carousel of equal cards: the current card centred, its
// neighbours showing at the edges. A horizontal drag moves the row with the
// finger; on release it settles by the rule of `indexAfterSwipe`. Taps and
// vertical movement stay with the cards. Under the row, one dot per card
// (buttons, for keyboards and screen readers) shows and picks the current one.

/** Horizontal movement that turns a touch into a drag of the row. */
const DRAG_START = 8;
/** How far past the first or last card the row follows the finger (a share of the drag). */
const EDGE_RESISTANCE = 1 / 3;
const useNativeDriver = Platform.OS !== 'web';

export interface SwipeCarouselProps<T> {
  items: readonly T[];
  /** Draws a card; its focusable controls call `bringIntoView` on focus, so tabbing to a card shows it. */
  renderItem: (item: T, index: number, bringIntoView: () => void) => ReactNode;
  /** The name of a card for its dot ("Basic check"). */
  itemLabel: (item: T, index: number) => string;
  itemWidth: number;
  sideInset: number;
  /** The current card; the carousel reports every new one through `onIndexChange`. */
  index: number;
  onIndexChange: (index: number) => void;
  threshold?: number;
}

export function SwipeCarousel<T>({
  items,
  renderItem,
  itemLabel,
  itemWidth,
  sideInset,
  index,
  onIndexChange,
  threshold = SWIPE_THRESHOLD,
}: SwipeCarouselProps<T>) {
  const position = useRef(new Animated.Value(-index * itemWidth)).current;
  // The responder is made once; it reads the latest settings from here.
  const latest = useRef({ index, itemWidth, count: items.length, threshold, onIndexChange });
  latest.current = { index, itemWidth, count: items.length, threshold, onIndexChange };
  const heading = useRef({ index, itemWidth });
  // Where the row stood when the drag began, and where the finger first touched.
  // The drag is measured from each event's own position, so a late or dropped
  // move event cannot skew where the row comes to rest.
  const dragStart = useRef(0);
  const touchStartX = useRef(0);

  const settle = useRef((target: number) => {
    const width = latest.current.itemWidth;
    heading.current = { index: target, itemWidth: width };
    Animated.spring(position, {
      toValue: -target * width,
      useNativeDriver,
      overshootClamping: true,
      speed: 16,
      bounciness: 0,
    }).start();
  }).current;

  // A new index from the owner (a dot, or a release reported back) or a new width.
  useEffect(() => {
    if (heading.current.index !== index || heading.current.itemWidth !== itemWidth) settle(index);
  }, [index, itemWidth, settle]);

  const responder = useMemo(() => {
    const release = (dx: number) => {
      const { index: current, itemWidth: width, count, threshold: limit, onIndexChange: report } = latest.current;
      const target = indexAfterSwipe(current, dx, width, count, limit);
      settle(target);
      if (target !== current) report(target);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (event, gesture) => {
        const horizontal = Math.abs(gesture.dx) > DRAG_START && Math.abs(gesture.dx) > Math.abs(gesture.dy);
        if (horizontal) touchStartX.current = event.nativeEvent.pageX - gesture.dx;
        return horizontal;
      },
      onPanResponderGrant: () => {
        position.stopAnimation((value) => {
          dragStart.current = value;
        });
      },
      onPanResponderMove: (event) => {
        const { index: current, count } = latest.current;
        const dx = event.nativeEvent.pageX - touchStartX.current;
        const pastEdge = (current === 0 && dx > 0) || (current === count - 1 && dx < 0);
        position.setValue(dragStart.current + (pastEdge ? dx * EDGE_RESISTANCE : dx));
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (event) => release(event.nativeEvent.pageX - touchStartX.current),
      onPanResponderTerminate: (event) => release(event.nativeEvent.pageX - touchStartX.current),
    });
  }, [position, settle]);

  return (
    <View style={styles.carousel}>
      <View style={styles.viewport} {...responder.panHandlers} testID="carousel">
        <Animated.View
          style={[styles.track, { paddingHorizontal: sideInset, transform: [{ translateX: position }] }]}
          testID="carousel-track"
        >
          {items.map((item, itemIndex) => (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards are a fixed list that never reorders
              key={itemIndex}
              style={{ width: itemWidth }}
            >
              {renderItem(item, itemIndex, () => {
                if (itemIndex !== latest.current.index) latest.current.onIndexChange(itemIndex);
              })}
            </View>
          ))}
        </Animated.View>
      </View>
      <View style={styles.dots}>
        {items.map((item, itemIndex) => {
          const current = itemIndex === index;
          return (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards are a fixed list that never reorders
              key={itemIndex}
              role="button"
              accessibilityLabel={`${itemLabel(item, itemIndex)}, ${itemIndex + 1} of ${items.length}`}
              aria-current={current}
              onPress={() => {
                if (!current) onIndexChange(itemIndex);
              }}
              hitSlop={8}
              style={styles.dotTarget}
            >
              <View style={[styles.dot, current && styles.currentDot]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { flex: 1 },
  viewport: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 6 },
  dotTarget: { padding: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.tabIconDefault },
  currentDot: { backgroundColor: Palette.goButton },
});
