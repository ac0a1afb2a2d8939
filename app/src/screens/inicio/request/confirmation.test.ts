import { beforeEach, describe, expect, it } from "vitest";
import type { HomeScreen } from "../inicio";
import { type HomeWorld, osrmRoute } from "../testing/inicio_test_support";
import { openReady, type PlanOptions, planTrip } from "../testing/trip_test_support";
import { planSummary, type RequestDialog } from "./confirmation";

let world: HomeWorld;
let screen: HomeScreen;

beforeEach(async () => {
  ({ world, screen } = await openReady());
});

/** Mercado Central chosen from the passenger's position, for one passenger unless told; the bars cleared. */
async function plan(options: PlanOptions = {}): Promise<void> {
  const destination = { nombre: "Mercado Central", lat: 3.7621, lng: 8.7811 };
  await planTrip(world, screen, { destination, passengers: 1, ...options });
  world.ui.shownMessages.length = 0;
}

function open(): RequestDialog {
  screen.request.mostrarDialogoSolicitud();
  const top = world.ui.topDialog;
  expect(top?.kind).toBe("confirmar_viaje");
  expect(top?.dismissible).toBe(true);
  return top?.model as RequestDialog;
}

describe("confirmation dialog", () => {
  it("shows origin, destination, time and distance", async () => {
    await plan();
    expect(open().filas).toEqual([
      { label: "Origen", value: "Tu ubicación", icon: "myLocation" },
      { label: "Destino", value: "Mercado Central", icon: "flag" },
      { label: "Tiempo", value: "12 min", icon: "timer" },
      { label: "Distancia", value: "12.3 km", icon: "route" },
    ]);
  });

  it("without an estimate the time and distance read ...", async () => {
    await plan({ estimate: { status: 500, text: "" } });
    const values = open().filas.map((f) => f.value);
    expect(values.slice(2)).toEqual(["...", "... km"]);
  });

  it.each([
    // The special route's fare, as the request sends it.
    { zona: 800, especial: 600, pasajeros: 2, total: "1200 FCFA" },
    { zona: 800, especial: undefined, pasajeros: 2, total: "1600 FCFA" },
    { zona: undefined, especial: 600, pasajeros: 1, total: "600 FCFA" },
    { zona: undefined, especial: undefined, pasajeros: 1, total: "500 FCFA" },
    { zona: 333.3, especial: undefined, pasajeros: 3, total: "1000 FCFA" },
  ])(
    "zone fare $zona, special $especial, $pasajeros passengers: $total",
    async ({ zona, especial, pasajeros, total }) => {
      await plan({ zoneFare: zona ?? "none", specialFare: especial ?? "none", passengers: pasajeros });
      expect(open().total).toBe(total);
    },
  );

  it("keeps the passenger count between 1 and 4 and redraws the total", async () => {
    await plan({ zoneFare: "none", specialFare: "none" });
    const dialog = open();
    expect(dialog.puedeRestar).toBe(false);
    dialog.restar();
    expect(dialog.pasajeros).toBe(1);
    for (let i = 0; i < 5; i++) dialog.sumar();
    expect(dialog.pasajeros).toBe(4);
    expect(dialog.puedeSumar).toBe(false);
    expect(dialog.total).toBe("2000 FCFA");
  });

  it("Cancelar closes it and keeps the new count", async () => {
    await plan();
    const dialog = open();
    dialog.sumar();
    dialog.cancelar();
    expect(world.ui.topDialog).toBeUndefined();
    expect(screen.planning.pasajeros).toBe(2);
  });

  it("Confirmar closes it and hands over to the payment choice", async () => {
    await plan();
    open().confirmar();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toEqual([]);
    expect(world.ui.dialogs.map((d) => d.kind)).toEqual(["metodo_pago"]);
  });

  it("opens only once while it is open", async () => {
    await plan();
    const first = open();
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toHaveLength(1);
    first.cancelar();
    expect(open()).not.toBe(first);
  });

  it("does not open without a destination, and refuses during a trip", async () => {
    await plan();
    screen.watch.estadoViaje = "pendiente";
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toEqual([
      {
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      },
    ]);
    screen.planning.forgetPlan();
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toHaveLength(1);
    expect(world.ui.topDialog).toBeUndefined();
  });
});

describe("the planned route's card", () => {
  it.each([
    { zona: 800, especial: undefined, pasajeros: 2, total: "1600 FCFA", fija: false },
    { zona: 800, especial: 600, pasajeros: 2, total: "1200 FCFA", fija: true },
    { zona: undefined, especial: undefined, pasajeros: 1, total: "500 FCFA", fija: false },
  ])(
    "zone fare $zona, special $especial, $pasajeros passengers: $total, fixed $fija",
    async ({ zona, especial, pasajeros, total, fija }) => {
      await plan({ zoneFare: zona ?? "none", specialFare: especial ?? "none", passengers: pasajeros });
      expect(planSummary(screen.planning)).toMatchObject({ total, tarifaFija: fija });
    },
  );

  it("keeps the fare the dialog showed once the dialog is dismissed", async () => {
    await plan({ specialFare: "none", estimate: osrmRoute(undefined, 720, 3440) });
    const dialog = open();
    dialog.sumar();
    dialog.cancelar();
    expect(planSummary(screen.planning)).toEqual({
      destino: "Mercado Central",
      trayecto: "12 min · 3.4 km",
      total: dialog.total,
      tarifaFija: false,
    });
    expect(dialog.total).toBe("1600 FCFA");
  });

  it("shows nothing without a destination", async () => {
    await plan();
    screen.planning.forgetPlan();
    expect(planSummary(screen.planning)).toBeUndefined();
  });
});
