/*
 * Drives the home screen's trip sheet through handle gestures and reported sizes, against a fake
 * map, stored records, canned replies and a clock the test moves by hand. A gesture changes the
 * sheet's state at once, while its height changes when a test calls measure, as the view would;
 * the camera's fits, recorded by the fake map, are then compared with that height. New trip
 * details reach the screen by replacing the canned reply first and advancing the clock afterwards.
 * The later groups use the same set-up for what is kept across a reload and for the pick-up,
 * waiting and travel times on the card.
 */
import { describe, expect, it } from "vitest";
import type { CameraCall, FakeMapController } from "../../../platform/map/fake_map";
import { createHomeWorld, type HomeWorld, settle } from "../testing/inicio_test_support";
import {
  DESTINATION,
  detailsReply,
  holdTrip,
  openReady,
  restoredTrip,
  TRIP,
} from "../testing/trip_test_support";
import { PULL_PX } from "./trip_sheet";

const PICK_UP = { lat: 3.7523, lng: 8.7833 };
/**
 * In the service's own field names, so it can be spread into a driver record. It lies 0.006
 * degrees of latitude due north of PICK_UP, on the same longitude.
 */
const CAR = { latitud: 3.7583, longitud: 8.7833 };

/**
 * The cast opens up what the fake adds for tests: the recorded cameraCalls, the replaceable
 * showing answer, and the events resized, settled and movedByPassenger.
 */
const mapOf = (world: HomeWorld) => world.map.controller as FakeMapController;
/**
 * Filters the record anew at each call, so a test notes the length before an action and compares
 * it afterwards; an array kept from earlier would not grow.
 */
const fits = (world: HomeWorld) =>
  mapOf(world).cameraCalls.filter((c): c is Extract<CameraCall, { op: "fitBounds" }> => c.op === "fitBounds");
/**
 * Gives undefined for a missing call, for a plain move and for padding that is not given per side,
 * so a wrong kind of camera call fails the comparison instead of throwing.
 */
const bottomPadding = (call: CameraCall | undefined) =>
  call?.op === "fitBounds" && typeof call.padding === "object" ? call.padding.bottom : undefined;

function restored(estado: string, extra: Record<string, unknown> = {}) {
  // The caller's extra is spread last, so a conductor given there replaces this whole driver
  // record, position included, and is not merged with it.
  return restoredTrip(estado, { extra: { conductor: { id: 4, nombre: "Juan", ...CAR }, ...extra } });
}

describe("the trip sheet", () => {
  // Each row lists gestures made in turn on a sheet that starts closed, and whether it ends open.
  // The limit is inclusive: at 24 px endPull decides the state and swallows the next tap, while at
  // 23 px it decides nothing and the tap toggles the sheet.
  it.each<[string, Array<["tap"] | ["pull", number]>, boolean]>([
    ["a tap opens it", [["tap"]], true],
    ["a second tap closes it", [["tap"], ["tap"]], false],
    ["a pull up opens it, and the tap that ends the pull does nothing more", [["pull", -PULL_PX]], true],
    ["a pull down closes it", [["tap"], ["pull", PULL_PX]], false],
    ["a pull down on a closed sheet leaves it closed", [["pull", 80]], false],
    ["a short pull is a tap", [["pull", -(PULL_PX - 1)]], true],
  ])("%s", async (_, gestures, expanded) => {
    const { screen } = await restored("pendiente");
    for (const gesture of gestures) {
      if (gesture[0] === "tap") {
        screen.sheet.tapHandle();
        continue;
      }
      // No movePull comes between, so these rows rest on the distance given to endPull alone. The
      // tap after it stands for the click a browser sends when the handle is released; the sheet
      // must ignore it after a real pull, or the pull would be undone at once.
      screen.sheet.startPull();
      screen.sheet.endPull(gesture[1]);
      screen.sheet.tapHandle();
    }
    expect(screen.sheet.expanded).toBe(expanded);
  });
});

