// Chooses the source of vehicle reports: the demo data set (the default) or
// the live DVLA and DVSA APIs.

import type { ServiceSettings } from '../config';
import { createDemoSource } from './demo';
import type { VehicleSource } from './types';

/**
 * The configured source. `log` receives the live source's one-line reports of
 * upstream trouble (already free of keys and secrets).
 */
export async function createSource(settings: ServiceSettings, log?: (line: string) => void): Promise<VehicleSource> {
  if (settings.source === 'live') {
    // Loaded only when configured: the demo needs neither its code nor its keys.
    const { createLiveSource, liveSettingsFromEnv } = await import('./live');
    return createLiveSource({ ...liveSettingsFromEnv(settings.env), log });
  }
  return createDemoSource();
}
