import { Palette } from '@/components/Palette';
import type { Flavour } from '@/platform/ports';
import { isCurrent, isWithinAMonth } from '@/services/AppUtils';
import { britishDateTime, isValidDate, parseDate, toShortFormat } from '@/services/dates';
import { isEmpty, shownAsReceived, type VehicleRecord } from '@/services/VehicleRecord';
import { ASK_MID, COPY_REGISTRATION, TAX_THIS_VEHICLE, VIEW_ON_SITE } from '../vehicleActions';

// The content of the vehicle information tab, built once from the record and
// the route's parameters: titled sections of rows, the warnings and the notices.
// Nothing here draws; the screen turns these descriptions into cards.

const DAY_MS = 24 * 60 * 60 * 1000;
/** A report this many days old (rounded to the nearest day) is an old search. */
const OLD_SEARCH_DAYS = 7;

export const NOT_AVAILABLE = 'Not available';
/** The DVLA's tax status of a vehicle that is not taxed for use on public roads. */
export const NOT_TAXED_FOR_ROAD_USE = 'Not Taxed for on Road Use';
export const TAXED_GREEN = '#22bb88';
export const NO_STRIPE = '#fff';

/** Which status rule colours a row's stripe. */
export type StripeRule = 'tax' | 'mot' | 'export' | 'ulez';

export interface ValueRow {
  kind: 'value';
  id: string;
  value: unknown;
  suffix?: string;
  hideNull?: boolean;
  stripe?: StripeRule;
}

export type RowAction = { type: 'open'; url: string } | { type: 'moreActions' };

export interface ButtonRow {
  kind: 'button';
  id: string;
  icon: 'open' | 'more';
  action: RowAction;
}

export type InfoRow = ValueRow | ButtonRow;

export interface InfoSection {
  title: string;
  rows: InfoRow[];
}

export interface InfoWarning {
  title: string;
  text: string;
}

export interface InfoNotice {
  title?: string;
  text: string;
  action?: 'searchAgain';
}

/** One reminder as the vehicle view receives it: the scheduler's entry carrying its payload as `data`. */
export interface NotificationEntry {
  data?: { type?: unknown; fireDate?: unknown; [key: string]: unknown } | null;
}

export interface InfoContentOptions {
  /** The search operation was handed over (the vehicle was opened from the search history). */
  hasSearch: boolean;
  /** An updateGarage callback was handed over. */
  hasUpdateGarage: boolean;
  inGarage: boolean;
  notifications?: readonly NotificationEntry[];
  /** Current time, milliseconds since the epoch. */
  now: number;
  vehicleTaxUrl: string;
  untaxedReportUrl: string;
}

export interface InfoContent {
  sections: InfoSection[];
  warnings: InfoWarning[];
  notices: InfoNotice[];
  /** The report is older than a week, or its retrieval time is unknown. */
  old: boolean;
  /** "Retrieved on ..." when the record says when it was produced, else "". */
  footer: string;
}

export const OLD_SEARCH_TEXT = 'This is an old search. Tap here to get up-to-date info.';
export const LIMITED_DATA_TEXT =
  'The server responded with limited data for this vehicle. This may be due to an outage or the type of vehicle.';
export const MOT_OVERDUE_WARNING: InfoWarning = {
  title: "This vehicle's MOT is overdue",
  text: 'You can be fined up to £1000 for driving without a valid MOT.',
};
export const UNTAXED_WARNING: InfoWarning = {
  title: 'This vehicle is untaxed',
  text: 'You can be fined up to £1000 for driving a vehicle without tax.',
};

function value(id: string, fieldValue: unknown, extra: Partial<ValueRow> = {}): ValueRow {
  return { kind: 'value', id, value: fieldValue, ...extra };
}

function textLength(fieldValue: unknown): number {
  return shownAsReceived(fieldValue).length;
}

