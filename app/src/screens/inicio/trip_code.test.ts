/*
 * Checks how the home screen copes while the trip's code is still on its way, arrives late or
 * fails to load. `heldTripCode` stands in for the import and leaves its outcome to the test, and
 * `openWith` opens a screen on it with start-up already settled. The tests then drive taps, the
 * fake clock or page visibility, and read the requests sent and dialogs shown before and after
 * `arrive`. Replies have to be registered before the clock moves, since a check takes whatever is
 * registered when it runs.
 */
import { describe, expect, it } from "vitest";
import { FakeCodeRecovery } from "../../platform/fakes/fake_code_recovery";
import { chunk } from "../../platform/once";
import { screenCodeRecovery } from "../load_failure";
import {
  arrivedTripCode,
  createHomeWorld,
  OSRM,
  openHome,
  osrmRoute,
  serveStartup,
  settle,
} from "./testing/inicio_test_support";
import { activeReply, detailsReply, NO_TRIP, planTrip, TRIP } from "./testing/trip_test_support";
import type { TripPartsModule } from "./trip_code";
import { CHECK_LIMIT_MS } from "./watch/poll_rates";

/** The trip's code held back until the test lets it arrive, or fail. */
function heldTripCode() {
  // Does nothing until the loader has run: calling `arrive` before the screen has asked for the
  // code settles no promise.
  let arrive: (ok: boolean) => void = () => {};
  const code = chunk(
    () =>
      new Promise<TripPartsModule>((resolve, reject) => {
        // Each run of the loader points `arrive` at its own promise, so after a failed load the
        // next attempt can be settled separately.
        arrive = (ok) =>
          ok
            ? resolve(arrivedTripCode().loaded as TripPartsModule)
            : reject(new TypeError("Failed to fetch dynamically imported module"));
      }),
  );
  // The wrapper looks up `arrive` at call time; returning the variable itself would hand out the
  // initial no-op for good.
  return { code, arrive: (ok: boolean) => arrive(ok) };
}

const LOAD_FAILED = "No se pudo cargar esta pantalla. Comprueba tu conexión e inténtalo de nuevo.";

async function openWith(activeTrip: boolean, recovery = new FakeCodeRecovery()) {
  const world = createHomeWorld();
  // Has to precede `openHome`, which passes `homeDeps` to the screen's constructor.
  Object.assign(world.homeDeps, { codeRecovery: chunk(async () => screenCodeRecovery(recovery)) });
  serveStartup(world);
  world.http.on(TRIP.activeTrip, activeTrip ? activeReply() : NO_TRIP).on(OSRM, osrmRoute());
  if (activeTrip) world.http.on(TRIP.details, detailsReply("en_progreso"));
  const held = heldTripCode();
  const { screen } = openHome(world, undefined, held.code);
  await settle();
  return { world, screen, held };
}