describe("a pull of the handle", () => {
  /** A sheet measured 200 px closed and 420 px open, at rest closed. */
  async function measuredSheet() {
    // The order matters: measure files a height as the open or the closed one by the state at that
    // moment, so each tap must come before its measurement. The last measure(200) brings the
    // current height back to the closed one; without it the next pull would start from 420.
    const restoredScreen = await restored("pendiente");
    const { sheet } = restoredScreen.screen;
    sheet.measure(200);
    sheet.tapHandle();
    sheet.measure(420);
    sheet.tapHandle();
    sheet.measure(200);
    return restoredScreen;
  }

  // Each distance is counted from where the handle was pressed, not from the move before, so the
  // last one decides: 200 closed with -20, -60, -40 gives 200 + 40 = 240. Results are held between
  // 200 and 420: -500 would give 700 and is cut to 420, and 400 down from 420 would give 20 and is
  // raised to 200. A distance of 0 is no pull yet, hence no height.
  it.each<[string, boolean, number[], number | undefined]>([
    ["up, from closed", false, [-60], 260],
    ["down, from open", true, [90], 330],
    ["up, then back down a little, from closed", false, [-20, -60, -40], 240],
    ["up past the open height, from closed", false, [-500], 420],
    ["down past the closed height, from open", true, [400], 200],
    ["down, from closed", false, [60], 200],
    ["not at all", false, [0], undefined],
  ])("%s: the sheet follows the finger within its two heights", async (_, open, moves, height) => {
    const { screen } = await measuredSheet();
    if (open) {
      screen.sheet.tapHandle();
      // The tap changes the state but not the height; without this measurement the pull would
      // start from 200 although the sheet is open.
      screen.sheet.measure(420);
    }
    screen.sheet.startPull();
    for (const dy of moves) screen.sheet.movePull(dy);
    expect(screen.sheet.pullHeight).toBe(height);
    expect(screen.sheet.pulling).toBe(height !== undefined);
  });

  // The last column is the state the pull itself leaves, before the click that follows it. It is
  // compared directly for the 24 px rows; for the 23 px rows the click toggles the sheet
  // afterwards, so the closed one ends open and the open one ends closed.
  it.each<[string, boolean, number, boolean]>([
    ["let go up past the pull's length opens it", false, -PULL_PX, true],
    ["let go short of it leaves it closed", false, -(PULL_PX - 1), false],
    ["let go down past it closes it", true, PULL_PX, false],
    ["let go short of it leaves it open", true, PULL_PX - 1, true],
  ])("%s, and it rests at that height", async (_, open, dy, expanded) => {
    const { world, screen } = await measuredSheet();
    if (open) {
      screen.sheet.tapHandle();
      screen.sheet.measure(420);
    }
    screen.sheet.startPull();
    screen.sheet.movePull(dy);
    screen.sheet.endPull(dy);
    // The click that ends a pull is the pull's; a short one is a tap, and toggles.
    screen.sheet.tapHandle();
    expect(screen.sheet.expanded).toBe(Math.abs(dy) < PULL_PX ? !open : expanded);
    // Whatever the outcome, endPull drops the pull, so no height is forced on the sheet any more
    // and it takes its natural size again.
    expect(screen.sheet.pulling).toBe(false);
    expect(screen.sheet.pullHeight).toBeUndefined();
    expect(world.ui.dialogs).toEqual([]);
  });

  it("takes nothing from a pull taken away, and leaves the camera still while the finger moves", async () => {
    const { world, screen } = await measuredSheet();
    const before = fits(world).length;
    // The sheet drawn taller under the finger would cover the trip: the camera waits for the pull's end.
    mapOf(world).showing = (_point, padding) => padding.bottom < 300 + 94;
    // While a pull is under way, measure updates reach but not the settled height. Here reach
    // becomes 350 while the settled height stays 200; were the camera to use 350, the bottom
    // padding of 350 + 94 = 444 would fail the 394 limit above and cause a new fit.
    screen.sheet.startPull();
    screen.sheet.movePull(-150);
    screen.sheet.measure(350);
    expect(screen.sheet.reach).toBe(350);
    expect(fits(world)).toHaveLength(before);
    // Cancelling, unlike endPull, never changes the open state, however far the finger had gone.
    screen.sheet.cancelPull();
    expect(screen.sheet.pullHeight).toBeUndefined();
    expect(screen.sheet.expanded).toBe(false);
    screen.sheet.measure(200);
    expect(fits(world)).toHaveLength(before);

    screen.sheet.startPull();
    screen.sheet.movePull(-300);
    // Measured during the pull, 420 is not yet taken as settled. endPull copies the current height
    // into the settled one before opening, and without that copy the camera would still work with
    // 200.
    screen.sheet.measure(420);
    screen.sheet.endPull(-300);
    expect(screen.sheet.expanded).toBe(true);
    // At rest open at the height the finger left it, which no new size reports: the trip is framed
    // above it now.
    expect(bottomPadding(fits(world).at(-1))).toBe(420 + 94);
  });
});

