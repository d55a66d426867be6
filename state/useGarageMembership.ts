import { useCallback, useEffect, useState } from 'react';
import { getPlatform } from '@/platform/registry';
import { formatRegistration } from '@/services/AppUtils';
import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import { getAppState } from './appState';
import { askToRemoveVehicle } from './askToRemoveVehicle';
import { garagedView } from './garagedVehicle';
import { garageButtonAddFailureText } from './garageMessages';
import type { LookupOverlay } from './useVehicleLookup';

// One vehicle's place in the garage, as the bar over its tabs shows it: whether
// it is garaged (asked again whenever the tab comes into view), adding it (and
// offering to open the garaged copy), and removing it.

export type MembershipOutcome = 'viewInGarage' | 'removed';

export interface GarageMembership {
  inGarage: boolean;
  /** Asks the garage again. */
  readMembership(): void;
  /**
   * The bar's button: adds the vehicle, or asks before removing it. Resolves
   * once that has ended: with "viewInGarage" when the user chose to view the
   * added vehicle in the garage (its view is ready), "removed" once a removal
   * is written, null otherwise.
   */
  press(): Promise<MembershipOutcome | null>;
}

/** Asks a question whose buttons each answer with a value. */
function ask<T>(title: string, message: string, answers: { text: string; value: T }[]): Promise<T> {
  return new Promise((resolve) => {
    getPlatform().dialogs.alert(
      title,
      message,
      answers.map(({ text, value }) => ({ text, onPress: () => resolve(value) })),
    );
  });
}

export function useGarageMembership(
  registration: string,
  overlay: LookupOverlay,
  isMounted: () => boolean,
): GarageMembership {
  const [inGarage, setInGarage] = useState(false);
  const whileShown = useCallback((apply: () => void) => isMounted() && apply(), [isMounted]);

  const readMembership = useCallback(() => {
    GarageStore.vehicleInGarage(registration).then(
      (answer) => whileShown(() => setInGarage(answer)),
      (error: unknown) => Logger.error('Could not read the garage:', error),
    );
  }, [registration, whileShown]);
  useEffect(readMembership, [readMembership]);

  const viewInGarage = useCallback(async (): Promise<MembershipOutcome | null> => {
    try {
      const record = await GarageStore.getVehicle(registration);
      if (!record) return null;
      getAppState().views.show('garage', registration, await garagedView(registration, record));
      return 'viewInGarage';
    } catch (error) {
      Logger.error('Could not open the garaged vehicle:', error);
      return null;
    }
  }, [registration]);

  const add = useCallback(async (): Promise<MembershipOutcome | null> => {
    overlay.show();
    let stored: boolean;
    try {
      await GarageStore.addVehicle(registration);
      stored = await GarageStore.vehicleInGarage(registration);
    } catch (reason) {
      Logger.error(`Adding ${registration} to the garage failed:`, reason);
      overlay.fail(garageButtonAddFailureText(reason));
      return null;
    }
    if (!isMounted()) {
      // The tab closed while the vehicle was being added: nobody to ask.
      overlay.hide();
      return null;
    }
    const spaced = formatRegistration(registration);
    const view = await ask('View Vehicle In Garage', `Do you want to view ${spaced} in your garage?`, [
      { text: 'No', value: false },
      { text: 'Yes', value: true },
    ]);
    overlay.hide();
    whileShown(() => setInGarage(stored));
    return view ? viewInGarage() : null;
  }, [registration, overlay, isMounted, whileShown, viewInGarage]);

  const remove = useCallback(async (): Promise<MembershipOutcome | null> => {
    const confirmed = await new Promise<boolean>((resolve) => {
      askToRemoveVehicle(
        formatRegistration(registration),
        () => resolve(true),
        () => resolve(false),
      );
    });
    if (!confirmed) return null;
    try {
      await GarageStore.removeVehicle(registration);
    } catch (error) {
      Logger.error(`Removing ${registration} from the garage failed:`, error);
      return null;
    }
    GarageStore.vehicleInGarage(registration).then(
      (answer) => whileShown(() => setInGarage(answer)),
      (error: unknown) => Logger.error(`Removing ${registration} from the garage failed:`, error),
    );
    return 'removed';
  }, [registration, whileShown]);

  const press = () => {
    if (overlay.isShown()) return Promise.resolve(null);
    return inGarage ? remove() : add();
  };

  return { inGarage, readMembership, press };
}
