import { formatRegistration } from './AppUtils';
import { parseDate } from './dates';
import { ReminderScheduler } from './ReminderScheduler';
import type { VehicleRecord } from './VehicleRecord';

// A vehicle's MOT and tax due dates as an iCalendar file (RFC 5545): one
// all-day event on each due date, with alarms at the reminders' own times (MOT
// 14 and 7 days before, tax 7 days before, at 10:00), so a phone whose browser
// cannot receive pushed reminders still alerts from its own calendar.

export const CALENDAR_MIME_TYPE = 'text/calendar';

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
  for (const event of events) {
    const { due } = event;
    // The calendar day as written in the record: all-day dates carry no time zone.
    const day = new Date(Date.UTC(due.getFullYear(), due.getMonth(), due.getDate()));
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}`;
    const added = calendar.createEvent({
      // The same vehicle, kind and date keep one identifier: importing again updates the event.
      id: `${mark}-${event.kind}-${stamp}@velnor.co.uk`,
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
  return calendar.toString();
}
