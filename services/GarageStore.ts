import { ServiceMessages } from '@/contract/messages';
import { conforms, StoredRecordSchema } from '@/contract/recordSchema';
import { upperCaseWithoutFirstSpace } from '@/contract/registration';
import type { RegistrationRequestType } from '@/contract/requestTypes';
import type { HttpResponse } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { AppMessages } from './AppMessages';
import { parseDate } from './dates';
import { failure, failureText } from './failure';
import { getFirebaseId } from './firebaseId';
import { Logger } from './Logger';
import { PlateReportClient } from './PlateReportClient';
import { ReminderScheduler } from './ReminderScheduler';
import { isJsonObject, isVehicleAnswer, type VehicleNotes, type VehicleRecord } from './VehicleRecord';

// The user's garage: at most 15 vehicle records with their notes, stored as one
// JSON array under `vehicles`. Every writing operation does its read-modify-write
// (and the reminder rescheduling that follows it) under one lock, so overlapping
// operations never undo each other and one vehicle's reminders are never
// rescheduled twice at once. Service calls run outside the lock; their results
// are applied to the garage as it stands when they arrive.

export const GARAGE_KEY = 'vehicles';
/** Where a stored garage that cannot be read is kept when the user starts a new one. */
export const UNREADABLE_GARAGE_KEY = 'vehicles.unreadable';
export const GARAGE_LOCK = 'velnor-garage';
export const GARAGE_LIMIT = 15;
/** Vehicles without a readable due date sort as if due on this date. */
const NO_DUE_DATE = '26 May 2100';

const vehicleNotFoundError = ServiceMessages.vehicleNotFound;
const limitedAvailabilityGarageError =
  'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.';
const duplicateGarageMessage = 'This vehicle is already in the garage';
const vehicleLimitMessage = 'Garage limit reached';
const vehicleNotInGarageError = 'Vehicle not in garage';
const unableToAddError = 'Unable to add vehicle to garage.';
const unreadableGarageError = 'The stored garage could not be read';

export interface GarageRefreshResult {
  /** The whole garage after the refresh, in garage order. */
  vehicles: VehicleRecord[];
  /** Registrations whose refresh failed, in the order their attempts ended. */
  failures: string[];
  /** Present (true) when every refresh that failed found no connection: the phone is offline. */
  offline?: true;
}

function registrationOf(vehicle: unknown): unknown {
  return isJsonObject(vehicle) ? vehicle.registration : undefined;
}

function withLock<T>(task: () => Promise<T>): Promise<T> {
  return getPlatform().locks.run(GARAGE_LOCK, task);
}

/** Whether parsed JSON is a list of records, each of the shape the contract gives a stored record. */
function isGarageList(parsed: unknown): parsed is VehicleRecord[] {
  return Array.isArray(parsed) && parsed.every((entry) => conforms(StoredRecordSchema, entry));
}

/**
 * The stored garage in stored order. A stored text that is not JSON fails with
 * the parser's error, and JSON that is not a list of records fails with
 * unreadableGarageError; either way the text stays as it is.
 */
async function readStored(): Promise<VehicleRecord[]> {
  const text = await getPlatform().store.getItem(GARAGE_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) return [];
  if (!isGarageList(parsed)) throw failure(unreadableGarageError);
  return parsed;
}

/** Whether a stored text can be read as a garage (absent and JSON null are an empty one). */
function isReadableGarage(text: string | null): boolean {
  if (text === null) return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return parsed === null || isGarageList(parsed);
}

async function readSorted(): Promise<VehicleRecord[]> {
  return __sortVehicles(await readStored());
}

function contains(vehicles: VehicleRecord[], normalised: string): boolean {
  return vehicles.some((vehicle) => registrationOf(vehicle) === normalised);
}

/**
 * Looks a registration up with the vehicle service and accepts only a full
 * report: a time-out and every other call failure become the client's texts, a
 * body that is not JSON fails with the parser's error.
 */
