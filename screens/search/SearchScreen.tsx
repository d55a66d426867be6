import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { CompositeNavigationProp, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  RootDrawerParamList,
  SaveSearchOperation,
  SearchOperation,
  SearchStackParamList,
} from '@/app/navigationTypes';
import { takeStartEntry } from '@/app/startEntry';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useIsMounted } from '@/components/useIsMounted';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { upperCaseWithoutFirstSpaceRun } from '@/contract/registration';
import type { RegistrationRequestType } from '@/contract/requestTypes';
import { getPlatform } from '@/platform/registry';
import { getAppConfig } from '@/services/AppConfig';
import { registrationRegex } from '@/services/AppUtils';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { getFirebaseId } from '@/services/firebaseId';
import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import { PlateReportClient } from '@/services/PlateReportClient';
import { parseJsonBody } from '@/services/parseBody';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { FETCHING_MESSAGE, INVALID_REGISTRATION_MESSAGE, INVALID_REGISTRATION_TITLE } from '../lookupMessages';
import { afterNextPaint } from '../vehicle/afterNextPaint';
import { showInGarageStack, withReminders } from '../vehicle/garageNavigation';
import { CameraHeaderButton } from './CameraHeaderButton';
import { isGaraged } from './isGaraged';
import { parseDeepLink, webHostOf } from './parseDeepLink';
import { RegistrationBar, type RegistrationBarHandle } from './RegistrationBar';
import { askForRatingIfDue } from './ratingPrompt';
import { SearchHistory } from './SearchHistory';
import { SearchResultsList } from './SearchResultsList';
import { garageFailureText, lookupFailureText, readLookupAnswer } from './searchFailures';

export { FETCHING_MESSAGE };
/** How long a failure text stays in the overlay. */
export const ERROR_DISPLAY_MS = 1500;
/** Longest wait for the search screen to come to the front before a link's search starts anyway. */
const FRONT_WAIT_MS = 1000;

type SearchNavigation = CompositeNavigationProp<
  StackNavigationProp<SearchStackParamList, 'Search'>,
  DrawerNavigationProp<RootDrawerParamList>
>;

export interface SearchScreenProps {
  navigation: SearchNavigation;
  route: RouteProp<SearchStackParamList, 'Search'>;
}

const validRegistration = new RegExp(registrationRegex);

export const HISTORY_NOT_SAVED_TITLE = 'Past searches not saved';
export const HISTORY_NOT_SAVED_MESSAGE =
  "Your device's storage may be full or unavailable. Velnor will try again the next time your past searches change.";

/**
 * Tells the user once when the history cannot be written (a full or failing
 * store), and again only after a write has worked in between. The list on
 * screen keeps every entry; the next write stores them all.
 */
function historyWriteReporter(): (error?: unknown) => void {
  let failing = false;
  return (error) => {
    if (error === undefined) {
      failing = false;
      return;
    }
    if (failing) return;
    failing = true;
    getPlatform().dialogs.alert(HISTORY_NOT_SAVED_TITLE, HISTORY_NOT_SAVED_MESSAGE);
  };
}

