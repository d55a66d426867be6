/*
 * Checks the pure functions that turn a vehicle record into the information tab's sections,
 * warnings, notices, stripe colours and action items. Most tests pass a small record through the
 * helpers `content` and `section`, which fill in a recent retrieval time and default options, then
 * compare the ids of the drawn rows or their shown text. Tests that depend on the retrieval time
 * call `buildInfoContent` directly, so that default does not get in the way. The Date clock is
 * frozen at `NOW` around each test, because stripes are judged against the current time while the
 * other functions take their time as an argument.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Palette } from '@/components/Palette';
import type { VehicleRecord } from '@/services/VehicleRecord';
import {
  buildInfoContent,
  firstFrameSectionCount,
  type InfoContentOptions,
  type InfoSection,
  isOldSearch,
  LIMITED_DATA_TEXT,
  MOT_OVERDUE_WARNING,
  modelText,
  moreActionItems,
  NO_STRIPE,
  OLD_SEARCH_TEXT,
  shownValue,
  stripeColour,
  TAXED_GREEN,
  UNTAXED_WARNING,
  type ValueRow,
  visibleRows,
} from './vehicleInfoContent';

/**
 * Months count from 0, so this is 23 December 2026 at local noon. Noon keeps the local and the UTC
 * calendar day equal in zones less than 12 hours from UTC, which matters where a day is cut from
 * an ISO string below.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * The overrides are spread last, so a test names only the options it is about. The two tax URLs
 * differ in their paths, which lets a test tell which button was built.
 */
const options = (overrides: Partial<InfoContentOptions> = {}): InfoContentOptions => ({
  hasSearch: false,
  hasUpdateGarage: false,
  inGarage: false,
  now: NOW,
  vehicleTaxUrl: 'https://tax.example/tax',
  untaxedReportUrl: 'https://tax.example/report',
  ...overrides,
});

/**
 * One hour old rounds to 0 days, so a record given this time never counts as an old search.
 */
const recent = new Date(NOW - HOUR).toISOString();

/**
 * The record is spread after the default, so a `searchTime` of its own wins. Without one, expiries
 * are judged at one hour before `NOW`.
 */
function content(record: VehicleRecord, overrides: Partial<InfoContentOptions> = {}) {
  return buildInfoContent({ searchTime: recent, ...record }, options(overrides));
}

/**
 * Gives undefined when the section was left out, and `labels` turns that into an empty list.
 */
function section(record: VehicleRecord, title: string, overrides: Partial<InfoContentOptions> = {}) {
  return content(record, overrides).sections.find((candidate) => candidate.title === title);
}

/** The labels of the rows as drawn. */
const labels = (found: InfoSection | undefined) => (found ? visibleRows(found).map((row) => row.id) : []);
/**
 * The cast hides a missing row from the compiler; `shownValue` would then throw on it, which still
 * fails the test.
 */
const row = (found: InfoSection | undefined, id: string) =>
  found?.rows.find((candidate) => candidate.id === id) as ValueRow;

beforeEach(() => {
  // Only Date is replaced, so real timers keep running. Without the frozen clock, the "within a
  // month" stripes would change with the day the tests are run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Puts the real Date back, so that the frozen clock does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('model text', () => {
  // The longer text wins, whichever field holds it: "Golf GTI" has 8 characters against 4 for
  // "Golf". At equal length the detail wins, which is why "GOLF" is shown rather than "Golf".
  test.each([
    [{ model: 'Golf', modelDetail: 'Golf GTI' }, 'Golf GTI'],
    [{ model: 'Golf GTI', modelDetail: 'Golf' }, 'Golf GTI'],
    [{ model: 'Golf', modelDetail: 'GOLF' }, 'GOLF'],
    [{ model: 'Golf' }, 'Golf'],
    [{ modelDetail: 'Golf GTI' }, 'Golf GTI'],
    [{ model: '', modelDetail: '' }, 'Not available'],
    [{}, 'Not available'],
  ])('%j shows %s', (record, expected) => {
    expect(modelText(record)).toBe(expected);
  });
});

