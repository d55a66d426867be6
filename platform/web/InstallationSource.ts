import type { UseStore } from 'idb-keyval';
import { APP_BUILD, APP_VERSION } from './device/appVersion';
import { velnorStore } from './idbStore';
import { type Installation, loadInstallation, nextInstallation, type StartFacts } from './installation';

export interface InstallationSourceOptions {
  idb?: UseStore;
  version?: string;
  now?: () => number;
  referrer?: () => string;
  newId?: () => string;
}

/** The installation record of this page, read once per page and shared by the adapters that need it. */
export class InstallationSource {
  private loading: Promise<Installation> | undefined;
  private readonly idb: UseStore;
  private readonly facts: () => StartFacts;

  constructor(options: InstallationSourceOptions = {}) {
    this.idb = options.idb ?? velnorStore();
    const version = options.version ?? `${APP_VERSION}+${APP_BUILD}`;
    this.facts = () => ({
      version,
      now: (options.now ?? Date.now)(),
      referrer: (options.referrer ?? (() => (typeof document === 'undefined' ? '' : document.referrer)))(),
      newId: options.newId ?? (() => crypto.randomUUID()),
    });
  }

  get(): Promise<Installation> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<Installation> {
    const facts = this.facts();
    try {
      return await loadInstallation(this.idb, facts);
    } catch (error) {
      // Without storage (a private window that refuses IndexedDB, a full disk)
      // the app still runs, as a fresh installation for this page only.
      console.error('The installation record could not be read or kept', error);
      return nextInstallation(undefined, facts);
    }
  }
}
