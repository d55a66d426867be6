/*
 * Checks the functions that turn a history report into titled sections of rows or into timeline
 * items, without rendering anything. Most tests build sections from a sample report with some
 * parts replaced, then pass them through `shown`, which applies the same hiding rule as
 * `shownValue`. The expected lists therefore fix both the order of the rows and which of them
 * disappear. The final group checks that a missing part raises an error naming it.
 */
import { describe, expect, test } from 'vitest';
import { sampleReport } from './reportFixture';
import {
  conditionSections,
  financeSections,
  IncompleteReportError,
  type ReportSection,
  reportRegistration,
  searchItems,
  shownValue,
  vehicleSections,
} from './reportSections';

/** What a section shows: its rows that are not hidden, as "label: value". */
function shown(section: ReportSection): string[] {
  // A hidden row maps to an empty array, which `flatMap` drops. Header rows are kept and appear
  // under their label, as in "Header: Finance Record".
  return section.rows.flatMap((row) => {
    const text = shownValue(row.value);
    return text === null ? [] : [`${row.label}: ${text}`];
  });
}

const titles = (sections: ReportSection[]) => sections.map((section) => section.title);

describe('shownValue', () => {
  // Only missing values, the empty text and texts that begin with the no-date mark are hidden.
  // Zero and false are real values and must show, so a plain truthiness test would break these
  // cases. A single space shows too, because nothing is trimmed.
  test.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['0001-01-01T00:00:00', null],
    ['0001-01-01', null],
    [0, '0'],
    [false, 'false'],
    ['2019-04-05T14:20:00', '2019-04-05T14:20:00'],
    [' ', ' '],
  ])('%j shows as %j', (value, expected) => {
    expect(shownValue(value)).toBe(expected);
  });
});

describe('vehicle information', () => {
  test('every field in order, the first registration cut to its date', () => {
    const [section] = vehicleSections(sampleReport());
    expect(section.title).toBe('Vehicle Information');
    expect(shown(section)).toEqual([
      'VIN: WF0DXXGAKDAB12345',
      'VRM: AB12CDE',
      'Make: FORD',
      'Model: FOCUS ZETEC',
      'Transmission: MANUAL',
      'Transmission Code: M',
      'Colour: BLUE',
      'Fuel Type: PETROL',
      'Engine Capacity: 1596',
      'Engine Number: HWDA123456',
      'Gears: 5',
      'Wheelplan: 2 AXLE RIGID BODY',
      'Door Plan: 5 DOOR HATCHBACK',
      'Co2 Emissions: 159',
      'First Registered: 2012-03-27',
      'Year Manufactured: 2012',
      'Previous Keepers: 3',
      'Number of Plate Changes: 2',
    ]);
  });

  test('a first registration of 0001-01-01 has no row; zero keepers still show', () => {
    const report = sampleReport({ KeeperChangesDetails: { KeeperChangesCount: 0 } });
    // Cutting at the "T" leaves "0001-01-01", which still begins with the no-date mark, so the row
    // stays hidden after the cut.
    report.VehicleRegistration.UKDateFirstRegistered = '0001-01-01T00:00:00';
    const rows = shown(vehicleSections(report)[0]);
    expect(rows.some((row) => row.startsWith('First Registered'))).toBe(false);
    expect(rows).toContain('Previous Keepers: 0');
  });
});