describe('Vehicle Information', () => {
  test('the optional rows stand in their places before the buttons', () => {
    const found = section(
      {
        make: 'VOLKSWAGEN',
        dateOfLastV5CIssued: '2020-01-01',
        firstRegisteredDvla: '2015-06-01',
        registrationOffice: 'Leeds',
        atUrl: 'https://cars.example/similar',
      },
      'Vehicle Information',
    );
    expect(labels(found)).toEqual([
      'Make',
      'Model',
      'Colour',
      'Registered',
      'V5C Last Issued',
      'DVLA Registration',
      'Marked For Export',
      'Plate Origin',
      'Find Similar Cars For Sale',
      'More Actions',
    ]);
    // More Actions is pushed last in every case, so the link to similar cars is the last row but
    // one.
    expect(found?.rows.at(-2)).toMatchObject({
      kind: 'button',
      action: { type: 'open', url: 'https://cars.example/similar' },
    });
  });

  test('an empty record shows Not available in the always-shown rows and leaves the rest out', () => {
    // Called directly, because `content` would add a search time and the record would no longer be
    // empty.
    const built = buildInfoContent({}, options());
    const info = built.sections[0];
    expect(labels(info)).toEqual(['Make', 'Model', 'Colour', 'Registered', 'Marked For Export', 'More Actions']);
    // Model gets here as the finished text "Not available" from `modelText`; the other rows hold
    // undefined and get the same words from `shownValue`.
    for (const value of info.rows.filter((candidate): candidate is ValueRow => candidate.kind === 'value')) {
      expect(shownValue(value)).toBe('Not available');
    }
    expect(built.sections.map((candidate) => candidate.title)).toEqual([
      'Vehicle Information',
      'Model Information',
      'Tax & MOT',
    ]);
  });
});

describe('Tax & MOT', () => {
  // `isTaxed: true` keeps the tax button out, so the expected list ends with the two tax amounts.
  test('band and status rows follow the expiries', () => {
    const found = section(
      { taxDetails: { band: 'D', twelveMonth: 150, sixMonth: 82.5 }, status: 'Taxed', isTaxed: true },
      'Tax & MOT',
    );
    expect(labels(found)).toEqual([
      'MOT Expiry',
      'Tax Expiry',
      'Tax Band',
      'Tax Status',
      'Tax (12 months)',
      'Tax (6 months)',
    ]);
    expect(shownValue(row(found, 'Tax (6 months)'))).toBe('82.5');
  });

  // The band is tested against null and undefined only, not with `isEmpty` like its neighbours, so
  // an empty string still makes a row.
  test.each([
    ['an empty band gives a row', { taxDetails: { band: '' } }, true],
    ['a null band gives none', { taxDetails: { band: null } }, false],
    ['no tax details give none', {}, false],
  ])('%s', (_name, record, expected) => {
    expect(labels(section(record, 'Tax & MOT')).includes('Tax Band')).toBe(expected);
  });

  // Just the exact text "Tax not due" is suppressed. The comparison is case-sensitive, so the
  // lower-case spelling gets a row.
  test.each([
    ['Tax not due', false],
    ['tax not due', true],
    ['', false],
    ['SORN', true],
  ])('status %j gives a row: %s', (status, expected) => {
    expect(labels(section({ status }, 'Tax & MOT')).includes('Tax Status')).toBe(expected);
  });

  // The record must own both keys and the flag must be neither null nor undefined. A flag of false
  // would pass, so the last case fails only for want of the status key.
  test.each([
    ['both keys and a flag', { ulezStatus: 'Compliant', ulezCompliant: true }, true],
    ['a null flag', { ulezStatus: 'Unknown', ulezCompliant: null }, false],
    ['no status key', { ulezCompliant: false }, false],
  ])('ULEZ row with %s: %s', (_name, record, expected) => {
    expect(labels(section(record as VehicleRecord, 'Tax & MOT')).includes('ULEZ Compliance')).toBe(expected);
  });

  test('higher rate expiry appears when present', () => {
    expect(labels(section({ higherRateExpiry: '2027-01-01' }, 'Tax & MOT'))).toContain('Higher Rate Expiry Date');
  });

  // Either garage option is enough to offer paying the tax instead of reporting. The record has no
  // status, so the rule for vehicles not taxed for road use plays no part here.
  test.each([
    ['a looked-up untaxed vehicle', {}, 'Report Untaxed Vehicle', 'https://tax.example/report'],
    ['an untaxed vehicle in the garage', { inGarage: true }, 'Tax This Vehicle', 'https://tax.example/tax'],
    ['an untaxed garaged view', { hasUpdateGarage: true }, 'Tax This Vehicle', 'https://tax.example/tax'],
  ])('%s gets the %s button', (_name, overrides, label, url) => {
    const found = section({ isTaxed: false, taxDueDate: 'SORN' }, 'Tax & MOT', overrides);
    expect(found?.rows.at(-1)).toMatchObject({ kind: 'button', id: label, action: { type: 'open', url } });
    // Checks that the two buttons exclude each other, which looking at the last row alone would
    // not show.
    expect(labels(found).filter((id) => id.includes('Tax This') || id.includes('Report Untaxed'))).toEqual([label]);
  });

  test('a taxed vehicle has neither tax button', () => {
    const found = section({ isTaxed: true }, 'Tax & MOT');
    expect(found?.rows.some((candidate) => candidate.kind === 'button')).toBe(false);
  });
});

