// Test fixtures for the garage store: vehicle records, a stored garage and a
// vehicle service answering from a table, all on the fake platform.
import { type FakePlatform, jsonResponse } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/ports';
import type { VehicleRecord } from './VehicleRecord';

/** "yyyy-mm-dd" of the local calendar day `days` after today. */
export function dayText(days: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export function vehicle(registration: string, fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    registration,
    make: 'FORD',
    model: 'FIESTA',
    manufactureYear: 2015,
    // No reminders unless a test gives due dates.
    motTestDueDate: 'Exempt',
    taxDueDate: 'SORN',
    ...fields,
  };
}

export function storeGarage(platform: FakePlatform, vehicles: VehicleRecord[]): void {
  platform.store.data.set('vehicles', JSON.stringify(vehicles));
}

export function storedGarage(platform: FakePlatform): VehicleRecord[] {
  const text = platform.store.data.get('vehicles');
  return text === undefined ? [] : JSON.parse(text);
}

export function registrations(vehicles: readonly VehicleRecord[]): unknown[] {
  return vehicles.map((v) => v.registration);
}

export type Answer = HttpResponse | ((request: HttpRequest) => Promise<HttpResponse>);

/**
 * Answers each plate report from `answers` by the registration sent; any other
 * registration gets {"message": "Vehicle not found"}.
 */
export function serveVehicles(platform: FakePlatform, answers: Record<string, Answer>): void {
  platform.http.handler = async (_url, request) => {
    const { registration } = JSON.parse(request.body) as { registration: string };
    const answer = answers[registration];
    if (answer === undefined) return jsonResponse(200, { message: 'Vehicle not found' });
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

/** The registrations of the plate reports requested so far, in order. */
export function requestedRegistrations(platform: FakePlatform): string[] {
  return platform.http.requests.map((r) => (JSON.parse(r.request.body) as { registration: string }).registration);
}
