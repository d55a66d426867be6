// The published type and form of every field the live source reads from the
// DVLA and the DVSA. Each check answers the list of problems it found (empty
// when the answer has the published form), so that a test can show them all.

import { DVLA_MOT_STATUSES, DVLA_TAX_STATUSES, DVSA_DEFECT_TYPES, DVSA_ODOMETER_RESULT_TYPES } from './published';

/**
 * Builds small predicates for single values, gathers them into tables keyed by field name, and
 * lets problemsOf walk a table over one object. The exported functions pair a table with the
 * fields that may not be absent; the DVSA vehicle check also goes down into the tests and their
 * defects. Problems are returned as strings that start with the path of the field, and callers
 * compare the list with an empty one.
 */
type Check = (value: unknown) => boolean;

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text: Check = (value) => typeof value === 'string';
/**
 * Takes numbers only: 2000 passes, while "2000" and 1.5 do not.
 */
const integer: Check = (value) => Number.isInteger(value);
const boolean: Check = (value) => typeof value === 'boolean';
/**
 * The comparison is exact, case included: "Taxed" passes and "TAXED" does not.
 */
const oneOf =
  (values: readonly string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);
/**
 * One pattern object serves many calls, so it must not carry the g or y flag: test() would then
 * remember its position and could refuse a good value on the next call.
 */
const matching =
  (pattern: RegExp): Check =>
  (value) =>
    typeof value === 'string' && pattern.test(value);

/** A calendar day: "2026-05-20" (the DVLA, the current DVSA API) or "2026.05.20" (the DVSA's first API). */
const day = matching(/^\d{4}[-.]\d{2}[-.]\d{2}$/);
/** A month: "2019-03". */
const month = matching(/^\d{4}-(0[1-9]|1[0-2])$/);
/** When a test was completed: a day and a time, with or without a zone. */
const instant = matching(/^\d{4}[-.]\d{2}[-.]\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/);
/**
 * For numbers sent as strings, such as engineSize "1800"; the number 1800 and an empty string are
 * refused.
 */
const digits = matching(/^\d+$/);

/** Problems of `object` against `fields`: each field, when present (or always, when required), must pass its check. */
function problemsOf(
  where: string,
  object: unknown,
  fields: Record<string, Check>,
  required: readonly string[] = [],
): string[] {
  if (!isObject(object)) return [`${where} is not an object`];
  const problems: string[] = [];
  // Walks the table, not the object, so fields the table does not name, such as vehicleId, are
  // passed over. For the same reason a required name must also be a key of the table, or its
  // absence goes unreported.
  for (const [field, check] of Object.entries(fields)) {
    const value = object[field];
    // Null counts as absent, so an optional field may be null without being a problem.
    if (value === undefined || value === null) {
      if (required.includes(field)) problems.push(`${where}.${field} is missing`);
    } else if (!check(value)) {
      // The value is cut to 60 characters to keep a long or nested one from swamping the message.
      problems.push(`${where}.${field} has an unexpected form: ${JSON.stringify(value).slice(0, 60)}`);
    }
  }
  return problems;
}

const DVLA_FIELDS: Record<string, Check> = {
  registrationNumber: text,
  taxStatus: oneOf(DVLA_TAX_STATUSES),
  taxDueDate: day,
  artEndDate: day,
  motStatus: oneOf(DVLA_MOT_STATUSES),
  motExpiryDate: day,
  make: text,
  monthOfFirstDvlaRegistration: month,
  monthOfFirstRegistration: month,
  yearOfManufacture: integer,
  engineCapacity: integer,
  co2Emissions: integer,
  fuelType: text,
  markedForExport: boolean,
  colour: text,
  typeApproval: text,
  wheelplan: text,
  revenueWeight: integer,
  realDrivingEmissions: text,
  dateOfLastV5CIssued: day,
  euroStatus: text,
};

export function dvlaVehicleProblems(body: unknown): string[] {
  // Only the mark is required, as published answers leave out different fields: AA19PPP, for
  // example, has no motStatus.
  return problemsOf('vehicle', body, DVLA_FIELDS, ['registrationNumber']);
}

export function dvlaErrorProblems(body: unknown): string[] {
  if (!isObject(body) || !Array.isArray(body.errors) || body.errors.length === 0) {
    return ['the error body has no list of errors'];
  }
  // Only title is required: the published 404 body has neither code nor detail. The status inside
  // the body is a string, "404", unlike the HTTP status.
  return body.errors.flatMap((error, index) =>
    problemsOf(`errors[${index}]`, error, { status: text, code: text, title: text, detail: text }, ['title']),
  );
}

export function tokenProblems(body: unknown): string[] {
  return problemsOf('token', body, { token_type: matching(/^Bearer$/i), expires_in: integer, access_token: text }, [
    'token_type',
    'expires_in',
    'access_token',
  ]);
}

export function dvsaErrorProblems(body: unknown): string[] {
  // The pattern takes codes such as MOTH-NF-01 by shape, so a code not in the published table
  // passes too.
  return problemsOf('error', body, { errorCode: matching(/^MOTH-[A-Z]{2}-\d{2}$/), errorMessage: text }, ['errorCode']);
}

const DVSA_VEHICLE_FIELDS: Record<string, Check> = {
  registration: text,
  make: text,
  model: text,
  firstUsedDate: day,
  fuelType: text,
  primaryColour: text,
  registrationDate: day,
  manufactureDate: day,
  engineSize: digits,
  motTestDueDate: day,
  hasOutstandingRecall: text,
};

const DVSA_TEST_FIELDS: Record<string, Check> = {
  completedDate: instant,
  testResult: text,
  expiryDate: day,
  odometerValue: digits,
  odometerUnit: matching(/^(mi|km)$/i),
  odometerResultType: oneOf(DVSA_ODOMETER_RESULT_TYPES),
  motTestNumber: digits,
  dataSource: text,
  registrationAtTimeOfTest: text,
};

/**
 * The first entry is shorthand: the field is named text and its check is the text predicate above.
 */
const DEFECT_FIELDS: Record<string, Check> = {
  text,
  type: oneOf(DVSA_DEFECT_TYPES),
  dangerous: boolean,
};

export function dvsaVehicleProblems(body: unknown): string[] {
  const problems = problemsOf('vehicle', body, DVSA_VEHICLE_FIELDS, ['registration']);
  // A body that is not an object has already been reported once, and there are no tests to look
  // into. Absent or null motTests is no problem either.
  if (!isObject(body)) return problems;
  const tests = body.motTests;
  if (tests === undefined || tests === null) return problems;
  if (!Array.isArray(tests)) return [...problems, 'vehicle.motTests is not a list'];
  tests.forEach((test, index) => {
    const where = `motTests[${index}]`;
    problems.push(...problemsOf(where, test, DVSA_TEST_FIELDS, ['completedDate', 'testResult']));
    // The published examples of the first version name the list rfrAndComments, so it is read when
    // defects is absent or null; problems are reported under "defects" in both cases. A test that
    // is not an object was reported just above and yields nothing here.
    const defects = isObject(test) ? (test.defects ?? test.rfrAndComments) : undefined;
    if (defects !== undefined && !Array.isArray(defects)) problems.push(`${where} has defects that are not a list`);
    if (Array.isArray(defects)) {
      defects.forEach((defect, at) => {
        problems.push(...problemsOf(`${where}.defects[${at}]`, defect, DEFECT_FIELDS, ['type']));
      });
    }
  });
  return problems;
}
