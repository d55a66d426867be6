// The report on one vehicle as the vehicle service sends it, the answer of
// both report calls. The typed fields are the ones the app reads; every other
// field rides along untouched, and the app adds only `notes`.

import type { MessageAnswer } from './schemas';

export type TextOrNumber = string | number;

export interface MotTestItem {
  type?: string;
  text?: string;
  dangerous?: boolean;
  [key: string]: unknown;
}

export interface MotTest {
  completedDate?: string;
  testResult?: string;
  odometerValue?: TextOrNumber;
  rfrAndComments?: MotTestItem[];
  /** The mark the vehicle carried at this test, when it differs from today's (a cherished transfer). */
  registrationAtTimeOfTest?: string;
  /** The register the test comes from, as the DVSA names it ("DVSA", or another, such as Northern Ireland's). */
  dataSource?: string;
  [key: string]: unknown;
}

export interface TaxDetails {
  twelveMonth?: TextOrNumber;
  sixMonth?: TextOrNumber;
  band?: TextOrNumber | null;
  [key: string]: unknown;
}

/** The user's notes on a garaged vehicle; a key is absent until its field is first edited. */
export interface VehicleNotes {
  purchaseDate?: string;
  pricePaid?: string;
  v5c?: string;
  vin?: string;
  mileage?: string;
  engineCode?: string;
  insuranceProvider?: string;
  insurancePolicyNo?: string;
  insuranceCost?: string;
  insuranceContactNo?: string;
  breakdownCoverProvider?: string;
  breakdownCoverPolicyNo?: string;
  breakdownCoverPolicyCost?: string;
  breakdownCoverContactNo?: string;
  paintCode?: string;
  radioCode?: string;
  immobiliserCode?: string;
  otherNotes?: string;
  [key: string]: unknown;
}

export interface VehicleRecord {
  registration?: string;
  vrm?: string;
  message?: string;
  serviceStatus?: number;
  searchTime?: string;
  id?: TextOrNumber;
  guid?: TextOrNumber;

  make?: string;
  model?: string;
  modelDetail?: string;
  colour?: string;
  manufactureYear?: TextOrNumber;
  firstRegistered?: string;
  firstRegisteredDvla?: string;
  dateOfLastV5CIssued?: string;
  exportMarker?: string;
  registrationOffice?: string;
  atUrl?: string;
  cylinderCapacity?: TextOrNumber;
  fuelType?: string;
  co2Emissions?: TextOrNumber;
  wheelplan?: string;
  revenueWeight?: TextOrNumber;
  combined?: TextOrNumber | null;
  urban?: TextOrNumber | null;
  extra_urban?: TextOrNumber | null;
  euro_standard?: string | null;
  bhp?: TextOrNumber | null;
  transmission?: string | null;
  noise_level_dBA?: TextOrNumber | null;
  diplomatCountry?: string;
  diplomatType?: string;

  motTestDueDate?: string;
  taxDueDate?: string;
  isTaxed?: boolean;
  hasMOT?: boolean;
  status?: string;
  taxDetails?: TaxDetails;
  higherRateExpiry?: string;
  ulezStatus?: string;
  ulezCompliant?: boolean | null;

  firstUsedDate?: string;
  motTests?: MotTest[] | null;

  notes?: VehicleNotes;

  [key: string]: unknown;
}

/** What either report call answers: a report, or a message (a refusal, a failure, a vehicle not found). */
export type ReportAnswer = VehicleRecord | MessageAnswer;
