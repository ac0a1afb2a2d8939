/*
 * Runs the home screen on a test clock with switchable page visibility and connectivity, and
 * checks when its trip requests go out. The first group hides the page, expects silence, then
 * expects requests the moment it shows again. The second makes the requests fail and follows the
 * screen's connection state from the first failure to the next answer. Time moves only through the
 * clock's advance calls, so each expectation holds at an exact millisecond.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectionError } from "../../platform/errors";
import { OFFLINE_NOTICE_MS } from "./connection/connection_notice";
import { NO_TRIP, openReady, restoredTrip, TRIP } from "./testing/trip_test_support";

const TEN_MINUTES = 10 * 60_000;

describe("a hidden page", () => {
  it.each([
    ["no trip", "the check", async () => (await openReady()).world, { activo: 1, detalles: 0 }],
    [
      "a trip waiting for its driver",
      "the check and the poll",
      async () => (await restoredTrip("pendiente")).world,
      { activo: 1, detalles: 1 },
    ],
    [
      "a trip under way",
      "the check and the poll",
      async () => (await restoredTrip("en_progreso")).world,
      { activo: 1, detalles: 1 },
    ],
  ])(
    "with %s asks nothing for ten minutes; shown again, %s run at once, then at their usual rhythm",
    async (_case, _which, open, atOnce) => {
      const world = await open();
      world.visibility.set(false);
      // Everything sent while opening lies before this index, so the slices below hold only what
      // was sent after hiding.
      const before = world.http.requests.length;
      await world.clock.advance(TEN_MINUTES);
      expect(world.http.requests.slice(before)).toEqual([]);

      world.visibility.set(true);
      // Advancing by zero lets the work started by the visibility change settle while no time
      // passes, so whatever is counted next was sent at once.
      await world.clock.advance(0);
      const sent = () => {
        const shown = world.http.requests.slice(before);
        return {
          activo: shown.filter((r) => r.path === TRIP.activeTrip).length,
          detalles: shown.filter((r) => r.path === TRIP.details).length,
          others: shown.filter((r) => r.path !== TRIP.activeTrip && r.path !== TRIP.details).length,
        };
      };
      expect(sent()).toEqual({ ...atOnce, others: 0 });

      // The rhythm restarts from the moment of showing: 2999 ms later there is still one check,
      // and the second comes at 3000 ms exactly.
      await world.clock.advance(2999);
      expect(sent().activo).toBe(1);
      await world.clock.advance(1);
      expect(sent().activo).toBe(2);
    },
  );

  it("a tab left while the page is hidden leaves no timer behind, and nothing runs when it shows", async () => {
    const { world, leave, screen } = await restoredTrip("pendiente");
    world.visibility.set(false);
    leave();
    // dispose() returns early once it has run, so this call does no harm if leaving has already
    // disposed the screen.
    screen.dispose();
    const before = world.http.requests.length;
    world.visibility.set(true);
    await world.clock.advance(60_000);
    expect(world.http.requests.slice(before)).toEqual([]);
    expect(world.visibility.listening).toBe(0);
  });
});

describe("offline, said and taken back", () => {
  it("checks failing for want of a connection show the strip after six seconds; the first reply takes it back", async () => {
    const { world, screen } = await restoredTrip("pendiente");
    const updated = world.clock.now();
    // Emptied so that the check for no messages further down covers only the time of the failures.
    world.ui.shownMessages.length = 0;
    world.http.on(TRIP.activeTrip, { error: new HttpConnectionError("Failed to fetch") });
    world.http.on(TRIP.details, { error: new HttpConnectionError("Failed to fetch") });
    // The next periodic check falls due after 3000 ms and is the first to fail; the wait for the
    // strip counts from there, not from the last good answer.
    await world.clock.advance(3000);
    const firstFailure = world.clock.now();
    await world.clock.advance(OFFLINE_NOTICE_MS - 1);
    expect(screen.connection.trouble).toBeUndefined();
    await world.clock.advance(1);
    expect(world.clock.now() - firstFailure).toBe(OFFLINE_NOTICE_MS);
    expect(screen.connection.trouble).toBe("offline");
    expect(screen.connection.updatedAt).toBe(updated);
    expect(world.ui.shownMessages).toEqual([]);

    // The checks now come further apart: the strip goes with the first that is answered.
    let answeredAt: number | undefined;
    // Only the first answer's time is kept, since later checks call this handler again.
    world.http.on(TRIP.activeTrip, () => {
      answeredAt ??= world.clock.now();
      return NO_TRIP;
    });
    // Half-second steps, at most 120 of them (60 seconds), end soon after the first answer.
    for (let step = 0; step < 120 && answeredAt === undefined; step++) await world.clock.advance(500);
    expect(screen.connection.trouble).toBeUndefined();
    expect(screen.connection.updatedAt).toBe(answeredAt);
  });

  it("a server that answers with an error is no lost connection", async () => {
    const { world, screen } = await restoredTrip("pendiente");
    world.http.on(TRIP.activeTrip, {
      status: 502,
      text: "<html>Bad Gateway</html>",
      contentType: "text/html",
    });
    await world.clock.advance(30_000);
    // Only "offline" is ruled out here; the 502 is still a reply, unlike the HttpConnectionError
    // above.
    expect(screen.connection.trouble).not.toBe("offline");
  });

  it("the device's offline and online events each run a check at once", async () => {
    const { world, screen } = await openReady();
    // One second in, the next periodic check is not yet due, so the extra request counted below
    // can only come from the event.
    await world.clock.advance(1000);
    const checks = () => world.http.to(TRIP.activeTrip).length;
    const before = checks();
    world.http.on(TRIP.activeTrip, { error: new HttpConnectionError("Failed to fetch") });
    world.connectivity.set(false);
    await world.clock.advance(0);
    expect(checks()).toBe(before + 1);
    await world.clock.advance(OFFLINE_NOTICE_MS);
    expect(screen.connection.trouble).toBe("offline");

    world.http.on(TRIP.activeTrip, NO_TRIP);
    // Counted afresh, because checks may have gone on during the wait for the strip.
    const offline = checks();
    world.connectivity.set(true);
    await world.clock.advance(0);
    expect(checks()).toBe(offline + 1);
    expect(screen.connection.trouble).toBeUndefined();
  });
});
