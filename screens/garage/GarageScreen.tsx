import { StackActions } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GarageStackParamList } from '@/app/navigationTypes';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useIsMounted } from '@/components/useIsMounted';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { getPlatform } from '@/platform/registry';
import { formatRegistration } from '@/services/AppUtils';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { INVALID_REGISTRATION_MESSAGE, INVALID_REGISTRATION_TITLE } from '../lookupMessages';
import { RegistrationBar, type RegistrationBarHandle } from '../search/RegistrationBar';
import { askToRemoveVehicle } from './askToRemoveVehicle';
import { DamagedGarageNotice, EXPORT_LABEL } from './DamagedGarageNotice';
import { GarageList, type UpdateVehicleList } from './GarageList';
import { addFailureText, FETCHING_MESSAGE, isValidTypedRegistration, REMOVAL_FAILED_MESSAGE } from './garageMessages';
import { refreshFailureNotice } from './offlineRefresh';
import { RemindersBanner } from './RemindersBanner';

/** How long an add's failure text stays in the overlay. */
export const ERROR_DISPLAY_MS = 2000;

type GarageNavigation = Pick<
  StackNavigationProp<GarageStackParamList, 'Garage'>,
  'addListener' | 'dispatch' | 'getState' | 'navigate'
>;

export interface GarageScreenProps {
  navigation: GarageNavigation;
}

interface Operations {
  updateVehicleList: UpdateVehicleList;
  refreshAll: () => void;
  onDelete: (vehicle: VehicleRecord) => void;
  onAddPressed: () => void;
  exportDamaged: () => void;
  startNewGarage: () => void;
}

