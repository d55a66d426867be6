import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { getAppState } from './appState';
import { garagedView } from './garagedVehicle';

/**
 * Readies a tapped garage entry for its route: refreshed from the service
 * first (`afterRefresh` then reloads the list), or, while a refresh of all is
 * bringing every vehicle up to date already, the stored record with the notes
 * as they stand now. A refresh that fails, or answers for another
 * registration, opens the stored record.
 */
export async function readyGaragedEntry(
  entry: VehicleRecord,
  refreshAllRunning: boolean,
  afterRefresh: () => Promise<unknown>,
): Promise<string> {
  const registration = typeof entry.registration === 'string' ? entry.registration : '';
  let record = entry;
  if (refreshAllRunning) {
    record = (await GarageStore.getVehicle(registration).catch(() => undefined)) ?? entry;
  } else {
    try {
      const refreshed = await GarageStore.updateVehicle(registration);
      await afterRefresh();
      record = refreshed.find((vehicle) => vehicle.registration === registration) ?? entry;
    } catch (error) {
      Logger.debug(`Opening the stored record of ${registration}; the refresh failed:`, error);
    }
  }
  getAppState().views.show('garage', registration, await garagedView(registration, record));
  return registration;
}