/** The model shown: the fuller description when it is at least as long as the model name. */
export function modelText(record: VehicleRecord): string {
  const { model, modelDetail } = record;
  if (!isEmpty(modelDetail)) {
    return isEmpty(model) || textLength(modelDetail) >= textLength(model)
      ? shownAsReceived(modelDetail)
      : shownAsReceived(model);
  }
  return isEmpty(model) ? NOT_AVAILABLE : shownAsReceived(model);
}

/** When the report was produced; none when the record does not say or says it unreadably. */
export function searchTimeOf(record: VehicleRecord): Date | undefined {
  if (isEmpty(record.searchTime)) return undefined;
  const time = parseDate(record.searchTime);
  return isValidDate(time) ? time : undefined;
}

/** Old: no (readable) retrieval time, or 7 days or more once the age is rounded to whole days. */
export function isOldSearch(record: VehicleRecord, now: number): boolean {
  const searchTime = searchTimeOf(record);
  if (searchTime === undefined) return true;
  return Math.round((now - searchTime.getTime()) / DAY_MS) >= OLD_SEARCH_DAYS;
}

/** True when at least one value row holds a non-empty value (suffixes not counted). */
export function sectionHasData(section: InfoSection): boolean {
  return section.rows.some((row) => row.kind === 'value' && !isEmpty(row.value));
}

function vehicleInformation(record: VehicleRecord): InfoSection {
  const rows: InfoRow[] = [
    value('Make', record.make),
    value('Model', modelText(record)),
    value('Colour', record.colour),
    value('Registered', record.firstRegistered),
  ];
  if (!isEmpty(record.dateOfLastV5CIssued)) rows.push(value('V5C Last Issued', record.dateOfLastV5CIssued));
  if (!isEmpty(record.firstRegisteredDvla)) rows.push(value('DVLA Registration', record.firstRegisteredDvla));
  rows.push(value('Marked For Export', record.exportMarker, { stripe: 'export' }));
  if (!isEmpty(record.registrationOffice)) rows.push(value('Plate Origin', record.registrationOffice));
  if (!isEmpty(record.atUrl)) {
    rows.push({
      kind: 'button',
      id: 'Find Similar Cars For Sale',
      icon: 'open',
      action: { type: 'open', url: shownAsReceived(record.atUrl) },
    });
  }
  rows.push({ kind: 'button', id: 'More Actions', icon: 'more', action: { type: 'moreActions' } });
  return { title: 'Vehicle Information', rows };
}

function modelInformation(record: VehicleRecord): InfoSection {
  return {
    title: 'Model Information',
    rows: [
      value('Engine Size', record.cylinderCapacity),
      value('Fuel Type', record.fuelType),
      value('Model Year', record.manufactureYear),
      value('Emissions', record.co2Emissions),
      value('Wheelplan', record.wheelplan),
      value('Revenue Weight', record.revenueWeight),
    ],
  };
}

function fuelEconomy(record: VehicleRecord): InfoSection {
  return {
    title: 'Fuel Economy',
    rows: [
      value('Combined', record.combined, { suffix: ' MPG', hideNull: true }),
      value('Urban', record.urban, { suffix: ' MPG', hideNull: true }),
      value('Extra Urban', record.extra_urban, { suffix: ' MPG', hideNull: true }),
      value('Euro Standard', record.euro_standard, { hideNull: true }),
    ],
  };
}

function performance(record: VehicleRecord): InfoSection {
  return {
    title: 'Performance',
    rows: [
      value('Power', record.bhp, { suffix: ' BHP', hideNull: true }),
      value('Transmission', record.transmission, { hideNull: true }),
      value('Noise Level', record.noise_level_dBA, { suffix: ' dBA', hideNull: true }),
    ],
  };
}

function diplomatInformation(record: VehicleRecord): InfoSection {
  return {
    title: 'Diplomat Vehicle Information',
    rows: [value('Country', record.diplomatCountry), value('Diplomat Type', record.diplomatType)],
  };
}

