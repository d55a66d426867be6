// Builds a full demo vehicle report from a short description: registration
// and model details, how old it is, when its MOT and tax run out, and how far
// it goes in a year.

import { type DemoCalendar, daysBetween, dottedDate, isoDate, type Offset } from './calendar';
import { type HistoryPlan, motHistory, type PlannedFailure } from './motHistory';
import { seededRandom } from './random';
import type { DemoRecord, TaxDetails } from './recordTypes';

export type Fuel = 'PETROL' | 'DIESEL' | 'ELECTRICITY' | 'HYBRID ELECTRIC';
export type VehicleKind = 'car' | 'van' | 'motorcycle';

export interface VehicleProfile {
  registration: string;
  make: string;
  model: string;
  modelDetail: string;
  colour: string;
  fuel: Fuel;
  kind?: VehicleKind;
  /** Engine size in cc; null for an electric vehicle. */
  engineCc: number | null;
  /** CO2 in g/km. */
  co2: number;
  euro: string | null;
  bhp: number;
  transmission: 'Manual' | 'Automatic';
  /** Fuel economy in MPG: combined, urban, extra urban; absent for an electric vehicle. */
  mpg?: [number, number, number];
  noise: number | null;
  revenueWeightKg?: number;
  registrationOffice: string;
  /** When it was first registered, counted back from today. */
  registeredAgo: Offset;
  /** Days from today to the MOT expiry; ignored for a vehicle too young to have had an MOT. */
  motDueInDays: number;
  /** Days from today to the tax expiry, or "SORN". */
  taxDueInDays: number | 'SORN';
  milesPerYear: number;
  /** Number of yearly tests held; by default every year since the first MOT. */
  years?: number;
  failures?: PlannedFailure[];
  odometer?: number[];
  /** Fields set as given, after everything else. */
  extras?: Partial<DemoRecord>;
}

// Annual rates of vehicle tax by band (cars first registered before April 2017, by CO2).
const BANDS: ReadonlyArray<[maxCo2: number, band: string, pounds: number]> = [
  [100, 'A', 20],
  [110, 'B', 20],
  [120, 'C', 35],
  [130, 'D', 165],
  [140, 'E', 195],
  [150, 'F', 215],
  [165, 'G', 265],
  [175, 'H', 315],
  [185, 'I', 345],
  [200, 'J', 395],
  [225, 'K', 430],
  [255, 'L', 735],
  [Number.POSITIVE_INFINITY, 'M', 760],
];
const STANDARD_RATE = 195;
const VAN_RATE = 345;
const MOTORCYCLE_RATE = 131;
const NEW_RULES_FROM = new Date(2017, 3, 1);

const pounds = (value: number): string => `£${value.toFixed(2)}`;

function taxDetails(profile: VehicleProfile, firstRegistered: Date): TaxDetails {
  let annual: number;
  let band: string | null = null;
  if (profile.kind === 'van') annual = VAN_RATE;
  else if (profile.kind === 'motorcycle') annual = MOTORCYCLE_RATE;
  else if (firstRegistered >= NEW_RULES_FROM) annual = STANDARD_RATE;
  else {
    const [, bandName, rate] = BANDS.find(([maxCo2]) => profile.co2 <= maxCo2) ?? BANDS[BANDS.length - 1];
    band = bandName;
    annual = rate;
  }
  // Six months by direct debit cost 55 % of a year.
  return { twelveMonth: pounds(annual), sixMonth: pounds(Math.round(annual * 55) / 100), band };
}

function ulezCompliant(profile: VehicleProfile): boolean {
  const euro = Number(/\d+/.exec(profile.euro ?? '')?.[0] ?? 0);
  if (profile.fuel === 'ELECTRICITY') return true;
  if (profile.fuel === 'DIESEL') return euro >= 6;
  return euro >= 4;
}

