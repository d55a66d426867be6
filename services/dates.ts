// The app's one date reader and its own date forms.
//
// Dates reach the app as texts from the vehicle service. A date without a time
// ("2026-05-20", "2026/05/20", "2026.05.20", "20 May 2026", "20/05/2026") is a
// calendar date and reads as local midnight of that day, never UTC midnight:
// "due on the 20th" must stay the 20th on a phone in any time zone. A date-time
// with a zone (ISO 8601 with Z or an offset) is an instant; one without a zone is
// local time. Anything else reads as an invalid Date, and every comparison with
// an invalid Date is false.

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** Month number (1-12) of an English month name or its three-letter abbreviation ("Sept" too), any case. */
function monthFromName(name: string): number | undefined {
  const lower = name.toLowerCase();
  if (lower === 'sept') return 9;
  const index = MONTH_NAMES.findIndex((full) => full === lower || (lower.length === 3 && full.startsWith(lower)));
  return index >= 0 ? index + 1 : undefined;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}

function validFields({ year, month, day, hour = 0, minute = 0, second = 0 }: Fields): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

function invalidDate(): Date {
  return new Date(Number.NaN);
}

/** Local time of the given calendar fields; years below 100 are not shifted into the 1900s. */
function localDate(fields: Fields): Date {
  if (!validFields(fields)) return invalidDate();
  const date = new Date(2000, 0, 1);
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  date.setHours(fields.hour ?? 0, fields.minute ?? 0, fields.second ?? 0, fields.millisecond ?? 0);
  return date;
}

function millisecondsOf(fraction: string | undefined): number {
  if (!fraction) return 0;
  return Math.floor(Number(`0.${fraction}`) * 1000);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const YEAR_FIRST = /^(\d{4})([/.])(\d{1,2})\2(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const DAY_FIRST_NUMERIC = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const DAY_MONTH_NAME_YEAR = /^(\d{1,2})(?:st|nd|rd|th)?[\s-]+([A-Za-z]+)\.?,?[\s-]+(\d{4})$/;

/** Calendar fields from matched digit texts; a time part that did not match reads as 0. */
function fieldsOf(
  year: string,
  month: string,
  day: string,
  hour: string | undefined,
  minute: string | undefined,
  second: string | undefined,
): Fields {
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: hour === undefined ? 0 : Number(hour),
    minute: minute === undefined ? 0 : Number(minute),
    second: second === undefined ? 0 : Number(second),
  };
}

function readIso(match: RegExpExecArray): Date {
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const fields: Fields = { ...fieldsOf(y, mo, d, h, mi, s), millisecond: millisecondsOf(fraction) };
  if (!zone) return localDate(fields);
  if (!validFields(fields)) return invalidDate();
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (hours > 23 || minutes > 59) return invalidDate();
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  utc.setUTCHours(fields.hour ?? 0, fields.minute ?? 0, fields.second ?? 0, fields.millisecond ?? 0);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * Reads a date text leniently. Unreadable texts (and anything that is not a
 * text) give an invalid Date; impossible calendar dates ("2026-02-30") are
 * unreadable rather than rolled over.
 */
export function parseDate(text: unknown): Date {
  if (typeof text !== 'string') return invalidDate();
  const trimmed = text.trim();
  if (trimmed === '') return invalidDate();

  const iso = ISO_DATE_TIME.exec(trimmed);
  if (iso) return readIso(iso);

  const yearFirst = YEAR_FIRST.exec(trimmed);
  if (yearFirst) {
    const [, y, , mo, d, h, mi, s] = yearFirst;
    return localDate(fieldsOf(y, mo, d, h, mi, s));
  }

  const dayFirst = DAY_FIRST_NUMERIC.exec(trimmed);
  if (dayFirst) {
    const [, d, mo, y, h, mi, s] = dayFirst;
    return localDate(fieldsOf(y, mo, d, h, mi, s));
  }

  const named = DAY_MONTH_NAME_YEAR.exec(trimmed);
  if (named) {
    const month = monthFromName(named[2]);
    if (month === undefined) return invalidDate();
    return localDate({ year: Number(named[3]), month, day: Number(named[1]) });
  }

  return invalidDate();
}

/** Whether `date` holds a real instant. */
export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** "1 Jan 2100": day without a leading zero, month abbreviation, full year, in local time. "" for an invalid date. */
export function toShortFormat(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "06 May 2100": as toShortFormat with the day padded to two digits. "" for an invalid date. */
export function toPaddedShortFormat(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${twoDigits(date.getDate())} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "23/12/2026 09:05": British numeric date and 24-hour time, local. "" for an invalid date. */
export function britishDateTime(date: Date): string {
  if (!isValidDate(date)) return '';
  const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
