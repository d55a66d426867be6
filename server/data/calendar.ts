// Dates of the demo data, counted from one day (the demo's "today"). All of
// them are local calendar dates, written in the forms the app reads.

export interface Offset {
  years?: number;
  months?: number;
  days?: number;
}

export interface DemoCalendar {
  /** Local midnight of the demo's today. */
  readonly today: Date;
  /** The local date `offset` away from today (negative values lie in the past). */
  at(offset: Offset): Date;
  /** The local date `offset` away from `from`. */
  shift(from: Date, offset: Offset): Date;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local midnight of `now`'s calendar day. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Local midnight of the day after `now`. */
export function startOfNextDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export function createCalendar(now: Date): DemoCalendar {
  const today = startOfDay(now);
  const shift = (from: Date, { years = 0, months = 0, days = 0 }: Offset): Date => {
    // Whole months first, clamped to the end of a shorter month (31 Jan + 1 month = 28/29 Feb).
    const monthIndex = from.getMonth() + months + years * 12;
    const year = from.getFullYear() + Math.floor(monthIndex / 12);
    const month = ((monthIndex % 12) + 12) % 12;
    const lastDay = new Date(year, month + 1, 0).getDate();
    return new Date(year, month, Math.min(from.getDate(), lastDay) + days);
  };
  return { today, shift, at: (offset) => shift(today, offset) };
}

/** "2027-03-14": expiry and registration dates. */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2015.06.01": the first-use date. */
export function dottedDate(date: Date): string {
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
}

/** "2026.03.14 10:21:33": when an MOT test was completed. */
export function testTimestamp(date: Date, minutesIntoDay: number): string {
  const hours = Math.floor(minutesIntoDay / 60) % 24;
  const minutes = Math.floor(minutesIntoDay) % 60;
  const seconds = Math.floor(minutesIntoDay * 60) % 60;
  return `${dottedDate(date)} ${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/** Whole days from `from` to `to` (local calendar days). */
export function daysBetween(from: Date, to: Date): number {
  const utc = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}
