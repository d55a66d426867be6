import { Logger } from '@/services/Logger';
import { ReminderScheduler, type VehicleNotification } from '@/services/ReminderScheduler';
import type { VehicleRecord } from '@/services/VehicleRecord';

/** The reminders now scheduled for a garaged vehicle; a list that cannot be read counts as none. */
export async function remindersOf(registration: string): Promise<VehicleNotification[]> {
  try {
    return await ReminderScheduler.getNotificationsForVehicle(registration);
  } catch (error) {
    // Without the reminders the vehicle still opens; its tabs show none.
    Logger.error(`Could not read the reminders of ${registration}:`, error);
    return [];
  }
}

/** The vehicle views' shape of one vehicle: its record and how it was opened. */
export interface VehicleView {
  /** The record every tab of the vehicle shows; its notes are edited in place. */
  vehicleDetails: VehicleRecord;
  /** The vehicle is in the garage (as far as the opener knew). */
  inGarage: boolean;
  /** Shown from the search history: the information tab may offer a new search of an old report. */
  fromHistory: boolean;
  /** Shown as the garage's own vehicle (with its notes and reminders). */
  garaged: boolean;
  /** The reminders scheduled for a garaged vehicle when it was opened. */
  notifications?: VehicleNotification[];
}

/** A garaged vehicle's view: the record with the reminders now scheduled for it. */
export async function garagedView(registration: string, record: VehicleRecord): Promise<VehicleView> {
  return {
    vehicleDetails: record,
    inGarage: true,
    fromHistory: false,
    garaged: true,
    notifications: await remindersOf(registration),
  };
}