describe("the back button", () => {
  it("closes an open sheet first, and only then is the shell's to answer", async () => {
    const { screen } = await restored("pendiente");
    screen.sheet.tapHandle();
    // False means the press was used up by closing the sheet; true leaves it to the shell. One
    // press therefore closes the sheet and the second one passes through.
    expect(screen.back()).toBe(false);
    expect(screen.sheet.expanded).toBe(false);
    expect(screen.back()).toBe(true);
  });

  it("is the shell's to answer without a trip", async () => {
    const { screen } = await openReady();
    expect(screen.back()).toBe(true);
  });
});

describe("the sheet across a reload", () => {
  /** A screen opened as after a reload, over the record the last one left. */
  async function reopened(record: "open" | "closed" | "none", trip: boolean) {
    const world = createHomeWorld();
    // Written before the screen is opened, because the record is read as the screen starts. With
    // "none" the storage is left untouched, which differs from a record that says closed.
    if (record !== "none") await world.storage.saveTripHeld("7", true, record === "open");
    if (!trip) return openReady(world);
    return restoredTrip("pendiente", { world, extra: { conductor: { id: 4, nombre: "Juan", ...CAR } } });
  }

  // The sheet opens again when both a record says open and a trip is found. The last row has a
  // record but no trip: the sheet stays closed, and the check on getTripHeld shows the outdated
  // record cleared as well.
  it.each<["open" | "closed" | "none", boolean, boolean]>([
    ["open", true, true],
    ["closed", true, false],
    ["none", true, false],
    ["open", false, false],
  ])("a record %s, a trip found at start: %s; the sheet open: %s", async (record, trip, expanded) => {
    const { world, screen } = await reopened(record, trip);
    expect(screen.watch.viajeActivo !== undefined).toBe(trip);
    expect(screen.sheet.expanded).toBe(expanded);
    expect(await world.storage.getTripHeld("7")).toBe(trip);
  });

  it("keeps the sheet's state while the trip is held, and forgets it with the trip", async () => {
    const { world, screen } = await reopened("none", true);
    screen.sheet.tapHandle();
    // tapHandle returns nothing to wait for, so pending work is allowed to finish before the
    // storage is read.
    await settle();
    expect(await world.storage.getTripSheetOpen("7")).toBe(true);
    screen.sheet.tapHandle();
    await settle();
    expect(await world.storage.getTripSheetOpen("7")).toBe(false);
    expect(await world.storage.getTripHeld("7")).toBe(true);

    // The sheet is opened first, so there is an open state to forget; letting go of a trip with a
    // closed sheet would prove nothing about the reset.
    screen.sheet.tapHandle();
    screen.watch.letTripGo("cancelled-by-passenger");
    await settle();
    expect(await world.storage.getTripHeld("7")).toBe(false);
    expect(await world.storage.getTripSheetOpen("7")).toBe(false);
    // The next trip's sheet starts closed.
    expect(screen.sheet.expanded).toBe(false);
  });
});