function taxAndMot(record: VehicleRecord, options: InfoContentOptions): InfoSection {
  const taxDetails = record.taxDetails ?? undefined;
  const band = taxDetails?.band;
  const rows: InfoRow[] = [
    value('MOT Expiry', record.motTestDueDate, { stripe: 'mot' }),
    value('Tax Expiry', record.taxDueDate, { stripe: 'tax' }),
  ];
  if (band !== null && band !== undefined) rows.push(value('Tax Band', band));
  if (!isEmpty(record.status) && record.status !== 'Tax not due') rows.push(value('Tax Status', record.status));
  rows.push(value('Tax (12 months)', taxDetails?.twelveMonth), value('Tax (6 months)', taxDetails?.sixMonth));
  if (!isEmpty(record.higherRateExpiry)) rows.push(value('Higher Rate Expiry Date', record.higherRateExpiry));
  if (
    Object.hasOwn(record, 'ulezStatus') &&
    Object.hasOwn(record, 'ulezCompliant') &&
    record.ulezCompliant !== null &&
    record.ulezCompliant !== undefined
  ) {
    rows.push(value('ULEZ Compliance', record.ulezStatus, { stripe: 'ulez' }));
  }
  if (record.isTaxed !== true) {
    // A vehicle the DVLA lists as not taxed for use on the road is not one to report.
    const reportable = record.status !== NOT_TAXED_FOR_ROAD_USE;
    const garaged = options.inGarage || options.hasUpdateGarage || !reportable;
    rows.push(
      garaged
        ? { kind: 'button', id: 'Tax This Vehicle', icon: 'open', action: { type: 'open', url: options.vehicleTaxUrl } }
        : {
            kind: 'button',
            id: 'Report Untaxed Vehicle',
            icon: 'open',
            action: { type: 'open', url: options.untaxedReportUrl },
          },
    );
  }
  return { title: 'Tax & MOT', rows };
}

/** The pending reminders, earliest first, each shown with its firing day; none when no entry has a time. */
export function upcomingNotifications(notifications: readonly NotificationEntry[] | undefined): InfoSection | null {
  if (!Array.isArray(notifications) || notifications.length === 0) return null;
  const kept = notifications
    .map((entry) => entry?.data)
    .filter((data): data is NonNullable<NotificationEntry['data']> => !!data && !isEmpty(data.fireDate))
    .map((data) => ({ type: data.type, fireDate: Number(data.fireDate) }))
    .filter((entry) => Number.isFinite(entry.fireDate))
    .sort((a, b) => a.fireDate - b.fireDate);
  if (kept.length === 0) return null;
  return {
    title: 'Upcoming Notifications',
    rows: kept.map((entry) =>
      value(shownAsReceived(entry.type), toShortFormat(new Date(Math.floor(entry.fireDate / 1000) * 1000))),
    ),
  };
}

export function buildWarnings(record: VehicleRecord, referenceTime: number): InfoWarning[] {
  const warnings: InfoWarning[] = [];
  if (!isCurrent(record.motTestDueDate, referenceTime)) warnings.push(MOT_OVERDUE_WARNING);
  const taxDue = record.taxDueDate;
  if (!isEmpty(taxDue) && !isCurrent(taxDue, referenceTime) && !shownAsReceived(taxDue).includes('SORN')) {
    warnings.push(UNTAXED_WARNING);
  }
  return warnings;
}

export function buildInfoContent(record: VehicleRecord, options: InfoContentOptions): InfoContent {
  const searchTime = searchTimeOf(record);
  const old = isOldSearch(record, options.now);
  const referenceTime = searchTime ? searchTime.getTime() : options.now;

  const sections: InfoSection[] = [vehicleInformation(record), modelInformation(record)];
  if (!isEmpty(record.diplomatCountry)) sections.push(diplomatInformation(record));
  sections.push(taxAndMot(record, options));
  for (const optional of [performance(record), fuelEconomy(record)]) {
    if (sectionHasData(optional)) sections.push(optional);
  }
  const reminders = upcomingNotifications(options.notifications);
  if (reminders) sections.push(reminders);

  const notices: InfoNotice[] = [];
  if (old && options.hasSearch) notices.push({ text: OLD_SEARCH_TEXT, action: 'searchAgain' });
  if (record.serviceStatus === 1) notices.push({ text: LIMITED_DATA_TEXT });

  return {
    sections,
    warnings: buildWarnings(record, referenceTime),
    notices,
    old,
    footer: searchTime ? `Retrieved on ${britishDateTime(searchTime)}` : '',
  };
}

