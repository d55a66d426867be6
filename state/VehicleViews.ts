import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { garagedView, type VehicleView } from './garagedVehicle';
import { isGaraged } from './isGaraged';
import { lookUp } from './lookup';
import { failureMessage } from './outcomes';
import type { SearchHistory } from './SearchHistory';

// The records of the vehicles the routes name. A route carries only the
// registration (and the tab); the record comes from here: the one its opener
// showed, else (a reload, an address opened in a new tab) the newest search of
// that mark in the history or the garage's own record, else a fresh lookup.

/** The two stacks that show a vehicle: the search's `Vehicle` and the garage's `GaragedVehicle`. */
export type VehicleStack = 'search' | 'garage';

export type ViewResolution =
  | { kind: 'ready'; view: VehicleView }
  /** The lookup for an opened address failed: the text the overlay shows. */
  | { kind: 'failed'; text: string }
  /** The garage holds no such vehicle (any more). */
  | { kind: 'missing' };

const keyOf = (stack: VehicleStack, registration: string) => `${stack}:${registration}`;

export class VehicleViews {
  private readonly views = new Map<string, VehicleView>();
  private readonly resolving = new Map<string, Promise<ViewResolution>>();

  constructor(
    private readonly history: SearchHistory,
    private readonly saveSearch: (record: VehicleRecord, kind: string) => void,
  ) {}

  /** Keeps the view its opener shows under the registration, before the route opens. */
  show(stack: VehicleStack, registration: string, view: VehicleView): void {
    this.views.set(keyOf(stack, registration), view);
  }

  /** The view shown for the registration in this run of the app, if any. */
  current(stack: VehicleStack, registration: string): VehicleView | undefined {
    return this.views.get(keyOf(stack, registration));
  }

  /** The view for a route; concurrent asks share one read (and at most one lookup). */
  resolve(stack: VehicleStack, registration: string): Promise<ViewResolution> {
    const known = this.current(stack, registration);
    if (known) return Promise.resolve({ kind: 'ready', view: known });
    const key = keyOf(stack, registration);
    let pending = this.resolving.get(key);
    if (!pending) {
      pending = (stack === 'garage' ? this.fromGarage(registration) : this.fromSearches(registration)).then(
        (resolution) => {
          if (resolution.kind === 'ready') this.views.set(key, resolution.view);
          return resolution;
        },
      );
      pending.finally(() => this.resolving.delete(key)).catch(() => {});
      this.resolving.set(key, pending);
    }
    return pending;
  }

  private async fromGarage(registration: string): Promise<ViewResolution> {
    try {
      const record = await GarageStore.getVehicle(registration);
      if (record) return { kind: 'ready', view: await garagedView(registration, record) };
    } catch (error) {
      Logger.error(`Could not read ${registration} from the garage:`, error);
    }
    return { kind: 'missing' };
  }

  private async fromSearches(registration: string): Promise<ViewResolution> {
    const inGarage = isGaraged(registration);
    const searched = (await this.history.load()).find((entry) => entry.registration === registration);
    if (searched) {
      return {
        kind: 'ready',
        view: { vehicleDetails: searched, inGarage: await inGarage, fromHistory: true, garaged: false },
      };
    }
    const outcome = await lookUp({ registration, requestType: 'APP_DEEP_LINK_SEARCH' });
    if (outcome.kind !== 'ok') return { kind: 'failed', text: failureMessage(outcome) };
    this.saveSearch(outcome.record, 'APP_DEEP_LINK_SEARCH');
    return {
      kind: 'ready',
      view: { vehicleDetails: outcome.record, inGarage: await inGarage, fromHistory: false, garaged: false },
    };
  }
}
