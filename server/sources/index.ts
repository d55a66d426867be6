// Chooses the source of vehicle reports: the demo data set (the default) or
// the live DVLA and DVSA APIs.

import type { ServiceSettings } from '../config';
import { createDemoSource } from './demo';
import type { VehicleSource } from './types';

interface LiveSourceModule {
  createLiveSource(settings: ServiceSettings): VehicleSource | Promise<VehicleSource>;
}

// The live source (./live.ts) is loaded only when configured, so the demo
// needs neither its code nor its keys.
// NOTE: dynamic import by a computed name while ./live.ts is being written;
// switch to `await import('./live')` once it is in the tree.
const LIVE_MODULE = './live.ts';

export async function createSource(settings: ServiceSettings): Promise<VehicleSource> {
  if (settings.source === 'live') {
    let live: LiveSourceModule;
    try {
      live = (await import(/* @vite-ignore */ LIVE_MODULE)) as LiveSourceModule;
    } catch (error) {
      throw new Error('VELNOR_SOURCE is live, but the live source could not be loaded', { cause: error });
    }
    return live.createLiveSource(settings);
  }
  return createDemoSource();
}