describe("the camera during a trip", () => {
  const CAR_AT = { lat: CAR.latitud, lng: CAR.longitud };
  // The smallest box around the points, whatever their order: lowest latitude and longitude to the
  // south-west, highest to the north-east.
  const boxOf = (points: ReadonlyArray<{ lat: number; lng: number }>) => ({
    southWest: { lat: Math.min(...points.map((p) => p.lat)), lng: Math.min(...points.map((p) => p.lng)) },
    northEast: { lat: Math.max(...points.map((p) => p.lat)), lng: Math.max(...points.map((p) => p.lng)) },
  });

  // Before the ride the car is on its way to the pick-up, and from the ride on the destination
  // matters. The last state is one the app does not list, and it falls back to all three points.
  it.each([
    ["pendiente", "the pick-up and the car", [PICK_UP, CAR_AT]],
    ["conductor_asignado", "the pick-up and the car", [PICK_UP, CAR_AT]],
    ["en_progreso", "the car and the destination", [CAR_AT, DESTINATION]],
    ["esperando_pago", "the car and the destination", [CAR_AT, DESTINATION]],
    ["en_ruta_especial", "the whole trip", [PICK_UP, CAR_AT, DESTINATION]],
  ])("%s frames %s above the sheet and its buttons", async (estado, _what, points) => {
    const { world, screen } = await restored(estado);
    screen.sheet.measure(212);
    // The bottom padding adds up the sheet's 212 px, 68 for the buttons above it and the same 26
    // px margin the other sides have, 306 in all. The 94 used in other tests is this 68 + 26.
    expect(fits(world).at(-1)).toEqual({
      op: "fitBounds",
      bounds: boxOf(points),
      padding: { top: 26, right: 26, bottom: 212 + 68 + 26, left: 26 },
      maxZoom: 17,
      animate: false,
    });
  });

  it("frames the trip's two ends while the car is not known, and the pick-up and the car once it is", async () => {
    // This driver has no position, so there is no car to frame and the destination takes its place
    // in the box.
    const { world } = await restoredTrip("pendiente", { extra: { conductor: { id: 4, nombre: "Juan" } } });
    expect(fits(world).at(-1)?.bounds).toEqual(boxOf([PICK_UP, DESTINATION]));
    world.http.on(TRIP.details, detailsReply("pendiente", { conductor: { id: 4, nombre: "Juan", ...CAR } }));
    await world.clock.advance(3000);
    expect(fits(world).at(-1)?.bounds).toEqual(boxOf([PICK_UP, CAR_AT]));
  });

  it("frames the ride once it begins: the car and the destination", async () => {
    const { world } = await restored("pendiente");
    // The reply is replaced before the clock moves, so the next load of the details within these
    // three seconds brings the new state. The car has not moved; the change of state alone swaps
    // the pick-up for the destination.
    world.http.on(
      TRIP.details,
      detailsReply("en_progreso", { conductor: { id: 4, nombre: "Juan", ...CAR } }),
    );
    await world.clock.advance(3000);
    expect(fits(world).at(-1)?.bounds).toEqual(boxOf([CAR_AT, DESTINATION]));
  });

  it("frames the trip again when the map's size changes, unless the passenger holds the camera", async () => {
    const { world, screen } = await restored("pendiente");
    screen.sheet.measure(200);
    const map = mapOf(world);
    const before = fits(world).length;
    map.resized();
    expect(fits(world)).toHaveLength(before + 1);
    expect(bottomPadding(fits(world).at(-1))).toBe(200 + 94);

    // From here the passenger holds the camera, so the same resize that caused a fit a moment ago
    // adds none.
    map.movedByPassenger();
    map.resized();
    expect(fits(world)).toHaveLength(before + 1);
  });

  it("frames the trip again when the view comes to rest away from it, as an animated zoom can leave it", async () => {
    const { world, screen } = await restored("pendiente");
    screen.sheet.measure(200);
    const map = mapOf(world);
    const before = fits(world).length;
    // Coming to rest is no reason to move by itself: the map still shows the trip here, so no fit
    // is added. Fitting regardless could answer each movement of the camera with another.
    map.settled();
    expect(fits(world)).toHaveLength(before);
    map.showing = () => false;
    map.settled();
    expect(fits(world)).toHaveLength(before + 1);
    map.showing = () => true;
    // The view then comes to rest away from the trip exactly as before; the passenger's hold is
    // the one difference, and it keeps the count unchanged.
    map.movedByPassenger();
    map.showing = () => false;
    map.settled();
    expect(fits(world)).toHaveLength(before + 1);
  });

  it("frames the trip again once an opened or closed sheet is measured, and only then", async () => {
    const { world, screen } = await restored("pendiente");
    screen.sheet.measure(200);
    const before = fits(world).length;
    screen.sheet.tapHandle();
    // At the tap the new height is not known yet, and a fit now would use the old one. The camera
    // waits for the measurement that follows.
    expect(fits(world)).toHaveLength(before);
    screen.sheet.measure(340);
    expect(bottomPadding(fits(world).at(-1))).toBe(340 + 94);
    screen.sheet.tapHandle();
    screen.sheet.measure(200);
    expect(bottomPadding(fits(world).at(-1))).toBe(200 + 94);
    // A sheet that rises over a message bar moves nothing while the trip stays clear of it.
    screen.sheet.measure(280);
    screen.sheet.measure(200);
    expect(fits(world)).toHaveLength(before + 2);
    // Once it would cover the trip, the trip is framed above it.
    mapOf(world).showing = (_point, padding) => padding.bottom < 300 + 94;
    // With the limit at 394, the 320 px sheet needs 320 + 94 = 414 and would cover the trip, so
    // this rise moves the camera although the sheet was neither opened nor closed.
    screen.sheet.measure(320);
    expect(bottomPadding(fits(world).at(-1))).toBe(320 + 94);
  });

  it("beside the map, frames the trip left of the sheet, above the buttons at the map's foot", async () => {
    const { world, screen } = await restored("pendiente");
    // Beside the map the sheet reaches 0 px up and 274 px in from the right, so its size goes into
    // the right padding and the bottom keeps 68 + 26. A reach of 0 is not stored as an open or
    // closed height, so it cannot become a bound for a later pull.
    screen.sheet.measure(0, 274);
    expect(screen.sheet.reach).toBe(0);
    expect(screen.sheet.side).toBe(274);
    const framed = fits(world).at(-1);
    expect(framed?.padding).toEqual({ top: 26, right: 274 + 26, bottom: 68 + 26, left: 26 });
    // Opened beside the map it keeps its width: the camera stays where it is.
    const before = fits(world).length;
    screen.sheet.tapHandle();
    // The same two figures as before, so measure returns without announcing a change.
    screen.sheet.measure(0, 274);
    expect(fits(world)).toHaveLength(before);
    // Held upright again, the open sheet at the foot: the trip is framed above it.
    screen.sheet.measure(340, 0);
    expect(fits(world).at(-1)?.padding).toEqual({ top: 26, right: 26, bottom: 340 + 94, left: 26 });
  });

  it("stays still while the car drives inside the map, and follows it out", async () => {
    const { world } = await restored("pendiente");
    const map = mapOf(world);
    const before = fits(world).length;
    world.http.on(
      TRIP.details,
      detailsReply("pendiente", { conductor: { id: 4, latitud: 3.756, longitud: 8.7833 } }),
    );
    await world.clock.advance(3000);
    // The car's marker moves with the new position even though the camera does not.
    expect(map.driver).toEqual({ lat: 3.756, lng: 8.7833 });
    expect(fits(world)).toHaveLength(before);

    // Keeps the pick-up at 3.7523 inside the map and puts the car's next position, 3.78, outside
    // it. The box that follows has the car as its north-east corner, being both further north and
    // further east than the pick-up.
    map.showing = (point) => point.lat < 3.77;
    world.http.on(
      TRIP.details,
      detailsReply("pendiente", { conductor: { id: 4, latitud: 3.78, longitud: 8.79 } }),
    );
    await world.clock.advance(3000);
    expect(fits(world)).toHaveLength(before + 1);
    expect(fits(world).at(-1)?.bounds.northEast).toEqual({ lat: 3.78, lng: 8.79 });
  });

  it("leaves the map to the passenger who moves it, until the re-centre button frames the trip again", async () => {
    const { world, screen } = await restored("pendiente");
    const map = mapOf(world);
    map.movedByPassenger();
    expect(screen.camera.following).toBe(false);
    // Counts camera calls of all kinds, not just fits, so a plain move would be noticed too.
    const before = map.cameraCalls.length;
    map.showing = () => false;
    world.http.on(
      TRIP.details,
      detailsReply("pendiente", { conductor: { id: 4, latitud: 3.78, longitud: 8.79 } }),
    );
    await world.clock.advance(3000);
    // The car has left the view and the sheet has grown, each of which would otherwise frame the
    // trip again. The height is still remembered: the re-centre button uses it below, giving 300 +
    // 94.
    screen.sheet.measure(300);
    expect(map.cameraCalls).toHaveLength(before);

    screen.tapRecentre();
    expect(screen.camera.following).toBe(true);
    expect(map.cameraCalls).toHaveLength(before + 1);
    expect(bottomPadding(map.cameraCalls.at(-1))).toBe(300 + 94);
    // During a trip the button frames the trip and not the passenger's position, so the message
    // about the latter must not appear.
    expect(world.ui.shownMessages.map((m) => m.text)).not.toContain("Mapa centrado en tu ubicación");
  });

  it("leaves the map to the passenger when a details load brings the requested trip back with its id as text", async () => {
    const { world, screen } = await openReady();
    // The request's reply names the trip 91; the details load names it "91": the same trip.
    await holdTrip(world, screen, "en_progreso", { conductor: { id: 4, nombre: "Juan", ...CAR } });
    const map = mapOf(world);
    map.movedByPassenger();
    const before = map.cameraCalls.length;
    world.http.on(
      TRIP.details,
      detailsReply("esperando_pago", { conductor: { id: 4, nombre: "Juan", ...CAR } }),
    );
    // The state changes as well, but both states frame the car and the destination. A camera call
    // here would come from taking the number 91 and the text "91" for two different trips, which
    // would also end the passenger's hold.
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(screen.watch.viajeActivo?.id).toBe("91");
    expect(screen.camera.following).toBe(false);
    expect(map.cameraCalls).toHaveLength(before);
  });

  it("centres on the passenger without a trip, as before", async () => {
    const { world, screen } = await openReady();
    mapOf(world).movedByPassenger();
    screen.tapRecentre();
    // Without a trip there is no box to fit: the button makes a plain move to the passenger's
    // position at a fixed zoom.
    expect(mapOf(world).cameraCalls.at(-1)).toEqual({ op: "move", center: PICK_UP, zoom: 15 });
  });
});

