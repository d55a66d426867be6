/*
 * Tests reading the settings from the page and assembling the platform from its adapters. The
 * first group places a script element in the document head and reads it back; the second builds
 * the whole platform with empty settings and calls a few of its ports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, readPageConfig } from './index';

afterEach(() => {
  // An element left behind would be found by later tests, including the one that expects none.
  document.getElementById('app-config')?.remove();
  vi.restoreAllMocks();
});

function pageConfig(text: string) {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = 'app-config';
  element.textContent = text;
  document.head.appendChild(element);
}

describe('readPageConfig', () => {
  it('reads the JSON object the server wrote into the page', () => {
    pageConfig('{"apiUrl":"https://service.test/vehicle_service","apiKey":"k"}');
    expect(readPageConfig()).toEqual({ apiUrl: 'https://service.test/vehicle_service', apiKey: 'k' });
  });

  // The second and third texts are valid JSON but not objects of settings, so successful parsing
  // is not enough; the last is an empty element.
  it.each([['not json {'], ['[1,2]'], ['"text"'], ['']])('gives no settings for %j', (text) => {
    // A page configuration that cannot be used is logged.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    pageConfig(text);
    expect(readPageConfig()).toEqual({});
  });

  it('gives no settings without the element', () => {
    expect(readPageConfig()).toEqual({});
  });
});

describe('createBrowserPlatform', () => {
  it('builds every port in a browser page and exposes the analytics buffer', async () => {
    const platform = createBrowserPlatform(() => ({}));
    expect(platform.flavour).toBe('android');
    platform.analytics.logEvent('DeepLink');
    // The buffer hangs on the global object, so only its newest event is checked.
    expect((globalThis as { __velnorAnalytics?: { name: string }[] }).__velnorAnalytics?.at(-1)?.name).toBe('DeepLink');
    const details = await platform.device.details();
    expect(details.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(details.systemName).toBe('Android');
    expect(await platform.push.getInstanceId()).toMatch(/^[0-9a-f-]{36}$/);
    await expect(platform.locks.run('garage', async () => 'done')).resolves.toBe('done');
  });
});
