// Builds the app's VehicleRecord from the DVLA's vehicle description (tax and
// MOT status) and the DVSA's MOT history. Dates go out in forms the app's date
// reader takes: calendar dates as "YYYY-MM-DD", MOT test times as
// "YYYY.MM.DD HH:MM:SS" in UK time, the first-use date as "YYYY.MM.DD".

import { ServiceMessages } from '@/contract/messages';
import type { MotTest, MotTestItem, VehicleRecord } from '@/contract/vehicleRecord';
import { notFoundAnswer, type SourceAnswer } from '../sources/types';
import { booleanField, isJsonObject, type JsonObject, numberField, textField, type UpstreamAnswer } from './answer';

const KM_PER_MILE = 1.609344;

export interface CombineInput {
  /** Upper case, no spaces. */
  registration: string;
  dvla: UpstreamAnswer;
  dvsa: UpstreamAnswer;
  now: Date;
  newId: () => string;
}

interface Day {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function validDay(year: number, month: number, day: number): Day | undefined {
  if (month < 1 || month > 12 || day < 1) return undefined;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  return { year, month, day };
}

/** The calendar day at the start of a date text: "2026-05-20", "2026.05.20", "2026-05-20T10:00:00Z" (its date part). */
function leadingDay(text: string | undefined): Day | undefined {
  const match = text ? /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?![\d])/.exec(text) : null;
  return match ? validDay(Number(match[1]), Number(match[2]), Number(match[3])) : undefined;
}

