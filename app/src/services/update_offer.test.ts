/*
 * Runs the update offer against a scripted source of new versions and the home screen's world. The
 * first group covers the wording by build time, the timing of checks, a failed check and an offer
 * made again. The second opens real home screen requests and dialogs, which share one busy state
 * with the offer, and checks that the bar waits or goes away until they end. Each test calls
 * startOffer itself, before it publishes a version.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeAppUpdates, LATER_RELEASE } from "../platform/fakes/fake_app_updates";
import { FAKE_RELEASE } from "../platform/fakes/fake_device";
import type { FakeReply } from "../platform/fakes/fake_http";
import { createHomeWorld, type HomeWorld, settle } from "../screens/inicio/testing/inicio_test_support";
import {
  holdTrip,
  NO_TRIP,
  openReady,
  planTrip,
  serveAccepted,
  TRIP,
} from "../screens/inicio/testing/trip_test_support";
import { UPDATE_CHECK_MS, UPDATE_OFFER_MS, UpdateOffer } from "./update_offer";

const OFFER = "Nueva versión disponible";

let world: HomeWorld;
let updates: FakeAppUpdates;

/**
 * The busy object is the one the screens were given, which is how a trip request or a code dialog
 * holds the offer back.
 */
function startOffer(): void {
  const { clock, log, ui } = world;
  new UpdateOffer({
    updates,
    release: world.deps.device.release(),
    clock,
    log,
    messages: ui,
    busy: world.deps.busy,
  }).start();
}

/** The bar on screen now, if it is the offer. */
const offerOnScreen = () => (world.ui.message?.text === OFFER ? world.ui.message : undefined);

/** How many times the offer was put up. */
const offersMade = () => world.ui.shownMessages.filter((m) => m.text === OFFER).length;

function tapUpdate(): void {
  const bar = offerOnScreen();
  // Throwing here makes a missing bar fail as such, instead of as a wrong activation count later.
  if (!bar) throw new Error("the offer is not on screen");
  bar.action?.onPress?.();
  world.ui.dismissMessage(bar);
}

/** A reply the test lets through when it says so. */
function heldReply(reply: FakeReply): { responder: () => Promise<FakeReply>; release: () => void } {
  // A placeholder for the type checker; the promise executor runs at once, so the real resolver is
  // in place before the function returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { responder: () => gate.then(() => reply), release };
}

/** The home screen past its start-up, with the start-up's bars gone. */
async function openHomeScreen() {
  const { screen } = await openReady(world);
  world.ui.dismissMessage();
  // Emptied in place, so that later counts and the exact message list start from nothing.
  world.ui.shownMessages.length = 0;
  return screen;
}

beforeEach(() => {
  world = createHomeWorld();
  updates = new FakeAppUpdates();
});

