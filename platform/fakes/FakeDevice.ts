/*
 * Answers device queries from fixed details that a test can alter, with the system name chosen at
 * construction.
 */
import type { DeviceDetails, DeviceInfo } from '../ports';

export function defaultDeviceDetails(systemName: string): DeviceDetails {
  return {
    deviceId: 'fake-device-id',
    brand: 'FakeBrand',
    model: 'FakeModel',
    carrier: '',
    manufacturer: 'FakeMaker',
    installReferrer: '',
    installTime: Date.UTC(2026, 0, 1),
    lastUpdate: Date.UTC(2026, 0, 1),
    systemName,
    appVersion: '1.0.0',
    buildNumber: '1',
  };
}

/** DeviceInfo answering with a copy of `deviceDetails` (change its fields freely). */
export class FakeDevice implements DeviceInfo {
  deviceDetails: DeviceDetails;

  constructor(systemName: string) {
    this.deviceDetails = defaultDeviceDetails(systemName);
  }

  async details(): Promise<DeviceDetails> {
    // A fresh copy per call, so a caller that changes its answer does not affect later ones.
    return { ...this.deviceDetails };
  }
}
