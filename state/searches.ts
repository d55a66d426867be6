import { startTransition, useEffect, useState } from 'react';
import { getPlatform } from '@/platform/registry';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { getAppState } from './appState';

// The search history as the screens see it: the list and its changes.

/** Puts a found vehicle at the front of the history; the rating prompt may follow. */
export function saveSearch(record: VehicleRecord, kind = 'APP_SEARCH'): void {
  getAppState().saveSearch(record, kind);
}

export function removeSearch(record: VehicleRecord): void {
  getAppState().history.remove(record);
}

/** Asks before the whole history goes. */
export function askToClearSearches(): void {
  getPlatform().dialogs.alert('Clear Past Searches', 'Are you sure you want to clear all of your past searches?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', style: 'destructive', onPress: () => getAppState().history.clear() },
  ]);
}

/** The history, newest first (undefined until first read), and whether the first read is still running. */
export function useSearchHistory(): { searches: VehicleRecord[] | undefined; loading: boolean } {
  const [searches, setSearches] = useState<VehicleRecord[] | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    const { history } = getAppState();
    let live = true;
    // Changes made here and in the app's other tabs; the list is behind the vehicle that opens, so drawn after it.
    const stop = history.follow((list) => {
      if (live) startTransition(() => setSearches(list));
    });
    void history.load().then((list) => {
      if (!live) return;
      setSearches(list);
      setLoading(false);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return { searches, loading };
}
