import { StackActions } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GarageStackParamList } from '@/app/navigationTypes';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useIsMounted } from '@/components/useIsMounted';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { FETCHING_MESSAGE } from '@/state/garageMessages';
import { useGarage } from '@/state/useGarage';
import { RegistrationBar, type RegistrationBarHandle } from '../search/RegistrationBar';
import { DamagedGarageNotice, EXPORT_LABEL } from './DamagedGarageNotice';
import { GarageList, type UpdateVehicleList } from './GarageList';
import { RemindersBanner } from './RemindersBanner';

/** How long an add's failure text stays in the overlay. */
export const ERROR_DISPLAY_MS = 2000;

/**
 * Narrowed to four members so that a caller can pass a small object instead of a full navigation
 * prop. The screen itself uses the first three; the same object is also handed on to GarageList.
 */
type GarageNavigation = Pick<
  StackNavigationProp<GarageStackParamList, 'Garage'>,
  'addListener' | 'dispatch' | 'getState' | 'navigate'
>;

export interface GarageScreenProps {
  navigation: GarageNavigation;
}

/** The garage: the add bar, the reminders banner and the list of garaged vehicles. */
export function GarageScreen({ navigation }: GarageScreenProps) {
  const [registration, setRegistration] = useState('');
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_DISPLAY_MS });
  const isMounted = useIsMounted();
  const garage = useGarage(overlay, isMounted);
  const { vehicles, refreshing, damaged, reload, refreshAll, add, askToRemove, exportDamaged, startNewGarage } = garage;
  const bar = useRef<RegistrationBarHandle | null>(null);

  // The list's reload; with stay false it also closes a screen opened above the list.
  const updateVehicleList = useCallback<UpdateVehicleList>(
    async (stay = true) => {
      const list = await reload();
      // On the garage list itself there is nothing above it to close.
      if (!stay && (navigation.getState()?.routes?.length ?? 0) > 1) navigation.dispatch(StackActions.popToTop());
      return list;
    },
    [reload, navigation],
  );

  // Created: a refresh of all and, at the same time, the stored list.
  useEffect(() => {
    refreshAll();
    void reload();
  }, [refreshAll, reload]);

  // Every time the list comes into view (first showing, back from a vehicle, back through the drawer).
  useEffect(() => navigation.addListener('focus', () => void reload()), [navigation, reload]);

  const onAddPressed = () => {
    void add(registration).then((added) => {
      if (!added) return;
      if (isMounted()) setRegistration('');
      bar.current?.hideGoButton();
      bar.current?.blur();
    });
  };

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
        <DamagedGarageNotice onExport={() => exportDamaged(EXPORT_LABEL)} onStartNew={startNewGarage} />
      ) : (
        <GarageList
          vehicles={vehicles}
          refreshing={refreshing}
          refreshAll={refreshAll}
          onDelete={askToRemove}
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
