/*
 * Shows the garaged vehicles in a list that can be pulled to refresh, or a hint when there are
 * none. A tap goes through `useEntryOpening`, which readies one entry at a time and resolves with
 * the registration to navigate to, or null. A long press selects an entry and opens an action
 * sheet whose items are built from that selection; its removal asks first, then changes the store
 * and reloads the list. Work that outlasts a render reads the current props through the shared
 * `latest` ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import type { GarageStackParamList } from '@/app/navigationTypes';
import { ActionSheet, type ActionSheetHandle, type ActionSheetItem } from '@/components/ActionSheet';
import { EmptyState } from '@/components/EmptyState';
import { Palette } from '@/components/Palette';
import { useIsMounted } from '@/components/useIsMounted';
import { getAppConfig } from '@/contract/AppConfig';
import { getPlatform } from '@/platform/registry';
import { formatRegistration, openInAppBrowser } from '@/services/AppUtils';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { askToRemoveVehicle } from '@/state/askToRemoveVehicle';
import { readyGaragedEntry } from '@/state/garageEntry';
import { REMOVAL_FAILED_MESSAGE } from '@/state/garageMessages';
import { copyRegistration } from '../copyRegistration';
import { USE_THE_SEARCH_BAR_HINT } from '../lookupMessages';
import {
  ASK_MID,
  COPY_REGISTRATION,
  shareDialogTitle,
  TAX_THIS_VEHICLE,
  VIEW_ON_SITE,
  vehicleLink,
  vehicleShareContent,
} from '../vehicleActions';
import { GarageListItem } from './GarageListItem';
import { PullToRefresh } from './PullToRefresh';

/** Reloads the garage list; with stay false it also closes a screen opened above the list. */
export type UpdateVehicleList = (stay?: boolean) => Promise<unknown>;

/**
 * `addListener` is optional: without it no leaving is counted, and a finished refresh opens its
 * vehicle as long as the list is still mounted. Its result must unsubscribe, because the effect
 * uses it as its cleanup.
 */
export interface GarageListNavigation {
  navigate(route: 'GaragedVehicle', params: GarageStackParamList['GaragedVehicle']): void;
  /** 'blur': the user has left the list (another screen opened over it, or the drawer went elsewhere). */
  addListener?(event: 'blur', listener: () => void): () => void;
}

/**
 * `refreshing` concerns the refresh of all vehicles, not that of a tapped entry. `onDelete` serves
 * the rows' own removal control; the sheet's Remove does not call it.
 */
export interface GarageListProps {
  vehicles?: VehicleRecord[];
  refreshing: boolean;
  refreshAll: () => void;
  onDelete: (vehicle: VehicleRecord) => void;
  updateGarage: UpdateVehicleList;
  navigation: GarageListNavigation;
}

/**
 * A field that is not a string becomes "", so the callers can format, compare and link without
 * checking types.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An empty guid counts as missing. The index then keeps two entries with the same registration
 * apart, such as "AB12CDE-0" and "AB12CDE-1", at the cost that such a key changes when the entry
 * moves.
 */
function keyOf(vehicle: VehicleRecord, index: number): string {
  const guid = vehicle.guid;
  return guid !== undefined && guid !== null && guid !== ''
    ? `guid-${String(guid)}`
    : `${textOf(vehicle.registration)}-${index}`;
}

function share(entry: VehicleRecord): void {
  const registration = textOf(entry.registration);
  const url = vehicleLink(registration);
  const { share: shareSheet, analytics } = getPlatform();
  shareSheet
    .share(vehicleShareContent(url), { dialogTitle: shareDialogTitle(registration) })
    .catch((error: unknown) => Logger.debug('Share closed:', error));
  // Logged without waiting for the share to finish, so a sheet the user closes counts too.
  analytics.logEvent('Share', { url });
}

/** The long press's sheet for one garaged vehicle. */
function sheetItems(selected: VehicleRecord, confirmRemoval: (entry: VehicleRecord) => void): ActionSheetItem[] {
  return [
    { text: 'Share', calls: () => share(selected) },
    {
      text: VIEW_ON_SITE,
      conditional: getPlatform().flavour !== 'android',
      // `void` drops the promise because a sheet item's action returns nothing to wait for.
      calls: () => void openInAppBrowser(vehicleLink(textOf(selected.registration))),
    },
    {
      text: COPY_REGISTRATION,
      // Copies `vrm`, spacing included, where the link and the removal use `registration`.
      calls: () => void copyRegistration(textOf(selected.vrm)),
    },
    { text: ASK_MID, calls: () => void openInAppBrowser(getAppConfig().askMidUrl) },
    { text: TAX_THIS_VEHICLE, calls: () => void openInAppBrowser(getAppConfig().vehicleTaxUrl) },
    { text: 'Remove', destructive: true, calls: () => confirmRemoval(selected) },
  ];
}

/** The garaged vehicles: tap to refresh and open, long press for the action sheet, pull down to refresh all. */
/**
 * Taps on entries: one refresh at a time, and a vehicle whose refresh ends
 * after the user left the list stays closed.
 */
