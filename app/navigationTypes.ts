/*
 * Types the parameters each route takes: a root drawer holds three stacks, and the tab lists serve
 * the vehicle views. Callbacks travel as route parameters beside the vehicle record, so a vehicle
 * view can act on the screen that opened it. Functions cannot be serialised, so such routes cannot
 * be rebuilt from a link or saved state.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { RegistrationRequestType } from '@/contract/requestTypes';
import type { VehicleNotification } from '@/services/ReminderScheduler';
import type { VehicleRecord } from '@/services/VehicleRecord';

/** The search screen's search operation (registration, request type, skip-garage-question flag). */
export type SearchOperation = (
  registration?: unknown,
  requestType?: RegistrationRequestType,
  skipGarageQuestion?: boolean,
) => void;
/** The search screen's history operation (record, kind). */
export type SaveSearchOperation = (record: VehicleRecord, kind?: string) => void;
/** Called by the vehicle views after they changed the garage; `stay` defaults to true. */
export type UpdateGarageOperation = (stay?: boolean) => void;

export type VehicleTabParams = {
  vehicleDetails: VehicleRecord;
  inGarage?: boolean;
  search?: SearchOperation;
  title?: string;
  notifications?: VehicleNotification[];
  updateGarage?: UpdateGarageOperation;
};

export type VehicleTabsParamList = {
  Vehicle: undefined;
  MOT: undefined;
  Mileage: undefined;
};

/**
 * An intersection, so a tab added to the base list appears here too.
 */
export type GaragedVehicleTabsParamList = VehicleTabsParamList & {
  Notes: undefined;
};

export type SearchStackParamList = {
  /**
   * The object and both its fields may be absent, so read them with optional chaining.
   */
  Search: { registration?: string; updateGarage?: boolean } | undefined;
  Vehicle: VehicleTabParams;
  Camera: { saveSearch: SaveSearchOperation };
};

export type GarageStackParamList = {
  Garage: undefined;
  /**
   * Unlike VehicleTabParams, all four values are required here.
   */
  GaragedVehicle: {
    title: string;
    vehicleDetails: VehicleRecord;
    notifications: VehicleNotification[];
    updateGarage: UpdateGarageOperation;
  };
  GarageWaitScreen: { vrm: string; vehicleDetails?: VehicleRecord };
};

export type OtherStackParamList = {
  About: undefined;
};

/**
 * NavigatorScreenParams lets a caller name a screen inside the stack together with its parameters;
 * undefined allows opening the stack without choosing one.
 */
export type RootDrawerParamList = {
  SearchStackNav: NavigatorScreenParams<SearchStackParamList> | undefined;
  GarageStackNav: NavigatorScreenParams<GarageStackParamList> | undefined;
  OtherStackNav: NavigatorScreenParams<OtherStackParamList> | undefined;
};
