/*
 * Runs a table of settings through vehicleLinkBase, passing each as an argument so the module's
 * shared config stays untouched.
 */
import { describe, expect, test } from 'vitest';
import { defaultAppConfig, vehicleLinkBase } from './AppConfig';

describe('where vehicle links point', () => {
  test.each([
    ['a site address that is set', { siteUrl: 'https://cars.example/' }, 'https://cars.example'],
    [
      'a set site address, wherever the app is served',
      { siteUrl: 'https://cars.example', appUrl: 'http://10.0.0.5:8080' },
      'https://cars.example',
    ],
    ['no site address set: where the app is served', { appUrl: 'http://10.0.0.5:8080' }, 'http://10.0.0.5:8080'],
    ['no site address and no known origin: the default site', {}, defaultAppConfig.siteUrl],
  ])('%s', (_name, settings, expected) => {
    // Rows without a siteUrl inherit the default one here, which vehicleLinkBase counts as not
    // set, so the third row yields its appUrl.
    expect(vehicleLinkBase({ ...defaultAppConfig, ...settings })).toBe(expected);
  });
});
