import { PHOTO_REQUEST_TYPE, type RegistrationRequestType } from '@/contract/requestTypes';
import type { PlateReportRequest } from '@/contract/schemas';
import type { DeviceDetails, DeviceInfo, Http, HttpResponse } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { AppMessages } from './AppMessages';
import { failure } from './failure';
import { takePageLookup } from './pageLookup';
import { getEnvVars, type ServiceConfig } from './ServiceConfig';

// The two calls of the vehicle service. Each is a POST of a JSON description of
// the request and the device, authorised by the key in x-api-key, and limited to
// 15 seconds from its start to the last byte of the answer. The response comes
// back with its body read; callers parse it and decide.

export const REQUEST_TIME_LIMIT_MS = 15_000;

/** The body of a call, made from the device's details once they are read. */
type RequestFor = (device: DeviceDetails) => PlateReportRequest;

/** What a call is made with: the HTTP client, the device's details and the service's address and key. */
export interface ServicePorts {
  http: Http;
  device: DeviceInfo;
  service: ServiceConfig;
}

/** The app's own: the platform's adapters and the installation's configuration. */
function appPorts(): ServicePorts {
  const { http, device } = getPlatform();
  return { http, device, service: getEnvVars() };
}

/** An instant in milliseconds as ISO 8601 UTC with milliseconds; undefined when the platform reports none (0). */
function isoInstant(milliseconds: number): string | undefined {
  if (!milliseconds || !Number.isFinite(milliseconds)) return undefined;
  return new Date(milliseconds).toISOString();
}

/** The device's fields of a request body, in their place between the subject and `requestType`. */
function deviceFields(device: DeviceDetails) {
  return {
    deviceId: device.deviceId,
    deviceBrand: device.brand,
    deviceModel: device.model,
    deviceCarrier: device.carrier,
    deviceManufacturer: device.manufacturer,
    installReferrer: device.installReferrer,
    installTime: isoInstant(device.installTime),
    lastUpdate: isoInstant(device.lastUpdate),
  };
}

/**
 * POSTs the request and reads the whole body, all within the time limit, which
 * starts with the call. The call settles with whichever comes first: the read
 * response, the HTTP client's own failure (passed through unchanged), or the
 * time limit (timeoutString), which aborts the request. The response handed
 * back already holds its body.
 */
function call(path: string, requestFor: RequestFor, ports: () => ServicePorts = appPorts): Promise<HttpResponse> {
  const abort = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(failure(AppMessages.timeoutString));
      abort.abort();
    }, REQUEST_TIME_LIMIT_MS);
    const settle =
      <T>(outcome: (value: T) => void) =>
      (value: T) => {
        clearTimeout(timer);
        outcome(value);
      };
    send(path, requestFor, ports, abort.signal).then(settle(resolve), settle(reject));
  });
}

async function send(
  path: string,
  requestFor: RequestFor,
  ports: () => ServicePorts,
  signal: AbortSignal,
): Promise<HttpResponse> {
  let request: Promise<HttpResponse>;
  try {
    const { http, device: deviceInfo, service } = ports();
    const { apiUrl, apiKey } = service;
    const device = await deviceInfo.details();
    // JSON.stringify leaves out the fields whose value is undefined.
    const body = JSON.stringify(requestFor(device));
    if (signal.aborted) throw signal.reason;
    request = http.post(`${apiUrl}${path}`, { headers: { 'x-api-key': apiKey }, body, signal });
  } catch {
    throw failure(AppMessages.noInternetString);
  }
  const response = await request;
  const text = await response.text();
  return { status: response.status, text: async () => text };
}

function registrationCall(
  registration: string,
  requestType: RegistrationRequestType,
  firebaseId: string,
  ports?: () => ServicePorts,
): Promise<HttpResponse> {
  return call(
    '/get_plate_report',
    (device) => ({ registration, ...deviceFields(device), requestType, firebaseId }),
    ports,
  );
}

/**
 * The registration call as the page sends it before the app has started, with
 * ports of its own: the same request, under the same time limit from the
 * moment it is sent. (The app takes its answer over through pageLookup.)
 */
export function sendPageLookup(
  registration: string,
  requestType: RegistrationRequestType,
  firebaseId: string,
  ports: () => ServicePorts,
): Promise<HttpResponse> {
  return registrationCall(registration, requestType, firebaseId, ports);
}

export const PlateReportClient = {
  /**
   * The report for a registration mark, sent exactly as given. The answer of
   * the lookup the page sent for this very call before the app started is
   * taken over instead, once.
   */
  getVehicle(registration: string, requestType: RegistrationRequestType, firebaseId: string): Promise<HttpResponse> {
    return takePageLookup(registration, requestType) ?? registrationCall(registration, requestType, firebaseId);
  },

  /** The report for a photo of a number plate (Base64 JPEG). */
  getVehicleANPR(imageBase64: string, firebaseId: string): Promise<HttpResponse> {
    return call('/get_photo_plate_report', (device) => ({
      imageBase64,
      ...deviceFields(device),
      requestType: PHOTO_REQUEST_TYPE,
      firebaseId,
    }));
  },
};
