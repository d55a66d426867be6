import { isEmpty, isJsonObject } from '@/services/VehicleRecord';
import type {
  ColourChangeRecord,
  ConditionRecord,
  FinanceRecord,
  HistoryReport,
  PlateChangeRecord,
  PreviousSearchRecord,
} from './HistoryReport';

// Turns a history report into what its screens show: titled sections of
// label/value rows (vehicle, finance, condition) or timeline items (searches).
// Rows are listed whether or not they will show; `shownValue` decides that, so
// the row list keeps its full length (a hidden last row still counts as last).

/** The label of a row that heads one record of a list; its value is the caption. */
export const HEADER_LABEL = 'Header';
/** Dates that begin with this stand for "no date". */
export const NO_DATE = '0001-01-01';

export interface ReportRow {
  label: string;
  value: unknown;
}

export interface ReportSection {
  title: string;
  rows: ReportRow[];
}

export interface SearchTimelineItem {
  /** The day of the search ("2019-05-02"); "" when the report gives none. */
  time: string;
  title: string;
  description: string;
}

/** A report without one of the parts a screen needs, or without the vehicle's registration. */
export class IncompleteReportError extends Error {
  constructor(readonly part: string) {
    super(`The history report has no ${part}`);
    this.name = 'IncompleteReportError';
  }
}

type Fields = Record<string, unknown>;

function part(report: unknown, name: string): Fields {
  const value = isJsonObject(report) ? report[name] : undefined;
  if (!isJsonObject(value)) throw new IncompleteReportError(name);
  return value;
}

/** The registration every report screen puts in its garage bar. */
export function reportRegistration(report: unknown): string {
  const vrm = part(report, 'VehicleRegistration').VRM;
  if (typeof vrm !== 'string' || vrm.trim() === '') throw new IncompleteReportError('VehicleRegistration.VRM');
  return vrm;
}

/** The records of a list field; absent or malformed lists have none, malformed records are empty. */
function records<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (isJsonObject(item) ? (item as T) : ({} as T)));
}

/** The date of a date-time text: the text before its first "T". Missing values stay missing. */
export function datePart(value: unknown): unknown {
  if (value === undefined || value === null) return value;
  return String(value).split('T')[0];
}

/** The text a row shows, or null when the row is hidden (no value, an empty text, or the no-date mark). */
export function shownValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  if (text === '' || text.startsWith(NO_DATE)) return null;
  return text;
}

const row = (label: string, value: unknown): ReportRow => ({ label, value });
const header = (caption: string): ReportRow => row(HEADER_LABEL, caption);

export function vehicleSections(report: HistoryReport | unknown): ReportSection[] {
  const vehicle = part(report, 'VehicleRegistration');
  const keepers = part(report, 'KeeperChangesDetails');
  const plates = part(report, 'PlateChangeDetails');
  return [
    {
      title: 'Vehicle Information',
      rows: [
        row('VIN', vehicle.VINSerialNumber),
        row('VRM', vehicle.VRM),
        row('Make', vehicle.Make),
        row('Model', vehicle.Model),
        row('Transmission', vehicle.Transmission),
        row('Transmission Code', vehicle.TransmissionCode),
        row('Colour', vehicle.Colour),
        row('Fuel Type', vehicle.Fuel),
        row('Engine Capacity', vehicle.EngineCapacity),
        row('Engine Number', vehicle.EngineNumber),
        row('Gears', vehicle.Gears),
        row('Wheelplan', vehicle.WheelPlan),
        row('Door Plan', vehicle.DoorPlanLiteral),
        row('Co2 Emissions', vehicle.CO2Emissions),
        row('First Registered', datePart(vehicle.UKDateFirstRegistered)),
        row('Year Manufactured', vehicle.YearOfManufacture),
        row('Previous Keepers', keepers.KeeperChangesCount),
        row('Number of Plate Changes', plates.PlateChangeCount),
      ],
    },
  ];
}

