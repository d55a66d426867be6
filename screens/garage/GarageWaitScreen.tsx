import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GarageStackParamList, UpdateGarageOperation } from '@/app/navigationTypes';
import { Palette } from '@/components/Palette';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { GarageStore } from '@/services/GarageStore';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { garagedVehicleParams, withReminders } from '../vehicle/garageNavigation';

type Props = StackScreenProps<GarageStackParamList, 'GarageWaitScreen'>;

/**
 * The latest record of a garaged vehicle: the refreshed one, else (refresh
 * failed, or its answer lacks the vehicle) the stored one it was opened with.
 */
async function refreshedRecord(vrm: string, stored: VehicleRecord): Promise<VehicleRecord> {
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
 * on top. Opened without its vehicle, it shows the garage list.
 */
export function GarageWaitScreen({ navigation, route }: Props) {
  const { vrm, vehicleDetails }: Partial<Props['route']['params']> = route.params ?? {};
  const [overlayState, overlay] = useStatusOverlay();
  const [message, setMessage] = useState('');

  useEffect(() => {
    if (!vrm || !vehicleDetails) {
      navigation.reset({ index: 0, routes: [{ name: 'Garage' }] });
      return;
    }
    let left = false;
    const stopLeaving = navigation.addListener('beforeRemove', () => {
      left = true;
    });
    setMessage(`Fetching the lastest details for ${vrm}`);
    overlay.show();
    void (async () => {
      const vehicle = await withReminders(vrm, await refreshedRecord(vrm, vehicleDetails));
      // The user went back while the service answered: leave them where they are.
      if (left) return;
      const drawer = navigation.getParent<NavigationProp<ParamListBase>>();
      const updateGarage: UpdateGarageOperation = () => {
        drawer?.navigate('GarageStackNav', { screen: 'Garage', pop: true });
      };
      navigation.reset({
        index: 1,
        routes: [{ name: 'Garage' }, { name: 'GaragedVehicle', params: garagedVehicleParams(vehicle, updateGarage) }],
      });
    })();
    return stopLeaving;
  }, [navigation, vrm, vehicleDetails, overlay]);

  return (
    <View style={styles.screen}>
      <StatusOverlay {...overlayState} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
});
