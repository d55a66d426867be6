// What the app's screens make of a record the service sent: the information
// tab's rows, warnings and buttons, for tests that follow a record from the
// stand-ins through the live source to the screens.

import type { VehicleRecord } from '@/contract/vehicleRecord';
import {
  buildInfoContent,
  type InfoContent,
  shownValue,
  type ValueRow,
  visibleRows,
} from '@/screens/vehicle/vehicleInfoContent';

/** The information tab of a searched vehicle that is not in the garage. */
export const infoContent = (record: VehicleRecord, now: Date): InfoContent =>
  buildInfoContent(record, {
    hasSearch: true,
    hasUpdateGarage: false,
    inGarage: false,
    now: now.getTime(),
    vehicleTaxUrl: 'https://www.gov.uk/vehicle-tax',
    untaxedReportUrl: 'https://www.gov.uk/report-untaxed-vehicle',
  });

/** What the information tab shows, row by row (value rows by label; button rows by label, valued "button"). */
export function infoRows(record: VehicleRecord, now: Date): Record<string, string> {
  const rows: Record<string, string> = {};
  for (const section of infoContent(record, now).sections) {
    for (const row of visibleRows(section))
      rows[row.id] = row.kind === 'value' ? shownValue(row as ValueRow) : 'button';
  }
  return rows;
}
