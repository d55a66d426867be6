import { useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, SafeAreaView, StyleSheet, Text, View } from 'react-native';
import { AppMessages } from '../services/AppMessages';
import { plateFontFamily } from './fonts';
import { Icon, type IconName } from './Icon';
import { Palette } from './Palette';

/** The garage store's refusal when the garage already holds its fifteen vehicles. */
const garageLimitText = 'Garage limit reached';

/** The picture that goes with a failure text; the first matching rule wins. */
export function errorIconName(errorText: string): IconName {
  if (errorText === AppMessages.noInternetString) return 'ios-plane';
  if (errorText === 'Vehicle not found' || errorText.includes('not found')) return 'ios-bicycle';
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

/** Full-screen progress and failure overlay. */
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

  const error = errorMessage ?? '';
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={ignoreCloseRequest}>
      <SafeAreaView style={styles.screen}>
        <View style={styles.centre} accessibilityLiveRegion="polite" aria-live="polite">
          {error === '' ? (
            <>
              <ActivityIndicator size="large" color="#fff" />
              <Text style={styles.text}>{message}</Text>
            </>
          ) : (
            <>
              {error === garageLimitText ? (
                <Text style={styles.limit} testID="status-overlay-limit">
                  15
                </Text>
              ) : (
                <Icon name={errorIconName(error)} size={70} color="#fff" testID="status-overlay-icon" />
              )}
              <Text style={styles.text}>{error}</Text>
            </>
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.tabBar },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { color: '#fff', fontSize: 20, textAlign: 'center', marginTop: 16 },
  limit: { color: '#fff', fontSize: 80, fontFamily: plateFontFamily },
});
