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

/** A reading the device refused or could not make; the message is shown to the passenger. */
export class LocationError extends Error {
  override readonly name = "LocationError";
}

const POSITION_ERRORS: Record<number, string> = {
  1: "Permiso de ubicación denegado",
  2: "Ubicación no disponible",
  3: "Tiempo de espera agotado al obtener la ubicación",
};

/**
 * Location on the web, through the Geolocation and Permissions APIs.
 *
 * How the browser's states map onto the device's:
 * - Location switched on: the browser offers no switch of its own, so it
 *   counts as on whenever the Geolocation API exists; a device whose location
 *   is off answers the reading with "position unavailable", which the screen
 *   reports as a failed reading.
 * - Permission "granted" is "while in use" (a page only reads the position
 *   while it is open; the web has no "always").
 * - Permission "prompt" is "denied": not allowed yet, and asking once may
 *   allow it.
 * - Permission "denied" is "denied forever": the browser will not ask again;
 *   only the site settings can change it.
 * - No Permissions API: "undetermined", and the reading itself asks.
 * The one request is a position reading, which is what makes the browser ask;
 * a refusal then reads the permission again to tell "denied" (prompt
 * dismissed) from "denied forever" (blocked).
 */
export class BrowserLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return "geolocation" in this.nav && this.nav.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav.permissions;
    if (!permissions) return "unableToDetermine";
    try {
      const status = await permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.read();
      return "whileInUse";
    } catch (error) {
      if (error instanceof GeoError && error.code === 1) {
        const now = await this.checkPermission();
        return now === "deniedForever" ? "deniedForever" : "denied";
      }
      // Allowed, but no reading came: the reading that follows reports why.
      return "whileInUse";
    }
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    try {
      return await this.read();
    } catch (error) {
      // The browser's own message is English: a code outside the three gets a Spanish text too.
      if (error instanceof GeoError)
        throw new LocationError(POSITION_ERRORS[error.code] ?? "No se pudo obtener la ubicación");
      throw error;
    }
  }

  private read(): Promise<GeoPoint> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new GeoError(e.code, e.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}

class GeoError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
