/*
 * Checks the two things WebAnalytics does with a record: keeping it in a bounded buffer and
 * sending it to a configured endpoint. The clock, endpoint and sender are passed in, so times are
 * fixed and nothing reaches a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANALYTICS_BUFFER_SIZE, WebAnalytics } from './WebAnalytics';

describe('WebAnalytics', () => {
  it('keeps only the latest records, readable as a copy on the global', () => {
    const analytics = new WebAnalytics({ now: () => 7 });
    const target = {} as { __velnorAnalytics?: unknown[] };
    analytics.expose(target);
    analytics.setCurrentScreen('Page_Search', 'Search');
    // The screen and the 500 events make 501 records, one over the limit: the screen is dropped
    // and the event with index 0 becomes the oldest.
    for (let index = 0; index < ANALYTICS_BUFFER_SIZE; index++) analytics.logEvent('Search', { index });
    const records = target.__velnorAnalytics as { name: string; params?: { index: number } }[];
    expect(records).toHaveLength(ANALYTICS_BUFFER_SIZE);
    expect(records[0]).toEqual({ kind: 'event', name: 'Search', params: { index: 0 }, at: 7 });
    // Emptying the array already read must not touch the buffer; the getter builds a new array at
    // each read.
    records.length = 0;
    expect(target.__velnorAnalytics).toHaveLength(ANALYTICS_BUFFER_SIZE);
  });

  it('sends each record to an http(s) endpoint only, and a failed send changes nothing', async () => {
    const send = vi.fn(async (_url: string, _body: string) => {
      throw new Error('offline');
    });
    let endpoint: string | undefined = 'https://stats.test/collect';
    const analytics = new WebAnalytics({ endpoint: () => endpoint, send, now: () => 1 });
    analytics.logEvent('Share', { registration: 'AB12CDE' });
    // The endpoint function is called again for each record, so reassigning the variable takes
    // effect at the next event.
    endpoint = 'javascript:alert(1)';
    analytics.logEvent('Garage');
    endpoint = undefined;
    analytics.logEvent('Social');
    expect(send.mock.calls).toEqual([
      ['https://stats.test/collect', '{"kind":"event","name":"Share","params":{"registration":"AB12CDE"},"at":1}'],
    ]);
    expect(analytics.records.map((record) => record.name)).toEqual(['Share', 'Garage', 'Social']);
  });
});
