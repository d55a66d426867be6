/*
 * Puts each typed text through all three rules side by side, so a row fails as soon as one rule
 * drifts towards another.
 */
import { describe, expect, test } from 'vitest';
import { stripSpacesAndUpperCase, upperCaseWithoutFirstSpace, upperCaseWithoutFirstSpaceRun } from './registration';

describe('the registration rules differ where their users rely on it', () => {
  test.each([
    // typed, every space gone, first space gone, first run of white space gone
    ['ab12 cde', 'AB12CDE', 'AB12CDE', 'AB12CDE'],
    ['ab  12 cde', 'AB12CDE', 'AB 12 CDE', 'AB12 CDE'],
    ['\tab 12cde', 'AB12CDE', '\tAB12CDE', 'AB 12CDE'],
    ['ab12\u00a0cde', 'AB12CDE', 'AB12\u00a0CDE', 'AB12CDE'],
    ['straße', 'STRAßE', 'STRASSE', 'STRASSE'],
  ])('%j', (typed, everySpace, firstSpace, firstRun) => {
    // Only this rule leaves "ß" alone, as it upper-cases just a to z; `toUpperCase` in the other
    // two makes it "SS".
    expect(stripSpacesAndUpperCase(typed)).toBe(everySpace);
    expect(upperCaseWithoutFirstSpace(typed)).toBe(firstSpace);
    expect(upperCaseWithoutFirstSpaceRun(typed)).toBe(firstRun);
  });
});
