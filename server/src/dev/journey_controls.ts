import type { FastifyInstance } from "fastify";
import { numberField } from "../http/numbers";
import { ApiError, sendJson } from "../http/replies";
import { insideServiceArea } from "../trips/fare";

/**
 * Only for the browser journeys (the `testSupport` option, never on by
 * default): creates a passenger of the journey's own, so journeys that run
 * side by side never share trips (the journey chooses the password, so no
 * secret travels back), moves a passenger's trip to its next state (or its
 * driver to the pick-up, where they wait), and puts
 * the trip's driver at a chosen spot.
 */
export function registerJourneyControls(app: FastifyInstance): void {
  const insert = app.db.prepare<[string, string, string, number]>(
    "INSERT INTO pasajeros (telefono, nombre, password_hash, created_at) VALUES (?, ?, ?, ?)",
  );
  const phoneTaken = app.db.prepare<[string], { id: number }>("SELECT id FROM pasajeros WHERE telefono = ?");
  let next = 0;

  app.post("/dev/test/passengers", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const nombre = typeof body.nombre === "string" && body.nombre !== "" ? body.nombre : "Pasajero Prueba";
    const contrasena = body.contrasena;
    if (typeof contrasena !== "string" || contrasena.length < 6)
      throw new ApiError(400, "contrasena requerida");
    let telefono: string;
    do {
      next += 1;
      telefono = `229${String(next).padStart(6, "0")}`;
    } while (phoneTaken.get(telefono));
    const result = insert.run(telefono, nombre, await app.passwords.hash(contrasena), app.now());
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
}
