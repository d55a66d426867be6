import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';

/** Whether the registration is in the garage; an unreadable garage counts as not. */
export async function isGaraged(registration: string): Promise<boolean> {
  try {
    return await GarageStore.vehicleInGarage(registration);
  } catch (error) {
    Logger.error('Unable to read the garage:', error);
    return false;
  }
}
