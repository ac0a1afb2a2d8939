import type { LocationPermission, LocationService } from "../location";
import type { GeoPoint } from "../map/map_types";
import type { Connectivity } from "../network";
import { FakeSwitch } from "./fake_switch";

/** A location service whose answers the test sets, recording what was asked. */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = "whileInUse";
  /** What the one permission request answers. */
  requestAnswer: LocationPermission = "whileInUse";
  position: GeoPoint | Error = { lat: 3.7523, lng: 8.7833 };
  /** When set, the position reading waits for this promise first. */
  gate: Promise<void> | undefined;
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push("isLocationServiceEnabled");
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    this.calls.push("getCurrentPosition");
    if (this.gate) await this.gate;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/** The device's word on the network: `set(false)` goes offline with its event, `online` without one. */
export class FakeConnectivity extends FakeSwitch implements Connectivity {
  get online(): boolean {
    return this.value;
  }
  set online(value: boolean) {
    this.value = value;
  }
  isOnline(): boolean {
    return this.value;
  }
}