async function fetchFullReport(registration: string, requestType: RegistrationRequestType): Promise<VehicleRecord> {
  let response: HttpResponse;
  try {
    response = await PlateReportClient.getVehicle(registration, requestType, getFirebaseId());
  } catch (error) {
    throw failure(
      failureText(error) === AppMessages.timeoutString ? AppMessages.timeoutString : AppMessages.noInternetString,
    );
  }
  // The client has read the body already.
  const body: unknown = JSON.parse(await response.text());
  if (!isJsonObject(body)) throw failure(unableToAddError);
  if (Object.hasOwn(body, 'message')) throw failure(vehicleNotFoundError);
  if (Number(body.serviceStatus) > 0) throw failure(limitedAvailabilityGarageError);
  // An answer naming no registration cannot be kept or matched.
  if (!isVehicleAnswer(body)) throw failure(unableToAddError);
  return body;
}

/** The new record with `notes` taken from `notes` (none when undefined). */
function withNotes(record: VehicleRecord, notes: VehicleNotes | undefined): VehicleRecord {
  const { notes: _ignored, ...rest } = record;
  return notes === undefined ? rest : { ...rest, notes };
}

/** Field equality for carrying notes over: a number equals its decimal text, absent equals null. */
function sameField(a: unknown, b: unknown): boolean {
  const normalise = (value: unknown) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') return String(value);
    return value;
  };
  return normalise(a) === normalise(b);
}

function sameVehicle(before: VehicleRecord, after: VehicleRecord): boolean {
  return (
    sameField(before.model, after.model) &&
    sameField(before.make, after.make) &&
    sameField(before.manufactureYear, after.manufactureYear)
  );
}

function hasNotes(record: VehicleRecord): boolean {
  return record.notes !== undefined && record.notes !== null;
}

// ---------------------------------------------------------------------------
// Operations meant for the store's own use.

async function __saveGarage(vehicles: VehicleRecord[]): Promise<void> {
  await getPlatform().store.setItem(GARAGE_KEY, JSON.stringify(vehicles));
}

/** The earlier of the MOT and tax due instants; a missing, special or unreadable date counts as 26 May 2100. */
function __getSortValue(vehicle: VehicleRecord): number {
  const fallback = parseDate(NO_DUE_DATE).getTime();
  if (!isJsonObject(vehicle)) return fallback;
  const instant = (value: unknown) => {
    const time = parseDate(value).getTime();
    return Number.isNaN(time) ? fallback : time;
  };
  return Math.min(instant(vehicle.motTestDueDate), instant(vehicle.taxDueDate));
}

/** Sorts in place into garage order (soonest due first; equal keys keep their order) and returns the list. */
function __sortVehicles(vehicles: VehicleRecord[]): VehicleRecord[] {
  const keys = new Map(vehicles.map((vehicle) => [vehicle, __getSortValue(vehicle)]));
  return vehicles.sort((a, b) => (keys.get(a) ?? 0) - (keys.get(b) ?? 0));
}

/** Clears a vehicle's reminders, then schedules its MOT and tax reminders, each step awaited. */
async function __scheduleNotificationsForVehicle(vehicle: VehicleRecord): Promise<void> {
  await ReminderScheduler.clearNotificationsForVehicle(vehicle.registration ?? '');
  await ReminderScheduler.scheduleMotNotification(vehicle);
  await ReminderScheduler.scheduleTaxNotification(vehicle);
}

async function __scheduleNotificationsForVehicles(vehicles: VehicleRecord[]): Promise<void> {
  for (const vehicle of vehicles) await __scheduleNotificationsForVehicle(vehicle);
}

// ---------------------------------------------------------------------------
// Reading.

function getVehiclesSorted(): Promise<VehicleRecord[]> {
  return readSorted();
}

async function getVehicle(registration: string): Promise<VehicleRecord | undefined> {
  const wanted = upperCaseWithoutFirstSpace(registration);
  return (await readSorted()).find((vehicle) => registrationOf(vehicle) === wanted);
}

async function vehicleInGarage(registration: string): Promise<boolean> {
  return (await getVehicle(registration)) !== undefined;
}

// ---------------------------------------------------------------------------
// Writing.

