/*
 * Decodes random bytes under charsets taken from random content types, and accepts only text or a
 * ReplyDecodeError.
 */
import fc from "fast-check";
import { describe, it } from "vitest";
import { ReplyDecodeError } from "./errors";
import { RUNS } from "./fakes/arbitrary_replies";
import { charsetFor, decodeBytes } from "./text_decoding";

/**
 * The second form reaches the charset parsing, which a plain random string would rarely do.
 */
const contentTypes = fc.oneof(
  fc.string(),
  fc
    .tuple(fc.constantFrom("application/json", "text/html", ""), fc.string())
    .map(([m, c]) => `${m}; charset=${c}`),
);

describe("reply decoding", () => {
  it("any content type and any bytes give text or a decoding error, nothing else", () => {
    fc.assert(
      fc.property(
        fc.option(contentTypes, { nil: null }),
        fc.uint8Array({ maxLength: 64 }),
        (contentType, bytes) => {
          try {
            decodeBytes(bytes, charsetFor(contentType));
          } catch (error) {
            // Any other error is thrown again, which makes fast-check report the input that caused
            // it.
            if (!(error instanceof ReplyDecodeError)) throw error;
          }
        },
      ),
      { numRuns: RUNS },
    );
  });
});
