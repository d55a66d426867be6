import { formatRegistration } from '@/contract/registration';
import { getPlatform } from '@/platform/registry';
import { AppMessages } from './AppMessages';
import { parseDate, toPaddedShortFormat } from './dates';
import { Logger } from './Logger';

// Registration, date and navigation helpers shared by the screens and services.

// The display form of a mark is one of the registration rules shared with the service.
export { formatRegistration };

/** The pattern a typed registration (first run of white space removed, upper-cased) must match as a whole. */
export const registrationRegex = [
  '^(?:',
  [
    '[0-9]{3}[XxDd][0-9]{3}',
    '[A-Za-z]{1,2} ?[0-9]{1,4}',
    '[A-Za-z]{3} ?[0-9]{1,3}',
    '[0-9]{1,3} ?[A-Za-z]{3}',
    '[0-9]{1,4} ?[A-Za-z]{1,2}',
    '[A-Za-z]{3} ?[0-9]{1,3} ?[A-Za-z]',
    '[A-Za-z] ?[0-9]{1,3} ?[A-Za-z]{3}',
    '[A-Za-z]{2} ?[0-9]{2} ?[A-Za-z]{3}',
    '[A-Za-z]{3} ?[0-9]{4}',
  ].join('|'),
  ')$',
].join('');

const ALWAYS_CURRENT = new Set(['Not available', 'Exempt', 'SORN']);

/**
 * Whether an expiry date still holds: a date later than `reference` (default
 * now), an absent or empty date, or one of the special texts "Not available",
 * "Exempt" and "SORN" exactly as written.
 */
export function isCurrent(date: unknown, reference: Date | number = Date.now()): boolean {
  if (date === undefined || date === null || date === '') return true;
  if (typeof date === 'string' && ALWAYS_CURRENT.has(date)) return true;
  const referenceTime = typeof reference === 'number' ? reference : reference.getTime();
  return parseDate(date).getTime() > referenceTime;
}

/**
 * Whether a date falls strictly between now and the same local time one
 * calendar month from now (a day the next month lacks rolls over: from the
 * 31st of January the limit is the 3rd of March, or the 2nd in a leap year).
 */
export function isWithinAMonth(date: unknown): boolean {
  const time = parseDate(date).getTime();
  const now = new Date();
  const limit = new Date(now.getTime());
  limit.setMonth(now.getMonth() + 1);
  return time > now.getTime() && time < limit.getTime();
}

/** "06 May 2100" from an MOT test date "2100.05.06 10:15:00"; the text unchanged when it holds no readable date. */
export function getStringDate(testDate: string): string {
  if (typeof testDate !== 'string') return '';
  const datePart = testDate.replaceAll('.', '/').trim().split(' ')[0];
  const date = parseDate(datePart);
  const shown = toPaddedShortFormat(date);
  return shown === '' ? testDate : shown;
}

/** The first character upper-cased, the rest unchanged. */
export function capitalizeFirstLetter(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toUpperCase() + text.slice(first.length);
}

/** A navigation state, or a route carrying its child navigator's state. */
export interface NavigationNode {
  routes?: readonly NavigationNode[];
  index?: number;
  state?: NavigationNode;
  name?: string;
  [key: string]: unknown;
}

function childStateOf(node: NavigationNode): NavigationNode | undefined {
  if (Array.isArray(node.routes)) return node;
  return node.state;
}

/**
 * The deepest active route: follows the active index down through nested
 * navigators until a level has no routes, an empty list or an active index out
 * of range, and returns that level (for a shown MOT tab, the route `MOT`).
 */
export function getActiveRouteState<T extends NavigationNode>(state: T): NavigationNode {
  let node: NavigationNode = state;
  for (;;) {
    const child = childStateOf(node);
    const routes = child?.routes;
    const index = child?.index;
    if (!routes || routes.length === 0 || typeof index !== 'number' || index < 0 || index >= routes.length) {
      return node;
    }
    node = routes[index];
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a web page in the in-app browser and completes at once; the caller
 * never sees a failure. Only http and https addresses are opened (record
 * fields such as atUrl come from outside); anything else is logged and ignored.
 */
export function openInAppBrowser(url: string): Promise<void> {
  if (typeof url !== 'string' || !isWebAddress(url)) {
    Logger.error('Not opening an address that is not a web page:', url);
    return Promise.resolve();
  }
  try {
    const { browser } = getPlatform();
    browser.isAvailable().then(
      () => {
        // A page that fails to open shows nothing; there is nobody to tell.
        try {
          browser.open(url, AppMessages.inAppBrowserProperties).catch(() => {});
        } catch {}
      },
      (error: unknown) => Logger.error('In-app browser unavailable:', error),
    );
  } catch (error) {
    Logger.error('In-app browser unavailable:', error);
  }
  return Promise.resolve();
}

export const AppUtils = {
  formatRegistration,
  registrationRegex,
  isCurrent,
  isWithinAMonth,
  getStringDate,
  capitalizeFirstLetter,
  getActiveRouteState,
  openInAppBrowser,
};
