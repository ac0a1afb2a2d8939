/*
 * Follows the message bars of the home screen through planning, requesting and loading a trip. The
 * helpers bring the screen to a known point, such as a drawn route or a cash payment, and
 * barsFromNow records what shows afterwards. Together the cases require that an outdated bar gives
 * way to a newer answer, and that a request already in progress is not started twice.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../platform/fakes/fake_http";
import type { HomeScreen } from "./inicio";
import type { RequestDialog } from "./request/confirmation";
import type { PaymentMethodModel } from "./shared/dialog_models";
import { type HomeWorld, OSRM, osrmRoute, PATH, POSITION, settle } from "./testing/inicio_test_support";
import {
  ACCEPTED,
  activeReply,
  assignedReply,
  DESTINATION,
  detailsReply,
  openReady,
  planTrip,
  serveAccepted,
  TOKEN,
  TRIP,
} from "./testing/trip_test_support";

const ROUTE_BAR = "Ruta trazada. Toca para confirmar viaje";
const MERCADO = { nombre: "Mercado Central", lat: 3.7621, lng: 8.7811 };

/** Every bar shown from now on, in turn, while the clock runs on for half a minute. */
async function barsFromNow(world: HomeWorld): Promise<string[]> {
  const seen: string[] = [];
  const note = () => {
    const text = world.ui.message?.text;
    // Skips only consecutive repeats, since the ui may notify without changing the bar: A, A, B, A
    // is recorded as A, B, A.
    if (text !== undefined && seen.at(-1) !== text) seen.push(text);
  };
  // Takes the bar already on screen, which would otherwise be missed until the next notification.
  note();
  const stop = world.ui.subscribe(note);
  await world.clock.advance(30_000);
  stop();
  return seen;
}

/** A plan whose route line has just been drawn: the route bar offers to confirm. */
async function withRouteBar(): Promise<Awaited<ReturnType<typeof openReady>>> {
  const opened = await openReady();
  opened.world.http.on(OSRM, osrmRoute());
  await planTrip(opened.world, opened.screen);
  await opened.screen.planning.route.getPolylinePoints(POSITION, DESTINATION);
  // Proves the bar did appear; without this, the cases that expect it to be gone could pass with
  // no bar ever shown.
  expect(opened.world.ui.shownMessages.map((m) => m.text)).toContain(ROUTE_BAR);
  return opened;
}

describe("the route bar has its moment", () => {
  // Each row is one way for the route bar to lose its purpose, applied to a screen that has just
  // shown it.
  it.each<[string, (o: Awaited<ReturnType<typeof openReady>>) => Promise<void> | void]>([
    ["the confirmation dialog opens", ({ screen }) => screen.request.mostrarDialogoSolicitud()],
    ["the plan is cleared", ({ screen }) => screen.planning.limpiarFormulario()],
    [
      "a trip starts",
      async ({ world, screen }) => {
        world.http.on(TRIP.details, detailsReply("pendiente"));
        await screen.watch.obtenerDetallesViajeYNavigar("91");
      },
    ],
    ["the passenger leaves the tab", ({ leave }) => leave()],
  ])("it goes when %s", async (_moment, act) => {
    const opened = await withRouteBar();
    await act(opened);
    expect(await barsFromNow(opened.world)).not.toContain(ROUTE_BAR);
  });

  // The counterpart to the cases above: with nothing done, the bar is still there to be recorded,
  // so its absence there comes from the action.
  it("stays while the plan waits for the passenger", async () => {
    const { world } = await withRouteBar();
    expect(await barsFromNow(world)).toContain(ROUTE_BAR);
  });
});

/** Chooses the Mercado Central, confirms and pays in cash, as the passenger's taps do. */
async function requestInCash(world: HomeWorld, screen: HomeScreen): Promise<void> {
  // The fare is scripted before the place is chosen, because choosing it is what leads to the
  // priced confirmation dialog.
  world.http.on(PATH.zoneFare, { json: { status: "success", precio: 800 } });
  await screen.planning.seleccionarPunto(MERCADO);
  (world.ui.topDialog?.model as RequestDialog | undefined)?.confirm();
  // Read again after confirm, since the top dialog is now the payment one. A missing dialog or
  // method is passed over silently here and surfaces as a wrong bar in the calling test.
  const pago = world.ui.topDialog?.model as PaymentMethodModel | undefined;
  const efectivo = pago?.methods.find((m) => m.value === "efectivo");
  if (efectivo) pago?.choose(efectivo);
  await settle();
}

