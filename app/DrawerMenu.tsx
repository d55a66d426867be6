/*
 * Draws the drawer's menu and carries out its presses. The outer component works out which entry
 * to highlight and hands it to a memoised body, so a navigation change that leaves the highlight
 * alone does not redraw the menu. Pressing a screen's entry goes the other way: it records the
 * screen in analytics, navigates to the first screen of that stack and closes the drawer. Rating,
 * social and terms presses leave the navigation state alone and go out through the platform or the
 * in-app browser.
 */
import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions, NavigationContainerRefContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { type AppConfig, getAppConfig } from '@/contract/AppConfig';
import { getPlatform } from '@/platform/registry';
import { getActiveRouteState, type NavigationNode, openInAppBrowser } from '@/services/AppUtils';
import { Logger } from '@/services/Logger';
import type { RootDrawerParamList } from './navigationTypes';

/**
 * These are route names as well as menu keys, and they become part of the analytics names: Garage
 * is logged as Page_Garage. Renaming one changes what is recorded.
 */
type TopLevelRoute = 'Search' | 'Garage' | 'About';

/**
 * The type demands a stack for every top-level route. The keys are also used at run time, to
 * decide whether a route has a menu entry at all.
 */
const stackOf: Record<TopLevelRoute, keyof RootDrawerParamList> = {
  Search: 'SearchStackNav',
  Garage: 'GarageStackNav',
  About: 'OtherStackNav',
};

/**
 * About is not listed, because it is drawn separately, without an icon, below the rating entry.
 */
const navigationEntries: { title: string; route: TopLevelRoute; icon: string }[] = [
  { title: 'Vehicle Search', route: 'Search', icon: 'md-search' },
  { title: 'Garage', route: 'Garage', icon: 'md-filing' },
];

type SocialNetwork = keyof AppConfig['social'];

/**
 * The network picks the addresses from the configuration, while the type is the value sent with
 * the analytics event.
 */
const socialButtons: { network: SocialNetwork; type: string; label: string; icon: string; colour: string }[] = [
  { network: 'facebook', type: 'facebook', label: 'Facebook', icon: 'logo-facebook', colour: '#3B5998' },
  { network: 'twitter', type: 'twitter', label: 'Twitter', icon: 'logo-twitter', colour: '#1DA1F2' },
  { network: 'instagram', type: 'Instagram', label: 'Instagram', icon: 'logo-instagram', colour: '#262626' },
];

/**
 * Null means that the screen shown has no entry. It is a real answer, distinct from the undefined
 * that stands for nothing shown yet.
 */
type MenuEntry = TopLevelRoute | null;

/**
 * Garage gives Garage, while Vehicle or a missing name gives null. Object.hasOwn is used so that
 * names inherited by every object, such as toString, do not pass for routes.
 */
const entryOf = (routeName: string | undefined): MenuEntry =>
  routeName !== undefined && Object.hasOwn(stackOf, routeName) ? (routeName as TopLevelRoute) : null;
/**
 * Used when there is no container: useSyncExternalStore still needs a subscribe function that
 * returns a way to unsubscribe.
 */
const noSubscription = () => () => {};

/**
 * The entry of the screen shown. The drawer's own state is not enough: a stack
 * that has not changed since it was first shown is kept there only as the
 * partial state it was opened with (or not at all), so its screen would not
 * count as shown. The container knows every navigator's current state. While
 * the drawer is closed the menu keeps the entry it last showed, so navigating
 * behind it does not redraw it; opening the drawer reads the entry afresh.
 */
function useShownEntry(drawerState: NavigationNode): MenuEntry {
  const container = useContext(NavigationContainerRefContext);
  const open = useDrawerStatus() === 'open';
  // A ref and not state, because it is written during render and must not cause another one.
  const lastShown = useRef<MenuEntry | undefined>(undefined);
  // Keeps its identity while the container is the same; a new function on each render would make
  // React unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (redraw: () => void) => container?.addListener('state', redraw) ?? noSubscription(),
    [container],
  );
  // Falls back to the drawer's own state when there is no container or it has no root state yet.
  const live = () =>
    entryOf(getActiveRouteState((container?.getRootState() as NavigationNode | undefined) ?? drawerState).name);
  // React redraws when this value differs from the last one. With the drawer closed on Search, a
  // move to Garage still returns Search, so nothing is drawn; opening the drawer then reads
  // Garage. The undefined test lets the first render read the live entry even when closed, while a
  // stored null is kept like any other answer. The value is a string or null, so equal answers
  // compare as equal.
  const entry = useSyncExternalStore(subscribe, () =>
    open || lastShown.current === undefined ? live() : lastShown.current,
  );
  lastShown.current = entry;
  return entry;
}

/** Opens the network's app where it can, else its web page (and counts that). */
export async function openSocial(network: SocialNetwork, type: string): Promise<void> {
  // Callers drop the promise, so failures must end in the catch below and not escape as unhandled
  // rejections.
  const { links, analytics } = getPlatform();
  const { appUrl, webUrl } = getAppConfig().social[network];
  try {
    // Opening the app returns early, which is what keeps that case out of the count.
    if (await links.canOpenURL(appUrl)) {
      await links.openURL(appUrl);
      return;
    }
    await links.openURL(webUrl);
    // Reached only once the web page has opened, since a failed openURL jumps to the catch.
    analytics.logEvent('Social', { type });
  } catch (error) {
    Logger.error('An error occurred', error);
  }
}

