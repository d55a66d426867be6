/*
 * Shows the app's information page as a scrolling column of cards, with links to the legal pages
 * and a mail link for feedback. The addresses come from the app configuration at render time,
 * while the version line is read from the device after mount and starts out empty. Pages open in
 * the in-app browser; the feedback address goes to the platform's links, and only when it passes
 * the address check. A failed device read or mail link is logged and leaves the screen as it is.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { Palette } from '@/components/Palette';
import { getAppConfig } from '@/contract/AppConfig';
import { getPlatform } from '@/platform/registry';
import { openInAppBrowser } from '@/services/AppUtils';
import { Logger } from '@/services/Logger';

/** "Android v2.1.0-b45": the system's name, the app's version and build. */
export function versionLine(systemName: string, appVersion: string, buildNumber: string): string {
  return `${systemName} v${appVersion}-b${buildNumber}`;
}

/**
 * Gives an empty string until the device answers, then the finished line, which redraws the
 * caller. If the read fails the string stays empty, and so does the title of the last card.
 */
function useVersionLine(): string {
  const [line, setLine] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so details that arrive after the
    // screen has gone are dropped instead of being put into state.
    let live = true;
    getPlatform()
      .device.details()
      .then(
        (details) => {
          if (live) setLine(versionLine(details.systemName, details.appVersion, details.buildNumber));
        },
        (error: unknown) => Logger.error('Device details unavailable:', error),
      );
    return () => {
      live = false;
    };
  }, []);
  return line;
}

/**
 * The press handler does not wait for the browser: void drops the promise, and the screen stays
 * mounted underneath.
 */
function CardButton({ label, url }: { label: string; url: string }) {
  return (
    <Pressable
      role="link"
      onPress={() => void openInAppBrowser(url)}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/** A mail link for an address that looks like one; anything else stays plain text. */
export function mailLink(address: string): string | undefined {
  return /^[^\s@:/?#]+@[^\s@:/?#]+\.[^\s@:/?#]+$/.test(address) ? `mailto:${address}` : undefined;
}

/**
 * Rendered inside a sentence's Text, so both results flow inline: a bare string when there is no
 * link, a nested Text when there is one.
 */
function FeedbackAddress({ address }: { address: string }) {
  const link = mailLink(address);
  if (!link) return <>{address}</>;
  const open = () => {
    getPlatform()
      .links.openURL(link)
      .catch((error: unknown) => Logger.error('The mail link could not be opened:', error));
  };
  return (
    <Text role="link" onPress={open} style={styles.link}>
      {address}
    </Text>
  );
}

/** Who runs the service, feedback, terms, privacy, data licence and the app's version. */
export function AboutScreen() {
  // Nothing here subscribes to the configuration, so a later change shows only when the screen
  // next renders.
  const { siteUrl, feedbackEmail, licenceUrl } = getAppConfig();
  const version = useVersionLine();
  return (
    // The column scrolls inside a box of the screen's own height: the stack's card grows with its content
    // on the web, and a column as tall as its content would never scroll.
    <View style={styles.screen}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} aria-label="About">
        <Card title="About Velnor">
          <Text style={styles.text}>
            Velnor is a service operated by VELNOR LIMITED. We aim to provide the UK's most accurate free vehicle lookup
            service to check make, model, MOT history, mileage and tax status for UK registered vehicles.
          </Text>
        </Card>
        <Card title="Feedback">
          <Text style={styles.text}>
            If you have feedback about our services, please send it on to <FeedbackAddress address={feedbackEmail} />.
            We appreciate any and all feedback!
          </Text>
        </Card>
        <Card title="Terms of Service Agreement">
          <Text style={styles.text}>Our terms of service agreement must be agreed to in order to use our service.</Text>
          <CardButton label="View" url={`${siteUrl}/appTerms`} />
        </Card>
        <Card title="Privacy Policy">
          <Text style={styles.text}>
            To find out how our app uses your data please take a look at our privacy policy.
          </Text>
          <CardButton label="View" url={`${siteUrl}/appPrivacy`} />
        </Card>
        <Card title="Attribution Statements">
          <Text style={styles.text}>
            Contains public sector information licensed under the Open Government Licence v3.0.
          </Text>
          <CardButton label="View License" url={licenceUrl} />
          <Text style={styles.text}>Dart Charge, Powered by Tfl Open Data.</Text>
        </Card>
        <Card title={version} />
        <View style={styles.bottomSpace} />
      </ScrollView>
    </View>
  );
}

/**
 * The scroll style pins the list to the edges of the screen box, which takes it out of the layout
 * flow, so the height of the cards cannot stretch that box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  scroll: { ...StyleSheet.absoluteFillObject },
  link: { color: Palette.tabBar, textDecorationLine: 'underline', fontWeight: '600' },
  content: { paddingBottom: 10 },
  text: { fontSize: 15, lineHeight: 21, color: '#222', padding: 14 },
  button: { backgroundColor: Palette.tabBar, paddingVertical: 14, alignItems: 'center' },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: '#fff', fontSize: 16, fontWeight: '600' },
  bottomSpace: { height: 40 },
});