describe('optional sections', () => {
  // Each empty kind is covered: an empty string, 0 and null. Performance survives on `bhp` alone
  // and hides its other rows, while Fuel Economy has no filled value and is dropped whole.
  test('only non-empty performance rows show, and an empty economy section is left out', () => {
    // The service sends null for a figure it does not have.
    const built = content({
      bhp: 150,
      transmission: '',
      noise_level_dBA: 0,
      combined: '',
      urban: null,
    } as unknown as VehicleRecord);
    const titles = built.sections.map((candidate) => candidate.title);
    expect(titles).not.toContain('Fuel Economy');
    const performance = built.sections.find((candidate) => candidate.title === 'Performance');
    expect(labels(performance)).toEqual(['Power']);
    expect(shownValue(row(performance, 'Power'))).toBe('150 BHP');
  });

  // The " BHP" suffix does not count as data, so a section whose only figure is 0 disappears.
  test('bhp 0 counts as empty', () => {
    expect(content({ bhp: 0 }).sections.map((candidate) => candidate.title)).not.toContain('Performance');
  });

  // The diplomat section goes in before Tax & MOT, and the optional two follow it. Euro Standard
  // has no suffix, so it is shown as received.
  test('economy rows carry their unit once and sections come in their order', () => {
    const built = content({ combined: 45.6, euro_standard: 'Euro 6', diplomatCountry: 'France', bhp: 110 });
    expect(built.sections.map((candidate) => candidate.title)).toEqual([
      'Vehicle Information',
      'Model Information',
      'Diplomat Vehicle Information',
      'Tax & MOT',
      'Performance',
      'Fuel Economy',
    ]);
    const economy = built.sections.at(-1);
    expect(labels(economy)).toEqual(['Combined', 'Euro Standard']);
    expect(shownValue(row(economy, 'Combined'))).toBe('45.6 MPG');
    expect(shownValue(row(economy, 'Euro Standard'))).toBe('Euro 6');
  });
});