const isoDay = (day: Day): string => `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
const dottedDay = (day: Day): string => `${pad(day.year, 4)}.${pad(day.month)}.${pad(day.day)}`;
const dayNumber = (day: Day): number => Date.UTC(day.year, day.month - 1, day.day);

/** A date-only text in the app's ISO calendar form, or undefined when it holds no valid date. */
function calendarDate(text: string | undefined): string | undefined {
  const day = leadingDay(text);
  return day ? isoDay(day) : undefined;
}

const ukTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface WallTime extends Day {
  hour: number;
  minute: number;
  second: number;
}

function ukWallTime(instant: Date): WallTime {
  const parts: Record<string, number> = {};
  for (const part of ukTime.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const DATE_TIME =
  /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * When an MOT test was completed, as UK wall time. An instant with a zone
 * ("2024-06-30T23:30:00Z") is turned into UK time (the 1st of July here); a
 * time without a zone is taken as UK time already.
 */
function testTime(text: string | undefined): WallTime | undefined {
  const match = text ? DATE_TIME.exec(text.trim()) : null;
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const day = validDay(Number(y), Number(mo), Number(d));
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (!day || hour > 23 || minute > 59 || second > 59) return undefined;
  if (!zone) return { ...day, hour, minute, second };
  const iso = `${isoDay(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}${zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`;
  const instant = new Date(iso);
  return Number.isNaN(instant.getTime()) ? undefined : ukWallTime(instant);
}

const wallTimeText = (time: WallTime): string =>
  `${dottedDay(time)} ${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`;
const wallTimeOrder = (time: WallTime): number =>
  dayNumber(time) + ((time.hour * 60 + time.minute) * 60 + time.second) * 1000;

/** The odometer reading in whole miles as a text of digits; undefined when there was no reading. */
function odometerMiles(test: JsonObject): string | undefined {
  const resultType = textField(test, 'odometerResultType');
  if (resultType !== undefined && resultType.toUpperCase() !== 'READ') return undefined;
  const raw = test.odometerValue;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  const unit = textField(test, 'odometerUnit')?.toUpperCase();
  if (unit === 'KM') return String(Math.round(value / KM_PER_MILE));
  return String(value);
}

/**
 * A test's defects: `defects` in the current API, `rfrAndComments` in the
 * first one. A defect is dangerous when its flag says so or its type is
 * DANGEROUS: the DVSA's own example has "type": "DANGEROUS" with
 * "dangerous": false, and a dangerous defect must never read as an advisory.
 */
function motItems(test: JsonObject): MotTestItem[] {
  const list = Array.isArray(test.defects)
    ? test.defects
    : Array.isArray(test.rfrAndComments)
      ? test.rfrAndComments
      : [];
  const items: MotTestItem[] = [];
  for (const defect of list) {
    if (!isJsonObject(defect)) continue;
    const type = textField(defect, 'type');
    const text = typeof defect.text === 'string' ? defect.text : '';
    if (type === undefined && text === '') continue;
    const dangerous = booleanField(defect, 'dangerous') === true || type?.toUpperCase() === 'DANGEROUS';
    items.push({ type: type ?? 'ADVISORY', text, dangerous });
  }
  return items;
}

/** The mark a test was done under, when it differs from the vehicle's mark now (a cherished transfer). */
function earlierMark(test: JsonObject, registration: string): string | undefined {
  const mark = textField(test, 'registrationAtTimeOfTest')?.replace(/\s+/g, '').toUpperCase();
  return mark && /^[A-Z0-9]{1,10}$/.test(mark) && mark !== registration ? mark : undefined;
}

interface ConvertedTest {
  test: MotTest;
  order: number;
  passed: boolean;
  expiry?: Day;
}

function convertTests(raw: unknown, registration: string): ConvertedTest[] {
  if (!Array.isArray(raw)) return [];
  const converted: ConvertedTest[] = [];
  for (const entry of raw) {
    if (!isJsonObject(entry)) continue;
    const time = testTime(textField(entry, 'completedDate'));
    // A test without a readable date cannot be placed in the history.
    if (!time) continue;
    const result = textField(entry, 'testResult') ?? 'UNKNOWN';
    const expiry = leadingDay(textField(entry, 'expiryDate'));
    const test: MotTest = { completedDate: wallTimeText(time), testResult: result };
    const miles = odometerMiles(entry);
    if (miles !== undefined) test.odometerValue = miles;
    test.rfrAndComments = motItems(entry);
    if (expiry) test.expiryDate = isoDay(expiry);
    const number = entry.motTestNumber;
    if (typeof number === 'string' || typeof number === 'number') test.motTestNumber = String(number);
    const resultType = textField(entry, 'odometerResultType');
    if (resultType) test.odometerResultType = resultType;
    const testedAs = earlierMark(entry, registration);
    if (testedAs) test.registrationAtTimeOfTest = testedAs;
    const dataSource = textField(entry, 'dataSource');
    if (dataSource) test.dataSource = dataSource.slice(0, 40);
    converted.push({ test, order: wallTimeOrder(time), passed: result.toUpperCase() === 'PASSED', expiry });
  }
  // Newest first, whatever order the history came in; equal times keep theirs.
  return converted.sort((a, b) => b.order - a.order);
}

function laterDay(a: Day | undefined, b: Day | undefined): Day | undefined {
  if (!a) return b;
  if (!b) return a;
  return dayNumber(b) > dayNumber(a) ? b : a;
}

/** Today's date in the UK, which decides whether an expiry date has passed. */
function ukToday(now: Date): Day {
  const { year, month, day } = ukWallTime(now);
  return { year, month, day };
}

function withUnit(value: number | undefined, unit: string): string | undefined {
  return value === undefined ? undefined : `${value}${unit}`;
}

/** Leaves out the fields without a value, keeping the order of the rest. */
function compact(record: Record<string, unknown>): VehicleRecord {
  const result: VehicleRecord = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) result[key] = value;
  return result;
}

/** The DVLA's MOT statuses that mean it holds no MOT record for the vehicle. */
const NO_MOT_RECORD = new Set(['No details held by DVLA', 'No results returned']);

/** Vehicles built or first registered this many years ago or more need no MOT (vehicles of historic interest). */
const HISTORIC_YEARS = 40;

/** A "YYYY-MM" month (the DVLA's first-registration months), checked; undefined when it is not one. */
function monthText(text: string | undefined): string | undefined {
  const match = text ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  if (!match) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? text : undefined;
}

/** The last day of a "YYYY-MM" month. */
function endOfMonth(text: string): Day {
  const [year, month] = text.split('-').map(Number);
  return { year, month, day: new Date(Date.UTC(year, month, 0)).getUTCDate() };
}

/**
 * The earliest day by which the vehicle was certainly built or first
 * registered: the end of the first-registration month, the registration date,
 * or the last day of the year of manufacture. Undefined when nothing says.
 */
function builtOrRegisteredBy(dvla: JsonObject | undefined, dvsa: JsonObject | undefined): Day | undefined {
  const candidates: Day[] = [];
  const month = dvla ? monthText(textField(dvla, 'monthOfFirstRegistration')) : undefined;
  if (month) candidates.push(endOfMonth(month));
  const registered = dvsa ? leadingDay(textField(dvsa, 'registrationDate')) : undefined;
  if (registered) candidates.push(registered);
  const year =
    (dvla && numberField(dvla, 'yearOfManufacture')) ?? leadingDay(dvsa && textField(dvsa, 'manufactureDate'))?.year;
  if (year !== undefined && Number.isInteger(year)) candidates.push({ year, month: 12, day: 31 });
  return candidates.reduce<Day | undefined>((a, b) => (a && dayNumber(a) <= dayNumber(b) ? a : b), undefined);
}

function isHistoric(by: Day | undefined, today: Day): boolean {
  if (!by) return false;
  const anniversary = validDay(by.year + HISTORIC_YEARS, by.month, by.day) ?? {
    year: by.year + HISTORIC_YEARS,
    month: 3,
    day: 1,
  };
  return dayNumber(anniversary) <= dayNumber(today);
}

function motDue(
  dvla: JsonObject | undefined,
  dvsa: JsonObject | undefined,
  latestPassExpiry: Day | undefined,
  today: Day,
): { motTestDueDate: string; hasMOT: boolean } {
  const motStatus = dvla && textField(dvla, 'motStatus');
  const dvlaExpiry = dvla ? leadingDay(textField(dvla, 'motExpiryDate')) : undefined;
  // A test passed since the DVLA last heard of one extends the expiry.
  const expiry = laterDay(dvlaExpiry, latestPassExpiry);
  // A new vehicle: no test yet, the first one falls due on this day.
  const firstDue = dvsa ? leadingDay(textField(dvsa, 'motTestDueDate')) : undefined;
  const due = expiry ?? firstDue;
  const current = due !== undefined && dayNumber(due) >= dayNumber(today);
  // Neither API says "exempt". A vehicle is shown as exempt only when the DVLA
  // holds no MOT record for it, nothing shows a certificate still running,
  // and it was built or first registered at least 40 years ago.
  if (
    motStatus !== undefined &&
    NO_MOT_RECORD.has(motStatus) &&
    !current &&
    isHistoric(builtOrRegisteredBy(dvla, dvsa), today)
  ) {
    return { motTestDueDate: 'Exempt', hasMOT: true };
  }
  let hasMOT: boolean;
  if (motStatus === undefined) hasMOT = current;
  else if (motStatus === 'Valid') hasMOT = true;
  else if (motStatus === 'Not valid') hasMOT = false;
  // "No details held by DVLA", "No results returned": a vehicle still within
  // its first three years needs no certificate yet.
  else hasMOT = expiry === undefined && firstDue !== undefined && current;
  return { motTestDueDate: due ? isoDay(due) : 'Not available', hasMOT };
}

/**
 * Tax from the DVLA's documented statuses: Taxed, Untaxed, SORN and "Not
 * Taxed for on Road Use". Only Taxed is taxed; the status goes out as given.
 */
function taxDue(dvla: JsonObject | undefined): Pick<VehicleRecord, 'taxDueDate' | 'isTaxed' | 'status'> {
  if (!dvla) return { taxDueDate: 'Not available', isTaxed: false };
  const status = textField(dvla, 'taxStatus');
  if (status === 'SORN') return { taxDueDate: 'SORN', isTaxed: false, status };
  const due = calendarDate(textField(dvla, 'taxDueDate'));
  return { taxDueDate: due ?? 'Not available', isTaxed: status === 'Taxed', status };
}

/** Fuels whose CO2 figure of 0 is a real figure; for any other vehicle 0 means none was recorded (a lorry). */
const ZERO_EMISSION_FUEL = /ELECTRIC|HYDROGEN|FUEL CELL/i;

function co2Text(grams: number | undefined, fuelType: string | undefined): string | undefined {
  if (grams === undefined || grams < 0) return undefined;
  if (grams === 0 && !(fuelType && ZERO_EMISSION_FUEL.test(fuelType))) return undefined;
  return `${grams}g/km`;
}

function buildRecord(
  registration: string,
  dvla: JsonObject | undefined,
  dvsa: JsonObject | undefined,
  now: Date,
): VehicleRecord {
  const tests = dvsa ? convertTests(dvsa.motTests, registration) : [];
  const latestPassExpiry = tests
    .filter((t) => t.passed)
    .reduce<Day | undefined>((a, t) => laterDay(a, t.expiry), undefined);
  const mot = motDue(dvla, dvsa, latestPassExpiry, ukToday(now));
  const tax = taxDue(dvla);

  const dvlaText = (key: string) => (dvla ? textField(dvla, key) : undefined);
  const dvsaText = (key: string) => (dvsa ? textField(dvsa, key) : undefined);
  const dvlaNumber = (key: string) => (dvla ? numberField(dvla, key) : undefined);

  const engineSize = dvsaText('engineSize');
  const engineCc =
    dvlaNumber('engineCapacity') ?? (engineSize && /^\d+$/.test(engineSize) ? Number(engineSize) : undefined);
  const revenueWeight = dvlaNumber('revenueWeight');
  const markedForExport = dvla ? booleanField(dvla, 'markedForExport') : undefined;
  const manufactureYear = dvlaNumber('yearOfManufacture') ?? leadingDay(dvsaText('manufactureDate'))?.year;
  const firstUsed = leadingDay(dvsaText('firstUsedDate'));

  return compact({
    registration,
    vrm: registration,
    make: dvlaText('make') ?? dvsaText('make'),
    model: dvsaText('model'),
    colour: dvlaText('colour') ?? dvsaText('primaryColour'),
    manufactureYear,
    // The DVSA's registration day, else the DVLA's month of first registration.
    firstRegistered: calendarDate(dvsaText('registrationDate')) ?? monthText(dvlaText('monthOfFirstRegistration')),
    firstRegisteredDvla: monthText(dvlaText('monthOfFirstDvlaRegistration')),
    dateOfLastV5CIssued: calendarDate(dvlaText('dateOfLastV5CIssued')),
    exportMarker: markedForExport === undefined ? undefined : markedForExport ? 'Yes' : 'No',
    cylinderCapacity: withUnit(engineCc, 'cc'),
    fuelType: dvlaText('fuelType') ?? dvsaText('fuelType'),
    co2Emissions: co2Text(dvlaNumber('co2Emissions'), dvlaText('fuelType')),
    wheelplan: dvlaText('wheelplan'),
    revenueWeight: revenueWeight === undefined ? undefined : revenueWeight > 0 ? `${revenueWeight}kg` : 'Not available',
    euro_standard: dvlaText('euroStatus'),
    motTestDueDate: mot.motTestDueDate,
    taxDueDate: tax.taxDueDate,
    isTaxed: tax.isTaxed,
    hasMOT: mot.hasMOT,
    status: tax.status,
    // The end of the additional rate of tax (the higher rate of an expensive car).
    higherRateExpiry: calendarDate(dvlaText('artEndDate')),
    firstUsedDate: firstUsed ? dottedDay(firstUsed) : dvsaText('firstUsedDate'),
    motTests: dvsa ? tests.map((t) => t.test) : undefined,
    // Kept as the upstreams gave them: months only, or not shown by the app.
    monthOfFirstRegistration: dvlaText('monthOfFirstRegistration'),
    monthOfFirstDvlaRegistration: dvlaText('monthOfFirstDvlaRegistration'),
    typeApproval: dvlaText('typeApproval'),
    realDrivingEmissions: dvlaText('realDrivingEmissions'),
    artEndDate: calendarDate(dvlaText('artEndDate')),
    hasOutstandingRecall: dvsaText('hasOutstandingRecall'),
  });
}

/**
 * The service's answer from the two upstream answers: a full record when the
 * DVLA knows the vehicle and the DVSA answered (a vehicle never tested is still
 * full), a limited one (`serviceStatus` 1) when only one of them could tell us
 * about it, "Vehicle not found" when both say they do not know the mark, and
 * "Service temporarily unavailable" when no source could tell.
 */
export function combine({ registration, dvla, dvsa, now, newId }: CombineInput): SourceAnswer {
  if (dvla.kind === 'notFound' && dvsa.kind === 'notFound') {
    return notFoundAnswer();
  }
  if (dvla.kind !== 'found' && dvsa.kind !== 'found') {
    return { status: 503, body: { message: ServiceMessages.serviceUnavailable } };
  }
  const dvlaBody = dvla.kind === 'found' ? dvla.body : undefined;
  const dvsaBody = dvsa.kind === 'found' ? dvsa.body : undefined;
  const record = buildRecord(registration, dvlaBody, dvsaBody, now);
  // The DVSA not knowing a vehicle means it was never tested: no history, full data.
  if (dvsa.kind === 'notFound') record.motTests = [];
  const full = dvla.kind === 'found' && dvsa.kind !== 'failed';
  record.serviceStatus = full ? 0 : 1;
  record.searchTime = now.toISOString();
  record.id = newId();
  record.guid = newId();
  return { status: 200, body: record };
}
