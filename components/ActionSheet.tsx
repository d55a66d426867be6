import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { getPlatform } from '@/platform/registry';
import { Palette } from './Palette';

export interface ActionSheetItem {
  text: string;
  /** Run after the sheet has closed. */
  calls?: () => void;
  /** When given and false, the item is left out. */
  conditional?: boolean;
  destructive?: boolean;
}

export interface ActionSheetHandle {
  showActionSheet(): void;
  hideActionSheet(): void;
}

export interface ActionSheetProps {
  items: ActionSheetItem[];
  /** Receives the sheet when it is created and null when it is destroyed. */
  onRef?: (sheet: ActionSheetHandle | null) => void;
}

/** The panel starts this far below its place and slides up. */
const HIDDEN_OFFSET = 2000;
const SLIDE_MS = 375;

export function visibleItems(items: readonly ActionSheetItem[]): ActionSheetItem[] {
  return items.filter((item) => item.conditional !== false);
}

/**
 * A bottom menu. On iOS it is the platform's own action sheet; elsewhere a
 * panel of rows with a separate Cancel button slides up over a dimmed screen.
 */
export function ActionSheet({ items, onRef }: ActionSheetProps) {
  const [shown, setShown] = useState(false);
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const onRefRef = useRef(onRef);
  onRefRef.current = onRef;

  const hideActionSheet = useCallback(() => {
    offset.stopAnimation();
    offset.setValue(HIDDEN_OFFSET);
    setShown(false);
  }, [offset]);

  const showActionSheet = useCallback(() => {
    const choices = visibleItems(itemsRef.current);
    if (getPlatform().flavour === 'ios') {
      const destructiveIndex = choices.findIndex((item) => item.destructive);
      setShown(true);
      getPlatform().dialogs.showActionSheet(
        {
          options: ['Cancel', ...choices.map((item) => item.text)],
          cancelButtonIndex: 0,
          ...(destructiveIndex >= 0 ? { destructiveButtonIndex: destructiveIndex + 1 } : {}),
        },
        (index) => {
          setShown(false);
          if (index > 0) choices[index - 1]?.calls?.();
        },
      );
      return;
    }
    offset.setValue(HIDDEN_OFFSET);
    setShown(true);
    Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [offset]);

  // While the sheet is open, back closes it (without any action) and nothing else.
  // (On iOS the platform's own sheet takes back as its cancel.)
  useEffect(
    () => (shown && getPlatform().flavour !== 'ios' ? getPlatform().back.hold(hideActionSheet) : undefined),
    [shown, hideActionSheet],
  );

  const handle = useMemo<ActionSheetHandle>(
    () => ({ showActionSheet, hideActionSheet }),
    [showActionSheet, hideActionSheet],
  );
  useEffect(() => {
    const report = onRefRef.current;
    report?.(handle);
    return () => report?.(null);
  }, [handle]);

  // The chosen item's action waits until the closed sheet has been drawn, so a
  // dialog or screen it opens comes up over a closed sheet.
  const pendingAction = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (shown || pendingAction.current === null) return;
    const action = pendingAction.current;
    pendingAction.current = null;
    action();
  }, [shown]);

  const choose = (item: ActionSheetItem) => {
    pendingAction.current = item.calls ?? null;
    hideActionSheet();
  };

  // Closing removes the sheet at once (no fade-out), so it is gone before an action runs.
  if (!shown || getPlatform().flavour === 'ios') return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={hideActionSheet}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={hideActionSheet}
          accessibilityLabel="Close menu"
          testID="action-sheet-backdrop"
        />
        <Animated.View style={[styles.panel, { transform: [{ translateY: offset }] }]}>
          <View style={styles.box} role="menu">
            {visibleItems(items).map((item, index) => (
              <Pressable
                key={item.text}
                role="menuitem"
                style={({ pressed }) => [styles.row, index > 0 && styles.rowSeparator, pressed && styles.pressed]}
                onPress={() => choose(item)}
              >
                <Text style={[styles.label, item.destructive ? styles.destructive : null]}>{item.text}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            role="button"
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            onPress={hideActionSheet}
          >
            <Text style={[styles.label, styles.cancelLabel]}>Cancel</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(52, 52, 52, 0.4)' },
  panel: { width: '95%', marginBottom: 10 },
  box: { backgroundColor: 'rgba(255, 255, 255, 0.97)', borderRadius: 12, overflow: 'hidden' },
  row: { paddingVertical: 16, alignItems: 'center' },
  rowSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  pressed: { backgroundColor: '#e6e6e6' },
  label: { fontSize: 16, color: Palette.cardHeader },
  destructive: { color: Palette.errorBackground },
  cancel: { marginTop: 8, backgroundColor: '#fff', borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  cancelLabel: { fontWeight: '600' },
});
