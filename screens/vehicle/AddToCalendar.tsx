import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '@/components/Palette';
import { getPlatform } from '@/platform/registry';
import { CALENDAR_MIME_TYPE, calendarFileName, hasCalendarDates, vehicleCalendar } from '@/services/CalendarExport';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';

export const ADD_TO_CALENDAR = 'Add to calendar';
export const CALENDAR_FAILED = 'The calendar file could not be made';

/** What a saved file holds and how it reaches the calendar. */
export function calendarSavedText(fileName: string): string {
  return `Saved ${fileName} with the MOT and tax due dates and their reminders. Open it from your downloads to add them to your calendar.`;
}

/**
 * "Add to calendar": the vehicle's MOT and tax due dates, with alarms at the
 * reminders' times, as a calendar file the phone's calendar takes in. Shown
 * only while the vehicle has a due date ahead.
 */
export function AddToCalendar({ record }: { record: VehicleRecord }) {
  const [shown] = useState(() => hasCalendarDates(record));
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState<string | null>(null);
  if (!shown) return null;

  const save = async () => {
    setBusy(true);
    setSaved(null);
    try {
      const text = await vehicleCalendar(record);
      if (text) {
        const fileName = calendarFileName(record);
        await getPlatform().files.save(fileName, CALENDAR_MIME_TYPE, text);
        setSaved(calendarSavedText(fileName));
      }
    } catch (error) {
      Logger.error('The calendar file could not be saved:', error);
      getPlatform().dialogs.alert(CALENDAR_FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View>
      <Pressable
        role="button"
        accessibilityLabel={ADD_TO_CALENDAR}
        disabled={busy}
        onPress={() => void save()}
        style={({ pressed }) => [styles.button, pressed || busy ? styles.pressed : null]}
      >
        <Text style={styles.text}>{ADD_TO_CALENDAR}</Text>
      </Pressable>
      <Text role="status" style={styles.saved}>
        {saved ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A full-width button, 48 high: a finger's press area.
  button: {
    marginHorizontal: 10,
    marginTop: 10,
    minHeight: 48,
    paddingVertical: 12,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Palette.cardHeader,
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
  text: { color: Palette.cardHeader, fontSize: 16, fontWeight: 'bold' },
  saved: { marginHorizontal: 14, marginTop: 6, color: Palette.textSecondary, fontSize: 14 },
});
