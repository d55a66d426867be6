/*
 * Tells the user that the stored garage is damaged and offers two buttons, one to export it and
 * one to start a new garage. The component keeps no state and does no storage work: each button
 * only calls the callback its parent passed in. The wording and labels are exported constants.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';

export const DAMAGED_GARAGE_TITLE = 'Your garage cannot be read';
/**
 * The text promises that nothing has been deleted and that the damaged garage is kept aside, so
 * whatever handles `onStartNew` must preserve the old data before it puts an empty garage in
 * place.
 */
export const DAMAGED_GARAGE_TEXT =
  'The garage stored on this phone is damaged, so its vehicles cannot be shown and no vehicle can be added. Nothing has been deleted. You can export the stored garage, or start a new, empty garage; the damaged one is then kept aside on this phone.';
export const EXPORT_LABEL = 'Export stored garage';
export const START_NEW_LABEL = 'Start a new garage';

export interface DamagedGarageNoticeProps {
  onExport: () => void;
  onStartNew: () => void;
}

/** Shown in place of the list while the stored garage cannot be read: what happened and the two ways out. */
export function DamagedGarageNotice({ onExport, onStartNew }: DamagedGarageNoticeProps) {
  // The alert role lets screen readers announce the card. Scrolling keeps both buttons within
  // reach when large text makes the card taller than the screen.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.card} role="alert">
        <Icon name="ios-warning" size={48} color={Palette.errorIndicator} />
        <Text style={styles.title} role="heading">
          {DAMAGED_GARAGE_TITLE}
        </Text>
        <Text style={styles.text}>{DAMAGED_GARAGE_TEXT}</Text>
        <Pressable role="button" aria-label={EXPORT_LABEL} onPress={onExport} style={[styles.button, styles.primary]}>
          <Text style={styles.primaryText}>{EXPORT_LABEL}</Text>
        </Pressable>
        <Pressable role="button" aria-label={START_NEW_LABEL} onPress={onStartNew} style={styles.button}>
          <Text style={styles.secondaryText}>{START_NEW_LABEL}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The base `button` style is the outlined look used for starting anew; `primary` only adds the
 * fill that makes the export stand out.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 16 },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 20, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', marginTop: 8, textAlign: 'center' },
  text: { fontSize: 15, color: Palette.textSecondary, marginTop: 8, marginBottom: 16, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: 6,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 8,
    borderWidth: 1,
    borderColor: Palette.tabBar,
  },
  primary: { backgroundColor: Palette.tabBar },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  secondaryText: { color: Palette.tabBar, fontSize: 16, fontWeight: 'bold' },
});
