import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Palette } from '../../components/Palette';
import { ReminderScheduler } from '../../services/ReminderScheduler';

export const REMINDERS_DISABLED_TEXT =
  'Notifications have been disabled for this app. Enable notifications for this app in settings to receive MOT and tax reminders.';

/**
 * Tells the user that the garage's reminders cannot reach them. It asks for
 * the notification permission once, when it is created; a refusal (or a
 * failed request) shows the box until the garage screen is created again.
 */
export function RemindersBanner() {
  const [disabled, setDisabled] = useState(false);

  useEffect(() => {
    let shown = true;
    ReminderScheduler.requestNotificationPermissions().catch(() => {
      if (shown) setDisabled(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (!disabled) return null;
  return (
    <View style={styles.banner} role="status">
      <Icon name="ios-information-circle-outline" size={28} color="#fff" />
      <Text style={styles.text}>{REMINDERS_DISABLED_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.tabBar,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, color: '#fff', fontSize: 14, marginLeft: 10 },
});
