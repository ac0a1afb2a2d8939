/*
 * Drives the confirmation dialog and the planned route's card from a real selection on the home
 * screen. A Service says which fares and which estimate the fake server knows; planned serves
 * them, opens the screen, chooses the market and hands back the dialog's model with the wanted
 * passenger count. The dialog and the card read the same plan, so a change made through one has to
 * show in the other. The expected totals also pin which fare wins when several are known.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openHome,
  osrmRoute,
  PATH,
  POSITION,
  serveStartup,
  settle,
} from "../testing/inicio_test_support";
import { NO_TRIP, serveAccepted, TRIP } from "../testing/trip_test_support";
import { planSummary, type RequestDialog } from "./confirmation";

const MARKET = { nombre: "Mercado Central", lat: 3.7621, lng: 8.7811 };

interface Service {
  /** The zone pair's fare; none when its lookup fails. */
  zoneFare?: number | undefined;
  /** The fare of a special route from the position to the Mercado Central. */
  specialFare?: number | undefined;
  /** The estimate's seconds and metres; none when routing fails. */
  estimate?: { duration: number; distance: number } | undefined;
}

function serve(world: HomeWorld, { zoneFare, specialFare, estimate }: Service): void {
  // The route runs exactly from the served position to MARKET, the place that choose selects, so
  // that the plan can recognise the trip as a special route. If either end moves, the specialFare
  // cases fall back to the other fares.
  const routes =
    specialFare === undefined
      ? []
      : [
          {
            id: 9,
            lat_o: POSITION.lat,
            lng_o: POSITION.lng,
            lat_d: MARKET.lat,
            lng_d: MARKET.lng,
            precio: specialFare,
          },
        ];
  serveStartup(world, { specialRoutes: { json: { status: "success", routes } } });
  const route: FakeReply = estimate
    ? osrmRoute(undefined, estimate.duration, estimate.distance)
    : { status: 500, text: "" };
  // A missing zone fare is served as a failed lookup, not as a price of zero, so the plan has to
  // find its fare elsewhere.
  const fare: FakeReply =
    zoneFare === undefined ? { status: 500, text: "" } : { json: { status: "success", precio: zoneFare } };
  world.http.on(TRIP.activeTrip, NO_TRIP).on(OSRM, route).on(PATH.zoneFare, fare);
}

/** A home screen past start-up, with the service answering as `service` says. */
async function openWith(service: Service = {}): Promise<{ world: HomeWorld; screen: HomeScreen }> {
  const world = createHomeWorld();
  // The replies have to be in place before the screen opens, because the special routes are
  // already loaded during start-up.
  serve(world, service);
  const { screen } = openHome(world);
  await settle();
  return { world, screen };
}

/** The passenger chooses the Mercado Central: the selection opens the confirmation dialog. */
async function choose(world: HomeWorld, screen: HomeScreen): Promise<RequestDialog> {
  await screen.planning.seleccionarPunto(MARKET);
  await settle();
  const top = world.ui.topDialog;
  expect(top?.kind).toBe("confirmar_viaje");
  expect(top?.dismissible).toBe(true);
  // The cast checks nothing by itself; the check of the kind above is what makes it hold.
  return top?.model as RequestDialog;
}

async function planned(service: Service = {}, pasajeros = 1) {
  const { world, screen } = await openWith(service);
  const dialog = await choose(world, screen);
  // A new plan has one passenger, so the loop starts at 1: for 3 passengers it presses increase
  // twice.
  for (let n = 1; n < pasajeros; n++) dialog.increase();
  return { world, screen, dialog };
}

