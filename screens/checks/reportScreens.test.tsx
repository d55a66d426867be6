/*
 * Renders the four history report screens with a sample report on a fake platform and checks what
 * a user would see. The tests go through `show`, which passes the report as the route parameter,
 * and most then read the result back through `rows` or by role and test id. They cover titles,
 * separators, record captions and the search timeline, and that a later change of the report is
 * ignored. The last group takes parts out of the report and expects the incomplete message, with
 * the garage bar kept as long as the registration could be read.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import { Logger, setDebugLogging } from '@/services/Logger';
import { fakeTabNavigation } from '../vehicle/testNavigation';
import { ConditionReportScreen } from './ConditionReportScreen';
import { FinanceReportScreen } from './FinanceReportScreen';
import type { HistoryReport } from './HistoryReport';
import { sampleReport } from './reportFixture';
import { INCOMPLETE_REPORT_TEXT, type ReportScreenProps } from './reportScreen';
import { SearchReportScreen } from './SearchReportScreen';
import { VehicleReportScreen } from './VehicleReportScreen';

setDebugLogging(false);

beforeEach(() => {
  installFakePlatform();
});
// Without this, rows left mounted by one test would also be found by the queries of the next.
afterEach(cleanup);

const navigation = fakeTabNavigation().screenNavigation;

function show(Screen: ComponentType<ReportScreenProps>, report: unknown) {
  return render(<Screen route={{ params: { report } }} navigation={navigation} />);
}

/** The shown rows as "label value", and whether each has a separator line under it. */
function rows() {
  // `getAllByTestId` throws when nothing matches, so a screen without rows fails here instead of
  // giving an empty list. The separator is recognised by the border property's name inside the
  // class name.
  return screen.getAllByTestId('report-row').map((row) => ({
    text: [...row.children].map((cell) => cell.textContent).join(' '),
    separated: row.className.includes('borderBottomWidth'),
  }));
}

describe('section screens', () => {
  test('the vehicle screen: garage bar for the VRM, one titled card, values on the right', () => {
    show(VehicleReportScreen, sampleReport());
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Vehicle Information' })).toBeTruthy();
    expect(rows().map((row) => row.text)).toContain('First Registered 2012-03-27');
    // All 18 rows of the vehicle section have a value in the sample; one empty field would make
    // this 17.
    expect(rows()).toHaveLength(18);
    expect(rows().at(-1)).toEqual({ text: 'Number of Plate Changes 2', separated: false });
  });

  test('separators: under every row but the last of the list, even when that last row is hidden', () => {
    const report = sampleReport({
      Finance: {
        FinanceDataRecordCount: 1,
        FinanceDataRecords: [{ FinanceCompany: 'ACME', AgreementTerm: 24, AgreementDate: '0001-01-01T00:00:00' }],
      },
    });
    // The section holds eight rows: the count, the header and six fields. The date is last and
    // hidden by the no-date mark, so "Agreement Term 24" is the last one visible but not the last
    // of the list, and keeps its line.
    show(FinanceReportScreen, report);
    expect(rows()).toEqual([
      { text: 'Past Finance Agreements 1', separated: true },
      { text: 'Finance Company ACME', separated: true },
      { text: 'Agreement Term 24', separated: true },
    ]);
    expect(screen.getByTestId('report-record-header').textContent).toBe('Finance Record');
  });

  test('the condition screen: record headers as captions, and "No stolen records"', () => {
    show(ConditionReportScreen, sampleReport());
    expect(screen.getAllByRole('heading', { name: /Information|History|Status/ }).map((h) => h.textContent)).toEqual([
      'Condition History',
      'Import/Export History',
      'Stolen Status',
      'Plate Change Information',
      'Colour Change Information',
    ]);
    expect(screen.getAllByTestId('report-record-header').map((header) => header.textContent)).toEqual([
      'Condition Record',
      'Plate Change Record',
      'Plate Change Record',
      'Colour Change Record',
    ]);
    // This text stands in only when status, force and contact number are all empty.
    expect(rows().map((row) => row.text)).toContain('Status No stolen records');
  });

  test('the report is read once, when the screen is created', () => {
    const view = show(VehicleReportScreen, sampleReport());
    const changed = sampleReport();
    changed.VehicleRegistration.Make = 'VAUXHALL';
    // Rerendering keeps the same component instance, so its state initialiser does not run again
    // and the first report's make stays.
    view.rerender(<VehicleReportScreen route={{ params: { report: changed } }} navigation={navigation} />);
    expect(rows().map((row) => row.text)).toContain('Make FORD');
  });
});

describe('the searches screen', () => {
  test('one timeline entry per search with its day, title and description', () => {
    show(SearchReportScreen, sampleReport());
    const entries = screen.getAllByTestId('timeline-row');
    expect(entries).toHaveLength(2);
    expect(within(entries[0]).getByText('2021-07-19')).toBeTruthy();
    expect(within(entries[0]).getByRole('heading', { name: 'Search' })).toBeTruthy();
    expect(within(entries[1]).getByText('Insurance searched for this vehicle.')).toBeTruthy();
  });

  test('without searches the timeline is empty', () => {
    // The part is present but has no list, which counts as no searches; leaving the part out would
    // give the incomplete message instead.
    show(SearchReportScreen, sampleReport({ PreviousSearchesDetails: {} }));
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    expect(screen.queryAllByTestId('timeline-row')).toEqual([]);
  });
});

describe('incomplete reports', () => {
  // An incomplete report is logged as an error; these tests expect it.
  beforeEach(() => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([
    ['vehicle', 'KeeperChangesDetails', VehicleReportScreen],
    ['finance', 'Finance', FinanceReportScreen],
    ['condition', 'ConditionData', ConditionReportScreen],
    ['searches', 'PreviousSearchesDetails', SearchReportScreen],
  ] as const)('the %s screen without %s says so and keeps the garage bar', (_name, missing, Screen) => {
    const report: Partial<HistoryReport> = sampleReport();
    // `Partial` makes each part optional, which TypeScript requires of a property that is deleted.
    delete report[missing];
    show(Screen, report);
    expect(screen.getByText(INCOMPLETE_REPORT_TEXT)).toBeTruthy();
    // The registration is read before the content is built, so it survives a failure in the build.
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
  });

  test('no report at all: the message and no garage bar', () => {
    // Here reading the registration itself fails, so it stays null and the frame leaves the bar
    // out.
    show(VehicleReportScreen, undefined);
    expect(screen.getByText(INCOMPLETE_REPORT_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('garage-button')).toBeNull();
  });
});