export function financeSections(report: HistoryReport | unknown): ReportSection[] {
  const finance = part(report, 'Finance');
  const rows = [row('Past Finance Agreements', finance.FinanceDataRecordCount)];
  for (const record of records<FinanceRecord>(finance.FinanceDataRecords)) {
    rows.push(
      header('Finance Record'),
      row('Finance Company', record.FinanceCompany),
      row('Contact Number', record.ContactNumber),
      row('Agreement Number', record.AgreementNumber),
      row('Agreement Type', record.AgreementType),
      row('Agreement Term', record.AgreementTerm),
      row('Agreement Date', record.AgreementDate),
    );
  }
  return [{ title: 'Finance History', rows }];
}

function conditionHistory(condition: Fields): ReportSection {
  const rows = [row('Condition records', condition.ConditionDetailsItemsCount)];
  for (const record of records<ConditionRecord>(condition.ConditionDetailsItems)) {
    rows.push(header('Condition Record'));
    if (!isEmpty(record.ClaimNumber)) {
      rows.push(
        row('Claim Number', record.ClaimNumber),
        row('Contact Number', record.ContactNumber),
        row('Insurer Name', record.InsurerName),
      );
    }
    if (!isEmpty(record.Status)) {
      rows.push(row('Status', record.Status), row('Date of Transaction', datePart(record.DateOfTransaction)));
    }
  }
  return { title: 'Condition History', rows };
}

function stolenStatus(stolen: Fields): ReportSection {
  const recorded = [stolen.Force, stolen.Status, stolen.ContactNumber].some((value) => !isEmpty(value));
  return {
    title: 'Stolen Status',
    rows: recorded
      ? [row('Status', stolen.Status), row('Force', stolen.Force), row('Contact Number', stolen.ContactNumber)]
      : [row('Status', 'No stolen records')],
  };
}

export function conditionSections(report: HistoryReport | unknown): ReportSection[] {
  const vehicle = part(report, 'VehicleRegistration');
  const condition = part(report, 'ConditionData');
  const stolen = part(report, 'StolenVehicleDetails');
  const plates = part(report, 'PlateChangeDetails');
  const sections: ReportSection[] = [
    conditionHistory(condition),
    {
      title: 'Import/Export History',
      rows: [
        row('Scrapped Status', vehicle.Scrapped),
        row('Date Scrapped', vehicle.DateScrapped),
        row('Import Status', vehicle.Imported),
        row('Export Status', vehicle.Exported),
        row('Date Exported', vehicle.DateExported),
      ],
    },
    stolenStatus(stolen),
  ];
  if (Array.isArray(plates.PlateChanges)) {
    sections.push({
      title: 'Plate Change Information',
      rows: records<PlateChangeRecord>(plates.PlateChanges).flatMap((record) => [
        header('Plate Change Record'),
        row('Current Registration', record.CurrentVRM),
        row('Transfer Type', record.TransferType),
        row('Date Of Receipt', record.DateOfReceipt),
        row('Previous Registration', record.PreviousVRM),
      ]),
    });
  }
  const colours = isJsonObject(report) ? report.ColourChanges : undefined;
  if (isJsonObject(colours) && Array.isArray(colours.ColourChanges)) {
    sections.push({
      title: 'Colour Change Information',
      rows: records<ColourChangeRecord>(colours.ColourChanges).flatMap((record) => [
        header('Colour Change Record'),
        row('Number of previous colours', record.NumberOfPreviousColours),
        row('Last change date', record.DateOfLastColourChange),
        row('Last Colour', record.LastColour),
      ]),
    });
  }
  return sections;
}

/** The searches of a report, in its order; a search without a day has no time shown. */
export function searchItems(report: HistoryReport | unknown): SearchTimelineItem[] {
  const searches = part(report, 'PreviousSearchesDetails');
  return records<PreviousSearchRecord>(searches.SearchItems).map((record) => ({
    time: shownValue(datePart(record.DateOfTransaction)) ?? '',
    title: 'Search',
    description: `${shownValue(record.TypeOfBusiness) ?? 'A business'} searched for this vehicle.`,
  }));
}
