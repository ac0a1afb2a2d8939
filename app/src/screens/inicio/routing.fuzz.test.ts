/*
 * Runs the routing reply readers over replies built from the shapes given here, naming FalloRuta
 * as a failure they may raise.
 */
import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { FakeLog } from "../../platform/fakes/fake_log";
import { estimacionDeRuta, FalloRuta, leerRutaOsrm, puntosDeRuta } from "./routing";

const ROUTE = {
  geometry: { type: ["LineString", "Point"], coordinates: [[[8.78, 3.75]], [[8.78], [8.77, 3.76]]] },
  duration: [59.4, 3600],
  distance: [12345],
};

describe("routing reply readers", () => {
  it("the route line and the estimate fail only as a routing failure or a bad reply", () => {
    comprobarLector(
      (reply) => {
        // The route object returned here feeds both readers below, so a reply refused at this step
        // never reaches them.
        const ruta = leerRutaOsrm(reply, new FakeLog());
        puntosDeRuta(ruta);
        estimacionDeRuta(ruta);
      },
      { code: ["Ok", "NoRoute"], message: ["Impossible route"], routes: ROUTE },
      [FalloRuta],
    );
  });
});
