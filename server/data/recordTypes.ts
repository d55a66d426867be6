// The shape of the vehicle reports the demo data set produces: the app's own
// record types (contract/vehicleRecord), with the fields every demo report carries made required, so
// the compiler checks that what the demo sends is what the app reads.

import type {
  MotTest as AppMotTest,
  MotTestItem as AppMotTestItem,
  TaxDetails as AppTaxDetails,
  VehicleRecord,
} from '@/contract/vehicleRecord';

export type MotTestItem = Required<Pick<AppMotTestItem, 'type' | 'text' | 'dangerous'>>;

export interface MotTest extends AppMotTest {
  completedDate: string;
  testResult: string;
  expiryDate?: string;
  odometerValue: string;
  odometerUnit: string;
  odometerResultType: string;
  motTestNumber: string;
  rfrAndComments: MotTestItem[];
}

export type TaxDetails = Required<Pick<AppTaxDetails, 'twelveMonth' | 'sixMonth' | 'band'>>;

export interface DemoRecord extends VehicleRecord {
  registration: string;
  vrm: string;
  taxDetails?: TaxDetails;
  motTests?: MotTest[] | null;
}
