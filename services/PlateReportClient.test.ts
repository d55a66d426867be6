/*
 * Checks what PlateReportClient sends, how its calls settle, and how it takes over a lookup the
 * page has already sent. A test gives the fake HTTP client a handler, makes a call, then looks at
 * the recorded requests or at how the promise settled. Platform and configuration are set again
 * before every test, because the client fetches both when a call is made. Tests that depend on
 * time switch to fake timers before the call starts, so that its timeout runs on the clock they
 * advance.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import {
  FakeHttp,
  type FakePlatform,
  installFakePlatform,
  jsonResponse,
  networkError,
  textResponse,
} from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { AppMessages } from './AppMessages';
import { PlateReportClient, sendPageLookup } from './PlateReportClient';
import { holdPageLookup, PAGE_LOOKUP_KEPT_MS, takePageLookup } from './pageLookup';
import { parseJsonBody } from './parseBody';
import { getEnvVars } from './ServiceConfig';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  // The address ends in a slash and the client's paths begin with one, yet the URL expected below
  // has a single slash there. send() joins the two as they are, so getEnvVars has to deliver the
  // address without its last slash.
  setAppConfig({ apiUrl: 'https://service.example/vehicle_service/', apiKey: 'k3y' });
  platform.http.handler = async () => jsonResponse(200, { registration: 'AB12CDE' });
});

afterEach(() => {
  vi.useRealTimers();
  setAppConfig({});
});

/**
 * Parses the JSON text that was sent, so a field dropped by JSON.stringify is absent here too.
 * Throws when no request was recorded at that index.
 */
function sentBody(index = 0): Record<string, unknown> {
  return JSON.parse(platform.http.requests[index].request.body);
}

describe('the request', () => {
  test('registration call: address, only the key header, fields in order, registration unchanged', async () => {
    // Both times are set because a zero would remove its key from the list checked below. Date.UTC
    // counts months from 0, so (2100, 4, 6, 9, 15) is 6 May 2100, 09:15.
    platform.device.deviceDetails = {
      ...platform.device.deviceDetails,
      deviceId: 'dev-1',
      carrier: 'Carrier',
      installReferrer: 'ref',
      installTime: Date.UTC(2100, 4, 6, 9, 15),
      lastUpdate: Date.UTC(2100, 4, 7, 10, 0, 0, 5),
    };
    await PlateReportClient.getVehicle('ab12 cde', 'APP_SEARCH', 'fid-1');

    const [{ url, request }] = platform.http.requests;
    expect(url).toBe('https://service.example/vehicle_service/get_plate_report');
    expect(request.headers).toEqual({ 'x-api-key': 'k3y' });
    const body = sentBody();
    // Compared as an array, so the order counts: JSON keeps the order of insertion, and the client
    // spreads the device fields between the registration and requestType.
    expect(Object.keys(body)).toEqual([
      'registration',
      'deviceId',
      'deviceBrand',
      'deviceModel',
      'deviceCarrier',
      'deviceManufacturer',
      'installReferrer',
      'installTime',
      'lastUpdate',
      'requestType',
      'firebaseId',
    ]);
    expect(body).toMatchObject({
      registration: 'ab12 cde',
      deviceId: 'dev-1',
      deviceBrand: 'FakeBrand',
      deviceCarrier: 'Carrier',
      installReferrer: 'ref',
      installTime: '2100-05-06T09:15:00.000Z',
      lastUpdate: '2100-05-07T10:00:00.005Z',
      requestType: 'APP_SEARCH',
      firebaseId: 'fid-1',
    });
  });

  test('photo call: the image in place of the registration, request type ANPR', async () => {
    await PlateReportClient.getVehicleANPR('QUJD', 'fid-2');
    const [{ url }] = platform.http.requests;
    expect(url).toBe('https://service.example/vehicle_service/get_photo_plate_report');
    const body = sentBody();
    expect(Object.keys(body)[0]).toBe('imageBase64');
    expect(body).not.toHaveProperty('registration');
    expect(body).toMatchObject({ imageBase64: 'QUJD', requestType: 'ANPR', firebaseId: 'fid-2' });
  });

  test('unknown install and update times are left out, not sent as null; an empty firebaseId is sent', async () => {
    platform.device.deviceDetails = { ...platform.device.deviceDetails, installTime: 0, lastUpdate: 0 };
    await PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '');
    // The raw text is searched because a null would still show the field's name. isoInstant turns
    // 0 into undefined, which JSON.stringify drops, while an empty string is a value and stays.
    const text = platform.http.requests[0].request.body;
    expect(text).not.toContain('installTime');
    expect(text).not.toContain('lastUpdate');
    expect(sentBody().firebaseId).toBe('');
  });
});

