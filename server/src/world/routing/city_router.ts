import { roadNetwork } from "../geo/road_network";
import { Router } from "./router";

let router: Router | undefined;

/** The router over the city's roads, built on the first route asked for. */
export function cityRouter(): Router {
  router ??= new Router(roadNetwork());
  return router;
}
