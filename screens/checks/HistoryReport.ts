// A vehicle-history report as the report screens read it. Only the fields the
// screens show are named; the report may carry many more, which are ignored.
// Dates are date-time texts ("2015-03-27T00:00:00"); one that begins with
// "0001-01-01" stands for "no date".

/** A field of a report as it may arrive: a text, a number, a flag or nothing. */
export type ReportValue = string | number | boolean | null | undefined;

export interface ReportVehicleRegistration {
  VRM?: string;
  VINSerialNumber?: ReportValue;
  Make?: ReportValue;
  Model?: ReportValue;
  Transmission?: ReportValue;
  TransmissionCode?: ReportValue;
  Colour?: ReportValue;
  Fuel?: ReportValue;
  EngineCapacity?: ReportValue;
  EngineNumber?: ReportValue;
  Gears?: ReportValue;
  WheelPlan?: ReportValue;
  DoorPlanLiteral?: ReportValue;
  CO2Emissions?: ReportValue;
  UKDateFirstRegistered?: ReportValue;
  YearOfManufacture?: ReportValue;
  Scrapped?: ReportValue;
  DateScrapped?: ReportValue;
  Imported?: ReportValue;
  Exported?: ReportValue;
  DateExported?: ReportValue;
  [field: string]: unknown;
}

export interface PlateChangeRecord {
  CurrentVRM?: ReportValue;
  TransferType?: ReportValue;
  DateOfReceipt?: ReportValue;
  PreviousVRM?: ReportValue;
  [field: string]: unknown;
}

export interface FinanceRecord {
  FinanceCompany?: ReportValue;
  ContactNumber?: ReportValue;
  AgreementNumber?: ReportValue;
  AgreementType?: ReportValue;
  AgreementTerm?: ReportValue;
  AgreementDate?: ReportValue;
  [field: string]: unknown;
}

export interface ConditionRecord {
  ClaimNumber?: ReportValue;
  ContactNumber?: ReportValue;
  InsurerName?: ReportValue;
  Status?: ReportValue;
  DateOfTransaction?: ReportValue;
  [field: string]: unknown;
}

export interface ColourChangeRecord {
  NumberOfPreviousColours?: ReportValue;
  DateOfLastColourChange?: ReportValue;
  LastColour?: ReportValue;
  [field: string]: unknown;
}

export interface PreviousSearchRecord {
  DateOfTransaction?: ReportValue;
  TypeOfBusiness?: ReportValue;
  [field: string]: unknown;
}

export interface HistoryReport {
  VehicleRegistration: ReportVehicleRegistration;
  KeeperChangesDetails: { KeeperChangesCount?: ReportValue; [field: string]: unknown };
  PlateChangeDetails: {
    PlateChangeCount?: ReportValue;
    PlateChanges?: PlateChangeRecord[] | null;
    [field: string]: unknown;
  };
  Finance: {
    FinanceDataRecordCount?: ReportValue;
    FinanceDataRecords?: FinanceRecord[] | null;
    [field: string]: unknown;
  };
  ConditionData: {
    ConditionDetailsItemsCount?: ReportValue;
    ConditionDetailsItems?: ConditionRecord[] | null;
    [field: string]: unknown;
  };
  StolenVehicleDetails: {
    Status?: ReportValue;
    Force?: ReportValue;
    ContactNumber?: ReportValue;
    [field: string]: unknown;
  };
  ColourChanges?: { ColourChanges?: ColourChangeRecord[] | null; [field: string]: unknown } | null;
  PreviousSearchesDetails: { SearchItems?: PreviousSearchRecord[] | null; [field: string]: unknown };
  [part: string]: unknown;
}
