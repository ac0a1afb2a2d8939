/*
 * Sends one request through FetchHttpClient with a stubbed fetch and checks the exact header list,
 * so that a stored session token adds no second Authorization entry.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpClient } from "./http";

const BASE = "https://api.vialto.test/api";

describe("an exchange's own Authorization header", () => {
  it("is sent alone, in its place, even when a session token is stored", async () => {
    const sent: unknown[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      sent.push(init.headers);
      return new Response("{}");
    }) as unknown as typeof fetch;
    const http = new FetchHttpClient({ apiBaseUrl: BASE, sessionToken: async () => "tok-1", fetchImpl });
    await http.send({
      method: "POST",
      url: `${BASE}/pasajero/cambiar_contrasena.php`,
      headers: { "Content-Type": "application/json", Authorization: "Bearer tok-1" },
      body: { kind: "json", value: {} },
    });
    // Content-Type keeps its place and spelling, but encodeRequest replaces its value, which is
    // where the charset comes from.
    expect(sent).toEqual([
      [
        ["Content-Type", "application/json; charset=utf-8"],
        ["Authorization", "Bearer tok-1"],
      ],
    ]);
  });
});
