/*
 * Runs one set of tests against both the fake and the browser analytics, so that tests relying on
 * the fake hold for the real one. Each subject is a factory that returns the analytics with two
 * readers, which bring the recorded events and screens into a common shape. The tests log through
 * the Analytics port and compare what the readers return.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, type LoggedEvent, type LoggedScreen } from '@/platform/fakes';
import type { Analytics } from '@/platform/ports';
import { WebAnalytics } from './WebAnalytics';

// The fake and the browser's analytics keep alike what the app logs: each
// event and screen in order, with the parameters as they were when logged, and
// logging never fails the caller.

interface Subject {
  analytics: Analytics;
  events(): LoggedEvent[];
  screens(): LoggedScreen[];
}

/**
 * Factories rather than instances: each test calls start() and begins with nothing logged.
 */
const subjects: [string, () => Subject][] = [
  [
    'FakeAnalytics',
    () => {
      const analytics = new FakeAnalytics();
      return { analytics, events: () => analytics.events, screens: () => analytics.screens };
    },
  ],
  [
    'WebAnalytics',
    () => {
      // Sent to a collector that is out of reach: the app must not notice.
      const send = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
      // The address must pass the endpoint check for the failing sender to be reached, so the
      // relative path relies on the page's own address to become an absolute one.
      const analytics = new WebAnalytics({ endpoint: () => '/collect', send });
      const records = () => analytics.records;
      return {
        analytics,
        events: () =>
          records()
            .filter((record) => record.kind === 'event')
            .map(({ name, params }) => (params === undefined ? { name } : { name, params })),
        // The key is left out, not set to undefined, because toStrictEqual treats { name, params:
        // undefined } and { name } as different.
        screens: () =>
          records()
            .filter((record) => record.kind === 'screen')
            .map(({ name, screenClass }) =>
              screenClass === undefined ? { screenName: name } : { screenName: name, screenClass },
            ),
      };
    },
  ],
];

describe.each(subjects)('%s as Analytics', (_name, start) => {
  it('keeps events in the order logged, with their parameters, and none where none were given', () => {
    const { analytics, events } = start();
    analytics.logEvent('Toggle_Drawer', { open: false });
    analytics.logEvent('Share', { url: 'https://velnor.co.uk/vrm/AB12CDE' });
    analytics.logEvent('Rated');
    expect(events()).toStrictEqual([
      { name: 'Toggle_Drawer', params: { open: false } },
      { name: 'Share', params: { url: 'https://velnor.co.uk/vrm/AB12CDE' } },
      { name: 'Rated' },
    ]);
  });

  it('keeps the parameters as they were when logged', () => {
    const { analytics, events } = start();
    const params: Record<string, unknown> = { action: 'remove', registration: 'AB12CDE' };
    analytics.logEvent('Garage', params);
    // Changed after logging: an implementation that kept the caller's object would now show
    // XY99ZZZ.
    params.registration = 'XY99ZZZ';
    expect(events()).toStrictEqual([{ name: 'Garage', params: { action: 'remove', registration: 'AB12CDE' } }]);
  });

  it('keeps screens in the order shown, with their class where given', () => {
    const { analytics, screens } = start();
    analytics.setCurrentScreen('Page_Vehicle');
    analytics.setCurrentScreen('Garage', 'GarageScreen');
    expect(screens()).toStrictEqual([
      { screenName: 'Page_Vehicle' },
      { screenName: 'Garage', screenClass: 'GarageScreen' },
    ]);
  });

  it('never fails the caller, not even for parameters that cannot be sent', () => {
    const { analytics, events } = start();
    const loop: Record<string, unknown> = { action: 'remove' };
    // An object that contains itself makes JSON.stringify throw. WebAnalytics then skips the send,
    // but the record is already in the buffer, which the last check relies on.
    loop.self = loop;
    expect(() => analytics.logEvent('Garage', loop)).not.toThrow();
    expect(events().map((event) => event.name)).toEqual(['Garage']);
  });
});