describe('old search and notices', () => {
  // Age is rounded to whole days before it is compared with 7. 6 days 11 hours is 6.46 days and
  // rounds to 6; 6 days 12 hours is 6.5, which `Math.round` takes up to 7.
  test.each([
    ['6 days 11 hours', 6 * DAY + 11 * HOUR, false],
    ['6 days 12 hours', 6 * DAY + 12 * HOUR, true],
    ['a minute', 60_000, false],
  ])('a report %s old is old: %s', (_name, age, expected) => {
    expect(isOldSearch({ searchTime: new Date(NOW - age).toISOString() }, NOW)).toBe(expected);
  });

  test('a report without a retrieval time is old; the notice needs the search operation', () => {
    const record: VehicleRecord = { registration: 'AB12CDE' };
    expect(buildInfoContent(record, options({ hasSearch: true })).notices).toEqual([
      { text: OLD_SEARCH_TEXT, action: 'searchAgain' },
    ]);
    // The same record is still old here, but without the search operation there is nothing for a
    // tap to run, so no notice is made.
    const straightAfterSearch = buildInfoContent(record, options());
    expect(straightAfterSearch.notices).toEqual([]);
    expect(straightAfterSearch.footer).toBe('');
  });

  test('limited data follows the old-search notice; serviceStatus 2 gives no notice', () => {
    const old = { searchTime: new Date(NOW - 30 * DAY).toISOString() };
    expect(
      buildInfoContent({ ...old, serviceStatus: 1 }, options({ hasSearch: true })).notices.map((n) => n.text),
    ).toEqual([OLD_SEARCH_TEXT, LIMITED_DATA_TEXT]);
    // This record is old too, having no search time, but `hasSearch` is false. An empty list
    // therefore shows that status 2 adds nothing.
    expect(buildInfoContent({ serviceStatus: 2 }, options()).notices).toEqual([]);
  });

  test('the footer gives the retrieval time in British numeric form', () => {
    const built = buildInfoContent({ searchTime: '2026-12-20T09:05:00' }, options());
    expect(built.footer).toBe('Retrieved on 20/12/2026 09:05');
  });
});

describe('warnings', () => {
  // 1 June 2026 at noon, more than six months before `NOW`, so that judging by the wrong time
  // gives a different answer.
  const reference = new Date(2026, 5, 1, 12).toISOString();

  // 10 June lies after the reference but before `NOW`. Judged by the current time, both expiries
  // would have passed and both warnings would appear.
  test('expiries are judged at the retrieval time, not now', () => {
    const built = buildInfoContent(
      { searchTime: reference, motTestDueDate: '2026-06-10', taxDueDate: '2026-06-10' },
      options(),
    );
    expect(built.warnings).toEqual([]);
  });

  test('MOT overdue comes before untaxed', () => {
    const built = buildInfoContent(
      { searchTime: reference, motTestDueDate: '2026-05-01', taxDueDate: '2026-05-01' },
      options(),
    );
    expect(built.warnings).toEqual([MOT_OVERDUE_WARNING, UNTAXED_WARNING]);
  });

  // Any text containing "SORN" is let off, as is an empty one. None of these records has an MOT
  // date, so the expected lists also require that a missing MOT date gives no warning.
  test.each([
    ['SORN', []],
    ['SORN since 2025', []],
    ['Exempt', []],
    ['', []],
    ['not a date', [UNTAXED_WARNING]],
  ])('tax due %j gives %j', (taxDueDate, expected) => {
    expect(buildInfoContent({ searchTime: reference, taxDueDate }, options()).warnings).toEqual(expected);
  });

  test('an MOT that is Exempt is never overdue', () => {
    expect(buildInfoContent({ searchTime: reference, motTestDueDate: 'Exempt' }, options()).warnings).toEqual([]);
  });

  // An unreadable date counts as not current, so it leads to a warning rather than being passed
  // over.
  test('an MOT with an unreadable due date is overdue', () => {
    expect(buildInfoContent({ searchTime: reference, motTestDueDate: 'soon' }, options()).warnings).toEqual([
      MOT_OVERDUE_WARNING,
    ]);
  });
});

