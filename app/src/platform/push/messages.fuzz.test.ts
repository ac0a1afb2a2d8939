/*
 * Feeds parsePushMessage random text and random messages of the push shape, and checks that data
 * in an accepted message holds only strings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { objectWith, RUNS } from "../fakes/arbitrary_replies";
import { parsePushMessage } from "./messages";

describe("push message reader", () => {
  it("any text, and any message of the push shape, gives a message of texts or none, never a failure", () => {
    const shape = {
      data: { type: ["codigo_pago_disponible"], viaje_id: ["57"], codigo_pago: ["ABC123"], precio: ["2000"] },
      notification: { title: ["Vialto"], body: ["Código de pago"] },
    };
    // Raw strings are seldom valid JSON and mostly test the parse failure; the stringified objects
    // get past JSON.parse.
    const payloads = fc.oneof(
      fc.string(),
      objectWith(shape).map((m) => JSON.stringify(m)),
    );
    fc.assert(
      fc.property(payloads, (text) => {
        const message = parsePushMessage(text);
        if (message) for (const value of Object.values(message.data)) expect(typeof value).toBe("string");
      }),
      { numRuns: RUNS },
    );
  });
});
