/*
 * Drives `enviarSolicitud` through a fake server, clock and screen, and checks what was sent, what
 * the passenger sees and what is left of the plan. A send runs in a fixed order: the active-trip
 * check, the request, the driver's token lookup, then the notification. Where it stops decides the
 * rest: a failed check sends no request, a refused request cancels nothing, and a refusal after
 * the assignment cancels the new trip. The last group tests the active-trip readers directly,
 * without a screen.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectionError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import { activeTripIdOf, readActiveTrip } from "../shared/trip_exchanges";
import { settle } from "../testing/inicio_test_support";
import {
  ACCEPTED,
  activeReply,
  assignedReply,
  DESTINATION,
  DRIVER,
  detailsReply,
  openReady,
  planTrip,
  serveAccepted,
  TOKEN,
  TRIP,
  VEHICLE,
} from "../testing/trip_test_support";
import { hasTripUnderWay } from "./request_exchange";

/**
 * Gives a test a screen with the trip already planned: a destination, a route line and two
 * passengers. Replies for the send itself are registered afterwards, so each test decides at which
 * step it stops.
 */
async function planned() {
  const opened = await openReady();
  await planTrip(opened.world, opened.screen);
  return opened;
}

describe("sending the trip request", () => {
  it("sends the trip, notifies the assigned driver and follows the trip as pendiente", async () => {
    const { world, screen } = await planned();
    serveAccepted(world);

    await screen.request.enviarSolicitud("efectivo");

    // The latest call is the one this send made; the screen watches for an active trip through the
    // same endpoint.
    const check = world.http.to(TRIP.activeTrip).at(-1);
    expect(check?.headers).toEqual([["Content-Type", "application/json"]]);
    const request = world.http.to(TRIP.request)[0];
    expect(request?.timeoutMs).toBe(15_000);
    expect(request?.headers.slice(1)).toEqual([["Accept", "application/json"]]);
    // Compared as text because `toEqual` ignores the order of members, while this also pins their
    // order. A cash trip still carries `cuenta_id` and `cuenta_info`, as null rather than left
    // out.
    expect(JSON.stringify(request?.json())).toBe(
      JSON.stringify({
        user_id: "7",
        origen_lat: 3.7523,
        origen_lng: 8.7833,
        origen_direccion: "Centro Histórico",
        destino_lat: 3.755,
        destino_lng: 8.708,
        destino_direccion: "Aeropuerto",
        precio_estimado: "600.0",
        zona_id: "2",
        numero_pasajeros: "2",
        metodo_pago: "efectivo",
        cuenta_id: null,
        cuenta_info: null,
      }),
    );
    const token = world.http.to(TRIP.token)[0];
    // The driver's id goes out as the number 4 here, just as the assignment gave it, but as the
    // text "4" in the notification below. The trip id likewise is text there and the number 91 in
    // `viajeActivo`.
    expect(token?.json()).toEqual({ driver_id: 4 });
    expect(token?.timeoutMs).toBe(10_000);
    const notification = world.http.to(TRIP.notify)[0];
    expect(notification?.timeoutMs).toBe(30_000);
    expect(notification?.json()).toMatchObject({
      driver_id: "4",
      trip_id: "91",
      message: { token: "tok-conductor-1", data: { type: "new_trip_request", price: "600.0" } },
    });

    expect(screen.watch.estadoViaje).toBe("pendiente");
    expect(screen.watch.viajeActivo).toEqual({
      id: 91,
      conductor: DRIVER,
      vehiculo: VEHICLE,
      origen: { lat: 3.7523, lng: 8.7833, nombre: "Centro Histórico" },
      destino: DESTINATION,
      tiempo_estimado: "12 min",
      distancia_total: 12.345,
      precio_estimado: 600,
      // No pick-up time is made up: the service's comes with the first poll.
      tiempo_recogida: undefined,
      metodo_pago: "efectivo",
    });
    expect(screen.planning.destinoSeleccionado).toEqual(DESTINATION);
    expect(world.ui.dialogs).toEqual([]);
    expect(world.ui.lastMessage).toEqual({
      text: "Viaje solicitado. Paga en efectivo al finalizar.",
      color: "green",
      durationMs: 4000,
    });
    // The driver's push token passes through the lookup and the notification, and neither may
    // leave it in the log.
    expect(world.log.text).not.toContain("tok-conductor-1");
    // The state poll follows the trip from here: the check leaves it a "pendiente" trip.
    world.http.on(TRIP.details, detailsReply("pendiente"));
    // One poll interval is 3000 ms, so advancing by exactly that yields a single details call; a
    // second poller started by mistake would make it two.
    await world.clock.advance(3000);
    expect(world.http.to(TRIP.details)).toHaveLength(1);
  });

  // The special route costs 600 and the zone pair 800, for one passenger. With two passengers the
  // dialog and `totalFare` say 2 × 600 = 1200, while the request carries the fare for one,
  // "600.0", beside `numero_pasajeros` "2". Sending the total would break that pairing.
  it("charges the fare the dialog showed: a special route's before the zone pair's, for every passenger", async () => {
    const { world, screen } = await planned();
    serveAccepted(world);
    screen.request.mostrarDialogoSolicitud();
    const dialog = world.ui.topDialog?.model as { total: string };
    expect(dialog.total).toBe("1200 FCFA");

    await screen.request.enviarSolicitud("efectivo");

    expect(world.http.to(TRIP.request)[0]?.json()).toMatchObject({
      precio_estimado: "600.0",
      numero_pasajeros: "2",
    });
    expect(screen.watch.totalFare).toBe(1200);
  });

  it("names the payment service and sends the chosen account whole", async () => {
    const { world, screen } = await planned();
    serveAccepted(world);
    const account = {
      id: 5,
      banco: "Ecobank",
      numero_cuenta: "0012",
      nombre_titular: "Ana",
      tipo_cuenta: "Móvil",
    };

    await screen.request.enviarSolicitud("Ecobank", { cuentaId: 5, cuentaInfo: account });

    expect(world.http.to(TRIP.request)[0]?.json()).toMatchObject({ cuenta_id: 5, cuenta_info: account });
    // The request takes the account object whole, whereas this checks that the notification names
    // the account by its id.
    expect(world.http.to(TRIP.notify)[0]?.json()).toMatchObject({ message: { data: { cuenta_id: 5 } } });
    expect(world.ui.lastMessage?.text).toBe("Viaje solicitado. Pago con Ecobank configurado.");
  });

  // With neither a zone fare nor a special one the plan falls back to 500, which is written with
  // one decimal like the other fares.
  it("sends 500.0 when no fare is known", async () => {
    const { world, screen } = await openReady();
    await planTrip(world, screen, { zoneFare: "none", specialFare: "none" });
    serveAccepted(world);
    await screen.request.enviarSolicitud("efectivo");
    expect(world.http.to(TRIP.request)[0]?.json()).toMatchObject({ precio_estimado: "500.0" });
  });

  // Each row is a reply and the message it must lead to; `text: undefined` stands for the balance
  // dialog instead of a message, and `kept` for a plan that survives. Balance wording is matched
  // in lower case, so "SALDO ACTUAL: 200 FCFA" counts. Words from the server are shown as they
  // came only inside its envelope, a text `status` or a boolean `success`: the row with
  // `statusCode` 500 has neither, so "boom" gives way to the general message, as does the blank "
  // ".
  it.each<{ name: string; reply: FakeReply; text: string | undefined; color?: string; kept?: boolean }>([
    {
      name: "a refusal for the balance",
      reply: { status: 400, json: { status: "error", message: "SALDO ACTUAL: 200 FCFA" } },
      text: undefined,
      kept: true,
    },
    {
      name: "no drivers",
      reply: { status: 503, json: { status: "error", message: "No hay conductores disponibles" } },
      text: "No hay conductores disponibles en este momento. Inténtalo más tarde.",
      color: "orange",
    },
    {
      name: "an HTML error page",
      reply: { status: 503, text: "<html>Service Unavailable</html>" },
      text: "Error al solicitar el viaje. Inténtalo de nuevo.",
      color: "red",
    },
    {
      name: "an unknown passenger",
      reply: { status: 404, json: { status: "error", message: "Usuario no encontrado" } },
      text: "Error de autenticación. Por favor, inicia sesión nuevamente.",
      color: "red",
    },
    {
      name: "no network",
      reply: { error: new HttpConnectionError("Failed to fetch") },
      text: "Sin conexión a internet. Verifica tu conexión e inténtalo de nuevo.",
      color: "red",
    },
    {
      name: "a success without a driver id",
      reply: { json: { success: true, data: { viaje_id: 91, conductor: {} } } },
      text: "Error al solicitar el viaje. Inténtalo de nuevo.",
      color: "red",
    },
    {
      name: "a fare the service no longer charges",
      reply: {
        status: 409,
        json: { status: "error", message: "El precio del viaje ha cambiado. Vuelve a elegir el destino." },
      },
      text: "El precio del viaje ha cambiado. Vuelve a elegir el destino.",
      color: "red",
    },
    {
      name: "a destination out of the service area",
      reply: {
        status: 400,
        json: { success: false, message: "El destino está fuera de la zona de servicio" },
      },
      text: "El destino está fuera de la zona de servicio",
      color: "red",
    },
    {
      name: "an HTTP 200 refusal in the service's words",
      reply: { json: { status: "error", message: "Ya tienes un viaje activo" } },
      text: "Ya tienes un viaje activo",
      color: "red",
    },
    {
      name: "a framework's own error, outside the service's envelope",
      reply: { status: 500, json: { statusCode: 500, error: "Internal Server Error", message: "boom" } },
      text: "Error al solicitar el viaje. Inténtalo de nuevo.",
      color: "red",
    },
    {
      name: "a refusal with no words of its own",
      reply: { status: 409, json: { status: "error", message: " " } },
      text: "Error al solicitar el viaje. Inténtalo de nuevo.",
      color: "red",
    },
    {
      name: "an HTTP 200 refusal for the balance",
      reply: { json: { status: "error", message: "Saldo insuficiente" } },
      text: undefined,
      kept: true,
    },
  ])("$name", async ({ reply, text, color, kept }) => {
    const { world, screen } = await planned();
    world.http.on(TRIP.request, reply);

    await screen.request.enviarSolicitud("Ecobank", { cuentaId: 5 });

    expect(screen.watch.estadoViaje).toBeUndefined();
    // The rows all end while the request's reply is read, before the token lookup, so neither that
    // lookup nor a cancellation may follow.
    expect(world.http.to(TRIP.token)).toEqual([]);
    expect(world.http.to(TRIP.cancel)).toEqual([]);
    // Messages about the origin zone do not concern the request's outcome, and would upset the
    // exact comparison below.
    const messages = world.ui.shownMessages.filter((m) => !m.text.startsWith("Zona de origen"));
    if (text === undefined) {
      expect(messages).toEqual([]);
      expect(world.ui.topDialog?.kind).toBe("saldo_insuficiente");
    } else {
      expect(messages).toEqual([{ text, color, durationMs: 4000, floating: true }]);
      expect(world.ui.dialogs).toEqual([]);
    }
    // After a balance refusal the passenger can pick another payment method from the dialog, which
    // needs the same destination, route and passenger count to send again.
    if (kept) {
      expect(screen.planning.destinoSeleccionado).toEqual(DESTINATION);
      expect(screen.planning.polilineas).toHaveLength(1);
      expect(screen.planning.pasajeros).toBe(2);
    } else {
      // Clearing the plan drops the destination and the route and sets the passengers from 2 back
      // to 1. The map keeps markers, and the zone fare stays at 800.
      expect(screen.planning.destinoSeleccionado).toBeUndefined();
      expect(screen.planning.polilineas).toEqual([]);
      expect(screen.planning.pasajeros).toBe(1);
      expect(screen.planning.marcadores.length).toBeGreaterThan(0);
      expect(screen.planning.fares.view.precioZona).toBe(800);
    }
  });

  // `readAssignment` refuses a 200 reply only when `success` is not true and `status` is not
  // "success" either, so one of the two is enough.
  it("accepts a reply with success true and no status", async () => {
    const { world, screen } = await planned();
    serveAccepted(world);
    world.http.on(TRIP.request, {
      json: { success: true, data: { viaje_id: 91, conductor: DRIVER, vehiculo: VEHICLE } },
    });
    await screen.request.enviarSolicitud("efectivo");
    expect(screen.watch.estadoViaje).toBe("pendiente");
  });

  it("tells a request that ran out of time apart from a lost connection, and leaves the trip alone", async () => {
    const { world, screen } = await planned();
    world.http.on(TRIP.request, { hang: true });
    const sending = screen.request.enviarSolicitud("efectivo");
    // Lets the send get past the check and up to the hanging request, so that its 15-second limit
    // is already running when the clock moves. The other tests with a hanging reply need the same
    // order.
    await settle();
    await world.clock.advance(15_000);
    await sending;
    expect(world.ui.lastMessage).toEqual({
      text: "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.",
      color: "orange",
      durationMs: 4000,
      floating: true,
    });
    // The trip's id comes with the reply that never arrived, so there is nothing to name in a
    // cancellation.
    expect(world.http.to(TRIP.cancel)).toEqual([]);
  });

  // By now the server has assigned trip 91, so giving up means cancelling it. The precise reason
  // goes to the server, while the passenger gets the general message. An empty token counts as no
  // token, even in a reply marked "success".
  it.each<{ name: string; token: FakeReply; reason: string }>([
    {
      name: "the token lookup fails with HTTP 500",
      token: { status: 500, text: "fallo" },
      reason: "Error al obtener el token del conductor",
    },
    {
      name: "the token lookup is refused",
      token: { json: { status: "error", message: "Conductor no encontrado" } },
      reason: "Error al obtener el token del conductor: Conductor no encontrado",
    },
    {
      name: "the driver has no push token",
      token: { json: { status: "success", data: { token: "" } } },
      reason: "No se encontró el token del conductor",
    },
  ])("cancels the new trip when $name", async ({ token, reason }) => {
    const { world, screen } = await planned();
    world.http.on(TRIP.request, assignedReply()).on(TRIP.token, token).on(TRIP.cancel, ACCEPTED);

    await screen.request.enviarSolicitud("efectivo");

    expect(world.http.to(TRIP.cancel).map((r) => r.json())).toEqual([{ trip_id: 91, reason }]);
    expect(world.http.to(TRIP.notify)).toEqual([]);
    expect(world.ui.lastMessage?.text).toBe("Error al solicitar el viaje. Inténtalo de nuevo.");
    expect(screen.planning.destinoSeleccionado).toBeUndefined();
  });

  // Unlike a refused lookup, a lookup that ran out of its 10 seconds does not cancel the trip. The
  // passenger reads the same words as for a slow request.
  it("keeps the trip when the token lookup runs out of time", async () => {
    const { world, screen } = await planned();
    world.http.on(TRIP.request, assignedReply()).on(TRIP.token, { hang: true });
    const sending = screen.request.enviarSolicitud("efectivo");
    await settle();
    await world.clock.advance(10_000);
    await sending;
    expect(world.http.to(TRIP.cancel)).toEqual([]);
    expect(world.ui.lastMessage?.text).toBe(
      "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.",
    );
  });

  // Here a timeout does cancel, unlike one in the token lookup. The refusal arrives at once, so
  // its `wait` is 0; the hanging reply needs the notification's full 30 seconds.
  it.each<{ name: string; notification: FakeReply; wait: number }>([
    { name: "refused", notification: { json: { status: "error", message: "Token inválido" } }, wait: 0 },
    { name: "timed out", notification: { hang: true }, wait: 30_000 },
  ])("cancels the trip when the notification is $name", async ({ notification, wait }) => {
    const { world, screen } = await planned();
    // The cancellation is made to fail as well: that failure may only reach the log, and must not
    // replace the message about the notification or keep the plan from being cleared.
    world.http
      .on(TRIP.request, assignedReply())
      .on(TRIP.token, TOKEN)
      .on(TRIP.notify, notification)
      .on(TRIP.cancel, { error: new HttpConnectionError() });
    const sending = screen.request.enviarSolicitud("efectivo");
    await settle();
    await world.clock.advance(wait);
    await sending;
    expect(world.http.to(TRIP.cancel).map((r) => r.json())).toEqual([
      { trip_id: 91, reason: "Error al notificar al conductor" },
    ]);
    expect(world.log.has("Error al intentar cancelar el viaje tras fallo de notificación: ")).toBe(true);
    expect(world.ui.lastMessage).toEqual({
      text: "No se pudo notificar al conductor. Intenta de nuevo.",
      color: "red",
      durationMs: 4000,
    });
    expect(screen.watch.estadoViaje).toBeUndefined();
    expect(screen.planning.destinoSeleccionado).toBeUndefined();
    expect(world.ui.dialogs).toEqual([]);
  });

  it("sends nothing while the service reports an active trip", async () => {
    const { world, screen } = await planned();
    world.http.on(TRIP.activeTrip, activeReply());
    await screen.request.enviarSolicitud("efectivo");
    expect(world.http.to(TRIP.request)).toEqual([]);
    // Planning the trip shows messages of its own, so only the last two are compared, in order:
    // the check's, then the send's.
    expect(world.ui.shownMessages.slice(-2).map((m) => m.text)).toEqual([
      "Ya tienes un viaje en curso",
      "Ya tienes un viaje activo",
    ]);
  });

  // Without an answer the send cannot rule out a running trip, so it stops as if there were one.
  // This concerns a check that throws; a reply with a status other than 200 reads as no trip in
  // `hasTripUnderWay`.
  it("treats a failed pre-request check as a running trip", async () => {
    const { world, screen } = await planned();
    world.http.on(TRIP.activeTrip, { error: new HttpConnectionError() });
    await screen.request.enviarSolicitud("efectivo");
    expect(world.http.to(TRIP.request)).toEqual([]);
    expect(world.ui.shownMessages.slice(-2)).toEqual([
      { text: "Error al verificar viajes en curso", color: "red", durationMs: 4000 },
      { text: "Ya tienes un viaje activo", color: "red", durationMs: 4000 },
    ]);
  });

  it("changes nothing on a screen left while the request was under way", async () => {
    const { world, screen, leave } = await planned();
    serveAccepted(world);
    const sending = screen.request.enviarSolicitud("efectivo");
    // Leaving before the send is awaited puts the disposal in the middle of it. The server still
    // accepts the trip, but the late replies must not set a state on the closed screen.
    leave();
    await sending;
    expect(screen.watch.estadoViaje).toBeUndefined();
    // Only the 3-second check, which the disposal stops: no state poll was started.
    expect(world.clock.pendingDelays).toEqual([3000]);
  });
});

// Three readers look at `has_active_trip`, and they must agree, or the screen could follow a trip
// that the pre-request check denies. A looser test for truth would take the number 1, the text
// "false" or an empty object for a running trip.
describe("only the JSON value true says a trip is under way", () => {
  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["false", false, false],
    ["the number 1", 1, false],
    ["the number 0", 0, false],
    ['the text "true"', "true", false],
    ['the text "false"', "false", false],
    ["null", null, false],
    ["an object", {}, false],
    ["absent", undefined, false],
  ])("has_active_trip %s", (_case, value, active) => {
    // The trip with id 91 is present in each case, so the flag alone decides. For the absent case
    // `JSON.stringify` drops the undefined member, while `activeTripIdOf` gets the object with the
    // member still there as undefined.
    const body = { status: "success", has_active_trip: value, trip: { id: 91 } };
    const reply = { status: 200, text: JSON.stringify(body) };
    expect(readActiveTrip(reply)).toEqual(active ? { kind: "active", id: "91" } : { kind: "none" });
    expect(activeTripIdOf(body)).toBe(active ? "91" : undefined);
    expect(hasTripUnderWay(reply)).toBe(active);
  });
});
