import { useCallback, useEffect, useRef, useState } from 'react';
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
  /** The bar's button: adds the vehicle, or asks before removing it. */
  press(): void;
}

/**
 * `onOutcome` (the screen's latest) hears when the user chose to view the
 * added vehicle in the garage (its view is ready by then) and when a removal
 * has been written.
 */
export function useGarageMembership(
  registration: string,
  overlay: LookupOverlay,
  isMounted: () => boolean,
  onOutcome: (outcome: MembershipOutcome) => void,
): GarageMembership {
  const [inGarage, setInGarage] = useState(false);
  const latestOutcome = useRef(onOutcome);
  latestOutcome.current = onOutcome;
  const whileShown = useCallback((apply: () => void) => isMounted() && apply(), [isMounted]);

  const readMembership = useCallback(() => {
    GarageStore.vehicleInGarage(registration).then(
      (answer) => whileShown(() => setInGarage(answer)),
      (error: unknown) => Logger.error('Could not read the garage:', error),
    );
  }, [registration, whileShown]);
  useEffect(readMembership, [readMembership]);

  const answerViewInGarage = useCallback(
    (stored: boolean, view: boolean) => {
      overlay.hide();
      whileShown(() => setInGarage(stored));
      if (!view) return;
      GarageStore.getVehicle(registration)
        .then(async (record) => {
          if (!record) return;
          getAppState().views.show('garage', registration, await garagedView(registration, record));
          latestOutcome.current('viewInGarage');
        })
        .catch((error: unknown) => Logger.error('Could not open the garaged vehicle:', error));
    },
    [registration, whileShown, overlay],
  );

  const add = useCallback(async () => {
    overlay.show();
    let stored: boolean;
    try {
      await GarageStore.addVehicle(registration);
      stored = await GarageStore.vehicleInGarage(registration);
    } catch (reason) {
      Logger.error(`Adding ${registration} to the garage failed:`, reason);
      overlay.fail(garageButtonAddFailureText(reason));
      return;
    }
    if (!isMounted()) {
      // The tab closed while the vehicle was being added: nobody to ask.
      overlay.hide();
      return;
    }
    const spaced = formatRegistration(registration);
    getPlatform().dialogs.alert('View Vehicle In Garage', `Do you want to view ${spaced} in your garage?`, [
      { text: 'No', onPress: () => answerViewInGarage(stored, false) },
      { text: 'Yes', onPress: () => answerViewInGarage(stored, true) },
    ]);
  }, [registration, answerViewInGarage, overlay, isMounted]);

  const remove = useCallback(() => {
    askToRemoveVehicle(formatRegistration(registration), () => {
      GarageStore.removeVehicle(registration)
        .then(() => {
          latestOutcome.current('removed');
          return GarageStore.vehicleInGarage(registration);
        })
        .then((answer) => whileShown(() => setInGarage(answer)))
        .catch((error: unknown) => Logger.error(`Removing ${registration} from the garage failed:`, error));
    });
  }, [registration, whileShown]);

  const press = () => {
    if (overlay.isShown()) return;
    if (inGarage) remove();
    else void add();
  };

  return { inGarage, readMembership, press };
}