describe("the answer to a request never waits behind an earlier bar", () => {
  // Each row scripts the server's side and gives the bar expected straight after the request, with
  // no clock advance that would let an earlier bar run out.
  it.each<[string, (world: HomeWorld) => void, string]>([
    ["accepted", serveAccepted, "Viaje solicitado. Paga en efectivo al finalizar."],
    [
      "the driver cannot be told",
      (world) =>
        world.http
          .on(TRIP.request, assignedReply())
          .on(TRIP.token, TOKEN)
          .on(TRIP.notify, { json: { status: "error" } })
          .on(TRIP.cancel, ACCEPTED),
      "No se pudo notificar al conductor. Intenta de nuevo.",
    ],
    [
      "no driver is free",
      (world) =>
        world.http.on(TRIP.request, {
          status: 503,
          json: { status: "error", message: "No hay conductores disponibles" },
        }),
      "No hay conductores disponibles en este momento. Inténtalo más tarde.",
    ],
  ])("%s: it shows as the reply arrives", async (_case, serve, answer) => {
    const { world, screen } = await openReady();
    serve(world);
    await requestInCash(world, screen);
    expect(world.ui.message?.text).toBe(answer);
  });

  it("a request that goes through takes back the failure of the one before", async () => {
    const { world, screen } = await openReady();
    const noDrivers: FakeReply = {
      status: 503,
      json: { status: "error", message: "No hay conductores disponibles" },
    };
    // The request replies are used in turn: the first attempt gets the 503, the second the
    // assigned trip.
    world.http.on(TRIP.request, noDrivers, assignedReply()).on(TRIP.token, TOKEN).on(TRIP.notify, ACCEPTED);
    await requestInCash(world, screen);
    await planTrip(world, screen);
    await screen.request.enviarSolicitud("efectivo");
    // The exact list matters: the success bar must be the only one in the next half minute, so the
    // earlier failure neither shows now nor returns from a queue.
    expect(await barsFromNow(world)).toEqual(["Viaje solicitado. Paga en efectivo al finalizar."]);
  });
});

describe("a request acts once", () => {
  it.each<[string, (screen: HomeScreen) => Promise<void> | void]>([
    ["a second payment choice", (screen) => screen.request.enviarSolicitud("efectivo")],
    ["a tap on Confirmar Viaje", (screen) => screen.request.mostrarDialogoSolicitud()],
  ])("while it waits for its check, %s does nothing", async (_case, again) => {
    const { world, screen } = await openReady();
    let answer!: (reply: FakeReply) => void;
    // Holds the active-trip check open: answer is filled in when the request is made, and the
    // reply arrives only when the test calls it.
    world.http.on(TRIP.activeTrip, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    serveAccepted(world);
    await planTrip(world, screen);
    const first = screen.request.enviarSolicitud("efectivo");
    expect(screen.request.sending).toBe(true);
    await again(screen);
    // Neither repeat may open a dialog while the first request is still waiting for its check.
    expect(world.ui.dialogs.map((d) => d.kind)).toEqual([]);
    answer({ json: { status: "success", has_active_trip: false } });
    await first;
    await settle();
    const sent = world.http.requests.filter((r) => r.path === TRIP.request);
    // A single POST shows the repeat was dropped, not queued until the check finished.
    expect(sent.map((r) => r.method)).toEqual(["POST"]);
    expect(screen.request.sending).toBe(false);
  });
});

describe("a trip found by the check", () => {
  it("takes back the full load's error once a load succeeds", async () => {
    const { world, screen } = await openReady();
    // The first load gets the 500 and the second the pending trip, so the error bar has to be
    // withdrawn by the success.
    world.http
      .on(TRIP.details, { status: 500, text: "<html>" }, detailsReply("pendiente"))
      .on(TRIP.activeTrip, activeReply());
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(world.ui.lastMessage?.text).toBe("Error del servidor: 500");
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(await barsFromNow(world)).not.toContain("Error del servidor: 500");
  });
});
