/*
 * Builds the report that tests feed to the report code, with every named part filled in. Each call
 * makes a new object, so a test may change its copy without touching another's. The values also
 * cover the awkward cases: "no date" texts beside false flags, a plate change without a previous
 * plate, empty stolen-vehicle fields, and a field that the types do not name.
 */
import type { HistoryReport } from './HistoryReport';

/** A complete history report for one vehicle, for tests; parts can be replaced per test. */
export function sampleReport(overrides: Partial<HistoryReport> = {}): HistoryReport {
  // The overrides are spread last and only at the top level, so a part that is given replaces the
  // whole default part. Passing `Finance` with just an empty `FinanceDataRecords`, for example,
  // also drops the default `FinanceDataRecordCount` of 1. Where a count and its list are both
  // given, the test has to keep them in step itself.
  return {
    VehicleRegistration: {
      VRM: 'AB12CDE',
      VINSerialNumber: 'WF0DXXGAKDAB12345',
      Make: 'FORD',
      Model: 'FOCUS ZETEC',
      Transmission: 'MANUAL',
      TransmissionCode: 'M',
      Colour: 'BLUE',
      Fuel: 'PETROL',
      EngineCapacity: 1596,
      EngineNumber: 'HWDA123456',
      Gears: 5,
      WheelPlan: '2 AXLE RIGID BODY',
      DoorPlanLiteral: '5 DOOR HATCHBACK',
      CO2Emissions: 159,
      UKDateFirstRegistered: '2012-03-27T00:00:00',
      YearOfManufacture: 2012,
      Scrapped: false,
      DateScrapped: '0001-01-01T00:00:00',
      Imported: false,
      Exported: false,
      DateExported: '0001-01-01T00:00:00',
      SomethingElse: 'not shown',
    },
    KeeperChangesDetails: { KeeperChangesCount: 3 },
    PlateChangeDetails: {
      PlateChangeCount: 2,
      PlateChanges: [
        {
          CurrentVRM: 'AB12CDE',
          TransferType: 'Transfer',
          DateOfReceipt: '2018-06-01T00:00:00',
          PreviousVRM: 'P1 ATE',
        },
        { CurrentVRM: 'P1 ATE', TransferType: 'Retention', DateOfReceipt: '2015-02-10T09:30:00' },
      ],
    },
    Finance: {
      FinanceDataRecordCount: 1,
      FinanceDataRecords: [
        {
          FinanceCompany: 'NORTHERN MOTOR FINANCE',
          ContactNumber: '0113 496 0000',
          AgreementNumber: 'NMF-0042',
          AgreementType: 'HIRE PURCHASE',
          AgreementTerm: 36,
          AgreementDate: '2019-04-05T14:20:00',
        },
      ],
    },
    ConditionData: {
      ConditionDetailsItemsCount: 1,
      ConditionDetailsItems: [
        {
          ClaimNumber: 'CL-778',
          ContactNumber: '0161 496 0001',
          InsurerName: 'EXAMPLE INSURANCE',
          Status: 'CAT S',
          DateOfTransaction: '2020-01-15T00:00:00',
        },
      ],
    },
    StolenVehicleDetails: { Status: '', Force: '', ContactNumber: '' },
    ColourChanges: {
      ColourChanges: [{ NumberOfPreviousColours: 1, DateOfLastColourChange: '2016-09-09T00:00:00', LastColour: 'RED' }],
    },
    PreviousSearchesDetails: {
      SearchItems: [
        { DateOfTransaction: '2021-07-19T10:00:00', TypeOfBusiness: 'Motor Dealer' },
        { DateOfTransaction: '2020-11-02T16:45:00', TypeOfBusiness: 'Insurance' },
      ],
    },
    ...overrides,
  };
}
