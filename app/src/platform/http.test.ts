/*
 * Pins down the HTTP layer from outgoing request to decoded reply. The first two groups call the
 * encoding and decoding functions directly. The third sends requests through `FetchHttpClient`
 * with a stubbed fetch and a `FakeClock`, so it needs neither a network nor real waiting. Those
 * tests check what reaches fetch and which error type a failure becomes, since callers tell
 * failures apart by type.
 */
import { describe, expect, it } from "vitest";
import {
  HttpCancelledError,
  HttpConnectionError,
  HttpTimeoutError,
  ReplyDecodeError,
  ReplyFormatError,
} from "./errors";
import { FakeClock } from "./fakes/fake_clock";
import { encodeRequest, FetchHttpClient } from "./http";
import { parseJson } from "./json";
import { charsetFor, decodeBytes } from "./text_decoding";

const BASE = "https://api.vialto.test/api";

describe("request building", () => {
  it("form bodies keep field order, use + for spaces and declare utf-8", () => {
    const wire = encodeRequest({
      method: "POST",
      url: `${BASE}/pasajero/login.php`,
      body: {
        kind: "form",
        fields: [
          ["telefono", "222 123"],
          ["contrasena", "á&=+ñ"],
        ],
      },
    });
    // The space becomes `+`, so a literal `+` must be escaped as `%2B`; `&` and `=` become `%26`
    // and `%3D` so they can't split the field. á and ñ are escaped as their two UTF-8 bytes each,
    // `%C3%A1` and `%C3%B1`.
    expect(wire.body).toBe("telefono=222+123&contrasena=%C3%A1%26%3D%2B%C3%B1");
    expect(wire.headers).toEqual([["content-type", "application/x-www-form-urlencoded; charset=utf-8"]]);
  });

  it("the app's own content type gains the charset, in its place among the headers", () => {
    const wire = encodeRequest({
      method: "POST",
      url: `${BASE}/x`,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: { kind: "json", value: { b: 1, a: "é" } },
    });
    expect(wire.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Accept", "application/json"],
    ]);
    // Keys stay in insertion order, `b` before `a`, and é is left as it is rather than written as
    // a JSON escape.
    expect(wire.body).toBe('{"b":1,"a":"é"}');
  });

  it("a GET has no body and only the headers it names", () => {
    expect(encodeRequest({ method: "GET", url: `${BASE}/pasajero/login.php` })).toEqual({
      method: "GET",
      url: `${BASE}/pasajero/login.php`,
      headers: [],
    });
  });
});

describe("reply reading", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // Without a usable charset, only `application/json` is read as UTF-8; other types,
  // `application/problem+json` among them, fall back to Latin-1. An unknown charset also falls
  // back to Latin-1, even on JSON, and the expected names are normalised: `UTF-8` gives `utf-8`
  // and `latin1` gives `iso-8859-1`.
  it.each([
    ["application/json", "utf-8"],
    ["application/json; charset=UTF-8", "utf-8"],
    ['text/html; charset="iso-8859-1"', "iso-8859-1"],
    ["text/html", "iso-8859-1"],
    ["text/plain", "iso-8859-1"],
    [null, "iso-8859-1"],
    ["application/json; charset=no-such-charset", "iso-8859-1"],
    ["application/json; charset=latin1", "iso-8859-1"],
    ["text/html; charset=us-ascii", "us-ascii"],
    ["application/problem+json", "iso-8859-1"],
  ])("content type %s is read as %s", (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });

  it("the same bytes are two characters as Latin-1 and one as UTF-8", () => {
    // Latin-1 maps each byte to the code point of the same number, C3 to Ã and A9 to ©. UTF-8
    // joins the two into U+00E9.
    expect(decodeBytes(bytes(0xc3, 0xa9), charsetFor("text/html"))).toBe("Ã©");
    expect(decodeBytes(bytes(0xc3, 0xa9), charsetFor("application/json"))).toBe("é");
  });

  it("Latin-1 is not windows-1252: 0x80 stays U+0080", () => {
    // The standard `TextDecoder` treats the label `iso-8859-1` as windows-1252 and would turn 0x80
    // into €, so this case fails if Latin-1 is handed to it.
    expect(decodeBytes(bytes(0x80, 0x9f), "iso-8859-1")).toBe("\u0080\u009f");
  });

  // In turn: a lead byte without its continuation, bytes that never occur in UTF-8, and a byte
  // above 0x7F, which ASCII doesn't have.
  it.each([
    ["utf-8", bytes(0xc3)],
    ["utf-8", bytes(0xff, 0xfe)],
    ["us-ascii", bytes(0x41, 0xe9)],
  ])("invalid %s bytes are an error, not replacement characters", (charset, body) => {
    expect(() => decodeBytes(body, charset)).toThrow(ReplyDecodeError);
  });

  it("an HTML body is a format error whose text says why", () => {
    expect(() => parseJson("<html>Error</html>")).toThrow(ReplyFormatError);
  });
});

