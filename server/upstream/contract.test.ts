// @vitest-environment node
// The real DVLA and DVSA APIs checked against the forms the live source reads.
// These tests call the APIs only when keys are given in the environment
// (docs/service.md, "Checking the live APIs"); without them they are skipped, and say so.
// The same checks run against the stand-ins' published examples every time.
import { describe, expect, test } from 'vitest';
import { combine } from './combine';
import {
  dvlaErrorProblems,
  dvlaVehicleProblems,
  dvsaErrorProblems,
  dvsaVehicleProblems,
  tokenProblems,
} from './testing/forms';
import {
  DVLA_ERROR_REGISTRATIONS,
  DVLA_MOCK_VEHICLES,
  DVLA_TEST_REGISTRATIONS,
  DVSA_ERRORS,
  DVSA_EXAMPLE_VEHICLES,
  DVSA_TOKEN_ANSWER,
  type DvsaErrorCode,
  dvsaErrorBody,
} from './testing/published';
import { dvlaPublished } from './testing/standIns';

const env = process.env;
/**
 * A variable that is unset, empty or only spaces comes out as undefined, so the `??` defaults
 * below apply and the key checks count it as missing.
 */
const value = (name: string): string | undefined => env[name]?.trim() || undefined;

const DVLA_UAT_URL = 'https://uat.driver-vehicle-licensing.api.gov.uk/vehicle-enquiry/v1/vehicles';
const dvla = {
  apiKey: value('VELNOR_CONTRACT_DVLA_API_KEY'),
  url: value('VELNOR_CONTRACT_DVLA_URL') ?? DVLA_UAT_URL,
};
/**
 * The marks are a comma-separated list, normalised to the upper case, unspaced form: "ab12 cde,
 * ,x1" gives ["AB12CDE", "X1"]. An unset variable splits into one empty text, which the filter
 * drops, leaving an empty list.
 */
const dvsa = {
  clientId: value('VELNOR_CONTRACT_DVSA_CLIENT_ID'),
  clientSecret: value('VELNOR_CONTRACT_DVSA_CLIENT_SECRET'),
  tokenUrl: value('VELNOR_CONTRACT_DVSA_TOKEN_URL'),
  apiKey: value('VELNOR_CONTRACT_DVSA_API_KEY'),
  scope: value('VELNOR_CONTRACT_DVSA_SCOPE') ?? 'https://tapi.dvsa.gov.uk/.default',
  url: value('VELNOR_CONTRACT_DVSA_URL') ?? 'https://history.mot.api.gov.uk/v1/trade/vehicles/registration',
  marks: (value('VELNOR_CONTRACT_DVSA_MARKS') ?? '')
    .split(',')
    .map((mark) => mark.replace(/\s+/g, '').toUpperCase())
    .filter(Boolean),
};
const hasDvla = dvla.apiKey !== undefined;
/**
 * The scope and URL have defaults and need no check. At least one mark is required because each
 * test case is made from a mark.
 */
const hasDvsa = [dvsa.clientId, dvsa.clientSecret, dvsa.tokenUrl, dvsa.apiKey].every(Boolean) && dvsa.marks.length > 0;

if (!hasDvla) console.info('DVLA contract test skipped: set VELNOR_CONTRACT_DVLA_API_KEY to run it (docs/service.md).');
if (!hasDvsa) {
  console.info(
    'DVSA contract test skipped: set VELNOR_CONTRACT_DVSA_CLIENT_ID, _CLIENT_SECRET, _TOKEN_URL, _API_KEY and _MARKS to run it (docs/service.md).',
  );
}

/**
 * Must exceed the sum of the calls one test can make: the first DVSA case may spend 10 s on the
 * token and another 10 s on the vehicle, 20 s in all.
 */
const NETWORK_TIMEOUT_MS = 30_000;

/**
 * Resolves for any HTTP status, leaving the caller to judge it. A network error or the 10 s limit
 * rejects, which fails the test.
 */
async function post(url: string, body: string, headers: Record<string, string>) {
  const response = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // A body that is not JSON becomes undefined, so the caller can still compare the status first.
    json = undefined;
  }
  return { status: response.status, json };
}