describe('finance history', () => {
  test('a record gives a header and its fields; the agreement date keeps its time', () => {
    // Unlike the first registration, the agreement date is not passed through `datePart`, so
    // "T14:20:00" remains.
    expect(shown(financeSections(sampleReport())[0])).toEqual([
      'Past Finance Agreements: 1',
      'Header: Finance Record',
      'Finance Company: NORTHERN MOTOR FINANCE',
      'Contact Number: 0113 496 0000',
      'Agreement Number: NMF-0042',
      'Agreement Type: HIRE PURCHASE',
      'Agreement Term: 36',
      'Agreement Date: 2019-04-05T14:20:00',
    ]);
  });

  test('no records: only the count of 0; an empty agreement date is hidden', () => {
    // The count row comes from the report's own count field, not from the length of the list, and
    // 0 is a value that shows.
    expect(
      shown(financeSections(sampleReport({ Finance: { FinanceDataRecordCount: 0, FinanceDataRecords: [] } }))[0]),
    ).toEqual(['Past Finance Agreements: 0']);
    const noDate = sampleReport({
      Finance: {
        FinanceDataRecordCount: 1,
        FinanceDataRecords: [{ FinanceCompany: 'X', AgreementDate: '0001-01-01T00:00:00' }],
      },
    });
    // The record still produces all six field rows; the three absent fields and the marked date
    // are filtered out by `shown`.
    expect(shown(financeSections(noDate)[0])).toEqual([
      'Past Finance Agreements: 1',
      'Header: Finance Record',
      'Finance Company: X',
    ]);
  });
});

describe('condition report', () => {
  test('all five sections in order, with their rows', () => {
    const sections = conditionSections(sampleReport());
    expect(titles(sections)).toEqual([
      'Condition History',
      'Import/Export History',
      'Stolen Status',
      'Plate Change Information',
      'Colour Change Information',
    ]);
    // The transaction date is cut to its day here, while the colour change date further down keeps
    // its time.
    expect(shown(sections[0])).toEqual([
      'Condition records: 1',
      'Header: Condition Record',
      'Claim Number: CL-778',
      'Contact Number: 0161 496 0001',
      'Insurer Name: EXAMPLE INSURANCE',
      'Status: CAT S',
      'Date of Transaction: 2020-01-15',
    ]);
    // Five rows are built, but the dates of scrapping and export have nothing to show. The false
    // flags appear as the text "false".
    expect(shown(sections[1])).toEqual(['Scrapped Status: false', 'Import Status: false', 'Export Status: false']);
    expect(shown(sections[4])).toEqual([
      'Header: Colour Change Record',
      'Number of previous colours: 1',
      'Last change date: 2016-09-09T00:00:00',
      'Last Colour: RED',
    ]);
  });

  test('two plate changes give two groups, each with its own fields', () => {
    // The groups lie one after another in a single flat row list, and only the header rows mark
    // where a record starts. The second record has no previous registration to show, so its group
    // ends one row earlier.
    expect(shown(conditionSections(sampleReport())[3])).toEqual([
      'Header: Plate Change Record',
      'Current Registration: AB12CDE',
      'Transfer Type: Transfer',
      'Date Of Receipt: 2018-06-01T00:00:00',
      'Previous Registration: P1 ATE',
      'Header: Plate Change Record',
      'Current Registration: P1 ATE',
      'Transfer Type: Retention',
      'Date Of Receipt: 2015-02-10T09:30:00',
    ]);
  });

  test('a record with neither claim nor status shows only its header; a claim alone has no status rows', () => {
    // The insurer belongs to the claim rows, so with an empty claim number "IGNORED" never becomes
    // a row. The second record has a claim but no status, so neither the status nor the
    // transaction date is added.
    const report = sampleReport({
      ConditionData: {
        ConditionDetailsItemsCount: 2,
        ConditionDetailsItems: [
          { ClaimNumber: '', Status: null, InsurerName: 'IGNORED' },
          { ClaimNumber: 'C2', InsurerName: 'ACME' },
        ],
      },
    });
    expect(shown(conditionSections(report)[0])).toEqual([
      'Condition records: 2',
      'Header: Condition Record',
      'Header: Condition Record',
      'Claim Number: C2',
      'Insurer Name: ACME',
    ]);
  });

  // One filled field is enough to replace the "No stolen records" text with the three real rows.
  // With a force alone, the status row exists but is hidden, so only the force is left.
  test.each([
    ['all empty', { Status: '', Force: '', ContactNumber: '' }, ['Status: No stolen records']],
    ['all absent', {}, ['Status: No stolen records']],
    ['a force alone', { Force: 'WEST YORKSHIRE POLICE' }, ['Force: WEST YORKSHIRE POLICE']],
    [
      'a recorded theft',
      { Status: 'STOLEN', Force: 'MET', ContactNumber: '101' },
      ['Status: STOLEN', 'Force: MET', 'Contact Number: 101'],
    ],
  ])('stolen status, %s', (_case, stolen, expected) => {
    expect(shown(conditionSections(sampleReport({ StolenVehicleDetails: stolen }))[2])).toEqual(expected);
  });

  test('without plate or colour changes three sections; present but empty lists keep their titled sections', () => {
    // The plate change part itself has to be present, or building fails; only its list may be
    // missing. The colour changes may be absent altogether.
    const bare = sampleReport({ PlateChangeDetails: { PlateChangeCount: 0 }, ColourChanges: undefined });
    expect(titles(conditionSections(bare))).toEqual(['Condition History', 'Import/Export History', 'Stolen Status']);
    // A null list and an object without a list are not arrays, so neither adds a section.
    const noColourList = sampleReport({
      PlateChangeDetails: { PlateChangeCount: 0, PlateChanges: null },
      ColourChanges: {},
    });
    expect(conditionSections(noColourList)).toHaveLength(3);

    // An empty array does pass the array check, so both sections are added with their titles and
    // no rows. The first three sections do not depend on these lists, hence the slice from 3.
    const empty = conditionSections(
      sampleReport({
        PlateChangeDetails: { PlateChangeCount: 0, PlateChanges: [] },
        ColourChanges: { ColourChanges: [] },
      }),
    );
    expect(empty.slice(3)).toEqual([
      { title: 'Plate Change Information', rows: [] },
      { title: 'Colour Change Information', rows: [] },
    ]);
  });
});