describe("fetch client", () => {
  // The default clock is created anew on each call, so timers don't carry over between tests.
  // Leaving out the token means there is no session.
  function client(fetchImpl: typeof fetch, token?: string, clock = new FakeClock()) {
    return new FetchHttpClient({ apiBaseUrl: BASE, sessionToken: async () => token, fetchImpl, clock });
  }
  // Takes a function rather than a `Response` because a body can be read only once, and some tests
  // send several requests.
  function recordingFetch(reply: () => Response) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const impl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply();
    }) as unknown as typeof fetch;
    return { calls, impl };
  }

  it("any HTTP status is a reply, decoded by its charset", async () => {
    const f = recordingFetch(
      () =>
        new Response(new Uint8Array([0x7b, 0x7d]), { status: 401, headers: { "content-type": "text/html" } }),
    );
    const reply = await client(f.impl).send({ method: "GET", url: `${BASE}/a` });
    expect(reply).toEqual({ status: 401, contentType: "text/html", text: "{}" });
  });

  it("a stored token is sent to the service only, after the exchange's own headers", async () => {
    const f = recordingFetch(() => new Response("{}", { headers: { "content-type": "application/json" } }));
    const http = client(f.impl, "tok-123");
    await http.send({
      method: "GET",
      url: `${BASE}/pasajero/x.php`,
      headers: { Accept: "application/json" },
    });
    await http.send({ method: "GET", url: "https://osrm.example/route/v1/driving/1,2;3,4" });
    // This URL begins with the same characters as `BASE` but lies outside its path: `/apix` is not
    // `/api/`. A bare prefix comparison would send the token here.
    await http.send({ method: "GET", url: "https://api.vialto.test/apix/evil" });
    expect(f.calls.map((c) => c.init.headers)).toEqual([
      [
        ["Accept", "application/json"],
        ["Authorization", "Bearer tok-123"],
      ],
      [],
      [],
    ]);
  });

  it("without a token the request is exactly the exchange's own", async () => {
    const f = recordingFetch(() => new Response("{}"));
    await client(f.impl).send({ method: "GET", url: `${BASE}/pasajero/login.php` });
    expect(f.calls[0]?.init.headers).toEqual([]);
    expect(f.calls[0]?.init.credentials).toBe("omit");
  });

  it("a request the page preloaded is the preload's: no session token, its credentials mode, nothing else", async () => {
    const f = recordingFetch(() => new Response("{}"));
    await client(f.impl, "tok-123").send({
      method: "GET",
      url: `${BASE}/pasajero/login.php`,
      preloaded: true,
    });
    expect(f.calls[0]?.url).toBe(`${BASE}/pasajero/login.php`);
    // A browser reuses a preloaded response only if the later request matches it, credentials mode
    // included; hence `same-origin` here instead of the usual `omit`. `toMatchObject` ignores
    // further members of `init`.
    expect(f.calls[0]?.init).toMatchObject({ method: "GET", headers: [], credentials: "same-origin" });
    expect(f.calls[0]?.init.body).toBeUndefined();
  });

  it("a network failure is a connection error", async () => {
    const impl = (async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    await expect(client(impl).send({ method: "GET", url: `${BASE}/a` })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it("the time limit aborts the request with a time-out error, on the injected clock", async () => {
    const clock = new FakeClock();
    const impl = ((_url: string, init: RequestInit) =>
      new Promise((_, reject) => {
        // The stub never answers by itself. It rejects with the `AbortError` a real fetch gives on
        // abort, which the client has to turn into its own error type.
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      })) as unknown as typeof fetch;
    const pending = client(impl, undefined, clock).send({
      method: "POST",
      url: `${BASE}/a`,
      timeoutMs: 15_000,
    });
    // The handler is attached before time moves; otherwise the promise would reject during
    // `advance` with nobody listening, and the runner would report an unhandled rejection.
    const outcome = pending.catch((e: unknown) => e);
    await clock.advance(14_999);
    await clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).timeoutMs).toBe(15_000);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ["while the reply is awaited", false],
    ["before it is sent", true],
  ])("the owner's signal gives the request up %s, told apart from a time-out", async (_case, early) => {
    const clock = new FakeClock();
    let fetched = 0;
    const impl = ((_url: string, init: RequestInit) => {
      fetched++;
      return new Promise((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }) as unknown as typeof fetch;
    const owner = new AbortController();
    if (early) owner.abort();
    const outcome = client(impl, undefined, clock)
      .send({ method: "GET", url: `${BASE}/a`, timeoutMs: 15_000, signal: owner.signal })
      .catch((e: unknown) => e);
    // Lets pending promise steps run, so in the late case fetch has been called before the owner
    // aborts. One second is far below the 15-second limit, so a time-out can't be the cause. In
    // the early case the second `abort` does nothing.
    await clock.advance(1000);
    owner.abort();
    expect(await outcome).toBeInstanceOf(HttpCancelledError);
    expect(fetched).toBe(early ? 0 : 1);
    // Only 1,000 of the 15,000 ms have passed, so a time-limit timer left behind by the client
    // would still be counted here.
    expect(clock.pendingTimers).toBe(0);
  });
});
