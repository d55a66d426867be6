import type { Platform } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { askForRatingIfDue } from './ratingPrompt';
import { SearchHistory } from './SearchHistory';
import { VehicleViews } from './VehicleViews';

// The app's flows, made once for the platform they run on: the search history
// (the one writer of `pastSearches`) and the records of the vehicles on screen.
// The garage (`vehicles`) is written by GarageStore alone, reached through the
// garage hooks. Tests install a fresh platform, and with it a fresh state.

export const HISTORY_NOT_SAVED_TITLE = 'Past searches not saved';
export const HISTORY_NOT_SAVED_MESSAGE =
  "Your device's storage may be full or unavailable. Velnor will try again the next time your past searches change.";

export interface AppState {
  readonly platform: Platform;
  readonly history: SearchHistory;
  readonly views: VehicleViews;
  /** Puts a found vehicle at the front of the history; the rating prompt may follow. */
  saveSearch(record: VehicleRecord, kind?: string): void;
}

/**
 * Tells the user once when the history cannot be written (a full or failing
 * store), and again only after a write has worked in between. The list on
 * screen keeps every entry; the next write stores them all.
 */
function historyWriteReporter(platform: Platform): (error?: unknown) => void {
  let failing = false;
  return (error) => {
    if (error === undefined) {
      failing = false;
      return;
    }
    if (failing) return;
    failing = true;
    platform.dialogs.alert(HISTORY_NOT_SAVED_TITLE, HISTORY_NOT_SAVED_MESSAGE);
  };
}

function createAppState(platform: Platform): AppState {
  const history = new SearchHistory(platform.store, historyWriteReporter(platform), platform.locks);
  const saveSearch = (record: VehicleRecord, kind = 'APP_SEARCH') => {
    void askForRatingIfDue(history.insert(record), kind);
  };
  return { platform, history, saveSearch, views: new VehicleViews(history, saveSearch) };
}

let current: AppState | undefined;

export function getAppState(): AppState {
  const platform = getPlatform();
  if (current?.platform !== platform) current = createAppState(platform);
  return current;
}
