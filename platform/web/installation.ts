import { type UseStore, update } from 'idb-keyval';
import { PLATFORM_KEY_PREFIX } from './idbStore';

// What this installation of the web app remembers about itself from its first
// start: the identifiers it shows to the vehicle service and the push side,
// when it was first started, how it was reached, and when the running version
// was first started (its "last update").
export const INSTALLATION_KEY = `${PLATFORM_KEY_PREFIX}installation`;

export interface Installation {
  deviceId: string;
  instanceId: string;
  /** Milliseconds since the Unix epoch. */
  installTime: number;
  installReferrer: string;
  /** The version (with its build) that ran last. */
  version: string;
  /** First start of `version`, milliseconds since the Unix epoch. */
  lastUpdate: number;
}

export interface StartFacts {
  version: string;
  now: number;
  referrer: string;
  newId: () => string;
}

function isInstallation(value: unknown): value is Installation {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.deviceId === 'string' &&
    typeof record.instanceId === 'string' &&
    typeof record.installTime === 'number' &&
    typeof record.installReferrer === 'string' &&
    typeof record.version === 'string' &&
    typeof record.lastUpdate === 'number'
  );
}

/** The installation record after this start: made on the first start, moved on when the version changed. */
export function nextInstallation(previous: unknown, facts: StartFacts): Installation {
  if (!isInstallation(previous)) {
    return {
      deviceId: facts.newId(),
      instanceId: facts.newId(),
      installTime: facts.now,
      installReferrer: facts.referrer,
      version: facts.version,
      lastUpdate: facts.now,
    };
  }
  if (previous.version !== facts.version) return { ...previous, version: facts.version, lastUpdate: facts.now };
  return previous;
}

/**
 * Reads (and on the first start of an installation or a version, writes) the
 * installation record, in one IndexedDB transaction so that two tabs started
 * together agree on one record.
 */
export async function loadInstallation(idb: UseStore, facts: StartFacts): Promise<Installation> {
  let kept: Installation | undefined;
  await update<unknown>(
    INSTALLATION_KEY,
    (previous) => {
      kept = nextInstallation(previous, facts);
      return kept;
    },
    idb,
  );
  if (!kept) throw new Error('The installation record could not be kept');
  return kept;
}