function atUrl(profile: VehicleProfile): string {
  const search = profile.kind === 'van' ? 'van-search' : profile.kind === 'motorcycle' ? 'bike-search' : 'car-search';
  const params = new URLSearchParams({ make: profile.make, model: profile.model });
  return `https://www.autotrader.co.uk/${search}?${params.toString()}`;
}

/** How many yearly tests fit between the first MOT (three years after registration) and `lastTest`. */
export function annualTestCount(calendar: DemoCalendar, firstRegistered: Date, lastTest: Date): number {
  // A first MOT may be taken up to a month before the third anniversary.
  const earliest = calendar.shift(firstRegistered, { years: 3, months: -1 });
  let count = 0;
  while (calendar.shift(lastTest, { years: -count }) >= earliest) count++;
  return count;
}

export function buildVehicle(calendar: DemoCalendar, profile: VehicleProfile): DemoRecord {
  const firstRegistered = calendar.at(profile.registeredAgo);
  const firstMotDue = calendar.shift(firstRegistered, { years: 3, days: -1 });
  const tooYoung = daysBetween(calendar.today, firstMotDue) > 0;
  const motDue = tooYoung ? firstMotDue : calendar.at({ days: profile.motDueInDays });
  const lastTest = calendar.shift(motDue, { years: -1, days: 1 });

  let motTests: DemoRecord['motTests'] = [];
  if (!tooYoung) {
    const plan: HistoryPlan = {
      seed: profile.registration,
      firstUsed: firstRegistered,
      lastTest,
      years: profile.years ?? annualTestCount(calendar, firstRegistered, lastTest),
      milesPerYear: profile.milesPerYear,
      odometer: profile.odometer,
      failures: profile.failures,
      randomFailures: !profile.failures,
    };
    motTests = motHistory(calendar, plan);
  }

  const sorn = profile.taxDueInDays === 'SORN';
  const taxDue = sorn ? null : calendar.at({ days: profile.taxDueInDays as number });
  const isTaxed = taxDue !== null && taxDue > calendar.today;
  const hasMOT = motDue >= calendar.today;
  const compliant = ulezCompliant(profile);
  const [combined, urban, extraUrban] = profile.mpg ?? [null, null, null];

  const record: DemoRecord = {
    registration: profile.registration,
    vrm: profile.registration,
    serviceStatus: 0,
    make: profile.make,
    model: profile.model,
    modelDetail: profile.modelDetail,
    colour: profile.colour,
    manufactureYear: firstRegistered.getFullYear(),
    firstRegistered: isoDate(firstRegistered),
    firstRegisteredDvla: isoDate(firstRegistered),
    dateOfLastV5CIssued: isoDate(calendar.at({ days: -seededRandom(`${profile.registration}/v5c`).int(60, 900) })),
    exportMarker: 'No',
    registrationOffice: profile.registrationOffice,
    atUrl: atUrl(profile),
    cylinderCapacity: profile.engineCc === null ? 'Not applicable' : `${profile.engineCc}cc`,
    fuelType: profile.fuel,
    co2Emissions: `${profile.co2}g/km`,
    wheelplan: profile.kind === 'motorcycle' ? '2 WHEEL' : '2 AXLE RIGID BODY',
    revenueWeight: profile.revenueWeightKg ? `${profile.revenueWeightKg}kg` : 'Not available',
    combined,
    urban,
    extra_urban: extraUrban,
    euro_standard: profile.euro,
    bhp: profile.bhp,
    transmission: profile.transmission,
    noise_level_dBA: profile.noise,
    motTestDueDate: isoDate(motDue),
    taxDueDate: taxDue === null ? 'SORN' : isoDate(taxDue),
    isTaxed,
    hasMOT,
    status: sorn ? 'SORN' : isTaxed ? 'Taxed' : 'Untaxed',
    taxDetails: taxDetails(profile, firstRegistered),
    ulezStatus: compliant ? 'ULEZ compliant' : 'Not ULEZ compliant',
    ulezCompliant: compliant,
    firstUsedDate: dottedDate(firstRegistered),
    motTests,
  };
  return { ...record, ...profile.extras };
}
