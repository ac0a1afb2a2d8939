import type { FastifyInstance } from "fastify";
import { numberField } from "../http/numbers";
import { ApiError, sendJson } from "../http/replies";
import { insideServiceArea } from "../trips/fare";
import { checkPaymentCode } from "../trips/payment";

/**
 * Only for the browser journeys (the `testSupport` option, never on by
 * default): creates a passenger of the journey's own, so journeys that run
 * side by side never share trips (the journey chooses the password, so no
 * secret travels back), moves a passenger's trip to its next state (or its
 * driver to the pick-up, where they wait), puts the trip's driver at a chosen
 * spot, ends a trip whatever its state so that its driver serves the next
 * journey, and lists the trips that hold a driver with the journey each
 * passenger was made for.
 */
export function registerJourneyControls(app: FastifyInstance): void {
  const insert = app.db.prepare<[string, string, string, number]>(
    "INSERT INTO pasajeros (telefono, nombre, password_hash, created_at) VALUES (?, ?, ?, ?)",
  );
  const phoneTaken = app.db.prepare<[string], { id: number }>("SELECT id FROM pasajeros WHERE telefono = ?");
  const passengerPhone = app.db.prepare<[number], { telefono: string }>(
    "SELECT telefono FROM pasajeros WHERE id = ?",
  );
  // Where each driver waited when the stand-in started. A driver given back returns there, so that
  // the next journey finds the drivers as every journey does, whatever the one before did with them:
  // not one left at the pick-up, say, which would have "arrived" before the next trip begins.
  const startingSpots = app.db
    .prepare<[], { id: number; latitud: number; longitud: number; posicion_at: number }>(
      "SELECT id, latitud, longitud, posicion_at FROM conductores",
    )
    .all();
  const driversOf = app.db.prepare<[number], { conductor_id: number }>(
    "SELECT DISTINCT conductor_id FROM viajes WHERE pasajero_id = ?",
  );
  const putBack = app.db.prepare<[number, number, number, number]>(
    "UPDATE conductores SET latitud = ?, longitud = ?, posicion_at = ? WHERE id = ?",
  );
  const sendHome = (pasajeroId: number) => {
    for (const { conductor_id } of driversOf.all(pasajeroId)) {
      const spot = startingSpots.find((d) => d.id === conductor_id);
      // Free means on no trip under way (its id lets a driver off duty through the on-duty filter).
      const free = app.drivers.available(conductor_id).some((d) => d.id === conductor_id);
      if (spot && free) putBack.run(spot.latitud, spot.longitud, spot.posicion_at, spot.id);
    }
  };
  let next = 0;
  /** The journey each passenger was made for, to name the one that keeps a driver. */
  const journeyOf = new Map<number, string>();

  app.post("/dev/test/passengers", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const nombre = typeof body.nombre === "string" && body.nombre !== "" ? body.nombre : "Pasajero Prueba";
    const journey = typeof body.journey === "string" ? body.journey.slice(0, 500) : "";
    const contrasena = body.contrasena;
    if (typeof contrasena !== "string" || contrasena.length < 6)
      throw new ApiError(400, "contrasena requerida");
    let telefono: string;
    do {
      next += 1;
      telefono = `229${String(next).padStart(6, "0")}`;
    } while (phoneTaken.get(telefono));
    const result = insert.run(telefono, nombre, await app.passwords.hash(contrasena), app.now());
    if (journey) journeyOf.set(Number(result.lastInsertRowid), journey);
    return sendJson(reply, 200, { status: "success", id: String(result.lastInsertRowid), telefono });
  });

  // The passenger's active trip moves on at once, so that trip journeys step time instead of waiting
  // for the simulated driver.
  const activeTripOf = (body: Record<string, unknown>) => {
    const pasajero = typeof body.telefono === "string" ? phoneTaken.get(body.telefono) : undefined;
    if (!pasajero) throw new ApiError(404, "pasajero desconocido");
    const trip = app.trips.activeOf(pasajero.id);
    if (!trip) throw new ApiError(404, "sin viaje activo");
    return trip;
  };

  app.post("/dev/test/trips/advance", async (request, reply) => {
    const trip = activeTripOf((request.body ?? {}) as Record<string, unknown>);
    const estado = app.sim.advance(trip.id);
    const waiting = estado === "pendiente" && app.sim.waitingSince(trip.id) !== undefined;
    return sendJson(reply, 200, {
      status: "success",
      viaje_id: trip.id,
      estado,
      conductor_esperando: waiting,
    });
  });

  // The driver of the passenger's active trip stands at the given spot at once, so that journeys can
  // follow the car and its distance to the pick-up position by position.
  app.post("/dev/test/trips/driver", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const trip = activeTripOf(body);
    const lat = numberField(body, "latitud");
    const lng = numberField(body, "longitud");
    if (lat === undefined || lng === undefined || !insideServiceArea({ lat, lng }))
      throw new ApiError(400, "posición fuera de la zona de servicio");
    if (!app.sim.placeDriver(trip.id, { lat, lng })) throw new ApiError(404, "sin viaje activo");
    return sendJson(reply, 200, { status: "success", viaje_id: trip.id, latitud: lat, longitud: lng });
  });

  // Whatever the journey's verdict, its trip ends here: cancelled while the driver comes, otherwise
  // driven to the destination and, for cash, paid with the code the driver gives, as the passenger would.
  // Every driver the passenger had, now free, goes back to where it waited at the start.
  app.post("/dev/test/trips/give-back", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const pasajero = typeof body.telefono === "string" ? phoneTaken.get(body.telefono) : undefined;
    if (!pasajero) throw new ApiError(404, "pasajero desconocido");
    const ended: Array<{ viaje_id: number; estado: string }> = [];
    let trip = app.trips.activeOf(pasajero.id);
    for (let tries = 0; trip && tries < 20; tries++) {
      const { id } = trip;
      if (trip.estado === "pendiente" && app.trips.cancel(id, "Fin del recorrido de prueba")) {
        app.sim.tripCancelled(id);
      } else if (trip.estado === "esperando_pago") {
        const code = app.sim.codeFor(id);
        // Without a live code (spent, or the process restarted) the next step gives a new one.
        if (code === undefined) app.sim.advance(id);
        else checkPaymentCode(app, pasajero.id, id, code);
      } else {
        app.sim.advance(id);
      }
      const now = app.trips.byId(id)?.estado ?? "desconocido";
      trip = app.trips.activeOf(pasajero.id);
      if (trip?.id !== id) ended.push({ viaje_id: id, estado: now });
    }
    if (trip) throw new ApiError(409, `el viaje ${trip.id} sigue ${trip.estado}`);
    sendHome(pasajero.id);
    return sendJson(reply, 200, { status: "success", viajes: ended });
  });

  // Every trip under way, each with the journey that made its passenger.
  app.get("/dev/test/trips/held", async (_request, reply) => {
    const viajes = app.trips.allActive().map((trip) => ({
      viaje_id: trip.id,
      estado: trip.estado,
      telefono: passengerPhone.get(trip.pasajero_id)?.telefono ?? "",
      journey: journeyOf.get(trip.pasajero_id) ?? "",
    }));
    return sendJson(reply, 200, { status: "success", viajes });
  });
}
