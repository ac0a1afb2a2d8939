/*
 * Feeds the routing readers replies built by checkReader from the sample values below, with
 * RouteFailure listed as an error they may raise.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { FakeLog } from "../../../platform/fakes/fake_log";
import { RouteFailure, readOsrmRoute, routeEstimate, routePoints } from "./routing";

const ROUTE = {
  geometry: { type: ["LineString", "Point"], coordinates: [[[8.78, 3.75]], [[8.78], [8.77, 3.76]]] },
  duration: [59.4, 3600],
  distance: [12345],
};

describe("routing reply readers", () => {
  it("the route line and the estimate fail only as a routing failure or a bad reply", () => {
    checkReader(
      (reply) => {
        // The other two readers take the object returned here, so they run only on replies this
        // one accepts.
        const route = readOsrmRoute(reply, new FakeLog());
        routePoints(route);
        routeEstimate(route);
      },
      { code: ["Ok", "NoRoute"], message: ["Impossible route"], routes: ROUTE },
      [RouteFailure],
    );
  });
});
