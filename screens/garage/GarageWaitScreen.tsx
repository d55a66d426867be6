import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GarageStackParamList } from '@/app/navigationTypes';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { GarageStore } from '@/services/GarageStore';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { getAppState } from '@/state/appState';
import { garagedView } from '@/state/garagedVehicle';

type Props = StackScreenProps<GarageStackParamList, 'GarageWaitScreen'>;

/**
 * The latest record of a garaged vehicle: the refreshed one, else (refresh
 * failed, or its answer lacks the vehicle) the stored one; undefined when the
 * garage no longer holds it.
 */
async function refreshedRecord(vrm: string): Promise<VehicleRecord | undefined> {
  const stored = await GarageStore.getVehicle(vrm).catch(() => undefined);
  if (!stored) return undefined;
  try {
    const vehicles = await GarageStore.updateVehicle(vrm);
    return vehicles.find((vehicle) => vehicle.registration === vrm) ?? stored;
  } catch {
    return stored;
  }
}

/**
 * Opened from a reminder: refreshes the garaged vehicle behind a progress
 * overlay, then rebuilds the garage stack as the garage list with the vehicle
 * on top. Opened for a vehicle the garage does not hold, it shows the garage list.
 */
export function GarageWaitScreen({ navigation, route }: Props) {
  const vrm = typeof route.params?.vrm === 'string' ? route.params.vrm : '';
  const [overlayState, overlay] = useStatusOverlay();
  const [message, setMessage] = useState('');

  useEffect(() => {
    const toGarage = () => navigation.reset({ index: 0, routes: [{ name: 'Garage' }] });
    if (!vrm) return toGarage();
    let left = false;
    const stopLeaving = navigation.addListener('beforeRemove', () => {
      left = true;
    });
    setMessage(`Fetching the lastest details for ${vrm}`);
    overlay.show();
    void (async () => {
      const record = await refreshedRecord(vrm);
      const view = record ? await garagedView(vrm, record) : undefined;
      // The user went back while the service answered: leave them where they are.
      if (left) return;
      if (!view) return toGarage();
      getAppState().views.show('garage', vrm, view);
      navigation.reset({
        index: 1,
        routes: [{ name: 'Garage' }, { name: 'GaragedVehicle', params: { registration: vrm } }],
      });
    })();
    return stopLeaving;
  }, [navigation, vrm, overlay]);

  return (
    <View style={styles.screen}>
      <StatusOverlay {...overlayState} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
});
