import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '@/platform/fakes';
import type { DeviceDetails, DeviceInfo, Flavour } from '@/platform/ports';
import { InstallationSource } from '../InstallationSource';
import { WebDeviceInfo } from './WebDeviceInfo';

// The fake and the browser's device details answer alike wherever the app
// relies on them (every lookup sends them to the vehicle service; the about
// screen shows the version line): every field there with its type, the
// system's name by the kind of phone, and the same answer for the life of the
// installation.

interface Subject {
  device: DeviceInfo;
  /** The same installation started again (the page reloaded, the app reopened). */
  reopen(): DeviceInfo;
}

let database = 0;
const subjects: [string, (flavour: Flavour) => Subject][] = [
  [
    'FakeDevice',
    (flavour) => {
      const device = new FakeDevice(flavour === 'ios' ? 'iOS' : 'Android');
      return { device, reopen: () => device };
    },
  ],
  [
    'WebDeviceInfo',
    (flavour) => {
      const idb = createStore(`device-contract-${++database}`, 'kv');
      const open = () => new WebDeviceInfo(new InstallationSource({ idb }), flavour);
      return { device: open(), reopen: open };
    },
  ],
];

const texts = ['deviceId', 'brand', 'model', 'manufacturer', 'systemName', 'appVersion', 'buildNumber'] as const;
const mayBeEmpty = ['carrier', 'installReferrer'] as const;
const instants = ['installTime', 'lastUpdate'] as const;

describe.each(subjects)('%s as DeviceInfo', (_name, start) => {
  it.each<[Flavour, string]>([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('on %s answers every field with its type, and the system name %s', async (flavour, systemName) => {
    const details = await start(flavour).device.details();
    expect(Object.keys(details).sort()).toEqual([...texts, ...mayBeEmpty, ...instants].sort());
    for (const field of texts) expect(details[field], field).toMatch(/\S/);
    for (const field of mayBeEmpty) expect(typeof details[field], field).toBe('string');
    for (const field of instants) expect(Number.isSafeInteger(details[field]) && details[field] >= 0, field).toBe(true);
    expect(details.lastUpdate).toBeGreaterThanOrEqual(details.installTime);
    expect(details.systemName).toBe(systemName);
  });

  it('answers the same each time it is asked and once the installation is started again', async () => {
    const { device, reopen } = start('android');
    const first = await device.details();
    expect(await device.details()).toEqual(first);
    expect(await reopen().details()).toEqual(first);
  });

  it('hands each caller its own copy: changing an answer changes nothing that is answered later', async () => {
    const { device } = start('ios');
    const first: DeviceDetails = await device.details();
    const kept = { ...first };
    first.deviceId = 'changed';
    first.appVersion = 'changed';
    expect(await device.details()).toEqual(kept);
  });
});
