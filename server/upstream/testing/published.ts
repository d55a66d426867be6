// Examples the DVLA and the DVSA publish for their APIs, copied into the form
// the stand-ins send. PUBLISHED.md (next to this file) says which page each one
// comes from and what, if anything, was filled in around it.

/** The DVLA's placeholder for a tax due date one year after the day of the call. */
export const ONE_YEAR_FROM_NOW = '<1 YEAR FROM NOW>';

/** Every test registration of the VES test environment with the status it answers ("mock responses" page). */
export const DVLA_TEST_REGISTRATIONS: Record<string, number> = {
  AA19AAA: 200,
  AA19EEE: 200,
  AA19PPP: 200,
  L2WPS: 200,
  AA19SRN: 200,
  AA19DSL: 200,
  AA19MOT: 200,
  AA19AMP: 200,
  ER19BAD: 400,
  ER19NFD: 404,
  ER19THR: 429,
  ER19ERR: 500,
  ER19MNT: 503,
};

/** Successful answers of the VES test environment ("mock responses" page). */
export const DVLA_MOCK_VEHICLES: Record<string, Record<string, unknown>> = {
  AA19AAA: {
    registrationNumber: 'AA19AAA',
    artEndDate: '2025-03-30',
    co2Emissions: 300,
    engineCapacity: 2000,
    euroStatus: 'EURO1',
    markedForExport: false,
    fuelType: 'PETROL',
    motStatus: 'No details held by DVLA',
    revenueWeight: 0,
    colour: 'RED',
    make: 'FORD',
    typeApproval: 'M1',
    yearOfManufacture: 2019,
    taxDueDate: ONE_YEAR_FROM_NOW,
    taxStatus: 'Taxed',
    dateOfLastV5CIssued: '2019-05-20',
    wheelplan: '2 AXLE RIGID BODY',
    monthOfFirstDvlaRegistration: '2019-03',
    monthOfFirstRegistration: '2019-03',
    realDrivingEmissions: '1',
  },
  AA19EEE: {
    registrationNumber: 'AA19EEE',
    artEndDate: '2025-03-30',
    co2Emissions: 200,
    euroStatus: 'EURO1',
    markedForExport: false,
    fuelType: 'ELECTRICITY',
    motStatus: 'No results returned',
    revenueWeight: 0,
    colour: 'RED',
    make: 'FORD',
    typeApproval: 'M1',
    yearOfManufacture: 2019,
    taxDueDate: ONE_YEAR_FROM_NOW,
    taxStatus: 'Taxed',
    dateOfLastV5CIssued: '2019-05-20',
    wheelplan: '2 AXLE RIGID BODY',
    monthOfFirstDvlaRegistration: '2019-03',
    monthOfFirstRegistration: '2019-03',
  },
  // A heavy goods vehicle: CO2 0 (not recorded), 44 tonnes.
  AA19PPP: {
    registrationNumber: 'AA19PPP',
    co2Emissions: 0,
    engineCapacity: 2000,
    euroStatus: 'EURO6',
    markedForExport: false,
    fuelType: 'PETROL',
    revenueWeight: 44000,
    colour: 'RED',
    make: 'FORD',
    yearOfManufacture: 2016,
    taxDueDate: ONE_YEAR_FROM_NOW,
    taxStatus: 'Taxed',
    dateOfLastV5CIssued: '2019-05-20',
    wheelplan: '3 AXLE + 3 AXLE ARTIC',
    monthOfFirstDvlaRegistration: '2016-09',
  },
};

/** The sample answer of the VES description page, as far as the page shows it. */
export const DVLA_DESCRIPTION_SAMPLE: Record<string, unknown> = {
  artEndDate: '2025-02-28',
  co2Emissions: 135,
  colour: 'BLUE',
  engineCapacity: 2494,
  fuelType: 'PETROL',
  make: 'ROVER',
  markedForExport: false,
  monthOfFirstRegistration: '2004-12',
  motStatus: 'No details held by DVLA',
};

/** The value lists of the VES OpenAPI file (1.1.0). */
export const DVLA_TAX_STATUSES = ['Not Taxed for on Road Use', 'SORN', 'Taxed', 'Untaxed'] as const;
export const DVLA_MOT_STATUSES = ['No details held by DVLA', 'No results returned', 'Not valid', 'Valid'] as const;

export interface PublishedError {
  status: number;
  body: unknown;
}

/**
 * The error registrations of the VES test environment, answered in the
 * OpenAPI file's ErrorResponse form ({"errors": [{status, code, title, detail}]}).
 * The 400 body is the OpenAPI file's own example; the other titles are the
 * file's descriptions of each status (429: the mock page's).
 */
export const DVLA_ERROR_REGISTRATIONS: Record<string, PublishedError> = {
  ER19BAD: {
    status: 400,
    body: {
      errors: [
        {
          status: '400',
          code: '105',
          title: 'Invalid vrn number',
          detail: 'Invalid format for field - vehicle registration number',
        },
      ],
    },
  },
  ER19NFD: { status: 404, body: { errors: [{ status: '404', title: 'Vehicle Not Found' }] } },
  ER19THR: { status: 429, body: { errors: [{ status: '429', title: 'Too Many Requests' }] } },
  ER19ERR: { status: 500, body: { errors: [{ status: '500', title: 'Internal Server Error' }] } },
  ER19MNT: { status: 503, body: { errors: [{ status: '503', title: 'Service Unavailable' }] } },
};

