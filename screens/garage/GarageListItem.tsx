import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { LongPressable } from '@/components/LongPressable';
import { Palette } from '@/components/Palette';
import { formatRegistration } from '@/services/AppUtils';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { garageDueNote } from './garageDueText';
import { shownModel, stripeColour, stripeStatusText } from './garageStatus';

export interface GarageListItemProps {
  vehicle: VehicleRecord;
  /** This vehicle is being refreshed before it opens: the indicator replaces its registration. */
  updating: boolean;
  /** The last long-pressed entry: its removal bar shows under the card. */
  selected: boolean;
  onPress: (vehicle: VehicleRecord) => void;
  onLongPress: (vehicle: VehicleRecord) => void;
  onRemove: (vehicle: VehicleRecord) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The widest marks the registration pattern allows, in their spaced form (W
 * is the widest letter in most typefaces, M in some). Laid out unseen in every
 * panel, they give all panels the one width that fits any mark in full in
 * the font the phone uses.
 */
export const WIDEST_MARKS = ['WW00 WWW', 'MM00 MMM'] as const;

/** One garaged vehicle: registration panel, make and model, and the status stripe along the right edge. */
export function GarageListItem({ vehicle, updating, selected, onPress, onLongPress, onRemove }: GarageListItemProps) {
  const registration = formatRegistration(textOf(vehicle.registration));
  const make = textOf(vehicle.make);
  const model = shownModel(vehicle.model);
  const stripe = stripeColour(vehicle);
  const status = stripeStatusText(stripe);
  const due = garageDueNote(vehicle);
  return (
    <View style={styles.entry}>
      <View style={styles.card}>
        <LongPressable
          role="button"
          aria-busy={updating}
          accessibilityHint="Opens the vehicle. Long press for more options."
          onPress={() => onPress(vehicle)}
          onLongPress={() => onLongPress(vehicle)}
          style={({ pressed }) => [styles.touchArea, pressed && styles.pressed]}
        >
          <View style={styles.registrationPanel}>
            {WIDEST_MARKS.map((mark) => (
              <Text key={mark} style={[styles.registration, styles.sizer]} numberOfLines={1} aria-hidden>
                {mark}
              </Text>
            ))}
            {updating ? (
              <ActivityIndicator size="large" color="#ccc" accessibilityLabel={`Updating ${registration}`} />
            ) : (
              <Text style={styles.registration} numberOfLines={1} testID="garage-registration">
                {registration}
              </Text>
            )}
          </View>
          <View style={styles.details}>
            <Text style={styles.make} numberOfLines={1}>
              {make}
            </Text>
            <Text style={styles.model} numberOfLines={1}>
              {model}
            </Text>
            {due ? (
              <Text style={[styles.due, due.tone === 'red' ? styles.dueRed : styles.dueAmber]} testID="garage-due">
                {due.text}
              </Text>
            ) : null}
          </View>
        </LongPressable>
        <View
          style={[styles.stripe, { backgroundColor: stripe }]}
          testID="garage-stripe"
          {...(status ? { role: 'img' as const, 'aria-label': status } : { 'aria-hidden': true })}
        />
      </View>
      {selected ? (
        <View style={styles.removalBar}>
          <Pressable role="button" onPress={() => onRemove(vehicle)} hitSlop={6} style={styles.removalButton}>
            <Text style={styles.removalText}>Remove from Garage</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { marginHorizontal: 10, marginVertical: 5 },
  card: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 6,
    overflow: 'hidden',
    minHeight: 64,
    boxShadow: '0px 1px 2px rgba(0,0,0,0.12)',
    elevation: 1,
  },
  touchArea: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  pressed: { backgroundColor: '#eee' },
  // As wide as the widest mark (its unseen sizers), and never narrower than 125.
  registrationPanel: {
    backgroundColor: Palette.cardHeader,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 10,
    minWidth: 125,
    flexShrink: 0,
  },
  // Bold at 20 counts as large text, which keeps white on the panel's blue readable.
  registration: { color: '#fff', fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  // Laid out for its width only: no height, never drawn, never in the page's text (the web's `visibility`).
  sizer: { height: 0, overflow: 'hidden', opacity: 0, ...({ visibility: 'hidden' } as object) },
  details: { flex: 1, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  make: { fontSize: 17, color: '#000' },
  model: { fontSize: 15, color: '#5a5560', marginTop: 2 },
  // Beside the stripe it explains, in darker shades of its colour that stay readable on white.
  due: { fontSize: 13, fontWeight: 'bold', marginTop: 3, textAlign: 'right' },
  dueRed: { color: '#b10e1e' },
  dueAmber: { color: '#8a5300' },
  stripe: { width: 6 },
  removalBar: {
    backgroundColor: Palette.errorIndicator,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
    marginTop: -3,
    paddingTop: 3,
    alignItems: 'center',
  },
  removalButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 16 },
  removalText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