describe("the card's times", () => {
  it("show no pick-up time after a request until the service gives one, then follow the driver", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente", { tiempo_recogida: undefined });
    screen.watch.manejarTransicionEstado("pendiente");
    expect(screen.watch.pickUpTime).toBe("...");

    // 0.006 degrees of latitude, about 670 m, then a third of that.
    const at = (lat: number) => ({ conductor: { id: 4, latitud: lat, longitud: PICK_UP.lng } });
    world.http.on(TRIP.details, detailsReply("pendiente", { tiempo_recogida: "6 min", ...at(3.7583) }));
    await world.clock.advance(3000);
    expect(screen.watch.pickUpTime).toBe("6 min");
    // The service repeats "6 min", so the new figure comes from the distance: 0.002 of the first
    // 0.006 degrees is left, and 6 × 1/3 gives 2 min.
    world.http.on(TRIP.details, detailsReply("pendiente", { tiempo_recogida: "6 min", ...at(3.7543) }));
    await world.clock.advance(3000);
    expect(screen.watch.pickUpTime).toBe("2 min");
    // Near the pick-up the driver is there: no time to wait for any more, the wait instead.
    world.http.on(TRIP.details, detailsReply("pendiente", { tiempo_recogida: "6 min", ...at(3.7526) }));
    await world.clock.advance(3000);
    expect(screen.watch.pickUpTime).toBeUndefined();
    expect(screen.watch.waitingTime).toBe("Esperando desde hace menos de 1 min");
    // Moved off again, and the service's own new figure is taken as it comes.
    world.http.on(TRIP.details, detailsReply("pendiente", { tiempo_recogida: "9 min", ...at(3.7583) }));
    // A figure different from the last one starts a new count from the car's present distance, so
    // it is shown whole and not scaled by the earlier distance.
    await world.clock.advance(3000);
    expect(screen.watch.pickUpTime).toBe("9 min");
  });

  // The car 670 m north of the pick-up, or 40 m.
  const FAR = { latitud: 3.7583, longitud: PICK_UP.lng };
  // 0.00036 degrees of latitude, under the 50 m named in the table below. FAR is well beyond it,
  // so a FAR driver counts as arrived through the service's own esperando alone.
  const NEAR = { latitud: 3.75266, longitud: PICK_UP.lng };

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["while the driver comes", { estado: "pendiente" }, "6 min"],
    ["while the driver comes, in a state of the service's own", { estado: "conductor_asignado" }, "6 min"],
    [
      "not once the driver is at the pick-up",
      { estado: "pendiente", conductor: { id: 4, ...NEAR } },
      undefined,
    ],
    [
      "not once the service says the driver waits",
      { estado: "pendiente", conductor: { id: 4, ...FAR, esperando: true } },
      undefined,
    ],
    ["not during the ride", { estado: "en_progreso" }, undefined],
    ["not while the payment is awaited", { estado: "esperando_pago" }, undefined],
    ["not for a cancelled trip", { estado: "cancelado" }, undefined],
  ])("show the pick-up time %s", async (_, extra, pickUpTime) => {
    // The state is passed on its own and the rest of the row overrides the defaults. Each trip
    // keeps its "6 min", so where no time is expected, the state or the driver hides it and not a
    // missing figure.
    const { estado, ...rest } = extra;
    const { screen } = await restoredTrip(estado as string, {
      extra: { conductor: { id: 4, ...FAR }, tiempo_recogida: "6 min", ...rest },
    });
    expect(screen.watch.estadoViaje).toBe(estado);
    expect(screen.watch.pickUpTime).toBe(pickUpTime);
  });

  // The last two columns are the text at the start and two minutes later. Minutes are rounded
  // down: 90 s reads as 1 min, and 90 + 120 = 210 s as 3 min.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    [
      "within 50 m of the pick-up",
      { ...NEAR },
      "Esperando desde hace menos de 1 min",
      "Esperando desde hace 2 min",
    ],
    [
      "once the service says the driver waits, counted from what it says",
      { ...FAR, esperando: true, espera_segundos: 90 },
      "Esperando desde hace 1 min",
      "Esperando desde hace 3 min",
    ],
    ["not while the driver is on the way", { ...FAR, esperando: false }, undefined, undefined],
  ])(
    "say the driver has arrived %s, with the wait on the screen's clock",
    async (_, driver, first, later) => {
      const reply = detailsReply("pendiente", { conductor: { id: 4, ...driver } });
      const { world, screen } = await restoredTrip("pendiente", {
        extra: { conductor: { id: 4, ...driver } },
      });
      expect(screen.watch.waitingTime).toBe(first);
      let redraws = 0;
      screen.scope.subscribe(() => redraws++);
      // The service keeps saying the same: the wait counts on from when the screen first saw it.
      world.http.on(TRIP.details, reply);
      // The repeated reply still says 90 seconds. Were the count started again from each reply,
      // the text would stay at 1 min.
      await world.clock.advance(2 * 60_000);
      expect(screen.watch.waitingTime).toBe(later);
      // The text depends on the clock, so the screen has to be told to redraw for the passenger to
      // see it grow. A driver still on the way has no such text, and nothing is asked of that row.
      if (later !== undefined) expect(redraws).toBeGreaterThan(0);
    },
  );

  it("say no more of the arrival once the ride has started", async () => {
    const { world, screen } = await restoredTrip("pendiente", {
      extra: { conductor: { id: 4, ...NEAR, esperando: true, espera_segundos: 30 } },
    });
    expect(screen.watch.waitingTime).toBe("Esperando desde hace menos de 1 min");
    // The car is still about 40 m from the pick-up, so distance alone would keep the waiting text;
    // the new state is what removes it.
    world.http.on(TRIP.details, detailsReply("en_progreso", { conductor: { id: 4, ...NEAR } }));
    await world.clock.advance(3000);
    expect(screen.watch.estadoViaje).toBe("en_progreso");
    expect(screen.watch.waitingTime).toBeUndefined();
    expect(screen.watch.pickUpTime).toBeUndefined();
  });

  it("count the estimate down with the way left, or with the time gone while the car is not seen", async () => {
    // The trip runs from the pick-up 0.0753 degrees west; half-way the car has half the time left.
    const { world, screen } = await restoredTrip("en_progreso", { extra: { tiempo_estimado: "12 min" } });
    expect(screen.watch.travelTime).toBe("12 min");
    let redraws = 0;
    screen.scope.subscribe(() => redraws++);
    // No position is known for the car yet, so elapsed time is all there is to go by: 12 - 5 = 7
    // min.
    await world.clock.advance(5 * 60_000);
    expect(screen.watch.travelTime).toBe("7 min");
    expect(redraws).toBeGreaterThan(0);

    const halfWay = {
      latitud: (PICK_UP.lat + DESTINATION.lat) / 2,
      longitud: (PICK_UP.lng + DESTINATION.lng) / 2,
    };
    world.http.on(
      TRIP.details,
      detailsReply("en_progreso", { tiempo_estimado: "12 min", conductor: { id: 4, ...halfWay } }),
    );
    await world.clock.advance(2000);
    // Half the way is left, so 12 × 1/2 = 6. The clock alone, at 5 min 2 s gone, would leave just
    // under 7 minutes; once the car is seen, its position takes over.
    expect(screen.watch.travelTime).toBe("6 min");
  });
});
