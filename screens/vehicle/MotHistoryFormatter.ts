import { capitalizeFirstLetter, getStringDate } from '@/services/AppUtils';
import {
  isEmpty,
  isPass,
  isSeriousItem,
  type MotTest,
  shownAsReceived,
  testYear,
  type VehicleRecord,
} from '@/services/VehicleRecord';
import { type Severity, severityOf } from './defectSeverity';
import { recurringAdvisories } from './recurringAdvisories';

// Turns a record's MOT tests into the events of the MOT timeline, and reads the
// lines of an event's description back into the rows of its card.

export const PASS_CIRCLE = '#0059B2';
export const FAIL_CIRCLE = '#910D19';
export const PASS_LINE = '#007FFF';
export const FAIL_LINE = '#DE2839';

const NOT_AVAILABLE = 'Not available';

export interface TimelineEvent {
  /** The year of the test (NaN when the test has no readable date). */
  time: number;
  title: string;
  description: string;
  circleColor: string;
  lineColor: string;
}

function itemLines(test: MotTest): string {
  const items = Array.isArray(test.rfrAndComments) ? test.rfrAndComments : [];
  let lines = '';
  for (const item of items) {
    const prefix = item && isSeriousItem(item) ? 'alert:' : 'info:';
    lines += `\n${prefix}${shownAsReceived(item?.text)}`;
  }
  return lines;
}

function titleOf(test: MotTest): string {
  const result = isEmpty(test.testResult)
    ? NOT_AVAILABLE
    : capitalizeFirstLetter(shownAsReceived(test.testResult).toLowerCase());
  const date = isEmpty(test.completedDate) ? NOT_AVAILABLE : getStringDate(shownAsReceived(test.completedDate));
  return `${result} - ${date}`;
}

function mileageLine(test: MotTest): string {
  const reading = test.odometerValue;
  if (reading === undefined || reading === null || reading === '') return `Mileage: ${NOT_AVAILABLE}`;
  return `Mileage: ${shownAsReceived(reading)} mi`;
}

/** Where the DVSA's own register is not the test's source, the source is named. */
export function dataSourceText(source: unknown): string | undefined {
  if (typeof source !== 'string' || source.trim() === '') return undefined;
  const name = source.trim();
  if (name.toUpperCase() === 'DVSA') return undefined;
  // The Driver & Vehicle Agency keeps Northern Ireland's tests.
  if (/\bNI\b|DVA|NORTHERN IRELAND/i.test(name)) return 'Tested in Northern Ireland';
  return `Data source ${name}`;
}

/** Lines about the test itself: the mark it was done under (a cherished transfer) and its register. */
function testLines(test: MotTest): string {
  let lines = '';
  const earlier = test.registrationAtTimeOfTest;
  if (typeof earlier === 'string' && earlier.trim() !== '') lines += `\nTested as ${earlier.trim()}`;
  const source = dataSourceText(test.dataSource);
  if (source) lines += `\n${source}`;
  return lines;
}

function eventOf(test: MotTest): TimelineEvent {
  const passed = isPass(test);
  return {
    time: testYear(test),
    title: titleOf(test),
    description: `${mileageLine(test)}${testLines(test)}${itemLines(test)}`,
    circleColor: passed ? PASS_CIRCLE : FAIL_CIRCLE,
    lineColor: passed ? PASS_LINE : FAIL_LINE,
  };
}

/** One event per test in the record's order (newest first); none without a history. */
function getFormattedMOTHistory(record: VehicleRecord): TimelineEvent[] {
  const tests = record.motTests;
  if (!Array.isArray(tests)) return [];
  return tests.map((test) => eventOf(test ?? {}));
}

export const MotHistoryFormatter = { getFormattedMOTHistory };

/** What a description line says beyond its stripe: the item's severity, and for a recurring advisory its run of tests. */
export interface LineMark {
  severity?: Severity;
  /** The number of consecutive tests this advisory has appeared in (2 or more). */
  recurringIn?: number;
}

const lineCount = (text: string): number => (text === '' ? 0 : text.split('\n').length - 1);

/**
 * The marks of every event's description lines, by event and line index (the
 * order of getFormattedMOTHistory): each item's mark sits on its first line;
 * the mileage and test lines carry none.
 */
export function getLineMarks(record: VehicleRecord): (LineMark | undefined)[][] {
  const tests = record.motTests;
  if (!Array.isArray(tests)) return [];
  const recurring = recurringAdvisories(tests);
  return tests.map((test, testIndex) => {
    const marks: (LineMark | undefined)[] = [undefined];
    for (let i = lineCount(testLines(test ?? {})); i > 0; i -= 1) marks.push(undefined);
    const items = Array.isArray(test?.rfrAndComments) ? test.rfrAndComments : [];
    items.forEach((item, itemIndex) => {
      const recurringIn = recurring[testIndex][itemIndex];
      marks.push({ severity: severityOf(item), ...(recurringIn > 1 ? { recurringIn } : {}) });
      // An item whose text runs over several lines is marked once, on its first.
      for (let i = shownAsReceived(item?.text).split('\n').length - 1; i > 0; i -= 1) marks.push(undefined);
    });
    return marks;
  });
}

export type LineKind = 'alert' | 'info' | 'mileage' | 'other';

export interface DescriptionLine {
  kind: LineKind;
  /** The text shown (for a mileage line, the reading after the colon). */
  text: string;
}

/** Reads one description line: split at its first colon, the part before it names the kind. */
export function readDescriptionLine(line: string): DescriptionLine {
  const colon = line.indexOf(':');
  if (colon < 0) return { kind: 'other', text: line };
  const head = line.slice(0, colon);
  const rest = line.slice(colon + 1);
  if (head === 'alert') return { kind: 'alert', text: rest };
  if (head === 'info') return { kind: 'info', text: rest };
  if (head === 'Mileage') return { kind: 'mileage', text: rest };
  return { kind: 'other', text: line };
}

export function descriptionLines(event: TimelineEvent): DescriptionLine[] {
  return event.description.split('\n').map(readDescriptionLine);
}

/** Each year shows once: beside the first (newest) event of a run of events of the same year. */
export function showsYearBadge(events: readonly TimelineEvent[], index: number): boolean {
  if (!Number.isFinite(events[index]?.time)) return false;
  return index === 0 || events[index - 1].time !== events[index].time;
}
