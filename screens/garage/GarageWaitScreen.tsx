import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GarageStackParamList, UpdateGarageOperation } from '../../app/navigationTypes';
import { Palette } from '../../components/Palette';
import { StatusOverlay } from '../../components/StatusOverlay';
import type { ScheduledNotification } from '../../platform/ports';
import { GarageStore } from '../../services/GarageStore';
import { ReminderScheduler, type VehicleNotification } from '../../services/ReminderScheduler';
import type { VehicleRecord } from '../../services/VehicleRecord';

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

/** The reminders now scheduled for the vehicle; a list that cannot be read counts as none. */
async function scheduledReminders(vrm: string): Promise<VehicleNotification[]> {
  try {
    return await ReminderScheduler.getNotificationsForVehicle(vrm);
  } catch {
    return [];
  }
}

/**
 * Opened from a reminder: refreshes the garaged vehicle behind a progress
 * overlay, then rebuilds the garage stack as the garage list with the vehicle
 * on top. Opened without its vehicle, it shows the garage list.
 */
export function GarageWaitScreen({ navigation, route }: Props) {
  const { vrm, vehicleDetails }: Partial<Props['route']['params']> = route.params ?? {};
  const [overlayVisible, setOverlayVisible] = useState(false);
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
    setOverlayVisible(true);
    void (async () => {
      const record = await refreshedRecord(vrm, vehicleDetails);
      const notifications = await scheduledReminders(vrm);
      // The user went back while the service answered: leave them where they are.
      if (left) return;
      const drawer = navigation.getParent<NavigationProp<ParamListBase>>();
      const updateGarage: UpdateGarageOperation = () => {
        drawer?.navigate('GarageStackNav', { screen: 'Garage', pop: true });
      };
      navigation.reset({
        index: 1,
        routes: [
          { name: 'Garage' },
          {
            name: 'GaragedVehicle',
            params: {
              title: vrm,
              vehicleDetails: record,
              // The tabs read each entry's id and payload, which is what the scheduler lists.
              notifications: notifications as unknown as ScheduledNotification[],
              updateGarage,
            },
          },
        ],
      });
    })();
    return stopLeaving;
  }, [navigation, vrm, vehicleDetails]);

  return (
    <View style={styles.screen}>
      <StatusOverlay visible={overlayVisible} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
});
