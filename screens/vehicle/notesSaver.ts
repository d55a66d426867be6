import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { VehicleNotes } from '@/services/VehicleRecord';

// Writes a garaged vehicle's notes as the owner types. At most one write runs
// and at most one waits: keystrokes that come while a write runs are gathered
// into the next, which takes the fields as they stand when it starts. So the
// stored notes never fall more than one write behind the typing, and the last
// write holds the latest text.

export interface NotesSaver {
  /** The field `key` of the notes object has changed. */
  changed(key: string): void;
}

/**
 * `notes` is the live notes object the fields edit. Each write stores every
 * field edited here (so a failed write is made good by the next) and only
 * those, keeping what another open tab wrote into the other fields.
 * `onSettled` hears whether the latest write succeeded.
 */
export function createNotesSaver(
  registration: string,
  notes: VehicleNotes,
  onSettled: (saved: boolean) => void,
): NotesSaver {
  const edited = new Set<string>();
  let writing = false;
  let waiting = false;

  const write = () => {
    writing = true;
    waiting = false;
    const fields: VehicleNotes = {};
    for (const key of edited) fields[key] = notes[key];
    GarageStore.saveVehicleNoteFields(registration, fields).then(
      () => settle(true),
      (error: unknown) => {
        Logger.error(`The notes of ${registration} could not be saved:`, error);
        settle(false);
      },
    );
  };

  const settle = (saved: boolean) => {
    writing = false;
    if (waiting) write();
    else onSettled(saved);
  };

  return {
    changed(key) {
      edited.add(key);
      if (writing) waiting = true;
      else write();
    },
  };
}