function useEntryOpening(navigation: GarageListNavigation, refreshing: boolean, updateGarage: UpdateVehicleList) {
  // Drives the row's indicator only; "" means that no row shows one.
  const [activeUpdate, setActiveUpdate] = useState('');
  const isMounted = useIsMounted();
  // Read by taps at the moment they land, so two taps in one moment see each other.
  const latest = useRef({ refreshing, updateGarage });
  // Renewed on every render, so the memoised `openVehicle` and a confirmation dialog left open
  // reach the current props, not those of the render that created them.
  latest.current = { refreshing, updateGarage };
  // A ref because state would change only with the next render, too late for a second tap in the
  // same moment.
  const updating = useRef(false);
  /** Counts the times the user has left the list: a vehicle tapped before the last leaving does not open. */
  const leavings = useRef(0);

  useEffect(
    () =>
      navigation.addListener?.('blur', () => {
        leavings.current += 1;
      }),
    [navigation],
  );

  /** Resolves with the registration to open, or null when the tap opens nothing. */
  const openVehicle = useCallback(
    async (entry: VehicleRecord): Promise<string | null> => {
      if (updating.current) return null;
      // Compared again after the refresh: if the tap notes 2 and a blur raises the count to 3, the
      // result is null.
      const leftAtTap = leavings.current;
      updating.current = true;
      // Read once, so the indicator and `readyGaragedEntry` act on the same answer even if the
      // refresh of all ends meanwhile. While that refresh runs, the tapped row gets no indicator
      // of its own.
      const refreshAllRunning = latest.current.refreshing;
      if (!refreshAllRunning) setActiveUpdate(textOf(entry.registration));
      const registration = await readyGaragedEntry(entry, refreshAllRunning, () => latest.current.updateGarage(true));
      // Released before the checks below, so an entry that ends up not opening still lets the next
      // tap through.
      updating.current = false;
      if (!isMounted()) return null;
      setActiveUpdate('');
      // The user went elsewhere while the vehicle was refreshed: it stays closed.
      return leavings.current === leftAtTap ? registration : null;
    },
    [isMounted],
  );

  return { activeUpdate, openVehicle, latest };
}

export function GarageList({ vehicles, refreshing, refreshAll, onDelete, updateGarage, navigation }: GarageListProps) {
  const { activeUpdate, openVehicle, latest } = useEntryOpening(navigation, refreshing, updateGarage);
  const [selected, setSelected] = useState<VehicleRecord | null>(null);
  const [sheetRequest, setSheetRequest] = useState(0);
  const sheet = useRef<ActionSheetHandle | null>(null);
  const scrollTop = useRef(0);

  // A long press sets the selection and raises the counter together, so this effect runs after the
  // render that gave the sheet its items. A counter, unlike a flag, also changes when the same
  // vehicle is pressed again; the initial 0 opens nothing.
  useEffect(() => {
    if (sheetRequest > 0) sheet.current?.showActionSheet();
  }, [sheetRequest]);

  // A selected vehicle that has left the garage takes its removal bar with it.
  useEffect(() => {
    // Matched by registration because a reload may bring new objects for the same vehicles.
    // Returning `current` itself keeps the state unchanged.
    setSelected((current) =>
      current && vehicles?.some((vehicle) => vehicle.registration === current.registration) ? current : null,
    );
  }, [vehicles]);

  const chooseVehicle = useCallback((entry: VehicleRecord) => {
    setSelected(entry);
    setSheetRequest((request) => request + 1);
  }, []);

  const confirmRemoval = (entry: VehicleRecord) => {
    const registration = textOf(entry.registration);
    askToRemoveVehicle(formatRegistration(registration), () => {
      // The reload waits for the store, otherwise the list could still read the removed vehicle.
      // If the removal fails, the reload is skipped and the user gets an alert.
      GarageStore.removeVehicle(registration)
        .then(() => latest.current.updateGarage(false))
        .catch((error: unknown) => {
          Logger.error(`Removing ${registration} from the garage failed:`, error);
          getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, REMOVAL_FAILED_MESSAGE);
        });
    });
  };
  const items = selected ? sheetItems(selected, confirmRemoval) : [];

  // Placed second in the same View in both returns below, so React keeps the one sheet mounted
  // when the list becomes empty or fills again.
  const sheetElement = (
    <ActionSheet
      items={items}
      onRef={(handle) => {
        sheet.current = handle;
      }}
    />
  );

  // A list that has not been given yet and an empty one get the same hint.
  if (!vehicles || vehicles.length === 0) {
    return (
      <View style={styles.screen}>
        <EmptyState
          name="ios-create-outline"
          color={Palette.tabBar}
          text={USE_THE_SEARCH_BAR_HINT}
          textColor={Palette.tabBar}
          backgroundColor={Palette.background}
        />
        {sheetElement}
      </View>
    );
  }

  // Null, not "", stands for no selection; otherwise every row without a registration would look
  // selected.
  const selectedRegistration = selected ? textOf(selected.registration) : null;
  return (
    <View style={styles.screen}>
      <PullToRefresh refreshing={refreshing} onRefresh={refreshAll} atTop={() => scrollTop.current <= 0}>
        <FlatList
          data={vehicles}
          keyExtractor={keyOf}
          contentContainerStyle={styles.content}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            // Kept in a ref so that scrolling does not render the list again. `atTop` reads it on
            // demand, and its `<= 0` also accepts the negative offsets of an iOS overscroll.
            scrollTop.current = event.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={32}
          renderItem={({ item }) => (
            <GarageListItem
              vehicle={item}
              updating={activeUpdate !== '' && activeUpdate === textOf(item.registration)}
              selected={selectedRegistration !== null && selectedRegistration === textOf(item.registration)}
              onPress={(entry) =>
                void openVehicle(entry).then((registration) => {
                  // Null covers a tap dropped because another was running, a list that is gone and
                  // a user who has left, so none of these navigates.
                  if (registration !== null) navigation.navigate('GaragedVehicle', { registration });
                })
              }
              onLongPress={chooseVehicle}
              onRemove={onDelete}
            />
          )}
        />
      </PullToRefresh>
      {sheetElement}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { paddingTop: 5, paddingBottom: 10 },
});
