/*
 * Quotes the fare between two zones for a signed-in passenger: both zone ids are read from the
 * body, and fareBetween supplies the price.
 */
import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { idField } from "../http/numbers";
import { sendError, sendJson } from "../http/replies";
import { fareBetween } from "../world/geo/fares";

export function registerObtenerPrecioZona(app: FastifyInstance): void {
  app.post("/api/pasajero/obtener_precio_zona.php", (request, reply) => {
    requirePassenger(request);
    const origen = idField(request.body, "zona_origen");
    const destino = idField(request.body, "zona_destino");
    if (origen === undefined || destino === undefined) {
      return sendError(reply, 400, "Zona de origen y zona de destino son obligatorias");
    }
    const precio = fareBetween(origen, destino);
    // Only undefined means that no fare was found; a truth test would also turn a fare of 0 into a
    // 404.
    if (precio === undefined) return sendError(reply, 404, "Zona no encontrada");
    return sendJson(reply, 200, {
      status: "success",
      precio,
      zona_origen: origen,
      zona_destino: destino,
    });
  });
}
