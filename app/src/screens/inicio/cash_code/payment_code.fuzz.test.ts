/*
 * Feeds checkCodeValidated arbitrary replies built around these sample fields, and accepts no
 * failure but CodeNotValidated or a bad reply.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { CodeNotValidated, checkCodeValidated } from "./payment_code";

describe("cash code reply reader", () => {
  it("fails only as a code not validated or a bad reply", () => {
    checkReader(checkCodeValidated, { status: ["success", "error"], message: ["El código no coincide"] }, [
      CodeNotValidated,
    ]);
  });
});
