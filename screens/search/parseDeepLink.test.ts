import { describe, expect, test } from 'vitest';
import { parseDeepLink, webHostOf } from './parseDeepLink';

const hosts = ['velnor.co.uk', '127.0.0.1:4173'];

describe('parseDeepLink', () => {
  test.each([
    ['https://velnor.co.uk/vrm/AB12CDE', 'vrm', ['AB12CDE'], 'AB12CDE'],
    ['http://127.0.0.1:4173/vrm/AB12CDE', 'vrm', ['AB12CDE'], 'AB12CDE'],
    ['velnor://velnor.co.uk/vrm/ab12cde', 'vrm', ['ab12cde'], 'ab12cde'],
    // No host after the scheme.
    ['velnor://vrm/SN07XYZ', 'vrm', ['SN07XYZ'], 'SN07XYZ'],
    // Everything up to the last "://" goes.
    ['intent://x://velnor.co.uk/vrm/AB12CDE', 'vrm', ['AB12CDE'], 'AB12CDE'],
    // Route and first argument are percent-decoded; the logged arguments are not.
    ['https://velnor.co.uk/vrm/AB12%20CDE', 'vrm', ['AB12%20CDE'], 'AB12 CDE'],
    ['https://velnor.co.uk/v%72m/AB12CDE', 'vrm', ['AB12CDE'], 'AB12CDE'],
    // Empty arguments.
    ['https://velnor.co.uk/vrm', 'vrm', [], ''],
    ['https://velnor.co.uk/vrm/', 'vrm', [''], ''],
    ['https://velnor.co.uk/vrm/AB12CDE/extra', 'vrm', ['AB12CDE', 'extra'], 'AB12CDE'],
    // The query and the fragment are no part of the link's path.
    ['https://velnor.co.uk/vrm/AB12CDE?ref=x', 'vrm', ['AB12CDE'], 'AB12CDE'],
    ['https://velnor.co.uk/vrm/AB12CDE#top', 'vrm', ['AB12CDE'], 'AB12CDE'],
    ['https://velnor.co.uk/vrm/AB12CDE?next=https://example.com/a#b', 'vrm', ['AB12CDE'], 'AB12CDE'],
    ['https://velnor.co.uk/?notification=%7B%7D', '', [], null],
    // Malformed escapes are left as they stand.
    ['https://velnor.co.uk/vrm/AB%ZZ', 'vrm', ['AB%ZZ'], 'AB%ZZ'],
    ['https://velnor.co.uk/vrm%/AB12CDE', 'vrm%', ['AB12CDE'], null],
    // An extra leading label stays in the route: nothing to search.
    ['https://www.velnor.co.uk/vrm/AB12CDE', 'www.vrm', ['AB12CDE'], null],
    // A host that is not the product's stays in the route.
    ['https://example.com/vrm/AB12CDE', 'example.com', ['vrm', 'AB12CDE'], null],
    ['https://velnor.co.uk/garage', 'garage', [], null],
    ['https://velnor.co.uk/', '', [], null],
  ])('%s', (url, route, args, registration) => {
    expect(parseDeepLink(url, hosts)).toEqual({ route, args, registration });
  });

  test('only the first occurrence of the host is removed', () => {
    expect(parseDeepLink('https://velnor.co.uk/vrm/velnor.co.uk/', hosts).args).toEqual(['velnor.co.uk', '']);
  });
});

test.each([
  ['https://velnor.co.uk', 'velnor.co.uk'],
  ['http://127.0.0.1:4173/vrm/AB12CDE', '127.0.0.1:4173'],
  ['velnor://vrm/AB12CDE', null],
  ['not a url', null],
  [null, null],
])('webHostOf(%s)', (url, host) => {
  expect(webHostOf(url)).toBe(host);
});