describe("confirmation dialog", () => {
  it("shows origin, destination, time and distance", async () => {
    // 720 seconds read as 12 min, and 12,345 metres as 12.3 km.
    const { dialog } = await planned({ zoneFare: 800, estimate: { duration: 720, distance: 12_345 } });
    expect(dialog.rows).toEqual([
      { label: "Origen", value: "Tu ubicación", icon: "myLocation" },
      { label: "Destino", value: "Mercado Central", icon: "flag" },
      { label: "Tiempo", value: "12 min", icon: "timer" },
      { label: "Distancia", value: "12.3 km", icon: "route" },
    ]);
  });

  it("without an estimate the time and distance read ...", async () => {
    const { dialog } = await planned({ zoneFare: 800 });
    const values = dialog.rows.map((f) => f.value);
    // The first two rows, origin and destination, are dropped. The unit stays after the dots
    // because the row adds "km" to whatever the distance formatter returns.
    expect(values.slice(2)).toEqual(["...", "... km"]);
  });

  // A special fare wins over the zone fare, and 500 applies when neither is known. Rounding comes
  // after the multiplication: 333.3 × 3 = 999.9 gives 1000, whereas rounding each fare first would
  // give 999.
  it.each([
    // The special route's fare, as the request sends it.
    { zoneFare: 800, specialFare: 600, pasajeros: 2, total: "1200 FCFA" },
    { zoneFare: 800, specialFare: undefined, pasajeros: 2, total: "1600 FCFA" },
    { zoneFare: undefined, specialFare: 600, pasajeros: 1, total: "600 FCFA" },
    { zoneFare: undefined, specialFare: undefined, pasajeros: 1, total: "500 FCFA" },
    { zoneFare: 333.3, specialFare: undefined, pasajeros: 3, total: "1000 FCFA" },
  ])(
    "zone fare $zoneFare, special $specialFare, $pasajeros passengers: $total",
    async ({ zoneFare, specialFare, pasajeros, total }) => {
      const { dialog } = await planned({ zoneFare, specialFare }, pasajeros);
      expect(dialog.total).toBe(total);
    },
  );

  it("keeps the passenger count between 1 and 4 and redraws the total", async () => {
    const { dialog } = await planned();
    expect(dialog.canDecrease).toBe(false);
    dialog.decrease();
    expect(dialog.pasajeros).toBe(1);
    // Five presses from 1 would reach 6; the last two do nothing because increase checks
    // canIncrease itself and does not rely on a disabled button. The total is then 4 × 500.
    for (let i = 0; i < 5; i++) dialog.increase();
    expect(dialog.pasajeros).toBe(4);
    expect(dialog.canIncrease).toBe(false);
    expect(dialog.total).toBe("2000 FCFA");
  });

  it("Cancelar closes it and keeps the new count", async () => {
    const { world, screen, dialog } = await planned();
    dialog.increase();
    dialog.cancel();
    expect(world.ui.topDialog).toBeUndefined();
    expect(screen.planning.pasajeros).toBe(2);
  });

  it("Confirmar closes it and hands over to the payment choice", async () => {
    const { world, dialog } = await planned();
    dialog.confirm();
    // confirm closes the dialog before it calls onConfirm, so the payment choice does not open on
    // top of it.
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toEqual([]);
    expect(world.ui.dialogs.map((d) => d.kind)).toEqual(["metodo_pago"]);
  });

  it("opens only once while it is open", async () => {
    const { world, screen, dialog } = await planned();
    // The selection has already opened the dialog, so this call must not stack a second one. Once
    // that one is cancelled, the same call opens a new dialog with a model of its own.
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toHaveLength(1);
    dialog.cancel();
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.topDialog?.kind).toBe("confirmar_viaje");
    expect(world.ui.topDialog?.model).not.toBe(dialog);
  });

  it("refuses during a trip", async () => {
    const { world, screen, dialog } = await planned({ zoneFare: 800 });
    // The dialog is closed first, so that the empty dialog list at the end shows that the last
    // call opened nothing.
    dialog.cancel();
    serveAccepted(world);
    await screen.request.enviarSolicitud("efectivo");
    // Clears the messages shown up to here, so that the exact comparison below sees only the
    // refusal.
    world.ui.shownMessages.length = 0;
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toEqual([
      {
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      },
    ]);
    expect(world.ui.topDialog).toBeUndefined();
  });

  it("does not open without a destination", async () => {
    const { world, screen } = await openWith();
    world.ui.shownMessages.length = 0;
    screen.request.mostrarDialogoSolicitud();
    // A missing destination is passed over in silence, unlike a trip in progress, which is
    // explained to the passenger.
    expect(world.ui.shownMessages).toEqual([]);
    expect(world.ui.topDialog).toBeUndefined();
  });
});

describe("the planned route's card", () => {
  // The card is marked as fixed whenever the special route has a price, even if a zone fare is
  // known too: 600 × 2 gives 1200 and not 1600.
  it.each([
    { zoneFare: 800, specialFare: undefined, pasajeros: 2, total: "1600 FCFA", fixed: false },
    { zoneFare: 800, specialFare: 600, pasajeros: 2, total: "1200 FCFA", fixed: true },
    { zoneFare: undefined, specialFare: undefined, pasajeros: 1, total: "500 FCFA", fixed: false },
  ])(
    "zone fare $zoneFare, special $specialFare, $pasajeros passengers: $total, fixed $fixed",
    async ({ zoneFare, specialFare, pasajeros, total, fixed }) => {
      const { screen } = await planned({ zoneFare, specialFare }, pasajeros);
      expect(planSummary(screen.planning)).toMatchObject({ total, fixedFare: fixed });
    },
  );

  it("keeps the fare the dialog showed once the dialog is dismissed", async () => {
    const { screen, dialog } = await planned({ zoneFare: 800, estimate: { duration: 720, distance: 3440 } });
    dialog.increase();
    dialog.cancel();
    expect(planSummary(screen.planning)).toEqual({
      destination: "Mercado Central",
      route: "12 min · 3.4 km",
      total: dialog.total,
      fixedFare: false,
    });
    expect(dialog.total).toBe("1600 FCFA");
  });

  it("shows nothing without a destination", async () => {
    const { screen } = await openWith();
    expect(planSummary(screen.planning)).toBeUndefined();
  });
});
