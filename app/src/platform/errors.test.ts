/*
 * Checks that failures worded in English by the browser or the JSON parser come out of errorText
 * in Spanish. Some errors pass through FetchHttpClient or parseJson first, to check the class they
 * are turned into; others go to errorText directly.
 */
import { describe, expect, it } from "vitest";
import { errorText, HttpConnectionError, ReplyFormatError } from "./errors";
import { FetchHttpClient } from "./http";
import { parseJson } from "./json";

const BASE = "https://api.vialto.test/api";

/**
 * Throwing inside an async function gives a rejected promise, which is how fetch itself reports a
 * lost connection.
 */
function failingClient(error: Error) {
  const fetchImpl = (async () => {
    throw error;
  }) as unknown as typeof fetch;
  return new FetchHttpClient({ apiBaseUrl: BASE, sessionToken: async () => undefined, fetchImpl });
}

describe("no English reaches the passenger", () => {
  it.each(["Failed to fetch", "Load failed", "NetworkError when attempting to fetch resource."])(
    "a fetch that fails with %j reads as no connection, in Spanish",
    async (browserText) => {
      // The rejection is turned into a value to inspect; a send that succeeded would yield a reply
      // and fail the class check below.
      const error = await failingClient(new TypeError(browserText))
        .send({ method: "GET", url: `${BASE}/pasajero/login.php` })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpConnectionError);
      expect(`Error de conexión: ${errorText(error)}`).toBe(
        "Error de conexión: No se pudo conectar con el servidor",
      );
      // The browser's own words are not lost: they stay in `detail`, apart from the text shown.
      expect((error as HttpConnectionError).detail).toBe(browserText);
    },
  );

  it.each([
    [
      "the raw TypeError of a fetch made elsewhere",
      new TypeError("Failed to fetch"),
      "No se pudo conectar con el servidor",
    ],
    ["an app error", new Error("La respuesta no contiene el usuario"), "La respuesta no contiene el usuario"],
    ["a thrown text", "algo", "algo"],
    [
      "a browser API's own failure",
      new DOMException("The request is not allowed by the user agent", "NotAllowedError"),
      "El dispositivo no pudo completar la operación",
    ],
  ])("%s", (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("a reply that is not JSON says so in Spanish, not in the engine's words", () => {
    // If parseJson did not throw, this would give undefined and the class check would fail.
    const error = (() => {
      try {
        parseJson("<html>");
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ReplyFormatError);
    expect(errorText(error)).toBe("La respuesta del servidor no es JSON válido");
  });
});
