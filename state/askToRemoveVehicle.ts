import { getPlatform } from '@/platform/registry';
import { REMOVE_VEHICLE_TITLE, removeVehicleQuestion } from './garageMessages';

/** Asks before a vehicle leaves the garage; `named` is how the screen names it, `remove` runs on OK. */
export function askToRemoveVehicle(named: string, remove: () => void): void {
  getPlatform().dialogs.alert(REMOVE_VEHICLE_TITLE, removeVehicleQuestion(named), [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', style: 'destructive', onPress: remove },
  ]);
}
