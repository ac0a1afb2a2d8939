/*
 * Feeds arbitrary replies to the fare reader and formats each accepted price, so a value that
 * parses but cannot be written also fails.
 */
import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { formatearPrecio, leerPrecioZona } from "./fares";

describe("zone fare reply reader", () => {
  it("fails only as a bad reply, and whatever it gives can be written", () => {
    comprobarLector((reply) => formatearPrecio(leerPrecioZona(reply.text)), {
      status: ["success"],
      precio: [3500, "3500", "12a"],
    });
  });
});