describe('stripes', () => {
  // The row carries the name of its stripe rule and the record carries the flags, so
  // `stripeColour` needs both. Throwing on an unknown id keeps a missing row from being mistaken
  // for one without a stripe.
  const stripeOf = (record: VehicleRecord, id: string) => {
    const built = content(record);
    const found = built.sections.flatMap((candidate) => candidate.rows).find((candidate) => candidate.id === id);
    if (!found) throw new Error(`no row ${id}`);
    return stripeColour(found, record);
  };
  // The first ten characters of an ISO string are its UTC day, here 2026-12-30; the line below
  // gives 2027-12-23.
  const inAWeek = new Date(NOW + 7 * DAY).toISOString().slice(0, 10);
  const inAYear = new Date(NOW + 365 * DAY).toISOString().slice(0, 10);

  // An empty due date is checked first and gives no stripe even for a taxed vehicle. After that
  // the flag decides: anything but true is red, whatever the date says.
  test.each([
    ['taxed, far off', { isTaxed: true, taxDueDate: inAYear }, TAXED_GREEN],
    ['taxed, within a month', { isTaxed: true, taxDueDate: inAWeek }, Palette.warningIndicator],
    ['untaxed (SORN)', { isTaxed: false, taxDueDate: 'SORN' }, Palette.errorBackground],
    ['no value', { isTaxed: true }, NO_STRIPE],
  ])('Tax Expiry %s', (_name, record, colour) => {
    expect(stripeOf(record, 'Tax Expiry')).toBe(colour);
  });

  // "Exempt" does not make an MOT valid by itself; `hasMOT` must be true, and a missing flag is
  // treated like false. With the flag set, the text is not within a month of expiring, so the
  // stripe is green.
  test.each([
    ['valid, far off', { hasMOT: true, motTestDueDate: inAYear }, TAXED_GREEN],
    ['valid, within a month', { hasMOT: true, motTestDueDate: inAWeek }, Palette.warningIndicator],
    ['Exempt without hasMOT', { motTestDueDate: 'Exempt' }, Palette.errorBackground],
    ['Exempt with hasMOT', { hasMOT: true, motTestDueDate: 'Exempt' }, TAXED_GREEN],
  ])('MOT Expiry %s', (_name, record, colour) => {
    expect(stripeOf(record, 'MOT Expiry')).toBe(colour);
  });

  test.each([
    ['YES', Palette.warningIndicator],
    ['Yes', Palette.warningIndicator],
    ['No', NO_STRIPE],
  ])('export marker %s', (exportMarker, colour) => {
    expect(stripeOf({ exportMarker }, 'Marked For Export')).toBe(colour);
  });

  // The colour comes from the flag alone. The status text "x" is there only because the row is not
  // built without that key.
  test.each([
    [true, TAXED_GREEN],
    [false, Palette.warningIndicator],
  ])('ULEZ compliant %s', (ulezCompliant, colour) => {
    expect(stripeOf({ ulezStatus: 'x', ulezCompliant }, 'ULEZ Compliance')).toBe(colour);
  });

  test('other rows are white', () => {
    expect(stripeOf({ make: 'FORD' }, 'Make')).toBe(NO_STRIPE);
  });
});

describe('Upcoming Notifications', () => {
  // The odd 700 ms go through the rounding down to whole seconds, which must leave the day shown
  // unchanged.
  const mot = new Date(2027, 0, 5, 10, 0, 0, 700).getTime();
  const tax = new Date(2027, 1, 9, 10).getTime();

  // The later tax reminder is given first, so the expected order can come only from sorting.
  test('reminders are sorted by firing time and shown as short dates; entries without a time are skipped', () => {
    const found = section({}, 'Upcoming Notifications', {
      notifications: [
        { data: { type: 'Tax reminder', fireDate: tax } },
        { data: { type: 'MOT reminder' } },
        { data: { type: 'MOT reminder', fireDate: mot } },
      ],
    });
    expect(labels(found)).toEqual(['MOT reminder', 'Tax reminder']);
    expect(found?.rows.map((candidate) => shownValue(candidate as ValueRow))).toEqual(['5 Jan 2027', '9 Feb 2027']);
  });

  // Each case ends at a different point: no list at all, a list of length 0, and a list whose
  // entries are all filtered out. The null `data` also checks that such an entry is skipped
  // without an error.
  test.each([
    ['none given', undefined],
    ['an empty list', []],
    ['no entry with a time', [{ data: { type: 'MOT reminder' } }, { data: null }]],
  ])('no section for %s', (_name, notifications) => {
    const built = content({}, { notifications });
    expect(built.sections.map((candidate) => candidate.title)).not.toContain('Upcoming Notifications');
  });

  test('the section comes after every other', () => {
    // The two small figures bring in both optional sections, so the reminders have to follow the
    // longest possible tail.
    const built = content(
      { bhp: 1, combined: 2 },
      { notifications: [{ data: { type: 'MOT reminder', fireDate: mot } }] },
    );
    expect(built.sections.at(-1)?.title).toBe('Upcoming Notifications');
  });
});

