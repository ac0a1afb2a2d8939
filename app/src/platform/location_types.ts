import type { GeoPoint } from "./map/map_types";

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

/** The device's location service, reduced to what the home screen asks of it. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the passenger once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy reading, with no time limit and no distance filter. */
  getCurrentPosition(): Promise<GeoPoint>;
}

/** Whether the device says it has a network at all. */
export interface Connectivity {
  isOnline(): boolean;
}
