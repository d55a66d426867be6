import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Modal,
  SafeAreaView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { getPlatform } from '@/platform/registry';
import { AppMessages } from '@/services/AppMessages';
import { GARAGE_LIMIT, GarageStore } from '@/services/GarageStore';
import { plateFontFamily } from './fonts';
import { Icon, type IconName } from './Icon';
import { Palette } from './Palette';
import { useIsMounted } from './useIsMounted';

/** The picture that goes with a failure text; the first matching rule wins. */
export function errorIconName(errorText: string): IconName {
  if (errorText === AppMessages.noInternetString) return 'ios-plane';
  if (errorText.includes('not found')) return 'ios-bicycle';
  if (errorText === AppMessages.anprNoImageFound || errorText === AppMessages.anprUnavailable) return 'ios-camera';
  if (errorText === AppMessages.timeoutString) return 'ios-alarm';
  return 'ios-warning';
}

export interface StatusOverlayHandle {
  isVisible(): boolean;
}

export interface StatusOverlayProps {
  visible: boolean;
  /** Shown under the spinner while there is no error. */
  message?: string;
  /** Replaces spinner and message when set; the empty text counts as no error. */
  errorMessage?: string | null;
  /** Receives the overlay when it is created and null when it is destroyed. */
  onRef?: (overlay: StatusOverlayHandle | null) => void;
}

// The owner alone hides the overlay: the back button and Escape do nothing.
const ignoreCloseRequest = () => {};

/** While the overlay is shown, back stays on the screen under it. */
function useHeldBackButton(visible: boolean): void {
  useEffect(() => (visible ? getPlatform().back.hold(ignoreCloseRequest) : undefined), [visible]);
}

/** How long the overlay takes to slide in from the bottom edge, and out again. */
export const SLIDE_MS = 250;

/**
 * Slides the overlay in while `visible` and out after it; answers whether the
 * overlay is still on screen (it stays mounted until it has slid away).
 */
function useSlide(visible: boolean, offset: Animated.Value): boolean {
  const [onScreen, setOnScreen] = useState(visible);
  const isMounted = useIsMounted();
  useEffect(() => {
    if (visible) setOnScreen(true);
    const slide = Animated.timing(offset, {
      toValue: visible ? 0 : 1,
      duration: SLIDE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished && !visible && isMounted()) setOnScreen(false);
    });
    return () => slide.stop();
  }, [visible, offset, isMounted]);
  // Shown from the render that makes it visible, not one render later.
  return visible || onScreen;
}

/**
 * Full-screen progress and failure overlay. It is a named dialog for as long
 * as it is on screen (sliding in and out included): the spinner is a progress
 * bar named by the progress text, and a failure is announced as an alert.
 */
export function StatusOverlay({ visible, message, errorMessage, onRef }: StatusOverlayProps) {
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const onRefRef = useRef(onRef);
  onRefRef.current = onRef;

  useEffect(() => {
    const report = onRefRef.current;
    report?.({ isVisible: () => visibleRef.current });
    return () => report?.(null);
  }, []);

  useHeldBackButton(visible);

  // 0: in place; 1: just below the bottom edge.
  const [offset] = useState(() => new Animated.Value(1));
  const onScreen = useSlide(visible, offset);
  const { height } = useWindowDimensions();
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, height] });

  // Nothing at all while hidden: the screens keep a hidden overlay mounted.
  if (!onScreen) return null;
  const error = errorMessage ?? '';
  const shownText = error === '' ? (message ?? '') : error;
  return (
    // No animation of the modal's own: react-native-web leaves its container without
    // a role while it animates, so the overlay slides by itself inside a still modal.
    <Modal
      visible
      animationType="none"
      transparent
      onRequestClose={ignoreCloseRequest}
      aria-label={shownText || 'Please wait'}
    >
      <Animated.View style={[styles.sheet, { transform: [{ translateY }], pointerEvents: visible ? 'auto' : 'none' }]}>
        <SafeAreaView style={styles.screen}>
          <View style={styles.centre} accessibilityLiveRegion="polite" aria-live="polite">
            {error === '' ? (
              <>
                <ActivityIndicator size="large" color="#fff" aria-label={message || 'Please wait'} />
                <Text style={styles.text}>{message}</Text>
              </>
            ) : (
              <View style={styles.failure} role="alert">
                {/* A full garage shows its limit in plate lettering. */}
                {error === GarageStore.vehicleLimitMessage ? (
                  <Text style={styles.limit} testID="status-overlay-limit" aria-hidden>
                    {GARAGE_LIMIT}
                  </Text>
                ) : (
                  <Icon name={errorIconName(error)} size={70} color="#fff" testID="status-overlay-icon" />
                )}
                <Text style={styles.text}>{error}</Text>
              </View>
            )}
          </View>
        </SafeAreaView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  screen: { flex: 1, backgroundColor: Palette.tabBar },
  failure: { alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { color: '#fff', fontSize: 20, textAlign: 'center', marginTop: 16 },
  limit: { color: '#fff', fontSize: 80, fontFamily: plateFontFamily },
});
