/*
 * Checks the flavour and the hardware read from sample user agent strings, several of which serve
 * both tables. The touch-point count and the hinted model are passed in as plain arguments, so the
 * results do not depend on the browser or machine running the tests. Where a string alone cannot
 * tell two devices apart, those arguments settle it.
 */
import { describe, expect, it } from 'vitest';
import { detectFlavour } from './flavour';
import { hardwareFromUserAgent } from './WebDeviceInfo';

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const iPad =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
const iPod =
  'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Stands for both a Mac and an iPad: the tables pass it with 0 or 5 touch points, and only that
 * count changes the answer.
 */
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const samsung =
  'Mozilla/5.0 (Linux; Android 13; SM-S901B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * The "K" here is no real model, so the hardware comes out unknown unless a hint names one.
 */
const reducedChrome =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Has both a locale before the model and a build after it, which must not end up in "Nexus 5".
 */
const oldAndroid =
  'Mozilla/5.0 (Linux; U; Android 4.4.2; en-gb; Nexus 5 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';
const windows =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('detectFlavour', () => {
  // There are only two flavours, so desktops and an empty string land on "android" as well.
  it.each([
    ['iPhone', iPhone, 5, 'ios'],
    ['iPad', iPad, 5, 'ios'],
    ['iPod', iPod, 5, 'ios'],
    ['iPadOS desktop-class Safari', mac, 5, 'ios'],
    ['a Mac (no touch)', mac, 0, 'android'],
    ['Android', samsung, 5, 'android'],
    ['Windows', windows, 0, 'android'],
    ['an empty user agent', '', 0, 'android'],
  ])('%s is %s', (_name, userAgent, touchPoints, flavour) => {
    expect(detectFlavour(userAgent, touchPoints)).toBe(flavour);
  });
});

describe('hardwareFromUserAgent', () => {
  // The fourth column is the client-hint model; undefined is a browser that gave none.
  it.each([
    ['iPhone', iPhone, 5, undefined, { brand: 'Apple', model: 'iPhone', manufacturer: 'Apple' }],
    ['iPadOS Safari', mac, 5, undefined, { brand: 'Apple', model: 'iPad', manufacturer: 'Apple' }],
    ['Samsung', samsung, 5, undefined, { brand: 'samsung', model: 'SM-S901B', manufacturer: 'samsung' }],
    [
      'reduced Chrome with a client-hint model',
      reducedChrome,
      5,
      'Pixel 8',
      { brand: 'google', model: 'Pixel 8', manufacturer: 'Google' },
    ],
    [
      'reduced Chrome without hints',
      reducedChrome,
      5,
      undefined,
      { brand: 'unknown', model: 'unknown', manufacturer: 'unknown' },
    ],
    [
      'old Android with a locale and build',
      oldAndroid,
      5,
      undefined,
      { brand: 'google', model: 'Nexus 5', manufacturer: 'LGE' },
    ],
    ['Windows', windows, 0, undefined, { brand: 'unknown', model: 'unknown', manufacturer: 'unknown' }],
  ])('%s', (_name, userAgent, touchPoints, hint, expected) => {
    expect(hardwareFromUserAgent(userAgent, touchPoints, hint)).toEqual(expected);
  });
});
