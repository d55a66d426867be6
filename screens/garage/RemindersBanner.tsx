import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { useIsMounted } from '@/components/useIsMounted';
import type { NotificationPermissionState } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { Logger } from '@/services/Logger';
import { retryReminderSync, useReminderSyncStatus } from '@/state/reminders';

export const REMINDERS_DISABLED_TEXT =
  'Notifications have been disabled for this app. Enable notifications for this app in settings to receive MOT and tax reminders.';
export const REMINDERS_OFFER_TEXT =
  'Get a reminder 14 and 7 days before an MOT runs out and 7 days before the tax does.';
export const TURN_ON_REMINDERS = 'Turn on reminders';
export const PUSH_FAILED_TEXT =
  'Reminders could not be set up to arrive while Velnor is closed, so they will show only while it is open. Velnor tries again when the connection comes back.';
export const TRY_AGAIN = 'Try again';
export const REMINDERS_UNAVAILABLE_TEXT =
  'This browser cannot show reminders. Add Velnor to your home screen (in Safari: Share, then Add to Home Screen) and open it from there to receive MOT and tax reminders, or tap "Add to calendar" on a garaged vehicle.';

/**
 * What the garage's reminders need from the user. Browsers ask for the
 * notification permission only in answer to a tap, so the banner never asks by
 * itself: while the user has not decided it offers "Turn on reminders"; once
 * the user has refused, it says where to allow them, and keeps saying so while
 * the screen exists; where the browser has no notifications it says how to get
 * them. A refusal the browser gave without asking leaves the permission
 * undecided, and the offer stays. With notifications allowed, it says when
 * the reminders could not be set up to arrive while the app is closed.
 */
export function RemindersBanner() {
  const [state, setState] = useState<NotificationPermissionState | null>(null);
  const [asking, setAsking] = useState(false);
  const pushStatus = useReminderSyncStatus();

  const read = useCallback((isShown: () => boolean) => {
    getPlatform()
      .push.permissionState()
      .then(
        (next) => next,
        (error: unknown): NotificationPermissionState => {
          Logger.error('Unable to read the notification permission:', error);
          return 'denied';
        },
      )
      .then((next) => {
        // A refusal stays on the screen even if the permission changes meanwhile.
        if (isShown()) setState((shownState) => (shownState === 'denied' ? shownState : next));
      });
  }, []);

  const isShown = useIsMounted();

  useEffect(() => {
    read(isShown);
    // A request made elsewhere (adding a vehicle) or the browser's settings may settle the question too.
    return getPlatform().push.watchPermission(() => read(isShown));
  }, [read, isShown]);

  const turnOn = () => {
    if (asking) return;
    setAsking(true);
    // Straight from the tap, nothing awaited first: the browser asks only then.
    getPlatform()
      .push.requestPermission()
      .catch(() => {
        // The answer is read from the permission itself, below.
      })
      .finally(() => {
        read(isShown);
        if (isShown()) setAsking(false);
      });
  };

  if (state === null) return null;
  if (state === 'granted') {
    if (pushStatus !== 'failed') return null;
    return (
      <View style={styles.banner} role="status">
        <Icon name="ios-information-circle-outline" size={28} color="#fff" />
        <View style={styles.body}>
          <Text style={styles.text}>{PUSH_FAILED_TEXT}</Text>
          <Pressable role="button" accessibilityLabel={TRY_AGAIN} onPress={retryReminderSync} style={styles.pressArea}>
            {({ pressed }) => (
              <View style={[styles.button, pressed && styles.pressed]}>
                <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
              </View>
            )}
          </Pressable>
        </View>
      </View>
    );
  }
  const text =
    state === 'denied'
      ? REMINDERS_DISABLED_TEXT
      : state === 'unsupported'
        ? REMINDERS_UNAVAILABLE_TEXT
        : REMINDERS_OFFER_TEXT;
  return (
    <View style={styles.banner} role="status">
      <Icon name="ios-information-circle-outline" size={28} color="#fff" />
      <View style={styles.body}>
        <Text style={styles.text}>{text}</Text>
        {state === 'default' ? (
          <Pressable
            role="button"
            accessibilityLabel={TURN_ON_REMINDERS}
            aria-busy={asking}
            onPress={turnOn}
            style={styles.pressArea}
          >
            {({ pressed }) => (
              <View style={[styles.button, pressed && styles.pressed]}>
                {asking ? <ActivityIndicator size="small" color={Palette.tabBar} style={styles.spinner} /> : null}
                <Text style={styles.buttonText}>{TURN_ON_REMINDERS}</Text>
              </View>
            )}
          </Pressable>
        ) : null}
      </View>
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
  body: { flex: 1, marginLeft: 10, alignItems: 'flex-start' },
  text: { color: '#fff', fontSize: 14 },
  // The drawn pill is 36 high; the press area around it is 44 by 44 at least and
  // reaches 4 beyond it above and below, so the pill keeps its place in the banner.
  pressArea: { marginTop: 4, marginBottom: -4, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: '#fff',
  },
  pressed: { opacity: 0.7 },
  spinner: { marginRight: 8 },
  buttonText: { color: Palette.tabBar, fontSize: 14, fontWeight: '600' },
});
