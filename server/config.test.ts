// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { loadSettings, trustProxyFromEnv } from './config';

// Checks how environment text becomes settings, passing plain objects instead of the process
// environment. The proxy parser is tested alone, then origins, Redis address and lookup budget
// through loadSettings.
describe('settings', () => {
  test.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('VELNOR_TRUST_PROXY=%j trusts %j', (text, expected) => {
    expect(trustProxyFromEnv({ VELNOR_TRUST_PROXY: text })).toEqual(expected);
  });

  // '11' is above the limit of 10 hops and '/33' exceeds the 32 bits of an IPv4 range; the others
  // are neither numbers nor IP addresses.
  test.each(['true', 'all', '*', '11', 'proxy.example', '10.0.0.0/33'])(
    'VELNOR_TRUST_PROXY=%j is refused, naming the setting',
    (text) => {
      expect(() => trustProxyFromEnv({ VELNOR_TRUST_PROXY: text })).toThrow(/VELNOR_TRUST_PROXY/);
    },
  );

  test('public origins are a list, the main one first; Redis and the daily budget are read', async () => {
    const settings = await loadSettings({
      VELNOR_API_KEY: 'SettingsKey0123456789abcdefghijKLMNOPQR',
      VELNOR_PUBLIC_ORIGIN: 'https://velnor.example/, https://www.velnor.example',
      REDIS_URL: 'redis://127.0.0.1:6390',
      VELNOR_SOURCE: 'live',
    });
    expect(settings.publicOrigins).toEqual(['https://velnor.example', 'https://www.velnor.example']);
    expect(settings.redisUrl).toBe('redis://127.0.0.1:6390');
    // This default applies because the source is 'live'; a demo source gives 0.
    expect(settings.rateLimit.dailyLookups).toBe(100_000);
    // The address parses, so it is the protocol check that rejects it.
    await expect(loadSettings({ VELNOR_PUBLIC_ORIGIN: 'ftp://velnor.example' })).rejects.toThrow(
      /VELNOR_PUBLIC_ORIGIN/,
    );
  });
});
