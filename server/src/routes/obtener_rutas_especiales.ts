/*
 * Serves the special routes with their fixed prices to signed-in passengers. Origin and
 * destination are flattened into lat_o, lng_o, lat_d and lng_d once at registration, so requests
 * only check the session and send the list.
 */
import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { SPECIAL_ROUTES } from "../world/geo/special_routes";

export function registerObtenerRutasEspeciales(app: FastifyInstance): void {
  const routes = SPECIAL_ROUTES.map((route) => ({
    id: route.id,
    nombre: route.nombre,
    lat_o: route.origen.lat,
    lng_o: route.origen.lng,
    lat_d: route.destino.lat,
    lng_d: route.destino.lng,
    precio: route.precio,
  }));

  app.get("/api/pasajero/obtener_rutas_especiales.php", (request, reply) => {
    requirePassenger(request);
    return sendJson(reply, 200, { status: "success", routes });
  });
}