/** Looks the typed registration up and puts the report first in the garage. */
async function addVehicle(registration: string): Promise<VehicleRecord[]> {
  ReminderScheduler.requestNotificationPermissions().catch(() => {
    // A refusal shows as the garage's banner; the add goes on regardless.
  });
  const wanted = upperCaseWithoutFirstSpace(registration);
  const checkRoom = (vehicles: VehicleRecord[], record?: VehicleRecord) => {
    if (contains(vehicles, wanted) || (record?.registration !== undefined && contains(vehicles, record.registration))) {
      throw failure(duplicateGarageMessage);
    }
    if (vehicles.length >= GARAGE_LIMIT) throw failure(vehicleLimitMessage);
  };

  checkRoom(await readSorted());
  const record = await fetchFullReport(registration, 'APP_GARAGE_ADD');

  return withLock(async () => {
    // The garage may have changed while the service answered.
    const current = await readSorted();
    checkRoom(current, record);
    const vehicles = [record, ...current];
    await __saveGarage(vehicles);
    await __scheduleNotificationsForVehicle(record);
    return vehicles;
  });
}

/** Refreshes one garaged vehicle from the service, keeping its notes. */
async function updateVehicle(registration: string): Promise<VehicleRecord[]> {
  if (!(await vehicleInGarage(registration))) throw failure(vehicleNotInGarageError);
  const record = await fetchFullReport(registration, 'APP_GARAGE_UPDATE');

  return withLock(async () => {
    const current = await readStored();
    let replaced: VehicleRecord | undefined;
    const vehicles = current.map((vehicle) => {
      // Matched above in typed form, replaced only where stored exactly as given: callers pass a stored registration.
      if (registrationOf(vehicle) !== registration) return vehicle;
      replaced = withNotes(record, hasNotes(vehicle) ? vehicle.notes : undefined);
      return replaced;
    });
    // Removed while the service answered: it stays removed.
    if (replaced === undefined) throw failure(vehicleNotInGarageError);
    __sortVehicles(vehicles);
    await __saveGarage(vehicles);
    await __scheduleNotificationsForVehicle(replaced);
    return vehicles;
  });
}

type RefreshOutcome =
  { registration: string; record: VehicleRecord } | { registration: string; record?: undefined; noConnection: boolean };

/**
 * Refreshes every garaged vehicle at once. A vehicle whose refresh fails keeps
 * its record and is listed in `failures`; notes are carried over only when make,
 * model and manufacture year are unchanged.
 */
async function updateAllVehicles(): Promise<GarageRefreshResult> {
  const snapshot = await readStored();
  const outcomes: RefreshOutcome[] = [];
  await Promise.all(
    snapshot.map(async (vehicle) => {
      const registration = String(registrationOf(vehicle) ?? '');
      try {
        const record = await fetchFullReport(registration, 'APP_GARAGE_UPDATE');
        outcomes.push({ registration, record });
      } catch (error) {
        outcomes.push({ registration, noConnection: failureText(error) === AppMessages.noInternetString });
      }
    }),
  );

  return withLock(async () => {
    // Applied to the garage as it stands now: vehicles added meanwhile stay,
    // vehicles removed meanwhile stay removed, notes written meanwhile are the
    // ones carried over.
    const current = await readStored();
    const pending = new Set(current);
    const vehicles: VehicleRecord[] = [];
    const failures: string[] = [];
    let allOffline = true;
    for (const outcome of outcomes) {
      for (const vehicle of current) {
        if (!pending.has(vehicle) || registrationOf(vehicle) !== outcome.registration) continue;
        pending.delete(vehicle);
        if (outcome.record === undefined) {
          vehicles.push(vehicle);
          if (!failures.includes(outcome.registration)) failures.push(outcome.registration);
          if (!outcome.noConnection) allOffline = false;
        } else {
          const keepNotes = hasNotes(vehicle) && sameVehicle(vehicle, outcome.record);
          vehicles.push(withNotes(outcome.record, keepNotes ? vehicle.notes : undefined));
        }
      }
    }
    vehicles.push(...current.filter((vehicle) => pending.has(vehicle)));
    __sortVehicles(vehicles);
    await __saveGarage(vehicles);
    await __scheduleNotificationsForVehicles([...vehicles].reverse());
    return failures.length > 0 && allOffline ? { vehicles, failures, offline: true } : { vehicles, failures };
  });
}

