/*
 * Drives BrowserLocationService with a fake navigator, checking how browser permission states and
 * reading errors become the app's own answers. The fake's state can change when a reading fails,
 * which is what lets requestPermission tell a dismissed prompt from a blocked one.
 */
import { describe, expect, it } from "vitest";
import { BrowserLocationService, LocationError } from "./location";

type Reading = { lat: number; lng: number } | { code: number };

/** Just enough of a browser's navigator: a permission state and what a reading answers. */
function browser(
  state: PermissionState | "none",
  reading: Reading,
  afterRefusal: PermissionState = state as PermissionState,
) {
  // Read at query time, not captured once, so a query made after a failed reading sees
  // afterRefusal.
  let current = state;
  const calls: PositionOptions[] = [];
  const nav = {
    permissions:
      state === "none" ? undefined : { query: async () => ({ state: current }) as PermissionStatus },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        calls.push(options);
        if ("code" in reading) {
          current = afterRefusal;
          fail({ code: reading.code, message: "no" } as GeolocationPositionError);
        } else ok({ coords: { latitude: reading.lat, longitude: reading.lng } } as GeolocationPosition);
      },
    },
  } as unknown as Navigator;
  return { service: new BrowserLocationService(nav), calls };
}

const HERE = { lat: 3.75, lng: 8.78 };

describe("web location states", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["none", "unableToDetermine"],
  ] as const)("permission %s reads as %s", async (state, permission) => {
    expect(await browser(state, HERE).service.checkPermission()).toBe(permission);
  });

  // Only code 1 makes the service query the permission again: "prompt" then gives "denied", and
  // "denied" gives "deniedForever". Code 2 answers "whileInUse" without a query.
  it.each([
    ["allowed", HERE, "prompt", "whileInUse"],
    ["dismissed", { code: 1 }, "prompt", "denied"],
    ["blocked", { code: 1 }, "denied", "deniedForever"],
    ["allowed but no reading", { code: 2 }, "granted", "whileInUse"],
  ] as const)("asking once, %s, answers %s", async (_name, reading, after, answer) => {
    expect(await browser("prompt", reading, after).service.requestPermission()).toBe(answer);
  });

  it("reads one position with high accuracy and no cached reading", async () => {
    const { service, calls } = browser("granted", HERE);
    expect(await service.getCurrentPosition()).toEqual(HERE);
    // Comparing the whole list also proves there was a single reading and that no timeout was set.
    expect(calls).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it("a reading that fails says why in the passenger's language", async () => {
    // The expected text comes from the service's entry for code 2, not from the fake's own
    // message, "no".
    const failing = browser("granted", { code: 2 }).service.getCurrentPosition();
    await expect(failing).rejects.toEqual(new LocationError("Ubicación no disponible"));
  });
});
