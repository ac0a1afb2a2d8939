/*
 * Runs the home screen on a fake clock and a fake HTTP server that hangs, refuses or cannot be
 * reached, and checks how often the server is asked and what the connection strip says. Most tests
 * open a healthy screen first, then replace the reply of one path, move the clock and read the
 * requests, the log or the screen's state. Request times are exact to the millisecond, so a test
 * stops just before a limit, looks, and then crosses it. The replies must be replaced before the
 * clock moves, or the next request still gets the old one.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import type { CameraCall, FakeMapController } from "../../platform/map/fake_map";
import { OFFLINE_NOTICE_MS } from "./connection/connection_notice";
import {
  createHomeWorld,
  type HomeWorld,
  openHome,
  serveStartup,
  settle,
} from "./testing/inicio_test_support";
import {
  activeReply,
  detailsReply,
  NO_TRIP,
  openReady,
  restoredTrip,
  TRIP,
} from "./testing/trip_test_support";
import { CHECK_LIMIT_MS, POLL_LIMIT_MS } from "./watch/poll_rates";

const BAD_GATEWAY: FakeReply = {
  status: 502,
  json: { status: "error", message: "Error de conexión: No se pudo conectar con el servidor" },
};
/**
 * Unlike the 502 above, this body is HTML and not JSON, so the failure has to be recognised
 * without a readable envelope.
 */
const UNAVAILABLE: FakeReply = {
  status: 503,
  text: "<html><body><h1>503 Service Unavailable</h1></body></html>",
  contentType: "text/html",
};
const CAR = { latitud: 3.7583, longitud: 8.7833 };
const mapOf = (world: HomeWorld) => world.map.controller as FakeMapController;
const fits = (world: HomeWorld) =>
  mapOf(world).cameraCalls.filter((c): c is Extract<CameraCall, { op: "fitBounds" }> => c.op === "fitBounds");
/**
 * Undefined for a missing call, for a call that is not a fit, and for padding that is not given
 * per side.
 */
const padding = (call: CameraCall | undefined) =>
  call?.op === "fitBounds" && typeof call.padding === "object" ? call.padding : undefined;

/**
 * Carries no Retry-After by itself; the test that needs one spreads this reply and adds the
 * header's value.
 */
const TOO_MANY: FakeReply = { status: 429, json: { status: "error", message: "Too Many Requests" } };

/**
 * From now on, `path` answered with `replies` (each once, the last for good) and when each request
 * to it went out; `serve` gives it new ones.
 */
function timed(world: HomeWorld, path: string, ...replies: FakeReply[]) {
  const starts: number[] = [];
  // The first gap has no earlier request to count from, so it is measured from this moment.
  const t0 = world.clock.now();
  let queue = replies;
  world.http.on(path, () => {
    starts.push(world.clock.now());
    // The last reply is never shifted out, so it answers every later request. With a 429 and then
    // NO_TRIP, the first request gets the 429 and all the others NO_TRIP.
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    if (!reply) throw new Error(`no reply for ${path}`);
    return reply;
  });
  // Requests 3000 and 7500 ms after the start give gaps of 3000 and 4500.
  const gaps = () => starts.map((at, i) => at - (i === 0 ? t0 : (starts[i - 1] ?? t0)));
  // Only the replies change: `starts` keeps growing, so an index taken before this call still
  // points at the first request answered by the new ones.
  const serve = (...next: FakeReply[]) => {
    queue = next;
  };
  return { starts, gaps, serve };
}

/** Moves time on in small steps until `done`, for at most `ms`. */
async function until(world: HomeWorld, done: () => boolean, ms = 5 * 60_000): Promise<void> {
  // Running out of time does not throw; the caller's next expectation has to notice it. The end is
  // seen up to 100 ms late, which is why callers compare recorded request times and not the clock.
  for (let waited = 0; waited < ms && !done(); waited += 100) await world.clock.advance(100);
}

