import { getPlatform } from '@/platform/registry';
import { formatRegistration } from './AppUtils';
import { parseDate } from './dates';
import { ReminderScheduler } from './ReminderScheduler';
import type { VehicleRecord } from './VehicleRecord';

// A vehicle's MOT and tax due dates as an iCalendar file (RFC 5545): one
// all-day event on each due date, with alarms at the reminders' own times (MOT
// 14 and 7 days before, tax 7 days before, at 10:00), so a phone whose browser
// cannot receive pushed reminders still alerts from its own calendar.
//
// Each event keeps one identifier per vehicle and kind, whatever its date, so
// a file made again after the date moved updates the event a calendar already
// holds instead of adding a second one. Calendars take the update only when
// its SEQUENCE is higher: the date and sequence each event was last given are
// kept in the store under CALENDAR_EVENTS_KEY, and the sequence goes up when
// the date differs.

export const CALENDAR_MIME_TYPE = 'text/calendar';
export const CALENDAR_EVENTS_KEY = 'calendarEvents';

interface ExportedEvent {
  date: string;
  sequence: number;
}

type ExportedEvents = Record<string, ExportedEvent>;

function isExportedEvent(value: unknown): value is ExportedEvent {
  const entry = value as Partial<ExportedEvent> | null;
  return typeof entry?.date === 'string' && Number.isSafeInteger(entry.sequence) && (entry.sequence ?? -1) >= 0;
}

/** What earlier files gave each event; an unreadable record counts as none (sequences start again at 0). */
async function readExportedEvents(): Promise<ExportedEvents> {
  try {
    const parsed: unknown = JSON.parse((await getPlatform().store.getItem(CALENDAR_EVENTS_KEY)) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, entry]) => isExportedEvent(entry)));
  } catch {
    return {};
  }
}

/** The sequence of an event on `date`: as last time when the date is the same, one higher when it moved. */
function sequenceFor(previous: ExportedEvent | undefined, date: string): number {
  if (!previous) return 0;
  return previous.date === date ? previous.sequence : previous.sequence + 1;
}

interface DueEvent {
  kind: 'mot' | 'tax';
  summary: string;
  description: string;
  due: Date;
  alarmDaysBefore: number[];
}

function dueEvents(record: VehicleRecord, now: number): DueEvent[] {
  const shown = formatRegistration(record.registration ?? '');
  const events: DueEvent[] = [];
  const add = (kind: DueEvent['kind'], text: unknown, label: string, days: number[]) => {
    if (text === undefined || text === null) return;
    const due = parseDate(text);
    if (!(due.getTime() > now)) return;
    events.push({
      kind,
      summary: `${label} due for ${shown}`,
      description: `${label} for ${shown} expires on ${String(text)}`,
      due,
      alarmDaysBefore: days,
    });
  };
  add('mot', record.motTestDueDate, 'MOT', [14, 7]);
  add('tax', record.taxDueDate, 'Tax', [7]);
  return events;
}

/** Whether the record has a due date ahead to put in a calendar. */
export function hasCalendarDates(record: VehicleRecord, now: number = Date.now()): boolean {
  return dueEvents(record, now).length > 0;
}

/** The file's name, e.g. velnor-AB12CDE.ics. */
export function calendarFileName(record: VehicleRecord): string {
  const mark = String(record.registration ?? 'vehicle').replace(/[^A-Za-z0-9]/g, '');
  return `velnor-${mark || 'vehicle'}.ics`;
}

/**
 * The calendar text, or null when the record has no due date ahead. The
 * calendar library is fetched the first time a calendar is made.
 */
export async function vehicleCalendar(record: VehicleRecord, now: number = Date.now()): Promise<string | null> {
  const events = dueEvents(record, now);
  if (events.length === 0) return null;
  const { default: ical, ICalAlarmType, ICalEventTransparency } = await import('ical-generator');
  const calendar = ical({ name: 'Velnor', prodId: { company: 'Velnor', product: 'Velnor', language: 'EN' } });
  const mark = String(record.registration ?? '').replace(/[^A-Za-z0-9]/g, '');
  const exported = await readExportedEvents();
  for (const event of events) {
    const { due } = event;
    // The calendar day as written in the record: all-day dates carry no time zone.
    const day = new Date(Date.UTC(due.getFullYear(), due.getMonth(), due.getDate()));
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}`;
    const id = `${mark}-${event.kind}@velnor.co.uk`;
    const sequence = sequenceFor(exported[id], stamp);
    exported[id] = { date: stamp, sequence };
    const added = calendar.createEvent({
      id,
      sequence,
      start: day,
      allDay: true,
      summary: event.summary,
      description: event.description,
      transparency: ICalEventTransparency.TRANSPARENT,
      stamp: new Date(now),
    });
    for (const days of event.alarmDaysBefore) {
      const fire = ReminderScheduler.getSchedulingOptions(
        record[event.kind === 'mot' ? 'motTestDueDate' : 'taxDueDate'],
        days,
      );
      if (fire) added.createAlarm({ type: ICalAlarmType.display, trigger: fire, description: event.description });
    }
  }
  await getPlatform().store.setItem(CALENDAR_EVENTS_KEY, JSON.stringify(exported));
  // Every content line ends in CRLF, the last one too.
  return `${calendar.toString().replace(/\r?\n$/, '')}\r\n`;
}
