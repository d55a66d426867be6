/*
 * Starts an installation source on a named IndexedDB store with a chosen version, clock and
 * referrer, and checks the record it answers. A later start is a new source on the same database
 * name, and each test has a name of its own so records do not mix. The last test follows the
 * record into the device details and the push identifier.
 */
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './device/WebDeviceInfo';
import { InstallationSource } from './InstallationSource';
import { WebPushMessaging } from './push/WebPushMessaging';

/**
 * Never reset, so a start that wrongly made new identifiers would get different ones and fail the
 * comparison with the first record.
 */
let ids = 0;
function start(db: string, version: string, now: number, referrer = '') {
  return new InstallationSource({
    idb: createStore(db, 'kv'),
    version,
    now: () => now,
    referrer: () => referrer,
    newId: () => `id-${++ids}`,
  });
}

describe('installation record', () => {
  it('keeps the identifiers, install time and referrer of the first start; the last update moves with the version', async () => {
    const first = await start('install-a', '1.0.0+1', 1000, 'https://search.test/').get();
    expect(first).toMatchObject({ installTime: 1000, lastUpdate: 1000, installReferrer: 'https://search.test/' });
    expect(first.deviceId).not.toBe(first.instanceId);

    const sameVersion = await start('install-a', '1.0.0+1', 2000, 'https://other.test/').get();
    expect(sameVersion).toEqual(first);

    const updated = await start('install-a', '1.1.0+2', 3000).get();
    expect(updated).toEqual({ ...first, version: '1.1.0+2', lastUpdate: 3000 });
    expect(await start('install-a', '1.1.0+2', 4000).get()).toEqual(updated);
  });

  it('agrees on one record when two pages start together', async () => {
    // The two starts differ in clock and identifiers, so the records can only be equal if one
    // start took over what the other wrote.
    const [a, b] = await Promise.all([start('install-b', '1', 1).get(), start('install-b', '1', 2).get()]);
    expect(a).toEqual(b);
  });

  it('feeds device details and the push instance identifier', async () => {
    const source = start('install-c', '1.0.0+1', 5000, 'https://ref.test/');
    const details = await new WebDeviceInfo(source, 'ios').details();
    const record = await source.get();
    expect(details).toMatchObject({
      deviceId: record.deviceId,
      installTime: 5000,
      lastUpdate: 5000,
      installReferrer: 'https://ref.test/',
      carrier: '',
      systemName: 'iOS',
    });
    expect(await new WebPushMessaging(source).getInstanceId()).toBe(record.instanceId);
  });
});