/** The vehicle search: the registration bar, the history, deep links and the rating prompt. */
export function SearchScreen({ navigation }: SearchScreenProps) {
  const [registration, setRegistration] = useState('');
  const [searches, setSearches] = useState<VehicleRecord[] | undefined>(undefined);
  const [fetchingData, setFetchingData] = useState(false);
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_DISPLAY_MS });
  const isMounted = useIsMounted();

  const registrationRef = useRef(registration);
  registrationRef.current = registration;
  const bar = useRef<RegistrationBarHandle | null>(null);
  const [history] = useState(() => new SearchHistory(getPlatform().store, historyWriteReporter(), getPlatform().locks));

  // The operations below are handed to other screens and must stay the same
  // functions for the life of the screen; they read the current state through refs.
  const [operations] = useState(() => {
    const saveSearch: SaveSearchOperation = (record, kind = 'APP_SEARCH') => {
      const count = history.insert(record);
      // The list is behind the vehicle that opens now: it is drawn after it.
      if (isMounted()) startTransition(() => setSearches(history.list));
      void askForRatingIfDue(count, kind);
    };

    const searchForVehicle = async (mark: string, requestType: RegistrationRequestType, inGarage: boolean) => {
      overlay.show();
      let body: unknown;
      try {
        const response = await PlateReportClient.getVehicle(mark, requestType, getFirebaseId());
        body = await parseJsonBody(response);
      } catch (error) {
        if (!overlay.isShown()) return overlay.clearFailure();
        return overlay.fail(lookupFailureText(error));
      }
      if (!overlay.isShown()) return overlay.clearFailure();
      const answer = readLookupAnswer(body);
      if ('error' in answer) return overlay.fail(answer.error);

      const record = answer.record;
      overlay.hide();
      // The vehicle opens first; the history is written after it (SearchHistory defers the write).
      saveSearch(record, 'APP_SEARCH');
      setRegistration('');
      // The go button slides out behind the vehicle, which covers the bar: its
      // animation starts once the vehicle's first frame is painted.
      afterNextPaint(() => bar.current?.hideGoButton());
      const { analytics } = getPlatform();
      analytics.setCurrentScreen('Page_Vehicle');
      analytics.logEvent('Page_Vehicle', { registration: record.registration });
      navigation.navigate('Vehicle', { vehicleDetails: record, inGarage });
    };

    const navigateToGaragedVehicle = async (mark: string) => {
      overlay.show();
      try {
        const vehicles = await GarageStore.updateVehicle(mark);
        const record = vehicles.find((vehicle) => vehicle.registration === mark);
        if (!record) throw new Error(SOMETHING_WENT_WRONG);
        const vehicle = await withReminders(mark, record);
        if (!overlay.isShown()) return;
        overlay.hide();
        showInGarageStack(navigation, vehicle, () => navigation.setParams({ updateGarage: true }));
      } catch (error) {
        if (!overlay.isShown()) return;
        overlay.fail(garageFailureText(error));
      }
    };

    /** Validates and starts a lookup; settles once the overlay, the garage question or the alert is up. */
    const startSearch = async (
      given: unknown,
      requestType: RegistrationRequestType,
      skipGarageQuestion: boolean,
    ): Promise<void> => {
      const mark =
        typeof given === 'string' ? given.toUpperCase() : upperCaseWithoutFirstSpaceRun(registrationRef.current);
      const { dialogs, analytics } = getPlatform();
      if (!validRegistration.test(mark)) {
        dialogs.alert(INVALID_REGISTRATION_TITLE, INVALID_REGISTRATION_MESSAGE);
        return;
      }
      const garaged = isGaraged(mark);
      analytics.logEvent('Search', { registration: mark });
      const inGarage = await garaged;
      if (inGarage && !skipGarageQuestion) {
        dialogs.alert('Go to garage', 'Would you like to view this vehicle in your garage?', [
          { text: 'No', style: 'cancel', onPress: () => void searchForVehicle(mark, requestType, true) },
          { text: 'Yes', onPress: () => void navigateToGaragedVehicle(mark) },
        ]);
        return;
      }
      void searchForVehicle(mark, requestType, inGarage);
    };

    const onSearchPressed: SearchOperation = (given, requestType = 'APP_SEARCH', skipGarageQuestion = false) => {
      void startSearch(given, requestType, skipGarageQuestion);
    };

    // The go button: presses that come while the garage is being asked about
    // the mark, or while the lookup runs, are the same press (a double click).
    let pressStarting = false;
    const onGoPressed = () => {
      if (pressStarting || overlay.isShown()) return;
      pressStarting = true;
      void startSearch(undefined, 'APP_SEARCH', false).finally(() => {
        pressStarting = false;
      });
    };

    const onDelete = (record: VehicleRecord) => {
      history.remove(record);
      if (isMounted()) setSearches(history.list);
    };

    const onDeleteAll = () => {
      getPlatform().dialogs.alert('Clear Past Searches', 'Are you sure you want to clear all of your past searches?', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'OK',
          style: 'destructive',
          onPress: () => {
            history.clear();
            if (isMounted()) setSearches(history.list);
          },
        },
      ]);
    };

    return {
      onSearchPressed,
      onGoPressed,
      saveSearch,
      navigateToGaragedVehicle: (mark: string) => void navigateToGaragedVehicle(mark),
      onDelete,
      onDeleteAll,
    };
  });
  const { onSearchPressed, onGoPressed, saveSearch, navigateToGaragedVehicle, onDelete, onDeleteAll } = operations;

  // What was typed into the page's own first screen before the app started
  // carries over as the screen goes on the page (before it is painted); a press
  // of that screen's go button searches it now.
  const startEntry = useRef<ReturnType<typeof takeStartEntry>>(null);
  useLayoutEffect(() => {
    startEntry.current = takeStartEntry();
    if (!startEntry.current) return;
    registrationRef.current = startEntry.current.text;
    setRegistration(startEntry.current.text);
  }, []);
  useEffect(() => {
    const entry = startEntry.current;
    startEntry.current = null;
    if (entry?.focused) bar.current?.focus();
    if (entry?.submitted) onGoPressed();
  }, [onGoPressed]);

  // Created: the header's photo-search button and the history.
  useEffect(() => {
    navigation.setOptions({
      headerRight: () => <CameraHeaderButton onPress={() => navigation.navigate('Camera', { saveSearch })} />,
    });
    setFetchingData(true);
    // Searches made in the app's other tabs join the list as they are written.
    const stopFollowing = history.follow((list) => {
      if (isMounted()) setSearches(list);
    });
    void history.load().then((list) => {
      if (!isMounted()) return;
      setSearches(list);
      setFetchingData(false);
    });
    return () => {
      stopFollowing();
      navigation.setOptions({ headerRight: () => <View /> });
    };
  }, [navigation, history, saveSearch, isMounted]);

  // Links to a vehicle: the one the app was opened with, and every one opened while it runs.
  useEffect(() => {
    const { links, analytics } = getPlatform();
    let stopped = false;
    const launch = links.getInitialURL();
    // The web app's own origin counts as the product site, beside the configured one.
    const hosts = launch
      .catch(() => null)
      .then((url) => [webHostOf(getAppConfig().siteUrl), webHostOf(url)].filter((host): host is string => !!host));

    const bringSearchToFront = () =>
      new Promise<void>((resolve) => {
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

    const handleLink = async (url: string) => {
      const link = parseDeepLink(url, await hosts);
      // The app's own start address (nothing after the host) is no link to anything.
      if (stopped || (link.route === '' && link.args.length === 0)) return;
      analytics.logEvent('DeepLink', { route: link.route, args: link.args });
      if (link.registration === null) return;
      await bringSearchToFront();
      if (!stopped) onSearchPressed(link.registration, 'APP_DEEP_LINK_SEARCH', true);
    };

    const unsubscribe = links.addListener((url) => void handleLink(url));
    launch.then(
      (url) => {
        if (url) void handleLink(url);
      },
      (error: unknown) => Logger.error('Unable to open deep link.', error),
    );
    return () => {
      stopped = true;
      unsubscribe();
    };
  }, [navigation, onSearchPressed]);

  return (
    <View style={styles.screen}>
      <RegistrationBar
        registration={registration}
        onRef={(handle) => {
          bar.current = handle;
        }}
        onRegistrationTextChanged={setRegistration}
        onRegistrationPressed={onGoPressed}
      />
      <SearchResultsList
        loading={fetchingData}
        navigation={navigation}
        searches={searches}
        search={onSearchPressed}
        onDelete={onDelete}
        onDeleteAll={onDeleteAll}
        navigateToGaragedVehicle={navigateToGaragedVehicle}
      />
      <StatusOverlay {...overlayState} message={FETCHING_MESSAGE} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
});