describe("a hung server", () => {
  it.each([
    {
      which: "check, with no trip",
      open: () => openReady(),
      path: TRIP.activeTrip,
      limit: CHECK_LIMIT_MS,
      line: "Error en verificación periódica: Tiempo de espera agotado (8 s)",
    },
    {
      which: "state poll, during a trip under way",
      open: () => restoredTrip("en_progreso"),
      path: TRIP.details,
      limit: POLL_LIMIT_MS,
      line: "Error obteniendo estado del viaje: Tiempo de espera agotado (8 s)",
    },
  ])("has one $which out at a time, each given up at its limit, and it goes on", async (row) => {
    const { world } = await row.open();
    const { starts, gaps } = timed(world, row.path, { hang: true });
    await world.clock.advance(3 * 60_000);

    // Requests made while the screen opened are on the same list, so only as many as `timed`
    // counted are taken from its end.
    const sent = world.http.to(row.path).slice(-starts.length);
    expect(sent.every((r) => r.timeoutMs === row.limit)).toBe(true);
    // Each one ends at its limit: the next one starts only after it.
    expect(starts.length).toBeGreaterThanOrEqual(4);
    // The first gap is left out because it runs from the call to `timed`, not from a request. A
    // gap of at least the limit means the earlier request had already been given up.
    expect(
      gaps()
        .slice(1)
        .every((gap) => gap >= row.limit),
    ).toBe(true);
    expect(world.log.lines).toContain(row.line);
  });

  it("has one check out at a time from the start-up on, the start-up's own included", async () => {
    const world = createHomeWorld();
    serveStartup(world);
    // The hang must be in place before the screen opens, since the start-up's own check is the one
    // under test here.
    world.http.on(TRIP.activeTrip, { hang: true });
    const opened = world.clock.now();
    openHome(world);
    await settle();
    expect(world.log.lines).toContain("Verificando viaje activo al iniciar la aplicación...");
    await world.clock.advance(CHECK_LIMIT_MS - 1);
    // The 3-second tick came while the start-up's check was out: it waited for that one.
    expect(world.http.to(TRIP.activeTrip)).toHaveLength(1);
    await world.clock.advance(1);
    // Also proves that settling took no clock time, so the limit was counted from the opening
    // itself.
    expect(world.clock.now() - opened).toBe(CHECK_LIMIT_MS);
    expect(world.log.lines).toContain(
      "Error verificando viaje activo al inicio: Tiempo de espera agotado (8 s)",
    );
    // Shown again, the page asks once at once; shown again while that check is out, nothing more.
    world.visibility.set(false);
    world.visibility.set(true);
    await world.clock.advance(0);
    // One from the start-up and one from the page showing again.
    expect(world.http.to(TRIP.activeTrip)).toHaveLength(2);
    world.visibility.set(false);
    world.visibility.set(true);
    world.connectivity.set(true);
    await world.clock.advance(0);
    expect(world.http.to(TRIP.activeTrip)).toHaveLength(2);
  });

  it("loads a trip the checks name once while that load is out, and again once it was given up", async () => {
    const { world } = await openReady();
    world.http.on(TRIP.activeTrip, activeReply()).on(TRIP.details, { hang: true });
    // The load starts with the check at 3000 ms and has 8 seconds, so this stops at 10,999 ms, one
    // short of its end. The four checks are the opening's and those at 3000, 6000 and 9000 ms.
    await world.clock.advance(3000 + POLL_LIMIT_MS - 1);
    // Two more checks named the trip meanwhile, and did not wait for its load.
    expect(world.http.to(TRIP.activeTrip)).toHaveLength(4);
    expect(world.http.to(TRIP.details)).toHaveLength(1);
    expect(world.http.to(TRIP.details)[0]?.timeoutMs).toBe(POLL_LIMIT_MS);
    await world.clock.advance(1);
    expect(world.ui.shownMessages.map((m) => m.text)).toContain(
      "Error al obtener detalles del viaje: Tiempo de espera agotado (8 s)",
    );
    // Reaches 12,000 ms, when the next check names the trip again and its load is free to start.
    await world.clock.advance(1000);
    expect(world.http.to(TRIP.details)).toHaveLength(2);
  });

  it("leaves no timer behind once the trip is let go while its poll is out", async () => {
    const { world, screen } = await restoredTrip("en_progreso");
    // The checks must find no trip, otherwise one of them would load the details again and spoil
    // the count of polls.
    world.http.on(TRIP.details, { hang: true }).on(TRIP.activeTrip, NO_TRIP);
    await world.clock.advance(2000);
    expect(world.http.to(TRIP.details).at(-1)?.timeoutMs).toBe(POLL_LIMIT_MS);
    screen.watch.letTripGo("request-failed");
    // The poll that is out ends at its limit; nothing is armed after it.
    await world.clock.advance(POLL_LIMIT_MS);
    const polls = world.http.to(TRIP.details).length;
    await world.clock.advance(60_000);
    expect(world.http.to(TRIP.details).length).toBe(polls);
    // The screen's periodic checks go on without a trip, so the timers can only come down to zero
    // after it is disposed of.
    screen.dispose();
    expect(world.clock.pendingTimers).toBe(0);
  });
});

