/*
 * Feeds generated replies to the zone fare reader and formats whatever comes back, including
 * undefined when a reply carries no fare.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { formatearPrecio } from "../shared/numbers";
import { readZoneFare } from "./fares";

describe("zone fare reply reader", () => {
  it("fails only as a bad reply, and whatever it gives can be written", () => {
    checkReader((reply) => formatearPrecio(readZoneFare(reply.text)), {
      status: ["success"],
      precio: [3500, "3500", "12a"],
    });
  });
});
