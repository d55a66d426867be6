import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card } from '@/components/Card';
import { Palette } from '@/components/Palette';
import type { Flavour, NotificationPermissionState } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { SectionCard, type SectionCardProps } from './InfoRows';

// The vehicle's pending reminders. Where notifications are blocked or this
// browser has none, the card says that they will not show and how to turn them
// on here, instead of listing them as if they will.

export const UPCOMING_NOTIFICATIONS = 'Upcoming Notifications';

/** What the card says instead of the reminders, or null while they can show. */
export function remindersOffText(state: NotificationPermissionState | null, flavour: Flavour): string | null {
  if (state === 'denied') {
    const where =
      flavour === 'ios'
        ? 'open Settings, then Notifications, then Velnor, and allow notifications'
        : "tap the icon beside the address, open the site's settings and allow Notifications";
    return `These reminders will not show: notifications are blocked for Velnor in this browser. To turn them on, ${where}, then come back to Velnor.`;
  }
  if (state === 'unsupported') {
    return 'These reminders will not show: this browser cannot show notifications. To receive them, add Velnor to your home screen (in Safari: Share, then Add to Home Screen) and open it from there, or tap "Add to calendar" below.';
  }
  return null;
}

export function UpcomingReminders(props: SectionCardProps) {
  const [state, setState] = useState<NotificationPermissionState | null>(null);
  useEffect(() => {
    const { push } = getPlatform();
    let shown = true;
    const read = () => {
      push.permissionState().then(
        (next) => shown && setState(next),
        () => {},
      );
    };
    read();
    const release = push.watchPermission((next) => shown && setState(next));
    return () => {
      shown = false;
      release();
    };
  }, []);
  const text = remindersOffText(state, props.flavour);
  if (text === null) return <SectionCard {...props} />;
  return (
    <Card title={props.section.title} titleStyle={styles.title}>
      <Text style={styles.text} role="note">
        {text}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  text: { padding: 12, fontSize: 15, color: Palette.tableSecondaryText },
});
