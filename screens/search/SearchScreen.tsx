import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { CompositeNavigationProp, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootDrawerParamList, SearchStackParamList } from '@/app/navigationTypes';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { getAppConfig } from '@/contract/AppConfig';
import type { RegistrationRequestType } from '@/contract/requestTypes';
import { getPlatform } from '@/platform/registry';
import { Logger } from '@/services/Logger';
import { askToClearSearches, removeSearch, useSearchHistory } from '@/state/searches';
import { onSearchRequest } from '@/state/searchRequests';
import { takeStartEntry } from '@/state/startEntry';
import { type Opening, useVehicleLookup } from '@/state/useVehicleLookup';
import { FETCHING_MESSAGE } from '../lookupMessages';
import { afterNextPaint } from '../vehicle/afterNextPaint';
import { showInGarageStack } from '../vehicle/garageNavigation';
import { CameraHeaderButton } from './CameraHeaderButton';
import { parseDeepLink, webHostOf } from './parseDeepLink';
import { RegistrationBar, type RegistrationBarHandle } from './RegistrationBar';
import { SearchResultsList } from './SearchResultsList';

export { HISTORY_NOT_SAVED_MESSAGE, HISTORY_NOT_SAVED_TITLE } from '@/state/appState';
export { FETCHING_MESSAGE };
/** How long a failure text stays in the overlay. */
export const ERROR_DISPLAY_MS = 1500;
/** Longest wait for the search screen to come to the front before a link's search starts anyway. */
const FRONT_WAIT_MS = 1000;

/** A search that opens where it ends. */
type OpeningSearch = (registration: string, requestType: RegistrationRequestType, skipGarageQuestion: boolean) => void;

type SearchNavigation = CompositeNavigationProp<
  StackNavigationProp<SearchStackParamList, 'Search'>,
  DrawerNavigationProp<RootDrawerParamList>
>;

export interface SearchScreenProps {
  navigation: SearchNavigation;
  route: RouteProp<SearchStackParamList, 'Search'>;
}

/** Opens where a search ended: the vehicle above the search, or the garaged copy in the garage stack. */
function openVehicle(navigation: SearchNavigation, opening: Opening): void {
  if (opening.kind === 'vehicle') navigation.navigate('Vehicle', { registration: opening.registration });
  else showInGarageStack(navigation, opening.registration);
}

/** Brings the search screen to the front (closing what is above it) and resolves once it is there, or after a second. */
function bringSearchToFront(navigation: SearchNavigation): Promise<void> {
  return new Promise<void>((resolve) => {
    if (navigation.isFocused()) return resolve();
    const timer = setTimeout(finish, FRONT_WAIT_MS);
    const unsubscribe = navigation.addListener('focus', finish);
    function finish() {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
    navigation.navigate('SearchStackNav', { screen: 'Search', pop: true });
  });
}

/** Links to a vehicle: the one the app was opened with, and every one opened while it runs, search their mark. */
function useVehicleLinks(navigation: SearchNavigation, search: OpeningSearch): void {
  useEffect(() => {
    const { links, analytics } = getPlatform();
    let stopped = false;
    const launch = links.getInitialURL();
    // The web app's own origin counts as the product site, beside the configured one.
    const hosts = launch
      .catch(() => null)
      .then((url) => [webHostOf(getAppConfig().siteUrl), webHostOf(url)].filter((host): host is string => !!host));
    const handleLink = async (url: string) => {
      const link = parseDeepLink(url, await hosts);
      // The app's own start address (nothing after the host) is no link to anything.
      if (stopped || (link.route === '' && link.args.length === 0)) return;
      analytics.logEvent('DeepLink', { route: link.route, args: link.args });
      if (link.registration === null) return;
      await bringSearchToFront(navigation);
      if (!stopped) search(link.registration, 'APP_DEEP_LINK_SEARCH', true);
    };
    const unsubscribe = links.addListener((url) => void handleLink(url));
    launch.then(
      (url) => {
        if (url) void handleLink(url);
      },
      (error: unknown) => Logger.error('Unable to open deep link.', error),
    );
    // "Search again" on an old report, asked for from the vehicle's tab.
    const stopRequests = onSearchRequest((request) =>
      search(request.registration, request.requestType, request.skipGarageQuestion),
    );
    return () => {
      stopped = true;
      unsubscribe();
      stopRequests();
    };
  }, [navigation, search]);
}

/**
 * What was typed into the page's own first screen before the app started
 * carries over as the screen goes on the page (before it is painted); a press
 * of that screen's go button searches it now.
 */
function useStartEntry(setRegistration: (text: string) => void, bar: { current: RegistrationBarHandle | null }) {
  const entry = useRef<ReturnType<typeof takeStartEntry>>(null);
  const [submitted, setSubmitted] = useState<string | null>(null);
  useLayoutEffect(() => {
    entry.current = takeStartEntry();
    if (entry.current) setRegistration(entry.current.text);
  }, [setRegistration]);
  useEffect(() => {
    const taken = entry.current;
    entry.current = null;
    if (taken?.focused) bar.current?.focus();
    if (taken?.submitted) setSubmitted(taken.text);
  }, [bar]);
  return submitted;
}

/** The vehicle search: the registration bar, the history, deep links and the rating prompt. */
export function SearchScreen({ navigation }: SearchScreenProps) {
  const [registration, setRegistration] = useState('');
  const { searches, loading } = useSearchHistory();
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_DISPLAY_MS });
  const bar = useRef<RegistrationBarHandle | null>(null);
  const { goPressed, search, openGaraged } = useVehicleLookup(overlay);
  const submittedAtStart = useStartEntry(setRegistration, bar);

  // A found vehicle opens; the typed text goes, and the go button slides out
  // behind the vehicle once its first frame is painted.
  const open = useCallback(
    (opening: Opening | null) => {
      if (!opening) return;
      openVehicle(navigation, opening);
      if (opening.kind !== 'vehicle') return;
      setRegistration('');
      afterNextPaint(() => bar.current?.hideGoButton());
    },
    [navigation],
  );
  const searchAndOpen = useCallback<OpeningSearch>(
    (mark, requestType, skipGarageQuestion) => void search(mark, requestType, skipGarageQuestion).then(open),
    [search, open],
  );
  const openGaragedCopy = useCallback((mark: string) => void openGaraged(mark).then(open), [openGaraged, open]);
  useVehicleLinks(navigation, searchAndOpen);
  useEffect(() => {
    if (submittedAtStart !== null) void goPressed(submittedAtStart).then(open);
  }, [submittedAtStart, goPressed, open]);

  // The header's photo-search button.
  useEffect(() => {
    navigation.setOptions({ headerRight: () => <CameraHeaderButton onPress={() => navigation.navigate('Camera')} /> });
    return () => navigation.setOptions({ headerRight: () => <View /> });
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <RegistrationBar
        registration={registration}
        onRef={(handle) => {
          bar.current = handle;
        }}
        onRegistrationTextChanged={setRegistration}
        onRegistrationPressed={() => void goPressed(registration).then(open)}
      />
      <SearchResultsList
        loading={loading}
        navigation={navigation}
        searches={searches}
        search={searchAndOpen}
        onDelete={removeSearch}
        onDeleteAll={askToClearSearches}
        navigateToGaragedVehicle={openGaragedCopy}
      />
      <StatusOverlay {...overlayState} message={FETCHING_MESSAGE} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
});
