/*
 * Serves the known places, each tagged with a zone id, to signed-in passengers. The list is built
 * once at registration and shared by later requests, so changes to PLACES afterwards do not show.
 */
import type { FastifyInstance } from "fastify";
import { at } from "../checked";
import { requirePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { PLACES } from "../world/geo/places";
import { lookUpZone } from "../world/geo/zone_lookup";

function zoneIdOf(lat: number, lng: number): number {
  const found = lookUpZone({ lat, lng });
  if (found.kind === "inside") return found.zone.id;
  // Where zones overlap the first one listed wins; a point outside them falls to the nearest zone
  // below.
  if (found.kind === "overlap") return at(found.zones, 0).zone.id;
  return found.nearest.zone.id;
}

export function registerObtenerPuntos(app: FastifyInstance): void {
  const points = PLACES.map((place) => ({
    id: place.id,
    nombre: place.nombre,
    latitud: place.lat,
    longitud: place.lng,
    zona_id: zoneIdOf(place.lat, place.lng),
  }));

  // A bare array, with no envelope around it: that is the shape the app reads.
  app.get("/api/pasajero/obtener_puntos.php", (request, reply) => {
    requirePassenger(request);
    return sendJson(reply, 200, points);
  });
}
