/*
 * Renders the whole vehicle tab against a fake platform and checks when the calendar button
 * appears, what file a press hands over and how a failed save is reported. The tests start from a
 * fresh fake platform and a frozen date, because a due date counts only while it lies ahead of
 * today. The fake's saved files and alerts serve as the evidence, next to the text of the status
 * line.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { ADD_TO_CALENDAR, CALENDAR_FAILED, calendarSavedText } from './AddToCalendar';
import { afterNextPaint } from './afterNextPaint';
import { fakeTabNavigation } from './testNavigation';
import { VehicleInfoScreen } from './VehicleInfoScreen';

let platform: FakePlatform;
const record: VehicleRecord = {
  registration: 'AB12CDE',
  make: 'FORD',
  motTestDueDate: '2027-06-01',
  taxDueDate: '2027-03-01',
};

/**
 * Waits until afterNextPaint has called back, inside act so that the updates made by then are
 * applied. The test for an absent button looks once without waiting, so it relies on this.
 */
async function renderTab(params: object) {
  const nav = fakeTabNavigation();
  render(<VehicleInfoScreen {...nav.props(params)} />);
  await act(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waits that depend on them still end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 23 December 2026, ahead of both the tax date of 1 March 2027
  // and the MOT date of 1 June 2027.
  vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
  platform = installFakePlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Add to calendar', () => {
  test('a garaged vehicle offers its due dates as a calendar file, and says what it saved', async () => {
    await renderTab({ vehicleDetails: record, inGarage: true, notifications: [] });
    expect(screen.getByRole('status').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: ADD_TO_CALENDAR }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(calendarSavedText('velnor-AB12CDE.ics')));
    await waitFor(() => expect(platform.files.saved).toHaveLength(1));
    const [file] = platform.files.saved;
    expect(file.fileName).toBe('velnor-AB12CDE.ics');
    expect(file.mimeType).toBe('text/calendar');
    expect(file.text).toContain('DTSTART;VALUE=DATE:20270601');
  });

  test.each([
    ['a vehicle opened from the search', { vehicleDetails: record }],
    [
      'a garaged vehicle with no due date ahead',
      { vehicleDetails: { ...record, motTestDueDate: 'Exempt', taxDueDate: 'SORN' }, inGarage: true },
    ],
  ])('%s offers none', async (_name, params) => {
    await renderTab(params);
    expect(screen.queryByRole('button', { name: ADD_TO_CALENDAR })).toBeNull();
  });

  test('a file that cannot be saved says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.files.failure = new Error('disk full');
    await renderTab({ vehicleDetails: record, inGarage: true });
    fireEvent.click(screen.getByRole('button', { name: ADD_TO_CALENDAR }));
    await waitFor(() => expect(platform.dialogs.alerts.map((alert) => alert.title)).toEqual([CALENDAR_FAILED]));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
