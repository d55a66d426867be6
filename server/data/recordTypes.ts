// The shape of the vehicle reports the demo data set produces: the fields the
// app reads, as the live service sends them.

export interface MotTestItem {
  type: string;
  text: string;
  dangerous: boolean;
}

export interface MotTest {
  completedDate: string;
  testResult: string;
  expiryDate?: string;
  odometerValue: string;
  odometerUnit: string;
  odometerResultType: string;
  motTestNumber: string;
  rfrAndComments: MotTestItem[];
}

export interface TaxDetails {
  twelveMonth: string | number;
  sixMonth: string | number;
  band: string | number | null;
}

export interface DemoRecord {
  registration: string;
  vrm: string;
  serviceStatus?: number;
  make?: string;
  model?: string;
  modelDetail?: string;
  colour?: string;
  manufactureYear?: string | number;
  firstRegistered?: string;
  firstRegisteredDvla?: string;
  dateOfLastV5CIssued?: string;
  exportMarker?: string;
  registrationOffice?: string;
  atUrl?: string;
  cylinderCapacity?: string | number;
  fuelType?: string;
  co2Emissions?: string | number;
  wheelplan?: string;
  revenueWeight?: string | number;
  combined?: number | string | null;
  urban?: number | string | null;
  extra_urban?: number | string | null;
  euro_standard?: string | null;
  bhp?: number | string | null;
  transmission?: string | null;
  noise_level_dBA?: number | string | null;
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
}