describe('the checks themselves, on the published examples', () => {
  // Each check returns a list of problems, and an empty list means the form fits. This needs no
  // keys, so a check that is too strict fails here as well as against the live APIs.
  test('every published example has the form the checks expect', () => {
    for (const registration of Object.keys(DVLA_MOCK_VEHICLES)) {
      expect(dvlaVehicleProblems(dvlaPublished(registration)?.json), registration).toEqual([]);
    }
    for (const error of Object.values(DVLA_ERROR_REGISTRATIONS)) expect(dvlaErrorProblems(error.body)).toEqual([]);
    expect(tokenProblems(DVSA_TOKEN_ANSWER)).toEqual([]);
    for (const code of Object.keys(DVSA_ERRORS)) {
      expect(dvsaErrorProblems(dvsaErrorBody(code as DvsaErrorCode).body)).toEqual([]);
    }
    for (const vehicle of Object.values(DVSA_EXAMPLE_VEHICLES)) expect(dvsaVehicleProblems(vehicle)).toEqual([]);
  });

  // The lists are compared whole, so these cases also prove that the well-formed fields beside the
  // bad ones raise no problem.
  test('an answer out of its published form is told apart, field by field', () => {
    expect(
      dvlaVehicleProblems({
        registrationNumber: 'AA19AAA',
        taxStatus: 'Tax not due',
        monthOfFirstRegistration: '2019',
      }),
    ).toEqual([
      'vehicle.taxStatus has an unexpected form: "Tax not due"',
      'vehicle.monthOfFirstRegistration has an unexpected form: "2019"',
    ]);
    expect(
      dvsaVehicleProblems({
        registration: 'ZZ99ABC',
        motTests: [{ completedDate: '2013.11.03 09:33:08', testResult: 'PASSED', defects: [{ type: 'SEVERE' }] }],
      }),
    ).toEqual(['motTests[0].defects[0].type has an unexpected form: "SEVERE"']);
  });
});

describe.skipIf(!hasDvla)('the DVLA Vehicle Enquiry Service (its test registrations)', () => {
  // Each entry is a pair of registration and expected HTTP status, which fills both the title and
  // the arguments.
  test.each(Object.entries(DVLA_TEST_REGISTRATIONS))(
    '%s answers %i in the published form',
    async (registration, status) => {
      const answer = await post(dvla.url, JSON.stringify({ registrationNumber: registration }), {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-api-key': dvla.apiKey ?? '',
      });
      expect(answer.status).toBe(status);
      // An expected error has no vehicle to combine, so only its error body is checked.
      if (status !== 200) {
        expect(dvlaErrorProblems(answer.json)).toEqual([]);
        return;
      }
      expect(dvlaVehicleProblems(answer.json)).toEqual([]);
      // The live source turns it into a record without losing what it read.
      const record = combine({
        registration,
        dvla: { kind: 'found', body: answer.json as Record<string, unknown> },
        dvsa: { kind: 'notFound' },
        now: new Date(),
        newId: () => 'contract',
      }).body as Record<string, unknown>;
      // A DVSA answer of notFound counts as a vehicle never tested, so `combine` still reports a
      // full record, 0. With a failed DVSA answer it would be 1.
      expect(record).toMatchObject({ registration, serviceStatus: 0 });
    },
    NETWORK_TIMEOUT_MS,
  );
});

describe.skipIf(!hasDvsa)('the DVSA MOT History API', () => {
  let token: string | undefined;
  // The token is shared by the marks of this group and is not renewed. It is stored only after the
  // status and form checks pass, so after a failure the next mark asks again.
  const bearer = async (): Promise<string> => {
    if (token) return token;
    const form = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: dvsa.clientId ?? '',
      client_secret: dvsa.clientSecret ?? '',
      scope: dvsa.scope,
    }).toString();
    const answer = await post(dvsa.tokenUrl ?? '', form, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(answer.status).toBe(200);
    expect(tokenProblems(answer.json)).toEqual([]);
    token = (answer.json as { access_token: string }).access_token;
    return token;
  };

  test.each(dvsa.marks)(
    '%s answers in the published form',
    async (mark) => {
      // Trailing slashes are cut so that the joined address has exactly one before the mark. The
      // token is awaited while the headers are built, before the signal is created, so fetching it
      // does not use up this call's 10 s.
      const response = await fetch(`${dvsa.url.replace(/\/+$/, '')}/${encodeURIComponent(mark)}`, {
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${await bearer()}`,
          'x-api-key': dvsa.apiKey ?? '',
        },
        signal: AbortSignal.timeout(10_000),
      });
      const json: unknown = await response.json();
      // A mark unknown to the API is an accepted outcome, provided the error body has the
      // published form.
      if (response.status === 404) {
        expect(dvsaErrorProblems(json)).toEqual([]);
        return;
      }
      expect(response.status).toBe(200);
      expect(dvsaVehicleProblems(json)).toEqual([]);
    },
    NETWORK_TIMEOUT_MS,
  );
});