describe("a failing server", () => {
  it.each([
    ["a proxy's 502 in the app's envelope", BAD_GATEWAY],
    ["a balancer's HTML 503", UNAVAILABLE],
    ["a 429 without Retry-After", TOO_MANY],
    ["no connection", { error: new HttpConnectionError("Failed to fetch") }],
  ] satisfies Array<[string, FakeReply]>)(
    "is asked less and less often (%s), and at the 3-second rhythm again from its first answer",
    async (_, failing) => {
      const { world } = await openReady();
      const { starts, gaps, serve } = timed(world, TRIP.activeTrip, failing);
      // Long enough for the seven gaps compared below, which add up to 205,500 ms. The first is
      // the ordinary wait; the next is three quarters of 6 s, 4500 ms, and from the sixth on the
      // 90 s ceiling holds it at 67,500 ms.
      await world.clock.advance(5 * 60_000);
      // The jitter is fixed at its middle: each wait is three quarters of a ceiling that doubles from
      // 6 s up to 90 s.
      expect(gaps().slice(0, 7)).toEqual([3000, 4500, 9000, 18_000, 36_000, 67_500, 67_500]);

      serve(NO_TRIP);
      const answered = starts.length;
      await until(world, () => starts.length === answered + 3);
      // The gap that ends at the first good answer is skipped: it is still the long wait set by
      // the last failure.
      expect(gaps().slice(answered + 1)).toEqual([3000, 3000]);
    },
  );

  it("is asked nothing before the time its Retry-After names, not even when the network comes back", async () => {
    const { world } = await openReady();
    const { starts, gaps } = timed(world, TRIP.activeTrip, { ...TOO_MANY, retryAfter: "120" }, NO_TRIP);
    // The 429 arrives at 3000 ms, so this is halfway through its 120 seconds when the network and
    // the page come back.
    await world.clock.advance(3000 + 60_000);
    world.connectivity.set(true);
    world.visibility.set(false);
    world.visibility.set(true);
    await world.clock.advance(60_000 - 1);
    expect(starts).toHaveLength(1);
    // The first millisecond completes the 120 seconds and lets the second check out; the 6000
    // after it hold two more at the usual rhythm.
    await world.clock.advance(1 + 6000);
    expect(gaps()).toEqual([3000, 120_000, 3000, 3000]);
  });

  it("during a trip under way, has its poll eased off too, and polled every 2 seconds from its first answer", async () => {
    const { world, screen } = await restoredTrip("en_progreso");
    const { starts, gaps, serve } = timed(world, TRIP.details, BAD_GATEWAY);
    await world.clock.advance(60_000);
    // The same easing as for the checks, from a shorter period: after the usual 2000 ms, three
    // quarters of 4, 8 and 16 s.
    expect(gaps().slice(0, 4)).toEqual([2000, 3000, 6000, 12_000]);
    // Failed polls say nothing about the trip, so its last known state must stay.
    expect(screen.watch.estadoViaje).toBe("en_progreso");

    serve(detailsReply("en_progreso"));
    const answered = starts.length;
    await until(world, () => starts.length === answered + 3);
    expect(gaps().slice(answered + 1)).toEqual([2000, 2000]);
  });

  it("runs one check at once when the page shows again, whatever its wait", async () => {
    const { world } = await openReady();
    const { starts } = timed(world, TRIP.activeTrip, BAD_GATEWAY);
    // The second check fails at 7500 ms and the next is not due for 9000 ms, so the page is hidden
    // early in that wait.
    await world.clock.advance(3000 + 4500 + 1000);
    expect(starts).toHaveLength(2);
    world.visibility.set(false);
    await world.clock.advance(60_000);
    expect(starts).toHaveLength(2);
    world.visibility.set(true);
    await world.clock.advance(0);
    expect(starts).toHaveLength(3);
  });
});

