import { get, type UseStore } from 'idb-keyval';
import { getAppConfig } from '@/contract/AppConfig';
import { upperCaseWithoutFirstSpace, upperCaseWithoutFirstSpaceRun } from '@/contract/registration';
import type { RegistrationRequestType } from '@/contract/requestTypes';
import type { DeviceInfo, Http, HttpResponse } from '@/platform/ports';
import { parseDeepLink, webHostOf } from '@/screens/search/parseDeepLink';
import { registrationRegex } from '@/services/AppUtils';
import { sendPageLookup } from '@/services/PlateReportClient';
import { holdPageLookup } from '@/services/pageLookup';
import { getEnvVars } from '@/services/ServiceConfig';

// The page's own first screen looks the vehicle up itself, before the app's
// code has arrived: a mark sent from its field, or the vehicle link the page
// was opened at. The request is the app's own (same address, key, body and
// time limit); the app takes the answer over when it starts, so the vehicle
// shows as soon as the app can draw it and the lookup is made once.

/** Where the stored garage lives (GarageStore's key). */
export const GARAGE_KEY = 'vehicles';

export interface StartLookupPorts {
  http: Http;
  device: DeviceInfo;
  /** The app's database, where the garage is kept. */
  idb: UseStore;
}

export interface StartLookups {
  /** Reads ahead what a lookup is made with (the installation's record, the garage's database), so a press sends at once. */
  prepare(): void;
  /** The page's go button was pressed with this text in its field. */
  sent(text: string): void;
  /** The page was opened at this address (a launch link; null when reloaded). */
  opened(url: string | null): void;
}

const validRegistration = new RegExp(registrationRegex);

/**
 * Whether the stored garage may hold the mark: the app then asks whether to
 * open the garaged copy, which looks it up its own way, so the page sends
 * nothing. An unreadable store or garage sends nothing either.
 */
async function mayBeGaraged(idb: UseStore, mark: string): Promise<boolean> {
  try {
    const text = await get<unknown>(GARAGE_KEY, idb);
    if (text === undefined || text === null) return false;
    if (typeof text !== 'string') return true;
    const vehicles: unknown = JSON.parse(text);
    if (vehicles === null) return false;
    if (!Array.isArray(vehicles)) return true;
    const wanted = upperCaseWithoutFirstSpace(mark);
    return vehicles.some((vehicle) => {
      const registration: unknown = (vehicle as { registration?: unknown } | null)?.registration;
      return typeof registration !== 'string' || registration === wanted;
    });
  } catch {
    return true;
  }
}

/**
 * The page's lookups: at most one, for the first press with a valid mark or
 * for the link the page was opened at, whichever comes first. `onSend` is told
 * as each leaves (the page then fetches the vehicle tabs' code beside it).
 */
export function startLookups(ports: () => StartLookupPorts, onSend: () => void = () => {}): StartLookups {
  let started = false;
  const send = (mark: string, requestType: RegistrationRequestType) => {
    const { http, device } = ports();
    // The push identifier is read by the app as it starts: until then every call sends it empty.
    const answer: Promise<HttpResponse> = sendPageLookup(mark, requestType, '', () => ({
      http,
      device,
      service: getEnvVars(),
    }));
    holdPageLookup(mark, requestType, answer);
    onSend();
  };
  return {
    prepare() {
      const { device, idb } = ports();
      void device.details().catch(() => {});
      void get('', idb).catch(() => {});
    },
    sent(text) {
      if (started) return;
      // As the search screen reads a typed mark.
      const mark = upperCaseWithoutFirstSpaceRun(text);
      if (!validRegistration.test(mark)) return;
      started = true;
      void mayBeGaraged(ports().idb, mark).then((garaged) => {
        if (!garaged) send(mark, 'APP_SEARCH');
      });
    },
    opened(url) {
      if (started || url === null) return;
      const hosts = [webHostOf(getAppConfig().siteUrl), webHostOf(url)].filter((host): host is string => !!host);
      const { registration } = parseDeepLink(url, hosts);
      if (registration === null) return;
      // As the search screen reads a link's mark: upper-cased only.
      const mark = registration.toUpperCase();
      if (!validRegistration.test(mark)) return;
      started = true;
      send(mark, 'APP_DEEP_LINK_SEARCH');
    },
  };
}
