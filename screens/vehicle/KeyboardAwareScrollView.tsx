import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react';
import { type LayoutChangeEvent, ScrollView, type StyleProp, View, type ViewStyle } from 'react-native';

// A scrolling container that brings a focused field into the upper part of its
// view, where the on-screen keyboard does not cover it.

/** The share of the view (from its top) that stays clear of the keyboard. */
const CLEAR_SHARE = 0.5;
/** Where a revealed field lands, as a share of the view from its top. */
const REVEAL_AT_SHARE = 0.2;

interface Measurable {
  measureLayout(
    relativeTo: unknown,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail?: () => void,
  ): void;
}

type Reveal = (field: unknown) => void;

const RevealContext = createContext<Reveal>(() => {});

/** For a field inside the container: call it with the field when the field takes the focus. */
export function useRevealOnFocus(): Reveal {
  return useContext(RevealContext);
}

export interface KeyboardAwareScrollViewProps {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function KeyboardAwareScrollView({ style, contentContainerStyle, children }: KeyboardAwareScrollViewProps) {
  const scroll = useRef<ScrollView | null>(null);
  const content = useRef<View | null>(null);
  const offset = useRef(0);
  const height = useRef(0);

  const reveal = useCallback<Reveal>((field) => {
    const target = field as Partial<Measurable> | null;
    if (!target || typeof target.measureLayout !== 'function' || !content.current) return;
    target.measureLayout(
      content.current,
      (_x, y, _width, fieldHeight) => {
        const top = offset.current;
        const clearBottom = top + height.current * CLEAR_SHARE;
        if (y >= top && y + fieldHeight <= clearBottom) return;
        scroll.current?.scrollTo({ y: Math.max(0, y - height.current * REVEAL_AT_SHARE), animated: true });
      },
      () => {},
    );
  }, []);

  const value = useMemo(() => reveal, [reveal]);
  return (
    <RevealContext.Provider value={value}>
      <ScrollView
        ref={scroll}
        style={style}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
        onLayout={(event: LayoutChangeEvent) => {
          height.current = event.nativeEvent.layout.height;
        }}
      >
        <View ref={content} style={contentContainerStyle}>
          {children}
        </View>
      </ScrollView>
    </RevealContext.Provider>
  );
}
