/*
 * Runs the readers of zones.ts through checkReader, one test for each kind of reply, with sample
 * values for the members that a reader looks at. Three of them work on the reply's text or on its
 * parsed JSON, so an arrow function adapts them; readPointZone takes the whole reply because it
 * also depends on the status.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { parseJson } from "../../../platform/json";
import { pointsOf, readPointZone, readZoneList, specialRoutesOf } from "./zones";

const ZONA = { id: [1, "2"], nombre: ["Centro Histórico"], dentro: [true, false], distancia: [40, 120] };

describe("zone, place and special-route reply readers", () => {
  it("the zone list fails only as a bad reply", () => {
    checkReader((reply) => readZoneList(reply.text), { success: [true], zones: ZONA, message: ["x"] });
  });

  it("the zone of a point fails only as a bad reply", () => {
    checkReader(readPointZone, { status: ["success"], zones: ZONA, zone: ZONA });
  });

  it("the places fail only as a bad reply", () => {
    // pointsOf expects data that is already parsed, so parseJson runs inside the checked function
    // and unreadable text is tested along with the members.
    checkReader((reply) => pointsOf(parseJson(reply.text)), {
      nombre: ["Mercado Central"],
      latitud: [3.75, "3.75"],
      longitud: [8.78],
    });
  });

  it("the special routes fail only as a bad reply", () => {
    checkReader((reply) => specialRoutesOf(reply.text), {
      routes: {
        id: [1],
        lat_o: [3.7526],
        lng_o: [8.7838],
        lat_d: [3.7],
        lng_d: [8.7],
        precio: [3000, "2500"],
      },
    });
  });
});
