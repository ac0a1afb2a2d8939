/*
 * Tells a passenger which service zone a point lies in. The coordinates are checked, lookUpZone
 * classifies the point, and each kind of result gets its own body, all with HTTP 200. Clients tell
 * them apart by the presence of zones and by the dentro flag.
 */
import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { numberField } from "../http/numbers";
import { sendError, sendJson } from "../http/replies";
import { lookUpZone } from "../world/geo/zone_lookup";

export function registerVerificarZona(app: FastifyInstance): void {
  app.post("/api/pasajero/verificar_zona.php", (request, reply) => {
    requirePassenger(request);
    const lat = numberField(request.body, "lat");
    const lng = numberField(request.body, "lng");
    // The limits themselves are valid, and so is 0, which solicitar_viaje refuses.
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return sendError(reply, 400, "Coordenadas no válidas");
    }
    const found = lookUpZone({ lat, lng });
    switch (found.kind) {
      case "inside":
        return sendJson(reply, 200, {
          status: "success",
          message: "Zona encontrada",
          zone: { id: found.zone.id, nombre: found.zone.nombre, dentro: true, distancia: 0 },
        });
      // The reply carries a zones list here in place of the single zone object, with a distance in
      // metres for each entry.
      case "overlap":
        return sendJson(reply, 200, {
          status: "success",
          message: "El punto está en varias zonas",
          zones: found.zones.map(({ zone, metres }) => ({
            id: zone.id,
            nombre: zone.nombre,
            dentro: true,
            distancia: metres,
          })),
        });
      // The nearest zone is still named, so dentro: false is what marks the point as outside; an
      // id alone does not mean it is covered.
      case "outside":
        return sendJson(reply, 200, {
          status: "success",
          message: "El punto está fuera de las zonas definidas",
          zone: {
            id: found.nearest.zone.id,
            nombre: found.nearest.zone.nombre,
            dentro: false,
            distancia: found.nearest.metres,
          },
        });
    }
  });
}
