import { useRef, useState } from 'react';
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

export interface VehicleLookup {
  /** A search of `given`, or of the typed text when `given` is no text. */
  search(given: unknown, requestType: RegistrationRequestType, skipGarageQuestion: boolean, typed?: string): void;
  /** The go button: presses while the garage is asked about or the lookup runs are the same press. */
  goPressed(typed: string): void;
  /** Opens the garaged copy (refreshed first). */
  openGaraged(registration: string): void;
}

const validRegistration = new RegExp(registrationRegex);

function createLookup(overlay: LookupOverlay, open: (opening: Opening) => void) {
  const lookUpMark = async (mark: string, requestType: RegistrationRequestType, inGarage: boolean) => {
    overlay.show();
    const outcome = await lookUp({ registration: mark, requestType });
    if (!overlay.isShown()) return overlay.clearFailure();
    if (outcome.kind !== 'ok') return overlay.fail(failureMessage(outcome));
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
    open({ kind: 'vehicle', registration });
  };

  const openGaraged = async (mark: string) => {
    overlay.show();
    try {
      const vehicles = await GarageStore.updateVehicle(mark);
      const record = vehicles.find((vehicle) => vehicle.registration === mark);
      if (!record) throw new Error(SOMETHING_WENT_WRONG);
      const view = await garagedView(mark, record);
      if (!overlay.isShown()) return;
      overlay.hide();
      getAppState().views.show('garage', mark, view);
      open({ kind: 'garagedVehicle', registration: mark });
    } catch (error) {
      if (overlay.isShown()) overlay.fail(garageRefreshFailureText(error));
    }
  };

  /** Settles once the overlay, the garage question or the alert is up. */
  const start = async (
    given: unknown,
    requestType: RegistrationRequestType,
    skipGarageQuestion: boolean,
    typed: string,
  ): Promise<void> => {
    const mark = typeof given === 'string' ? given.toUpperCase() : upperCaseWithoutFirstSpaceRun(typed);
    const { dialogs, analytics } = getPlatform();
    if (!validRegistration.test(mark)) {
      dialogs.alert(INVALID_REGISTRATION_TITLE, INVALID_REGISTRATION_MESSAGE);
      return;
    }
    const garaged = isGaraged(mark);
    analytics.logEvent('Search', { registration: mark });
    const inGarage = await garaged;
    if (inGarage && !skipGarageQuestion) {
      dialogs.alert('Go to garage', 'Would you like to view this vehicle in your garage?', [
        { text: 'No', style: 'cancel', onPress: () => void lookUpMark(mark, requestType, true) },
        { text: 'Yes', onPress: () => void openGaraged(mark) },
      ]);
      return;
    }
    void lookUpMark(mark, requestType, inGarage);
  };

  let pressStarting = false;
  return {
    search: (given: unknown, requestType: RegistrationRequestType, skip: boolean, typed = '') =>
      void start(given, requestType, skip, typed),
    goPressed: (typed: string) => {
      if (pressStarting || overlay.isShown()) return;
      pressStarting = true;
      void start(undefined, 'APP_SEARCH', false, typed).finally(() => {
        pressStarting = false;
      });
    },
    openGaraged: (registration: string) => void openGaraged(registration),
  };
}

/**
 * The lookups of one search screen, behind its overlay; the functions stay the
 * same for the screen's life. `open` (the screen's latest) is told where each
 * search ends, as it ends, before the history is written.
 */
export function useVehicleLookup(overlay: LookupOverlay, open: (opening: Opening) => void): VehicleLookup {
  const latestOpen = useRef(open);
  latestOpen.current = open;
  const [lookup] = useState(() => createLookup(overlay, (opening) => latestOpen.current(opening)));
  return lookup;
}