describe('the outcome', () => {
  test('an HTTP error status with a message is a response; the caller reads the message', async () => {
    platform.http.handler = async () => jsonResponse(500, { message: 'Service temporarily unavailable' });
    const response = await PlateReportClient.getVehicle('ERR500', 'APP_SEARCH', '');
    expect(response.status).toBe(500);
    expect(await parseJsonBody(response)).toEqual({ message: 'Service temporarily unavailable' });
  });

  test('a body that is not JSON reaches the caller, whose parsing fails', async () => {
    platform.http.handler = async () => textResponse(200, '<html>oops</html>');
    // This resolves: send() reads the body as text without parsing it, so the SyntaxError can only
    // come from parseJsonBody.
    const response = await PlateReportClient.getVehicle('BAD100', 'APP_SEARCH', '');
    await expect(parseJsonBody(response)).rejects.toThrow(SyntaxError);
  });

  test('a network failure passes through unchanged', async () => {
    const error = networkError();
    platform.http.handler = () => Promise.reject(error);
    // toBe asks for the same error object. send() awaits the request outside its try block;
    // awaited inside, the failure would be replaced by the no-connection text.
    await expect(PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '')).rejects.toBe(error);
  });

  test.each([
    ['device information fails', (p: FakePlatform) => vi.spyOn(p.device, 'details').mockRejectedValue(new Error('x'))],
    [
      'the request cannot be started',
      (p: FakePlatform) =>
        vi.spyOn(p.http, 'post').mockImplementation(() => {
          // Thrown by post itself, not returned as a rejected promise. That places it inside the
          // try block of send(), unlike the network failure above.
          throw new Error('cannot start');
        }),
    ],
  ])('when %s the call fails with the no-connection text', async (_case, breakIt) => {
    // The table is built before beforeEach has installed a platform, so its entries are functions
    // that receive the current one here.
    breakIt(platform);
    await expect(PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '')).rejects.toThrow(
      new Error(AppMessages.noInternetString),
    );
    expect(platform.http.requests).toEqual([]);
  });

  describe('the 15-second limit', () => {
    // The delay counts from the moment the request is made, not from this call, so time spent on
    // the device details comes on top of it.
    function answerAfter(ms: number): { settled: () => boolean } {
      let settled = false;
      platform.http.handler = () =>
        new Promise<HttpResponse>((resolve) =>
          setTimeout(() => {
            settled = true;
            resolve(jsonResponse(200, { registration: 'DLY999' }));
          }, ms),
        );
      return { settled: () => settled };
    }

    /** Starts a call and records how it settled. */
    function startCall() {
      // Both ways of settling are handled from the start, so a rejection during the timer advance
      // is not left unhandled, and awaiting `call` does not throw.
      const outcome = vi.fn();
      const call = PlateReportClient.getVehicle('DLY999', 'APP_SEARCH', '').then(
        (response) => outcome('resolved', response),
        (error: Error) => outcome('rejected', error.message),
      );
      return { outcome, call };
    }

    test.each([
      ['the headers come after 16 s', () => answerAfter(16_000)],
      [
        'the headers come at once but the body stalls',
        () => {
          // The body promise never settles, so only the time limit can end this call. A limit that
          // stopped at the headers would leave it hanging.
          platform.http.handler = async () => ({ status: 200, text: () => new Promise<string>(() => {}) });
        },
      ],
      [
        'the device details take 10 s and the answer 6 s',
        () => {
          // Either wait alone is under 15 s, but 10 s + 6 s = 16 s. The case times out only
          // because one limit covers both steps.
          vi.spyOn(platform.device, 'details').mockImplementation(
            () => new Promise((resolve) => setTimeout(() => resolve(platform.device.deviceDetails), 10_000)),
          );
          answerAfter(6_000);
        },
      ],
    ])('when %s the call times out 15 s after it started and aborts the request', async (_case, arrange) => {
      vi.useFakeTimers();
      arrange();
      const { outcome, call } = startCall();
      // Checks the limit from both sides: still pending at 14,999 ms, rejected 1 ms later at
      // 15,000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(outcome).toHaveBeenCalledWith('rejected', 'Connection to Velnor timed out');
      // A request already sent is told to stop; a late answer changes nothing.
      for (const { request } of platform.http.requests) expect(request.signal?.aborted).toBe(true);
      // Moves on to 20 s, past the answer due at 16 s in two of the cases. The promise is already
      // rejected, so that answer cannot settle it again.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(outcome).toHaveBeenCalledTimes(1);
    });

    test('an answer within the limit wins, and the limit has no effect later', async () => {
      vi.useFakeTimers();
      answerAfter(14_000);
      const call = PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '');
      await vi.advanceTimersByTimeAsync(14_000);
      const response = await call;
      expect(await parseJsonBody(response)).toEqual({ registration: 'DLY999' });
      await vi.advanceTimersByTimeAsync(5_000);
    });
  });
});

