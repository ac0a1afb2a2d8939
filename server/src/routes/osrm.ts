import type { FastifyInstance, FastifyReply } from "fastify";
import { cityRouter } from "../world/routing/city_router";
import { type OsrmReply, osrmError, parseCoordinates, parseOptions } from "../world/routing/osrm";
import { type RouteAnswer, RouteService } from "../world/routing/route_service";

const ROUTE_PREFIX = "/osrm/route/v1/";

function send(reply: FastifyReply, result: OsrmReply | RouteAnswer): FastifyReply {
  // An outside service to the app, open to any page, as the public routers are.
  return reply
    .code(result.status)
    .header("access-control-allow-origin", "*")
    .type("application/json; charset=utf-8")
    .send("json" in result ? result.json : result.body);
}

/** The route service of the routing server: "/osrm/route/v1/{profile}/{lng},{lat};{lng},{lat}[?options]". */
async function answerRoute(url: string, routes: RouteService): Promise<OsrmReply | RouteAnswer> {
  const queryAt = url.indexOf("?");
  const path = (queryAt < 0 ? url : url.slice(0, queryAt)).slice(ROUTE_PREFIX.length);
  const slash = path.indexOf("/");
  // A single router serves every profile name, as a routing server started on one data set does.
  if (slash <= 0 || path.indexOf("/", slash + 1) >= 0) {
    return osrmError("InvalidUrl", `URL string malformed close to position ${ROUTE_PREFIX.length}`);
  }
  let coordinates: string;
  try {
    coordinates = decodeURIComponent(path.slice(slash + 1));
  } catch {
    return osrmError("InvalidQuery", "Query string malformed close to position 0");
  }
  const points = parseCoordinates(coordinates);
  if (!Array.isArray(points)) return points;
  const options = parseOptions(queryAt < 0 ? "" : url.slice(queryAt + 1), path.length - slash);
  if (!("overview" in options)) return options;
  return routes.answer(points, options);
}

export function registerOsrm(app: FastifyInstance): void {
  const routes = new RouteService(cityRouter, app.workPool);
  // The raw URL is read rather than route parameters: those are cut at 100 characters, and a
  // route with a few waypoints written to full precision is longer than that.
  app.get(`${ROUTE_PREFIX}*`, async (request, reply) => send(reply, await answerRoute(request.url, routes)));

  app.get("/osrm/*", (request, reply) => {
    const [service = "", version = ""] = request.url.slice("/osrm/".length).split(/[/?]/);
    if (service === "route") return send(reply, osrmError("InvalidVersion", `Version ${version} not found!`));
    return send(reply, osrmError("InvalidService", `Service ${service} not found!`));
  });
}