describe("the strip under the header", () => {
  it.each<[string, FakeReply, { online: boolean; failsAfter: number; says: "service" | "offline" }]>([
    ["a 502", BAD_GATEWAY, { online: true, failsAfter: 3000, says: "service" }],
    ["an HTML 503", UNAVAILABLE, { online: true, failsAfter: 3000, says: "service" }],
    ["a 429", TOO_MANY, { online: true, failsAfter: 3000, says: "service" }],
    [
      "no reply in time",
      { hang: true },
      { online: true, failsAfter: 3000 + CHECK_LIMIT_MS, says: "service" },
    ],
    [
      "no connection",
      { error: new HttpConnectionError("Failed to fetch") },
      { online: true, failsAfter: 3000, says: "offline" },
    ],
    [
      "no reply in time on a device that says it is offline",
      { hang: true },
      { online: false, failsAfter: 3000 + CHECK_LIMIT_MS, says: "offline" },
    ],
  ])("with %s says so after the grace, and goes with the first answer", async (_, failing, row) => {
    const { world, screen } = await restoredTrip("esperando_pago");
    const updated = world.clock.now();
    world.connectivity.online = row.online;
    // Drops what the opening showed, so that the empty list expected below speaks for the outage
    // alone.
    world.ui.shownMessages.length = 0;
    world.http.on(TRIP.activeTrip, failing);
    // `failsAfter` is when the first failure is known: at once for a refused check at 3000 ms, but
    // only after the check's limit for one that hangs. The grace runs from there.
    await world.clock.advance(row.failsAfter + OFFLINE_NOTICE_MS - 1);
    expect(screen.connection.trouble).toBeUndefined();
    await world.clock.advance(1);
    expect(screen.connection.trouble).toBe(row.says);
    // Still the time of the restore: failed checks must not make the data look fresher than it is.
    expect(screen.connection.updatedAt).toBe(updated);
    expect(screen.watch.estadoViaje).toBe("esperando_pago");
    expect(world.ui.shownMessages).toEqual([]);

    let answeredAt: number | undefined;
    world.http.on(TRIP.activeTrip, () => {
      // Keeps the first answer's time even if further checks go out before the loop stops.
      answeredAt ??= world.clock.now();
      return NO_TRIP;
    });
    world.connectivity.online = true;
    await until(world, () => answeredAt !== undefined);
    expect(screen.connection.trouble).toBeUndefined();
    expect(screen.connection.updatedAt).toBe(answeredAt);
  });

  it("says the network is gone when it goes during an outage of the service", async () => {
    const { world, screen } = await openReady();
    world.http.on(TRIP.activeTrip, BAD_GATEWAY);
    await world.clock.advance(3000 + OFFLINE_NOTICE_MS);
    expect(screen.connection.trouble).toBe("service");
    world.http.on(TRIP.activeTrip, { error: new HttpConnectionError("Failed to fetch") });
    world.connectivity.set(false);
    // No time passes: the strip is already up, so its wording changes without a second grace.
    await world.clock.advance(0);
    expect(screen.connection.trouble).toBe("offline");
  });

  it("keeps the trip's markers below it while it shows; once it has gone the camera stays still", async () => {
    const { world, screen } = await restoredTrip("pendiente", { extra: { conductor: { id: 4, ...CAR } } });
    const map = mapOf(world);
    screen.sheet.measure(200);
    expect(padding(fits(world).at(-1))?.top).toBe(26);
    // The checks fail long enough for the strip to show: the trip would lie under it.
    map.showing = (_point, padding) => padding.top <= 26;
    for (const path of [TRIP.details, TRIP.activeTrip]) {
      world.http.on(path, { error: new HttpConnectionError("Failed to fetch") });
    }
    await world.clock.advance(OFFLINE_NOTICE_MS + 3000);
    expect(screen.connection.trouble).toBe("offline");
    // The strip adds 32 to the top padding. The fake map calls points visible only up to a top of
    // 26, so the larger padding leaves them covered and forces a new fit.
    expect(padding(fits(world).at(-1))?.top).toBe(32 + 26);
    expect(padding(fits(world).at(-1))?.bottom).toBe(200 + 94);
    // Back online the map only has more room: the camera leaves it as it is.
    map.showing = () => true;
    const before = fits(world).length;
    world.http.on(TRIP.details, detailsReply("pendiente", { conductor: { id: 4, ...CAR } }));
    world.http.on(TRIP.activeTrip, activeReply());
    // The checks come less often while they fail: the next one finds the service.
    for (let waited = 0; waited < 60_000 && screen.connection.trouble; waited += 500) {
      // Small steps up to a minute, ending when the strip goes; the expectation after the loop
      // fails if it never does.
      await world.clock.advance(500);
    }
    expect(screen.connection.trouble).toBeUndefined();
    expect(fits(world)).toHaveLength(before);
  });

  it("shows nothing for a failure shorter than the grace", async () => {
    const { world, screen } = await openReady();
    world.http.on(TRIP.activeTrip, BAD_GATEWAY, NO_TRIP);
    // The check at 3000 ms fails and the one at 7500 ms is answered. Waiting a whole grace beyond
    // that would reveal a notice left armed by the failure.
    await world.clock.advance(3000 + 4500 + OFFLINE_NOTICE_MS);
    expect(screen.connection.trouble).toBeUndefined();
  });
});