describe("offering a new version", () => {
  it("a waiting version is offered with Actualizar, which lets it in", () => {
    startOffer();
    updates.publish();
    expect(offerOnScreen()).toMatchObject({ durationMs: UPDATE_OFFER_MS, action: { label: "Actualizar" } });
    // Publishing alone must not activate anything; only the tap does.
    expect(updates.activations).toBe(0);
    tapUpdate();
    expect(updates.activations).toBe(1);
  });

  // Built 86,400,000 ms, one day, before the page's own release. That time decides the wording;
  // version and commit are not compared.
  const EARLIER = { version: "1.3.0", commit: "0ld0ld0", builtAt: FAKE_RELEASE.builtAt - 86_400_000 };
  it.each([
    ["a later build", LATER_RELEASE, OFFER, "🔄 Actualizando a la nueva versión de la app"],
    [
      "an earlier build, which a rollback serves again",
      EARLIER,
      "Se ha restaurado una versión anterior",
      "🔄 Volviendo a la versión anterior de la app",
    ],
    [
      "a worker that does not say which release it is",
      "unnamed" as const,
      "Hay otra versión de Vialto disponible",
      "🔄 Cambiando a la otra versión de la app",
    ],
    [
      "a build that does not know when it was made",
      { ...LATER_RELEASE, builtAt: 0 },
      "Hay otra versión de Vialto disponible",
      "🔄 Cambiando a la otra versión de la app",
    ],
  ])(
    "the version waiting is %s: the bar says so, and Actualizar lets it in alike",
    (_case, release, text, log) => {
      startOffer();
      updates.publish(release);
      // Reads the bar directly, because offerOnScreen recognises only the text for a newer build.
      const bar = world.ui.message;
      expect(bar).toMatchObject({ text, durationMs: UPDATE_OFFER_MS, action: { label: "Actualizar" } });
      bar?.action?.onPress?.();
      expect(updates.activations).toBe(1);
      expect(world.log.has(log)).toBe(true);
    },
  );

  it("asks when the page comes on screen and every half hour while it is shown, never while hidden", async () => {
    startOffer();
    // Starting subscribes and sets the interval but asks nothing by itself.
    expect(updates.checks).toBe(0);
    updates.show();
    expect(updates.checks).toBe(1);
    // At 1,799,999 ms the interval has not fired; the one millisecond that follows makes it
    // 1,800,000 and brings the second check.
    await world.clock.advance(UPDATE_CHECK_MS - 1);
    expect(updates.checks).toBe(1);
    await world.clock.advance(1);
    expect(updates.checks).toBe(2);
    updates.hide();
    // The interval still fires three times here, but each time it finds the page hidden and skips
    // the check.
    await world.clock.advance(3 * UPDATE_CHECK_MS);
    expect(updates.checks).toBe(2);
    updates.show();
    expect(updates.checks).toBe(3);
  });

  it("a failed check is only logged", async () => {
    startOffer();
    updates.failChecks = new Error("sin red");
    updates.show();
    // The check's rejection reaches its handler asynchronously, so the log line is there only
    // after settling.
    await settle();
    expect(world.log.has("⚠️ No se pudo buscar una nueva versión: sin red")).toBe(true);
    expect(world.ui.shownMessages).toEqual([]);
  });

  it("an offer the passenger let go by is made again at the next check, not before", async () => {
    startOffer();
    updates.publish();
    // The bar counts as on screen while now is below its end time, so after exactly 10,000 ms it
    // may be offered again.
    await world.clock.advance(UPDATE_OFFER_MS);
    expect(offerOnScreen()).toBeUndefined();
    expect(offersMade()).toBe(1);
    updates.show();
    expect(offersMade()).toBe(2);
    // No time has passed since the second bar went up, so this check finds it still showing and
    // adds none.
    updates.show();
    expect(offersMade()).toBe(2);
  });
});

describe("never in the middle of a trip request or a payment code", () => {
  it.each([
    ["the check for a trip already running", TRIP.activeTrip, NO_TRIP],
    ["the request itself", TRIP.request, undefined],
  ])("a version published during %s is offered once the request has ended", async (_case, path, reply) => {
    const screen = await openHomeScreen();
    startOffer();
    await planTrip(world, screen);
    serveAccepted(world);
    const held = heldReply(
      reply ?? { json: { status: "success", data: { viaje_id: 91, conductor: { id: 4 } } } },
    );
    world.http.on(path, held.responder);
    // Kept without awaiting, since it cannot finish until the held reply is released.
    const request = screen.request.enviarSolicitud("efectivo");
    await settle();
    updates.publish();
    // The version is waiting, but the request is still open, so the offer is only marked as due.
    expect(offersMade()).toBe(0);
    held.release();
    await request;
    // The exact list also fixes the order: the outcome of the trip request comes first, then the
    // offer, once.
    expect(world.ui.shownMessages.map((m) => m.text)).toEqual([
      "Viaje solicitado. Paga en efectivo al finalizar.",
      OFFER,
    ]);
  });

  it("an offer on screen when the passenger starts a request goes, and comes back once it has ended", async () => {
    const screen = await openHomeScreen();
    startOffer();
    updates.publish();
    await planTrip(world, screen);
    // Opening the request dialog begins a busy moment, which withdraws the bar and marks the offer
    // as due; closing it below brings the bar back.
    screen.request.mostrarDialogoSolicitud();
    expect(offerOnScreen()).toBeUndefined();
    world.ui.topDialog?.handle.close();
    expect(offerOnScreen()).toBeDefined();
    expect(updates.activations).toBe(0);
  });

  it("while a payment code is typed the offer waits until its dialog has closed", async () => {
    const screen = await openHomeScreen();
    startOffer();
    await holdTrip(world, screen, "esperando_pago");
    // Opened before the version is published, so here the offer is held back rather than
    // withdrawn.
    screen.cashCode.mostrarModalCodigoPago();
    updates.publish();
    // Coming on screen runs a check, which tries the offer once more; that path has to respect the
    // open dialog too.
    updates.show();
    expect(offersMade()).toBe(0);
    world.ui.topDialog?.handle.close();
    expect(offerOnScreen()).toBeDefined();
  });
});