/** The token answer of the MOT History API's authentication page. */
export const DVSA_TOKEN_ANSWER = {
  token_type: 'Bearer',
  expires_in: 1199,
  ext_expires_in: 1199,
  access_token: 'issued-access-token',
};

/** The MOT History API's error codes and descriptions (error codes page), with the status each comes with. */
export const DVSA_ERRORS = {
  'MOTH-BR-01': [400, 'Something is wrong with the request'],
  'MOTH-UA-01': [401, 'Your authorisation failed'],
  'MOTH-FB-01': [403, 'You do not have permission to access this endpoint'],
  'MOTH-FB-02': [403, 'The access token sent with the request has expired'],
  'MOTH-FB-03': [403, 'The API key sent with the request is not recognised'],
  'MOTH-FB-04': [403, 'The access token is missing from the request'],
  'MOTH-RL-01': [429, 'You have exceeded your daily usage allowance'],
  'MOTH-RL-02': [429, 'Too many requests sent in a short time. Wait a few minutes and try again'],
  'MOTH-NP-02': [400, 'VRM is required but has not been provided in the request'],
  'MOTH-IV-03': [400, 'The VRM provided in the request is invalid'],
  'MOTH-NF-01': [404, 'The vehicle requested has not been found'],
  'MOTH-NF-02': [404, 'The URL requested has not been found'],
  'MOTH-UN-01': [500, 'Unknown error encountered'],
} as const satisfies Record<string, readonly [number, string]>;

export type DvsaErrorCode = keyof typeof DVSA_ERRORS;

export function dvsaErrorBody(code: DvsaErrorCode): PublishedError {
  const [status, errorMessage] = DVSA_ERRORS[code];
  return { status, body: { errorCode: code, errorMessage } };
}

/**
 * The example vehicles of the MOT History API's documentation (the first
 * version's page), one object each as the registration endpoint answers. The
 * FAILED test of 2018 carries the documented odd case: a DANGEROUS defect
 * whose `dangerous` flag is false.
 */
export const DVSA_EXAMPLE_VEHICLES: Record<string, Record<string, unknown>> = {
  ZZ99ABC: {
    registration: 'ZZ99ABC',
    make: 'FORD',
    model: 'FOCUS',
    firstUsedDate: '2010.11.13',
    fuelType: 'Petrol',
    primaryColour: 'Yellow',
    vehicleId: '4Tq319nVKLz+25IRaUo79w==',
    registrationDate: '2010.11.13',
    manufactureDate: '2010.11.13',
    engineSize: '1800',
    motTests: [
      {
        completedDate: '2013.11.03 09:33:08',
        testResult: 'PASSED',
        expiryDate: '2014.11.02',
        odometerValue: '47125',
        odometerUnit: 'mi',
        odometerResultType: 'READ',
        motTestNumber: '914655760009',
        rfrAndComments: [],
      },
      {
        completedDate: '2013.11.01 11:28:34',
        testResult: 'FAILED',
        odometerValue: '47118',
        odometerUnit: 'mi',
        odometerResultType: 'READ',
        motTestNumber: '841470560098',
        rfrAndComments: [
          { text: 'Front brake disc excessively pitted (3.5.1h)', type: 'FAIL', dangerous: true },
          { text: 'Nearside Rear wheel bearing has slight play (2.6.2)', type: 'ADVISORY', dangerous: false },
        ],
      },
      {
        completedDate: '2018.05.20 11:28:34',
        testResult: 'FAILED',
        odometerValue: '57318',
        odometerUnit: 'mi',
        odometerResultType: 'READ',
        motTestNumber: '741489560458',
        rfrAndComments: [
          {
            text: 'Nearside Parking brake efficiency below requirements (1.4.2 (a) (i))',
            type: 'MAJOR',
            dangerous: false,
          },
          { text: 'Front brake disc excessively pitted (3.5.1h)', type: 'DANGEROUS', dangerous: false },
          { text: 'tyres wearing unevenly', type: 'USER ENTERED', dangerous: true },
        ],
      },
    ],
  },
  YY09DEF: {
    registration: 'YY09DEF',
    make: 'BMW',
    model: 'Z4',
    firstUsedDate: '2009.01.25',
    fuelType: 'Petrol',
    primaryColour: 'Green',
    vehicleId: '3Fv916dPLGx=43PRaKa45e++',
    registrationDate: '2009.01.25',
    manufactureDate: '2009.01.25',
    engineSize: '1800',
    motTests: [
      {
        completedDate: '2012.01.10 10:27:56',
        testResult: 'PASSED',
        expiryDate: '2013.01.09',
        odometerValue: '12345',
        odometerUnit: 'mi',
        odometerResultType: 'READ',
        motTestNumber: '345655760009',
        rfrAndComments: [],
      },
    ],
  },
};

/** The defect types the MOT History API documents for a defect's `type`. */
export const DVSA_DEFECT_TYPES = [
  'ADVISORY',
  'MINOR',
  'MAJOR',
  'DANGEROUS',
  'FAIL',
  'PRS',
  'USER ENTERED',
  'NON SPECIFIC',
  'SYSTEM GENERATED',
] as const;

/** The odometer result types the API documents (added with its second version). */
export const DVSA_ODOMETER_RESULT_TYPES = ['READ', 'UNREADABLE', 'NO_ODOMETER'] as const;
