import { useEffect, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { Modal, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { BackButton, DialogButton, Flavour } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { browserFlavour } from '../device/flavour';
import { type AlertEntry, appDialogStore, type DialogStore, type SheetEntry } from './dialogStore';

export interface DialogHostProps {
  /** The look; by default the running platform's flavour. */
  flavour?: Flavour;
  /** The queue to show; by default the app's own. */
  store?: DialogStore;
}

/** Takes the dialog off the screen now; true when this call closed it (a second press finds it gone). */
function close(store: DialogStore, key: number): boolean {
  let closed = false;
  flushSync(() => {
    closed = store.remove(key);
  });
  return closed;
}

/** The running app's back button; none where no platform is set up (the host shown on its own). */
function runningBackButton(): BackButton | undefined {
  try {
    return getPlatform().back;
  } catch {
    return undefined;
  }
}

function runningFlavour(): Flavour {
  try {
    return getPlatform().flavour;
  } catch {
    return browserFlavour();
  }
}

/**
 * Shows the app's alerts and action sheets one at a time, oldest first. The app
 * root renders it once. A pressed button closes its dialog before its action
 * runs, so an action that opens another dialog or screen does so over a closed one.
 */
export function DialogHost({ flavour, store = appDialogStore }: DialogHostProps) {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const current = entries[0];
  if (!current) return null;
  const look = flavour ?? runningFlavour();
  if (current.kind === 'alert') {
    return <AlertDialog key={current.key} entry={current} flavour={look} store={store} />;
  }
  return <ActionSheetDialog key={current.key} entry={current} store={store} />;
}

interface AlertProps {
  entry: AlertEntry;
  flavour: Flavour;
  store: DialogStore;
}

/** iOS puts the cancel button on the left of two, and at the bottom of three or more. */
function iosOrder(buttons: DialogButton[]): DialogButton[] {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (!cancel) return buttons;
  const others = buttons.filter((button) => button !== cancel);
  return buttons.length === 2 ? [cancel, ...others] : [...others, cancel];
}

function AlertDialog({ entry, flavour, store }: AlertProps) {
  const press = (button: DialogButton) => {
    if (close(store, entry.key)) button.onPress?.();
  };
  // Escape and the browser's back answer with the cancel button, or with the only button there is; an alert
  // with neither waits for its answer, and back leaves the screen under it alone.
  const onRequestClose = () => {
    const fallback =
      entry.buttons.find((button) => button.style === 'cancel') ??
      (entry.buttons.length === 1 ? entry.buttons[0] : undefined);
    if (fallback) press(fallback);
  };
  useEffect(() => runningBackButton()?.hold(onRequestClose));
  const ios = flavour === 'ios';
  const buttons = ios ? iosOrder(entry.buttons) : entry.buttons;
  const sideBySide = ios && buttons.length === 2;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={[styles.backdrop, ios ? styles.iosBackdrop : styles.androidBackdrop]}>
        <View role="alertdialog" aria-label={entry.title} aria-modal style={ios ? styles.iosBox : styles.androidBox}>
          <View style={ios ? styles.iosTexts : styles.androidTexts}>
            {entry.title ? (
              <Text role="heading" style={ios ? styles.iosTitle : styles.androidTitle}>
                {entry.title}
              </Text>
            ) : null}
            {entry.message ? (
              <Text style={ios ? styles.iosMessage : styles.androidMessage}>{entry.message}</Text>
            ) : null}
          </View>
          <View style={ios ? (sideBySide ? styles.iosRow : styles.iosColumn) : styles.androidButtons}>
            {buttons.map((button, index) => (
              <Pressable
                // Buttons may share a text; their place tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the dialog's life
                key={index}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [
                  ios ? styles.iosButton : styles.androidButton,
                  ios && (sideBySide ? index > 0 && styles.iosRowDivider : styles.iosColumnDivider),
                  pressed && (ios ? styles.iosPressed : styles.androidPressed),
                ]}
              >
                <Text
                  style={[
                    ios ? styles.iosButtonText : styles.androidButtonText,
                    button.style === 'destructive' && (ios ? styles.iosDestructive : styles.androidDestructive),
                    ios && button.style === 'cancel' && styles.iosCancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

interface SheetProps {
  entry: SheetEntry;
  store: DialogStore;
}

function ActionSheetDialog({ entry, store }: SheetProps) {
  const { options, cancelButtonIndex, destructiveButtonIndex } = entry.options;
  const hasCancel = cancelButtonIndex !== undefined && cancelButtonIndex >= 0 && cancelButtonIndex < options.length;
  const choose = (index: number | undefined) => {
    if (close(store, entry.key) && index !== undefined) entry.onChoose(index);
  };
  const cancel = () => choose(hasCancel ? cancelButtonIndex : undefined);
  // Back closes the sheet as its cancel button does, and leaves the screen under it alone.
  useEffect(() => runningBackButton()?.hold(cancel));
  const rows = options
    .map((text, index) => ({ text, index }))
    .filter(({ index }) => !hasCancel || index !== cancelButtonIndex);

  return (
    <Modal visible transparent animationType="slide" onRequestClose={cancel}>
      <View style={styles.sheetScreen}>
        <View style={styles.sheetPanel}>
          {rows.length > 0 ? (
            <View style={styles.sheetGroup}>
              {rows.map(({ text, index }, position) => (
                <Pressable
                  key={index}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  onPress={() => choose(index)}
                  style={({ pressed }) => [
                    styles.sheetRow,
                    position > 0 && styles.sheetDivider,
                    pressed && styles.iosPressed,
                  ]}
                >
                  <Text style={[styles.sheetText, index === destructiveButtonIndex && styles.iosDestructive]}>
                    {text}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          {hasCancel ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={options[cancelButtonIndex]}
              onPress={cancel}
              style={({ pressed }) => [
                styles.sheetGroup,
                styles.sheetCancel,
                styles.sheetRow,
                pressed && styles.iosPressed,
              ]}
            >
              <Text style={[styles.sheetText, styles.iosCancelText]}>{options[cancelButtonIndex]}</Text>
            </Pressable>
          ) : null}
        </View>
        {/* After the panel, so that the first option (not the backdrop) takes the focus. */}
        <Pressable style={styles.sheetBackdrop} focusable={false} importantForAccessibility="no" onPress={cancel} />
      </View>
    </Modal>
  );
}

const iosBlue = '#007AFF';
const iosRed = '#FF3B30';
const iosSeparator = 'rgba(60, 60, 67, 0.29)';
const androidAccent = '#1a45b6';

// react-native-web draws boxShadow; the React Native typings of this version do not know it yet.
const raisedShadow = { boxShadow: '0 6px 16px rgba(0, 0, 0, 0.3)' } as ViewStyle;
const frostedBackdrop = { backdropFilter: 'blur(10px)' } as ViewStyle;

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  androidBackdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // The iOS alert is narrow (270 points): what lies behind it, such as an overlay's
  // progress text, must not stay readable on either side of it.
  iosBackdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)', ...frostedBackdrop },

  androidBox: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 24,
    paddingBottom: 8,
    ...raisedShadow,
  },
  androidTexts: { paddingHorizontal: 24, paddingBottom: 20 },
  androidTitle: { fontSize: 20, fontWeight: '500', color: '#212121', textAlign: 'left', marginBottom: 12 },
  androidMessage: { fontSize: 16, lineHeight: 22, color: '#5f5f5f', textAlign: 'left' },
  androidButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 8 },
  androidButton: {
    minHeight: 36,
    minWidth: 64,
    paddingHorizontal: 8,
    marginLeft: 8,
    justifyContent: 'center',
    borderRadius: 2,
  },
  androidPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  androidButtonText: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: androidAccent,
    textAlign: 'center',
  },
  androidDestructive: { color: '#b10e1e' },

  iosBox: { width: 270, backgroundColor: 'rgba(242, 242, 242, 0.97)', borderRadius: 14, overflow: 'hidden' },
  iosTexts: { paddingTop: 19, paddingBottom: 17, paddingHorizontal: 16, alignItems: 'center' },
  iosTitle: { fontSize: 17, fontWeight: '600', color: '#000', textAlign: 'center' },
  iosMessage: { fontSize: 13, lineHeight: 17, color: '#000', textAlign: 'center', marginTop: 4 },
  iosRow: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: iosSeparator },
  iosColumn: { flexDirection: 'column' },
  iosButton: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  iosRowDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: iosSeparator },
  iosColumnDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: iosSeparator },
  iosPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  iosButtonText: { fontSize: 17, color: iosBlue, textAlign: 'center' },
  iosDestructive: { color: iosRed },
  iosCancelText: { fontWeight: '600' },

  sheetScreen: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheetPanel: { paddingHorizontal: 8, paddingBottom: 8, width: '100%', maxWidth: 500, alignSelf: 'center', zIndex: 1 },
  sheetBackdrop: { ...StyleSheet.absoluteFillObject, zIndex: 0 },
  sheetGroup: { backgroundColor: 'rgba(249, 249, 249, 0.97)', borderRadius: 13, overflow: 'hidden' },
  sheetRow: { minHeight: 57, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  sheetDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: iosSeparator },
  sheetCancel: { marginTop: 8, backgroundColor: '#fff' },
  sheetText: { fontSize: 20, color: iosBlue, textAlign: 'center' },
});