describe("the trip's code, fetched once a trip is near", () => {
  it("opens the request dialog once the code has arrived, and once only for two taps", async () => {
    const { world, screen, held } = await openWith(false);
    expect(screen.tripParts).toBeUndefined();
    await planTrip(world, screen);
    screen.openRequest();
    screen.openRequest();
    await settle();
    expect(world.ui.topDialog).toBeUndefined();

    held.arrive(true);
    await settle();

    // Had each tap waited for the code on its own, two dialogs would be listed here.
    expect(world.ui.dialogs.map((d) => d.kind)).toEqual(["confirmar_viaje"]);
  });

  it.each([
    { when: "at start-up", firstCheck: true },
    { when: "at a periodic check", firstCheck: false },
  ])("a trip the service names $when brings the watch, which loads it", async ({ firstCheck }) => {
    const world = createHomeWorld();
    serveStartup(world);
    world.http
      .on(TRIP.activeTrip, firstCheck ? activeReply() : NO_TRIP)
      .on(OSRM, osrmRoute())
      .on(TRIP.details, detailsReply("en_progreso"));
    const held = heldTripCode();
    const { screen } = openHome(world, undefined, held.code);
    await settle();
    // The start-up check has already been answered with no trip, so 3 seconds bring the one
    // periodic check that names it.
    if (!firstCheck) {
      world.http.on(TRIP.activeTrip, activeReply());
      await world.clock.advance(3000);
    }
    expect(screen.tripParts).toBeUndefined();
    // The trip is known by now, but its details are not requested until the code is there.
    expect(world.http.to(TRIP.details)).toHaveLength(0);

    held.arrive(true);
    await settle();

    expect(world.http.to(TRIP.details)).toHaveLength(1);
    expect(screen.watch.estadoViaje).toBe("en_progreso");
    // The watch's own check follows on, the screen's stops: one check every 3 seconds.
    const checks = world.http.to(TRIP.activeTrip).length;
    await world.clock.advance(3000);
    expect(world.http.to(TRIP.activeTrip).length - checks).toBe(1);
  });

  it("a trip named by several checks while its code comes is loaded once", async () => {
    const { world, screen, held } = await openWith(false);
    world.http.on(TRIP.activeTrip, activeReply()).on(TRIP.details, detailsReply("en_progreso"));
    await world.clock.advance(9000);
    // One check at start-up plus those at 3, 6 and 9 seconds make four; the last three name the
    // trip, yet its details are requested once.
    expect(world.http.to(TRIP.activeTrip)).toHaveLength(4);

    held.arrive(true);
    await settle();
    expect(world.http.to(TRIP.details)).toHaveLength(1);
    expect(screen.watch.estadoViaje).toBe("en_progreso");
  });

  it("hands the check over to the watch with one check out at a time", async () => {
    const { world, screen, held } = await openWith(false);
    world.http.on(TRIP.activeTrip, activeReply()).on(TRIP.details, detailsReply("en_progreso"));
    await world.clock.advance(3000);
    // The next check hangs; the code arrives while it is out.
    world.http.on(TRIP.activeTrip, { hang: true });
    await world.clock.advance(3000);
    const out = world.http.to(TRIP.activeTrip).length;
    held.arrive(true);
    await settle();
    expect(screen.watch.estadoViaje).toBe("en_progreso");
    // The hanging check went out at the very end of the previous advance and `settle` passes no
    // time, so this stops one millisecond short of its limit. A further request here would mean
    // the watch had started a check beside the one still out.
    await world.clock.advance(CHECK_LIMIT_MS - 1);
    expect(world.http.to(TRIP.activeTrip)).toHaveLength(out);
    // Given up at its limit, the check eases off, then the watch's own goes on.
    world.http.on(TRIP.activeTrip, activeReply());
    // The first millisecond reaches the limit; the 9 seconds leave room for the eased-off wait.
    // Only a higher count is expected, so the test does not depend on that wait's exact length.
    await world.clock.advance(1 + 9000);
    expect(world.http.to(TRIP.activeTrip).length).toBeGreaterThan(out);
  });

  it.each([
    { miss: "unreachable" as const, reloads: 0, bar: true },
    { miss: "gone" as const, reloads: 1, bar: false },
  ])(
    "code that does not arrive ($miss): reloads $reloads, bar $bar; the next tap tries again",
    async ({ miss, reloads, bar }) => {
      const recovery = new FakeCodeRecovery();
      recovery.miss = miss;
      const { world, screen, held } = await openWith(false, recovery);
      await planTrip(world, screen);
      screen.openRequest();
      held.arrive(false);
      await settle();
      expect(world.ui.topDialog).toBeUndefined();
      expect(recovery.reloads).toBe(reloads);
      // `planTrip` empties the message list as its last step, so a bar found here comes from the
      // failed tap.
      expect(world.ui.shownMessages.some((m) => m.text === LOAD_FAILED && m.color === "red")).toBe(bar);

      screen.openRequest();
      // Works only if the tap has started a fresh load: the first promise is already rejected, and
      // resolving it now would change nothing.
      held.arrive(true);
      await settle();
      expect(world.ui.topDialog?.kind).toBe("confirmar_viaje");
    },
  );

  it("keeps a local record of a held trip, for the next start to fetch its code early", async () => {
    const world = createHomeWorld();
    serveStartup(world);
    world.http
      .on(TRIP.activeTrip, activeReply())
      .on(OSRM, osrmRoute())
      .on(TRIP.details, detailsReply("en_progreso"));
    const { screen } = openHome(world);
    await settle();
    // "7" is the user id `openHome` gives the screen, and the record is looked up by it.
    expect(await world.storage.getTripHeld("7")).toBe(true);

    screen.watch.letTripGo("request-failed");
    await settle();
    expect(await world.storage.getTripHeld("7")).toBe(false);
  });

  it("before the code has arrived, a hidden page asks nothing either; shown again, one check at once", async () => {
    const { world, screen } = await openWith(false);
    expect(screen.tripParts).toBeUndefined();
    world.visibility.set(false);
    const before = world.http.requests.length;
    // Ten minutes would hold 200 checks at one every 3 seconds; none may be sent while the page is
    // hidden.
    await world.clock.advance(10 * 60_000);
    expect(world.http.requests.slice(before)).toEqual([]);

    world.visibility.set(true);
    // Advancing by zero runs only what is due now, which shows the check does not wait for the
    // next 3-second turn. The exact list also rules out a burst making up for the checks skipped
    // while hidden.
    await world.clock.advance(0);
    expect(world.http.requests.slice(before).map((r) => r.path)).toEqual([TRIP.activeTrip]);
    await world.clock.advance(3000);
    expect(world.http.requests.slice(before).map((r) => r.path)).toEqual([TRIP.activeTrip, TRIP.activeTrip]);
  });
});