/**
 * Removes a vehicle. The caller gets the garage as soon as it is written; its
 * reminders are cleared afterwards, still under the lock, so no later
 * rescheduling of the same registration can be undone by the clearing.
 */
function removeVehicle(registration: string): Promise<VehicleRecord[]> {
  return new Promise<VehicleRecord[]>((resolve, reject) => {
    withLock(async () => {
      const current = await readSorted();
      const index = current.findIndex((vehicle) => registrationOf(vehicle) === registration);
      const vehicles = index >= 0 ? [...current.slice(0, index), ...current.slice(index + 1)] : current;
      await __saveGarage(vehicles);
      resolve(vehicles);
      if (index >= 0) {
        await ReminderScheduler.clearNotificationsForVehicle(registration).catch((error: unknown) => {
          Logger.error(`Could not clear the reminders of ${registration}:`, error);
        });
      }
    }).catch(reject);
  });
}

/** Gives the garaged vehicle `registration` the notes `notesFor` makes of its stored ones. Reminders are not touched. */
function writeNotes(registration: string, notesFor: (stored: unknown) => VehicleNotes): Promise<VehicleRecord[]> {
  return withLock(async () => {
    const vehicles = (await readStored()).map((vehicle) =>
      registrationOf(vehicle) === registration ? { ...vehicle, notes: notesFor(vehicle.notes) } : vehicle,
    );
    __sortVehicles(vehicles);
    await __saveGarage(vehicles);
    return vehicles;
  });
}

/** Replaces the whole notes object of a garaged vehicle. Reminders are not touched. */
function saveVehicleNotes(registration: string, notes: VehicleNotes): Promise<VehicleRecord[]> {
  return writeNotes(registration, () => notes);
}

/**
 * Writes the named fields into a garaged vehicle's notes and keeps the stored
 * fields it does not name, so what another open tab of the app wrote into
 * other fields meanwhile stays. Reminders are not touched.
 */
function saveVehicleNoteFields(registration: string, fields: VehicleNotes): Promise<VehicleRecord[]> {
  return writeNotes(registration, (stored) => ({ ...(isJsonObject(stored) ? stored : {}), ...fields }));
}

// ---------------------------------------------------------------------------
// A stored garage that cannot be read.

/** The stored garage's text when it cannot be read as a garage; null when it can (or there is none). */
async function unreadableGarageText(): Promise<string | null> {
  const text = await getPlatform().store.getItem(GARAGE_KEY);
  return isReadableGarage(text) ? null : text;
}

/**
 * Starts an empty garage in place of one that cannot be read. The unreadable
 * text is kept under UNREADABLE_GARAGE_KEY (an earlier one there stays, and
 * this one goes under a key of its own) before the garage is emptied. A
 * readable garage is left as it is.
 */
function startNewGarage(): Promise<void> {
  return withLock(async () => {
    const { store } = getPlatform();
    const text = await store.getItem(GARAGE_KEY);
    if (text === null || isReadableGarage(text)) return;
    const earlier = await store.getItem(UNREADABLE_GARAGE_KEY);
    if (earlier === null) await store.setItem(UNREADABLE_GARAGE_KEY, text);
    else if (earlier !== text) await store.setItem(`${UNREADABLE_GARAGE_KEY}.${Date.now()}`, text);
    await store.removeItem(GARAGE_KEY);
  });
}

export const GarageStore = {
  vehicleNotFoundError,
  limitedAvailabilityGarageError,
  duplicateGarageMessage,
  vehicleLimitMessage,
  vehicleNotInGarageError,
  unableToAddError,
  unreadableGarageError,
  getVehiclesSorted,
  getVehicle,
  vehicleInGarage,
  addVehicle,
  updateVehicle,
  updateAllVehicles,
  removeVehicle,
  saveVehicleNotes,
  saveVehicleNoteFields,
  unreadableGarageText,
  startNewGarage,
  __saveGarage,
  __sortVehicles,
  __getSortValue,
  __scheduleNotificationsForVehicle,
  __scheduleNotificationsForVehicles,
};
