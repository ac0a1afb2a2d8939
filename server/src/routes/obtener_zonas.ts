import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { ZONES } from "../world/geo/zones";

export function registerObtenerZonas(app: FastifyInstance): void {
  const zones = ZONES.map((zone) => ({
    id: zone.id,
    nombre: zone.nombre,
    color: zone.color,
    coordenadas: zone.ring.map(({ lat, lng }) => ({ lat, lng })),
  }));

  // This list answers with `success`, not `status`: the app reads it that way.
  app.get("/api/pasajero/obtener_zonas.php", (request, reply) => {
    requirePassenger(request);
    return sendJson(reply, 200, { success: true, zones });
  });
}