describe('searches', () => {
  test('one item per search, dated by its day', () => {
    expect(searchItems(sampleReport())).toEqual([
      { time: '2021-07-19', title: 'Search', description: 'Motor Dealer searched for this vehicle.' },
      { time: '2020-11-02', title: 'Search', description: 'Insurance searched for this vehicle.' },
    ]);
  });

  test('no list gives no items; a search without business or day still reads well', () => {
    expect(searchItems(sampleReport({ PreviousSearchesDetails: {} }))).toEqual([]);
    // The marked date becomes an empty time rather than null, and the missing business type falls
    // back to "A business", so the description remains a full sentence.
    expect(
      searchItems(
        sampleReport({ PreviousSearchesDetails: { SearchItems: [{ DateOfTransaction: '0001-01-01T00:00:00' }] } }),
      ),
    ).toEqual([{ time: '', title: 'Search', description: 'A business searched for this vehicle.' }]);
  });
});

describe('incomplete reports', () => {
  // Each builder reads its required parts before it makes any rows, so a missing one stops it at
  // once and no partial result is returned.
  test.each([
    ['vehicle', vehicleSections, 'KeeperChangesDetails'],
    ['finance', financeSections, 'Finance'],
    ['condition', conditionSections, 'StolenVehicleDetails'],
    ['searches', searchItems, 'PreviousSearchesDetails'],
  ])('the %s part fails with the missing part named', (_screen, build, missing) => {
    // The key is deleted from a shallow copy, whose type allows removal by any string key.
    const report: Record<string, unknown> = { ...sampleReport() };
    delete report[missing];
    // Given an error object, `toThrow` compares messages, so this also checks the name, as in "The
    // history report has no Finance".
    expect(() => build(report)).toThrow(new IncompleteReportError(missing));
  });

  test('a report without a registration, or no report at all, has no registration', () => {
    const report = sampleReport();
    // The vehicle part is still there, so it is the check for blank text that fails; with no
    // report at all, the part lookup fails first.
    report.VehicleRegistration.VRM = '';
    expect(() => reportRegistration(report)).toThrow(IncompleteReportError);
    expect(() => reportRegistration(undefined)).toThrow(IncompleteReportError);
    expect(reportRegistration(sampleReport())).toBe('AB12CDE');
  });
});
