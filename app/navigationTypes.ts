import type { NavigatorScreenParams } from '@react-navigation/native';

// Every route carries only what an address can hold: a vehicle's registration
// (its tab is the tab navigator's own route). Records come from the state layer.

/** A vehicle's tab set: the registration, as the record names it. */
export type VehicleRouteParams = { registration: string };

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
  Search: undefined;
  Vehicle: VehicleRouteParams;
  Camera: undefined;
};

export type GarageStackParamList = {
  Garage: undefined;
  GaragedVehicle: VehicleRouteParams;
  GarageWaitScreen: { vrm: string };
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
