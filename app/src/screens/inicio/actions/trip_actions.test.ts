/*
 * Drives the cancel and share actions against fake HTTP, dialogs, messages and sharing, with the
 * held trip kept in variables that the links read at call time. A test can therefore change the
 * trip, its state or the screen's life while an action is suspended, and the action sees the
 * change when it resumes. Cancelling needs its steps in order: press, let the question open,
 * answer it, then let the reply arrive. Every test starts from a pending trip on a displayed
 * screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, flushMicrotasks } from "../../../fake_world";
import { HttpConnectionError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import { FakeShare } from "../../../platform/fakes/fake_share";
import type { ShareOutcome } from "../../../platform/share";
import { TripActions, type TripForActions } from "./trip_actions";

const CANCELAR = "/pasajero/cancelar_viaje.php";

const TRIP: TripForActions = {
  id: 31,
  conductor: { nombre: "Juan Nsue" },
  vehiculo: { marca: "Toyota", modelo: "Corolla", placa: "BS-0412-A" },
  destino: { nombre: "Terminal de Ferris" },
};

let world: FakeWorld;
let share: FakeShare;
let screen: AbortController;
let trip: TripForActions | undefined;
let estado: string | undefined;
let letGo: number;

function actions(): TripActions {
  // One abort controller stands for the screen's life: aborting it turns `displayed` false and
  // signals the request at once. The getter matters, because a plain value would freeze the answer
  // at construction.
  const scope = {
    get displayed() {
      return !screen.signal.aborted;
    },
    signal: screen.signal,
    changed: () => {},
  };
  return new TripActions(
    { ...world.deps, share, scope },
    {
      trip: () => trip,
      tripState: () => estado,
      // Drops the trip and its state as well as counting, so code that reads the links after a
      // cancellation finds no trip.
      cancelled: () => {
        letGo += 1;
        trip = undefined;
        estado = undefined;
      },
    },
  );
}

beforeEach(() => {
  world = createFakeWorld();
  share = new FakeShare();
  screen = new AbortController();
  trip = TRIP;
  estado = "pendiente";
  letGo = 0;
});

/** Presses "Cancelar viaje", answers the question and lets the reply arrive. */
async function cancelWith(a: TripActions, answer: string) {
  // Not awaited yet: the call stays suspended on the question until it is answered below, so
  // awaiting it here would never finish.
  const done = a.cancelTrip();
  await flushMicrotasks();
  expect(world.ui.openAlert?.title).toBe("¿Cancelar el viaje?");
  world.ui.answer(answer);
  await done;
}

describe("cancelling the trip while the driver comes", () => {
  it.each([
    ["pendiente", true],
    ["en_progreso", false],
    ["conductor_asignado", false],
    ["esperando_pago", false],
    ["cancelado", false],
  ])("is offered in %s: %s", (state, offered) => {
    // The trip itself is present in every row, so the state alone decides the result.
    estado = state;
    expect(actions().canCancel).toBe(offered);
  });

  it("asks first; No sends nothing and keeps the trip", async () => {
    const a = actions();
    await cancelWith(a, "No");
    expect(world.http.to(CANCELAR)).toEqual([]);
    expect(letGo).toBe(0);
    expect(world.ui.shownMessages).toEqual([]);
  });

  it.each<[string, FakeReply, boolean, { text: string; color: string; durationMs?: number }]>([
    [
      "success",
      { json: { status: "success" } },
      true,
      { text: "Viaje cancelado", color: "red", durationMs: 3000 },
    ],
    [
      "a refusal",
      { status: 409, json: { status: "error", message: "El viaje ya no se puede cancelar" } },
      false,
      { text: "El viaje ya no se puede cancelar", color: "red" },
    ],
    [
      "no connection",
      { error: new HttpConnectionError("Failed to fetch") },
      false,
      { text: "Error de conexión", color: "red" },
    ],
  ])("%s: the trip is let go or kept, and the passenger is told", async (_, reply, dropped, message) => {
    world.http.on(CANCELAR, reply);
    const a = actions();
    await cancelWith(a, "Sí, cancelar");
    expect(world.http.to(CANCELAR)[0]?.json()).toEqual({ trip_id: 31, reason: "Cancelado por el pasajero" });
    // A refusal or a lost connection must leave the trip held, as nothing confirms that the
    // service dropped it.
    expect(letGo).toBe(dropped ? 1 : 0);
    // Comparing the whole list also proves that exactly one message was shown.
    expect(world.ui.shownMessages).toEqual([message]);
    expect(a.cancelling).toBe(false);
  });

  it("a second press while the first waits sends nothing more", async () => {
    let answer: (r: FakeReply) => void = () => {};
    // The reply is held back until the test calls `answer`, which keeps the cancellation pending
    // for as long as the second press needs.
    world.http.on(CANCELAR, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const a = actions();
    const first = cancelWith(a, "Sí, cancelar");
    // The second press must come after the request has begun; earlier, it would meet the open
    // question and not the pending flag.
    await expect.poll(() => a.cancelling).toBe(true);
    // Can be awaited directly, since the pending flag makes it return before any question opens.
    await a.cancelTrip();
    expect(world.ui.openAlert).toBeUndefined();
    answer({ json: { status: "success" } });
    await first;
    expect(world.http.to(CANCELAR)).toHaveLength(1);
  });

  it("a screen left while the reply is on its way changes nothing and says nothing", async () => {
    let answer: (r: FakeReply) => void = () => {};
    world.http.on(CANCELAR, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const a = actions();
    const done = cancelWith(a, "Sí, cancelar");
    await flushMicrotasks();
    // The order is the point of the test: the request is already out, the screen goes, and only
    // then does a successful reply arrive.
    screen.abort();
    answer({ json: { status: "success" } });
    await done;
    expect(letGo).toBe(0);
    expect(world.ui.shownMessages).toEqual([]);
  });

  it("a trip let go by its poll while the question was open is not cancelled", async () => {
    const a = actions();
    const done = a.cancelTrip();
    await flushMicrotasks();
    // The press was valid when the question opened; the trip is read again after the answer, so
    // even a "yes" finds nothing to cancel.
    trip = undefined;
    world.ui.answer("Sí, cancelar");
    await done;
    expect(world.http.to(CANCELAR)).toEqual([]);
  });
});

describe("sharing the trip", () => {
  it("shares the driver, the car, the destination and the state", async () => {
    await actions().shareTrip();
    expect(share.shared).toEqual([
      {
        title: "Mi viaje con Vialto",
        text: [
          "Mi viaje con Vialto",
          "Conductor: Juan Nsue",
          "Vehículo: Toyota Corolla, matrícula BS-0412-A",
          "Destino: Terminal de Ferris",
          "Estado: Conductor asignado",
        ].join("\n"),
      },
    ]);
  });

  it.each<[ShareOutcome, string | undefined]>([
    ["shared", undefined],
    ["dismissed", undefined],
    ["copied", "Datos del viaje copiados"],
    ["unavailable", "No se pudo compartir el viaje"],
  ])("%s tells the passenger %s", async (outcome, text) => {
    share.outcome = outcome;
    await actions().shareTrip();
    // With `undefined` expected, this checks that no message was shown: a completed or dismissed
    // share stays silent.
    expect(world.ui.lastMessage?.text).toBe(text);
  });
});
