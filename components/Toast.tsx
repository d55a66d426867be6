import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// A short line at the foot of the screen that says an action was done (a
// registration copied), then goes by itself. One shows at a time: a newer one
// takes the place of the one showing.

/** How long a confirmation stays. */
export const TOAST_MS = 2500;

interface ToastEntry {
  key: number;
  text: string;
}

let current: ToastEntry | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();

function publish(entry: ToastEntry | null): void {
  current = entry;
  for (const listener of [...listeners]) listener();
}

/** Shows `text` as a confirmation. */
export function showToast(text: string): void {
  publish({ key: nextKey++, text });
}

/** The confirmation showing now, if any. */
export function shownToast(): string | null {
  return current?.text ?? null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => current;

/** Where confirmations appear; mounted once, over every screen. */
export function ToastHost() {
  const entry = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => {
      if (current === entry) publish(null);
    }, TOAST_MS);
    return () => clearTimeout(timer);
  }, [entry]);
  return (
    // Always in the page, so screen readers hear each new text as it comes.
    <View style={styles.host} pointerEvents="none" role="status" aria-live="polite">
      {entry ? (
        <View key={entry.key} style={styles.toast}>
          <Text style={styles.text}>{entry.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center', zIndex: 1000 },
  toast: {
    maxWidth: 340,
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(30, 30, 30, 0.92)',
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