describe('a lookup the page sent before the app started', () => {
  // A client apart from the app's own, so the list that holds a request tells whether the page or
  // the app sent it.
  let pageHttp: FakeHttp;

  beforeEach(() => {
    pageHttp = new FakeHttp();
    // The extra `make` field sets this answer apart from the one the app's client gives, so a test
    // can tell which of them came back.
    pageHttp.handler = async () => jsonResponse(200, { registration: 'AB12CDE', make: 'FORD' });
    // Nothing held over from another test: asked for at the end of time, any held lookup is dropped.
    takePageLookup('', 'APP_SEARCH', Number.POSITIVE_INFINITY);
  });

  // Sends and holds a lookup as the page does, with the same device and configuration as the app.
  // Only the HTTP client differs, which makes the two requests comparable.
  function sendFromPage(mark = 'AB12CDE', requestType: 'APP_SEARCH' | 'APP_DEEP_LINK_SEARCH' = 'APP_SEARCH') {
    const ports = () => ({ http: pageHttp, device: platform.device, service: getEnvVars() });
    holdPageLookup(mark, requestType, sendPageLookup(mark, requestType, '', ports));
  }

  test('is the same request as the app makes, and the app takes its answer over instead of asking again', async () => {
    sendFromPage();
    // The page sent an empty firebaseId and this call passes another: a held lookup is matched by
    // mark and request type alone.
    const response = await PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', 'fid-1');
    expect(await parseJsonBody(response)).toEqual({ registration: 'AB12CDE', make: 'FORD' });
    expect(platform.http.requests).toEqual([]);
    // The held lookup is used up, so this call goes to the app's client. It passes the page's
    // empty firebaseId so that the two bodies can be equal as text, field order included.
    await PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '');
    const [page, app] = [pageHttp.requests[0], platform.http.requests[0]];
    expect(page.url).toBe(app.url);
    expect(page.request.headers).toEqual(app.request.headers);
    expect(page.request.body).toBe(app.request.body);
  });

  test.each([
    ['another mark', 'MF15ABC', 'APP_SEARCH', 0],
    ['the same mark with another request type', 'AB12CDE', 'APP_GARAGE_UPDATE', 0],
    ['a call after the page lookup has been kept too long', 'AB12CDE', 'APP_SEARCH', PAGE_LOOKUP_KEPT_MS + 1],
  ] as const)('%s is asked afresh', async (_case, mark, requestType, later) => {
    // Faked before the lookup is sent, so that advancing the clock ages it; the last case goes 1
    // ms beyond the time it is kept.
    vi.useFakeTimers();
    sendFromPage();
    await vi.advanceTimersByTimeAsync(later);
    await PlateReportClient.getVehicle(mark, requestType, '');
    expect(platform.http.requests).toHaveLength(1);
  });

  test('is taken over once: a second search of the mark asks the service', async () => {
    sendFromPage();
    await PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '');
    await PlateReportClient.getVehicle('AB12CDE', 'APP_SEARCH', '');
    expect(pageHttp.requests).toHaveLength(1);
    expect(platform.http.requests).toHaveLength(1);
  });

  test('its failure reaches the app as its own would; unclaimed, it is reported nowhere', async () => {
    const error = networkError();
    pageHttp.handler = () => Promise.reject(error);
    sendFromPage('ZZ99ZZZ');
    await expect(PlateReportClient.getVehicle('ZZ99ZZZ', 'APP_SEARCH', '')).rejects.toBe(error);
    // Nobody takes this lookup, and it fails too. Its rejection must already be handled where it
    // is held, or Vitest would report an unhandled rejection and fail the run.
    sendFromPage('MF15ABC');
  });

  test('keeps its 15-second limit from the moment the page sent it', async () => {
    vi.useFakeTimers();
    pageHttp.handler = () => new Promise<HttpResponse>(() => {});
    sendFromPage('DLY999');
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = vi.fn();
    // Taken over 10 s after sending, so 5 s remain. A limit restarted at the takeover would still
    // be pending after the next advance, and `taken` would not settle.
    const taken = PlateReportClient.getVehicle('DLY999', 'APP_SEARCH', '').catch((error: Error) =>
      outcome(error.message),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    await taken;
    expect(outcome).toHaveBeenCalledWith(AppMessages.timeoutString);
    expect(pageHttp.requests[0].request.signal?.aborted).toBe(true);
  });
});