describe('More Actions', () => {
  const config = {
    siteUrl: 'https://velnor.example',
    askMidUrl: 'https://askmid.example',
    vehicleTaxUrl: 'https://tax.example',
  };

  test('Android has three items; iOS adds View on Velnor first', () => {
    // The two spellings differ by a space, so the test can tell that the site link uses
    // `registration` and the copy item prefers `vrm`.
    const record = { registration: 'AB12CDE', vrm: 'AB12 CDE' };
    expect(moreActionItems(record, 'android', config).map((item) => item.text)).toEqual([
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
    ]);
    const ios = moreActionItems(record, 'ios', config);
    expect(ios.map((item) => item.text)).toEqual([
      'View on Velnor',
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
    ]);
    expect(ios.map((item) => item.action)).toEqual([
      { type: 'open', url: 'https://velnor.example/vrm/AB12CDE' },
      { type: 'copy', text: 'AB12 CDE' },
      { type: 'open', url: 'https://askmid.example' },
      { type: 'open', url: 'https://tax.example' },
    ]);
  });

  // `encodeURIComponent` turns "/" into %2F, "?" into %3F and "=" into %3D, so the whole text
  // stays one path segment. Dots are not encoded.
  test('a registration cannot change the path of the site link', () => {
    const [view] = moreActionItems({ registration: '../admin?x=1' }, 'ios', config);
    expect(view.action).toEqual({ type: 'open', url: 'https://velnor.example/vrm/..%2Fadmin%3Fx%3D1' });
  });
});

describe('firstFrameSectionCount', () => {
  // Shadows the file's `section` helper inside this block: it makes a section with a given number
  // of drawn rows and, if asked, rows that `visibleRows` drops.
  const section = (shown: number, hiddenEmpty = 0): InfoSection => ({
    title: `${shown} rows`,
    rows: [
      ...Array.from({ length: shown }, (_, i) => ({ kind: 'value' as const, id: `shown ${i}`, value: 'x' })),
      // Empty rows that hide themselves take no room on the screen.
      ...Array.from({ length: hiddenEmpty }, (_, i) => ({
        kind: 'value' as const,
        id: `hidden ${i}`,
        value: null,
        hideNull: true,
      })),
    ],
  });
  // Whole sections are added until 14 drawn rows are reached: 10 + 6 = 16 gives 2. In the
  // hidden-rows case 4 + 4 + 8 = 16 gives 3; counting the hidden ones would reach 14 in the first
  // section and give 1. A list that never reaches 14 is returned in full.
  test.each([
    ['the leading sections up to the row count', [section(10), section(6), section(5)], 2],
    ['one long section alone', [section(20), section(3)], 1],
    ['all of a short report', [section(3), section(3)], 2],
    ['hidden rows do not count', [section(4, 10), section(4, 10), section(8)], 3],
    ['nothing to draw', [], 0],
  ])('%s', (_case, sections, count) => {
    // The limit is passed in rather than left to the default, so these cases hold even if
    // `FIRST_FRAME_ROWS` changes.
    expect(firstFrameSectionCount(sections, 14)).toBe(count);
  });
});
