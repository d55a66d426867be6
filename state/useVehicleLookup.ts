import { useState } from 'react';
import { upperCaseWithoutFirstSpaceRun } from '@/contract/registration';
import type { RegistrationRequestType } from '@/contract/requestTypes';
import { getPlatform } from '@/platform/registry';
import { registrationRegex } from '@/services/AppUtils';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';
import { getAppState } from './appState';
import { garagedView } from './garagedVehicle';
import { isGaraged } from './isGaraged';
import { lookUp } from './lookup';
import { INVALID_REGISTRATION_MESSAGE, INVALID_REGISTRATION_TITLE } from './messages';
import { failureMessage, garageRefreshFailureText } from './outcomes';
import { saveSearch } from './searches';

// The search screen's lookups: a typed mark, a link, "Search again". The flow
// checks the mark, offers the garaged copy, looks it up behind the overlay and
// keeps the report in the history; the screen opens what it ends on.

/** The overlay a lookup runs behind (the screen's StatusOverlay). */
export interface LookupOverlay {
  show(): void;
  hide(): void;
  fail(text: string): void;
  clearFailure(): void;
  isShown(): boolean;
}

/** Where a search ends: the looked-up vehicle, or the garaged copy the user chose. */
export type Opening = { kind: 'vehicle' | 'garagedVehicle'; registration: string };

/**
 * Each operation resolves with what to open once the search has ended (the
 * vehicle's view is ready by then, and its history entry not yet written), or
 * with null when it ended otherwise: an invalid mark, a failure shown on the
 * overlay, an answer that came after the overlay went.
 */
export interface VehicleLookup {
  /** A search of `given`, or of the typed text when `given` is no text. */
  search(
    given: unknown,
    requestType: RegistrationRequestType,
    skipGarageQuestion: boolean,
    typed?: string,
  ): Promise<Opening | null>;
  /** The go button: presses while the garage is asked about or the lookup runs are the same press. */
  goPressed(typed: string): Promise<Opening | null>;
  /** Opens the garaged copy (refreshed first). */
  openGaraged(registration: string): Promise<Opening | null>;
}

const validRegistration = new RegExp(registrationRegex);

/** The garage question: whether the user would rather see the garaged copy. */
function asksForGaragedCopy(): Promise<boolean> {
  return new Promise((resolve) => {
    getPlatform().dialogs.alert('Go to garage', 'Would you like to view this vehicle in your garage?', [
      { text: 'No', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Yes', onPress: () => resolve(true) },
    ]);
  });
}

function createLookup(overlay: LookupOverlay): VehicleLookup {
  const lookUpMark = async (
    mark: string,
    requestType: RegistrationRequestType,
    inGarage: boolean,
  ): Promise<Opening | null> => {
    overlay.show();
    const outcome = await lookUp({ registration: mark, requestType });
    if (!overlay.isShown()) {
      overlay.clearFailure();
      return null;
    }
    if (outcome.kind !== 'ok') {
      overlay.fail(failureMessage(outcome));
      return null;
    }
    const record = outcome.record;
    const registration = String(record.registration);
    overlay.hide();
    getAppState().views.show('search', registration, {
      vehicleDetails: record,
      inGarage,
      fromHistory: false,
      garaged: false,
    });
    // The vehicle opens first; the history is written after it (the history defers its write).
    saveSearch(record, 'APP_SEARCH');
    const { analytics } = getPlatform();
    analytics.setCurrentScreen('Page_Vehicle');
    analytics.logEvent('Page_Vehicle', { registration: record.registration });
    return { kind: 'vehicle', registration };
  };

  const openGaraged = async (mark: string): Promise<Opening | null> => {
    overlay.show();
    try {
      const vehicles = await GarageStore.updateVehicle(mark);
      const record = vehicles.find((vehicle) => vehicle.registration === mark);
      if (!record) throw new Error(SOMETHING_WENT_WRONG);
      const view = await garagedView(mark, record);
      if (!overlay.isShown()) return null;
      overlay.hide();
      getAppState().views.show('garage', mark, view);
      return { kind: 'garagedVehicle', registration: mark };
    } catch (error) {
      if (overlay.isShown()) overlay.fail(garageRefreshFailureText(error));
      return null;
    }
  };

  /**
   * Checks the mark and asks about a garaged copy; `started` hears once the
   * overlay, the garage question or the alert is up.
   */
  const search = async (
    given: unknown,
    requestType: RegistrationRequestType,
    skipGarageQuestion: boolean,
    typed = '',
    started: () => void = () => {},
  ): Promise<Opening | null> => {
    const mark = typeof given === 'string' ? given.toUpperCase() : upperCaseWithoutFirstSpaceRun(typed);
    const { dialogs, analytics } = getPlatform();
    if (!validRegistration.test(mark)) {
      dialogs.alert(INVALID_REGISTRATION_TITLE, INVALID_REGISTRATION_MESSAGE);
      started();
      return null;
    }
    const garaged = isGaraged(mark);
    analytics.logEvent('Search', { registration: mark });
    const inGarage = await garaged;
    if (inGarage && !skipGarageQuestion) {
      const answer = asksForGaragedCopy();
      started();
      return (await answer) ? openGaraged(mark) : lookUpMark(mark, requestType, true);
    }
    const looking = lookUpMark(mark, requestType, inGarage);
    started();
    return looking;
  };

  let pressStarting = false;
  return {
    search: (given, requestType, skip, typed) => search(given, requestType, skip, typed),
    goPressed: (typed) => {
      if (pressStarting || overlay.isShown()) return Promise.resolve(null);
      pressStarting = true;
      const settle = () => {
        pressStarting = false;
      };
      return search(undefined, 'APP_SEARCH', false, typed, settle).finally(settle);
    },
    openGaraged,
  };
}

/** The lookups of one search screen, behind its overlay; the functions stay the same for the screen's life. */
export function useVehicleLookup(overlay: LookupOverlay): VehicleLookup {
  const [lookup] = useState(() => createLookup(overlay));
  return lookup;
}