/** The garage: the add bar, the reminders banner and the list of garaged vehicles. */
export function GarageScreen({ navigation }: GarageScreenProps) {
  const [registration, setRegistration] = useState('');
  const [vehicles, setVehicles] = useState<VehicleRecord[] | undefined>(undefined);
  const [refreshing, setRefreshingState] = useState(false);
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_DISPLAY_MS });
  const isMounted = useIsMounted();
  /** The stored garage's text while it cannot be read. */
  const [damaged, setDamaged] = useState<string | null>(null);
  const damagedRef = useRef<string | null>(null);

  const registrationRef = useRef(registration);
  registrationRef.current = registration;
  const bar = useRef<RegistrationBarHandle | null>(null);
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;

  // Handed to the list and, through route parameters, to the vehicle tabs: the
  // same functions for the life of the screen, reading the state through refs.
  const [operations] = useState((): Operations => {
    const whileShown = (apply: () => void) => {
      if (isMounted()) apply();
    };
    const setRefreshing = (value: boolean) => whileShown(() => setRefreshingState(value));

    /**
     * After a failure to read the garage: whether the stored text is one that
     * cannot be read (then the screen says so in place of the list).
     */
    const checkDamaged = async (): Promise<boolean> => {
      const text = await GarageStore.unreadableGarageText().catch(() => null);
      damagedRef.current = text;
      whileShown(() => setDamaged(text));
      return text !== null;
    };

    const updateVehicleList: UpdateVehicleList = async (stay = true) => {
      let list: VehicleRecord[] | undefined;
      try {
        list = await GarageStore.getVehiclesSorted();
        const loaded = list;
        whileShown(() => setVehicles(loaded));
      } catch (error) {
        Logger.error('Could not read the garage:', error);
        await checkDamaged();
      }
      if (!stay) {
        // On the garage list itself there is nothing above it to close.
        const state = navigationRef.current.getState();
        if ((state?.routes?.length ?? 0) > 1) navigationRef.current.dispatch(StackActions.popToTop());
      }
      return list;
    };

    const refreshAll = () => {
      setRefreshing(true);
      GarageStore.updateAllVehicles().then(
        ({ vehicles: refreshed, failures, offline }) => {
          const { dialogs, analytics } = getPlatform();
          if (failures.length > 0) {
            const { title, message } = refreshFailureNotice(failures, offline);
            dialogs.alert(title, message);
          }
          whileShown(() => setVehicles(refreshed));
          setRefreshing(false);
          analytics.logEvent('Garage', { action: 'update_all' });
        },
        async (error: unknown) => {
          // The garage could not be read or written: nothing was refreshed, the stored garage stands.
          Logger.error('The refresh of the garage failed:', error);
          setRefreshing(false);
          // A garage that cannot be read says so on the screen itself.
          if (await checkDamaged()) return;
          getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, 'Your garage could not be updated.');
        },
      );
    };

    const onAddPressed = () => {
      if (overlay.isShown()) return;
      const typed = registrationRef.current;
      const { dialogs, analytics } = getPlatform();
      if (!isValidTypedRegistration(typed)) {
        dialogs.alert(INVALID_REGISTRATION_TITLE, INVALID_REGISTRATION_MESSAGE);
        return;
      }
      overlay.show();
      GarageStore.addVehicle(typed).then(
        (list) => {
          overlay.hide();
          whileShown(() => {
            setRegistration('');
            setVehicles(list);
          });
          bar.current?.hideGoButton();
          bar.current?.blur();
          analytics.logEvent('Garage', { action: 'add', registration: typed });
        },
        (error: unknown) => {
          Logger.error(`Adding ${typed} to the garage failed:`, error);
          overlay.fail(addFailureText(error));
          void checkDamaged();
        },
      );
    };

    const onDelete = (vehicle: VehicleRecord) => {
      const stored = typeof vehicle.registration === 'string' ? vehicle.registration : '';
      // Named by its vrm as the service sent it; a record without one by its spaced registration.
      const named = typeof vehicle.vrm === 'string' && vehicle.vrm !== '' ? vehicle.vrm : formatRegistration(stored);
      askToRemoveVehicle(named, () => {
        GarageStore.removeVehicle(stored).then(
          (list) => whileShown(() => setVehicles(list)),
          (error: unknown) => {
            Logger.error(`Removing ${stored} from the garage failed:`, error);
            getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, REMOVAL_FAILED_MESSAGE);
          },
        );
        getPlatform().analytics.logEvent('Garage', { action: 'remove', registration: stored });
      });
    };

    const exportDamaged = () => {
      const text = damagedRef.current;
      if (text === null) return;
      getPlatform()
        .share.share({ message: text, title: 'Velnor garage' }, { dialogTitle: EXPORT_LABEL })
        .catch((error: unknown) => {
          Logger.error('Could not export the stored garage:', error);
          getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, 'The stored garage could not be exported.');
        });
    };

    const startNewGarage = () => {
      getPlatform().dialogs.alert(
        'Start a new garage?',
        'Your new garage starts empty. The damaged garage is kept aside on this phone, not deleted.',
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Start new garage',
            style: 'destructive',
            onPress: () => {
              GarageStore.startNewGarage().then(
                async () => {
                  damagedRef.current = null;
                  whileShown(() => setDamaged(null));
                  await updateVehicleList(true);
                  getPlatform().analytics.logEvent('Garage', { action: 'start_new' });
                },
                (error: unknown) => {
                  Logger.error('Could not start a new garage:', error);
                  getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, 'A new garage could not be started.');
                },
              );
            },
          },
        ],
      );
    };

    return { updateVehicleList, refreshAll, onDelete, onAddPressed, exportDamaged, startNewGarage };
  });
  const { updateVehicleList, refreshAll, onDelete, onAddPressed, exportDamaged, startNewGarage } = operations;

  // Created: a refresh of all and, at the same time, the stored list.
  useEffect(() => {
    refreshAll();
    void updateVehicleList(true);
  }, [refreshAll, updateVehicleList]);

  // Every time the list comes into view (first showing, back from a vehicle, back through the drawer).
  useEffect(() => navigation.addListener('focus', () => void updateVehicleList(true)), [navigation, updateVehicleList]);

  return (
    <View style={styles.screen}>
      <RegistrationBar
        registration={registration}
        name="ios-add-circle-outline"
        placeholder="Add Vehicle"
        goLabel="Add vehicle"
        onRef={(handle) => {
          bar.current = handle;
        }}
        onRegistrationTextChanged={setRegistration}
        onRegistrationPressed={onAddPressed}
      />
      <RemindersBanner />
      {damaged !== null ? (
        <DamagedGarageNotice onExport={exportDamaged} onStartNew={startNewGarage} />
      ) : (
        <GarageList
          vehicles={vehicles}
          refreshing={refreshing}
          refreshAll={refreshAll}
          onDelete={onDelete}
          updateGarage={updateVehicleList}
          navigation={navigation}
        />
      )}
      <StatusOverlay {...overlayState} message={FETCHING_MESSAGE} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
});
