import type { RegistrationRequestType } from '@/contract/requestTypes';
import type { HttpResponse } from '@/platform/ports';

// A lookup the page itself sent before the app had started: its own first
// screen's go button, or the vehicle link it was opened at. The app's first
// call for the same mark and request type takes that answer over instead of
// asking again, once; any later call asks the service afresh.

/** How long after the page sent it an unclaimed lookup may still be taken over. */
export const PAGE_LOOKUP_KEPT_MS = 60_000;

interface PageLookup {
  registration: string;
  requestType: RegistrationRequestType;
  answer: Promise<HttpResponse>;
  sentAt: number;
}

let held: PageLookup | null = null;

/** Keeps the page's lookup for the app to take over. */
export function holdPageLookup(
  registration: string,
  requestType: RegistrationRequestType,
  answer: Promise<HttpResponse>,
  now: number = Date.now(),
): void {
  // Unclaimed, its failure is nobody's to report.
  answer.catch(() => {});
  held = { registration, requestType, answer, sentAt: now };
}

/** Whether the page has a lookup waiting to be taken over. */
export function hasPageLookup(now: number = Date.now()): boolean {
  return held !== null && now - held.sentAt <= PAGE_LOOKUP_KEPT_MS;
}

/** The page's answer for exactly this call, once; null when it sent none for it. */
export function takePageLookup(
  registration: string,
  requestType: RegistrationRequestType,
  now: number = Date.now(),
): Promise<HttpResponse> | null {
  if (!held || !hasPageLookup(now)) {
    held = null;
    return null;
  }
  if (held.registration !== registration || held.requestType !== requestType) return null;
  const { answer } = held;
  held = null;
  return answer;
}