/** The value as shown: with its unit when it has one, "Not available" when empty. */
export function shownValue(row: ValueRow): string {
  if (isEmpty(row.value)) return NOT_AVAILABLE;
  return `${shownAsReceived(row.value)}${row.suffix ?? ''}`;
}

/** Rows that are drawn: value rows with hideNull and an empty value are left out. */
export function visibleRows(section: InfoSection): InfoRow[] {
  return section.rows.filter((row) => !(row.kind === 'value' && row.hideNull && isEmpty(row.value)));
}

function expiryColour(valid: unknown, dueDate: unknown): string {
  if (valid !== true) return Palette.errorBackground;
  return isWithinAMonth(dueDate) ? Palette.warningIndicator : TAXED_GREEN;
}

/** The status stripe of a row, judged now (expiry within a month is measured from the current time). */
export function stripeColour(row: InfoRow, record: VehicleRecord): string {
  if (row.kind !== 'value' || row.stripe === undefined) return NO_STRIPE;
  switch (row.stripe) {
    case 'tax':
      return isEmpty(row.value) ? NO_STRIPE : expiryColour(record.isTaxed, record.taxDueDate);
    case 'mot':
      return isEmpty(row.value) ? NO_STRIPE : expiryColour(record.hasMOT, record.motTestDueDate);
    case 'export':
      return shownAsReceived(row.value).toLowerCase() === 'yes' ? Palette.warningIndicator : NO_STRIPE;
    case 'ulez':
      if (record.ulezCompliant === true) return TAXED_GREEN;
      if (record.ulezCompliant === false) return Palette.warningIndicator;
      return NO_STRIPE;
  }
}

export type MoreAction = { type: 'open'; url: string } | { type: 'copy'; text: string };

export interface MoreActionItem {
  text: string;
  action: MoreAction;
}

/** The items of the More Actions sheet: "View on Velnor" everywhere but Android. */
export function moreActionItems(
  record: VehicleRecord,
  flavour: Flavour,
  config: { siteUrl: string; askMidUrl: string; vehicleTaxUrl: string },
): MoreActionItem[] {
  const registration = shownAsReceived(record.registration);
  const items: MoreActionItem[] = [];
  if (flavour !== 'android') {
    items.push({
      text: VIEW_ON_SITE,
      action: { type: 'open', url: `${config.siteUrl}/vrm/${encodeURIComponent(registration)}` },
    });
  }
  items.push(
    {
      text: COPY_REGISTRATION,
      action: { type: 'copy', text: isEmpty(record.vrm) ? registration : shownAsReceived(record.vrm) },
    },
    { text: ASK_MID, action: { type: 'open', url: config.askMidUrl } },
    { text: TAX_THIS_VEHICLE, action: { type: 'open', url: config.vehicleTaxUrl } },
  );
  return items;
}

/** Rows enough to fill a tall phone's screen below the garage bar (44 px a row, with the cards' titles). */
export const FIRST_FRAME_ROWS = 14;

/**
 * How many of the sections go into the tab's first frame: the leading sections
 * until they hold `rows` drawn rows (always at least one). The rest are below
 * the fold and follow once that frame is on the screen.
 */
export function firstFrameSectionCount(sections: readonly InfoSection[], rows = FIRST_FRAME_ROWS): number {
  let drawn = 0;
  for (let index = 0; index < sections.length; index += 1) {
    drawn += visibleRows(sections[index]).length;
    if (drawn >= rows) return index + 1;
  }
  return sections.length;
}
