import { getPlatform } from '@/platform/registry';
import { REMOVE_VEHICLE_TITLE, removeVehicleQuestion } from './garageMessages';

/** Asks before a vehicle leaves the garage; `named` is how the screen names it, `remove` runs on OK, `keep` on Cancel. */
export function askToRemoveVehicle(named: string, remove: () => void, keep?: () => void): void {
  getPlatform().dialogs.alert(REMOVE_VEHICLE_TITLE, removeVehicleQuestion(named), [
    { text: 'Cancel', style: 'cancel', ...(keep ? { onPress: keep } : {}) },
    { text: 'OK', style: 'destructive', onPress: remove },
  ]);
}
