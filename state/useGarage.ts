import { useState } from 'react';
import { getPlatform } from '@/platform/registry';
import { formatRegistration } from '@/services/AppUtils';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { askToRemoveVehicle } from './askToRemoveVehicle';
import {
  addFailureText,
  INVALID_REGISTRATION_MESSAGE,
  INVALID_REGISTRATION_TITLE,
  isValidTypedRegistration,
  REMOVAL_FAILED_MESSAGE,
} from './garageMessages';
import { refreshFailureNotice } from './offlineRefresh';
import type { LookupOverlay } from './useVehicleLookup';

// The garage screen's flows: the list as stored, the refresh of all, adding a
// typed mark, removing, and the ways out of a garage that cannot be read. The
// garage itself is written by GarageStore alone.

export interface GarageView {
  /** The garage in garage order; undefined until first read. */
  vehicles: VehicleRecord[] | undefined;
  refreshing: boolean;
  /** The stored garage's text while it cannot be read. */
  damaged: string | null;
}

export interface GarageFlows {
  /** Reads the stored garage into the list; answers it (undefined when it cannot be read). */
  reload(): Promise<VehicleRecord[] | undefined>;
  refreshAll(): void;
  /** Adds a typed mark behind the overlay; resolves true once it is in the garage. */
  add(typed: string): Promise<boolean>;
  askToRemove(vehicle: VehicleRecord): void;
  /** Hands the damaged garage's text to the share sheet, titled `title`. */
  exportDamaged(title: string): void;
  startNewGarage(): void;
}

function createGarageFlows(
  overlay: LookupOverlay,
  apply: (change: Partial<GarageView>) => void,
  damagedText: () => string | null,
): GarageFlows {
  /** After a failure to read the garage: whether the stored text cannot be read (the screen then says so). */
  const checkDamaged = async (): Promise<boolean> => {
    const text = await GarageStore.unreadableGarageText().catch(() => null);
    apply({ damaged: text });
    return text !== null;
  };

  const reload = async () => {
    try {
      const vehicles = await GarageStore.getVehiclesSorted();
      apply({ vehicles });
      return vehicles;
    } catch (error) {
      Logger.error('Could not read the garage:', error);
      await checkDamaged();
      return undefined;
    }
  };

  const refreshAll = () => {
    apply({ refreshing: true });
    GarageStore.updateAllVehicles().then(
      ({ vehicles, failures, offline }) => {
        const { dialogs, analytics } = getPlatform();
        if (failures.length > 0) {
          const { title, message } = refreshFailureNotice(failures, offline);
          dialogs.alert(title, message);
        }
        apply({ vehicles, refreshing: false });
        analytics.logEvent('Garage', { action: 'update_all' });
      },
      async (error: unknown) => {
        // The garage could not be read or written: nothing was refreshed, the stored garage stands.
        Logger.error('The refresh of the garage failed:', error);
        apply({ refreshing: false });
        // A garage that cannot be read says so on the screen itself.
        if (await checkDamaged()) return;
        getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, 'Your garage could not be updated.');
      },
    );
  };

  const add = async (typed: string): Promise<boolean> => {
    if (overlay.isShown()) return false;
    const { dialogs, analytics } = getPlatform();
    if (!isValidTypedRegistration(typed)) {
      dialogs.alert(INVALID_REGISTRATION_TITLE, INVALID_REGISTRATION_MESSAGE);
      return false;
    }
    overlay.show();
    try {
      const vehicles = await GarageStore.addVehicle(typed);
      overlay.hide();
      apply({ vehicles });
      analytics.logEvent('Garage', { action: 'add', registration: typed });
      return true;
    } catch (error) {
      Logger.error(`Adding ${typed} to the garage failed:`, error);
      overlay.fail(addFailureText(error));
      void checkDamaged();
      return false;
    }
  };

  const askToRemove = (vehicle: VehicleRecord) => {
    const stored = typeof vehicle.registration === 'string' ? vehicle.registration : '';
    // Named by its vrm as the service sent it; a record without one by its spaced registration.
    const named = typeof vehicle.vrm === 'string' && vehicle.vrm !== '' ? vehicle.vrm : formatRegistration(stored);
    askToRemoveVehicle(named, () => {
      GarageStore.removeVehicle(stored).then(
        (vehicles) => apply({ vehicles }),
        (error: unknown) => {
          Logger.error(`Removing ${stored} from the garage failed:`, error);
          getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, REMOVAL_FAILED_MESSAGE);
        },
      );
      getPlatform().analytics.logEvent('Garage', { action: 'remove', registration: stored });
    });
  };

  const exportDamaged = (title: string) => {
    const text = damagedText();
    if (text === null) return;
    getPlatform()
      .share.share({ message: text, title: 'Velnor garage' }, { dialogTitle: title })
      .catch((error: unknown) => {
        Logger.error('Could not export the stored garage:', error);
        getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, 'The stored garage could not be exported.');
      });
  };

  const startNew = () => {
    GarageStore.startNewGarage().then(
      async () => {
        apply({ damaged: null });
        await reload();
        getPlatform().analytics.logEvent('Garage', { action: 'start_new' });
      },
      (error: unknown) => {
        Logger.error('Could not start a new garage:', error);
        getPlatform().dialogs.alert(SOMETHING_WENT_WRONG, 'A new garage could not be started.');
      },
    );
  };

  const startNewGarage = () => {
    getPlatform().dialogs.alert(
      'Start a new garage?',
      'Your new garage starts empty. The damaged garage is kept aside on this phone, not deleted.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Start new garage', style: 'destructive', onPress: startNew },
      ],
    );
  };

  return { reload, refreshAll, add, askToRemove, exportDamaged, startNewGarage };
}

/** The garage screen's view of the garage and its flows, behind the screen's overlay; the flows stay the same. */
export function useGarage(overlay: LookupOverlay, isMounted: () => boolean): GarageView & GarageFlows {
  const [view, setView] = useState<GarageView>({ vehicles: undefined, refreshing: false, damaged: null });
  const [flows] = useState(() => {
    let damaged: string | null = null;
    const apply = (change: Partial<GarageView>) => {
      if (change.damaged !== undefined) damaged = change.damaged;
      if (isMounted()) setView((current) => ({ ...current, ...change }));
    };
    return createGarageFlows(overlay, apply, () => damaged);
  });
  return { ...view, ...flows };
}