function rateApp(): void {
  const { siteUrl } = getAppConfig();
  // A failed request is swallowed without a log line. Nothing remembers earlier requests, so each
  // press asks again.
  getPlatform()
    .storeReview.requestReview({ preferInApp: true, openStoreOnFailure: true, fallbackUrl: `${siteUrl}/app` })
    .catch(() => {});
}

/** The drawer's content: the top-level screens, rating, social pages and terms. */
export function DrawerMenu({ state, navigation }: DrawerContentComponentProps) {
  // The hook runs out here, outside the memoised body, so state changes can be looked at without
  // drawing the menu.
  const activeRoute = useShownEntry(state as unknown as NavigationNode);
  return <MenuContent activeRoute={activeRoute} navigation={navigation} />;
}

/**
 * The memo compares these props shallowly. An object or function created afresh on each render and
 * added here would defeat it.
 */
interface MenuContentProps {
  activeRoute: MenuEntry;
  navigation: DrawerContentComponentProps['navigation'];
}

/** Drawn again only when the highlighted entry changes. */
const MenuContent = memo(function MenuContent({ activeRoute, navigation }: MenuContentProps) {
  // Shared by the listed screens and App Information. Analytics are recorded before navigating,
  // also when the entry is already the one shown.
  const open = (route: TopLevelRoute) => {
    const { analytics } = getPlatform();
    analytics.setCurrentScreen(route, route);
    analytics.logEvent(`Page_${route}`);
    if (activeRoute === route) navigation.dispatch(DrawerActions.closeDrawer());
    // With Garage under a vehicle in the garage stack, pop returns to that Garage and drops the
    // vehicle. Without it the stack could gain a second Garage on top.
    navigation.navigate(stackOf[route], { screen: route, pop: true });
    // Returning to the first screen of the stack already shown keeps the drawer
    // open by itself; it closes the same as for any other entry.
    navigation.dispatch(DrawerActions.closeDrawer());
  };

  // Read while drawing, like the year in the footer, so a change in either appears at the next
  // redraw of the menu.
  const { copyrightNotice, siteUrl } = getAppConfig();
  return (
    <View style={styles.drawer} role="navigation" aria-label="Menu">
      <View style={styles.logoBox}>
        <Image source={{ uri: '/logo.svg' }} style={styles.logo} resizeMode="contain" accessibilityLabel="Velnor" />
      </View>
      <View style={styles.separator} />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {navigationEntries.map(({ title, route, icon }) => {
          // Drives the colours and aria-current together, so the highlight is available to
          // assistive technology as well as to the eye.
          const active = activeRoute === route;
          return (
            <Pressable
              key={route}
              role="button"
              aria-current={active ? 'page' : undefined}
              onPress={() => open(route)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Icon name={icon} size={24} color={active ? Palette.tabBar : '#444'} style={styles.entryIcon} />
              <Text style={[styles.entryTitle, active && styles.activeTitle]}>{title}</Text>
            </Pressable>
          );
        })}
        <View style={styles.separator} />
        <Pressable role="button" onPress={rateApp} style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
          <Text style={styles.entryTitle}>Rate this app</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-current={activeRoute === 'About' ? 'page' : undefined}
          onPress={() => open('About')}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <Text style={[styles.entryTitle, activeRoute === 'About' && styles.activeTitle]}>App Information</Text>
        </Pressable>
      </ScrollView>
      <View style={styles.socialRow}>
        {socialButtons.map(({ network, type, label, icon, colour }) => (
          <Pressable
            key={network}
            role="button"
            accessibilityLabel={label}
            onPress={() => void openSocial(network, type)}
            style={({ pressed }) => [styles.social, { backgroundColor: colour }, pressed && styles.socialPressed]}
          >
            <Icon name={icon} size={26} color="#fff" />
          </Pressable>
        ))}
      </View>
      <View style={styles.footer}>
        <Pressable role="link" onPress={() => void openInAppBrowser(`${siteUrl}/appTerms`)}>
          <Text style={styles.terms}>Terms and Conditions</Text>
        </Pressable>
        <Text style={styles.copyright}>{`${copyrightNotice} ${new Date().getFullYear()}`}</Text>
      </View>
    </View>
  );
});

/**
 * The list takes the height left over by the other parts, so it scrolls while the logo, social row
 * and footer stay in place. Pressed and active styles come last in their arrays and so override
 * the base style.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#fff' },
  logoBox: { alignItems: 'center', justifyContent: 'center', paddingTop: 36, paddingBottom: 20 },
  logo: { width: 180, height: 60 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc', marginVertical: 4 },
  list: { flex: 1 },
  listContent: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 14 },
  pressed: { backgroundColor: '#eee' },
  entryIcon: { marginRight: 24 },
  entryTitle: { fontSize: 16, color: '#000', fontWeight: 'normal' },
  activeTitle: { color: Palette.tabBar, fontWeight: '500' },
  socialRow: { flexDirection: 'row' },
  social: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  socialPressed: { opacity: 0.8 },
  footer: { alignItems: 'center', paddingVertical: 12 },
  terms: { color: Palette.tabBar, fontSize: 14, paddingVertical: 4 },
  // The lightest grey that stays readable on white (4.5:1).
  copyright: { color: '#767676', fontSize: 12, marginTop: 4 },
});
