/*
 * Drives the splash state object in a fake world with a hand-moved clock, to pin down what becomes
 * of the stored session after each kind of login reply. The first group covers the five-second
 * wait, the credential read and the first automatic login; the second starts from a failed login
 * and follows the retries. A refusal or a malformed success empties the store and leads to the
 * login screen, while an outage keeps the session and arms a timer. Most tests take the unfinished
 * start-up promise, advance the clock and then await it; awaiting it first would hang on the
 * pending wait.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakePush, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import type { ScreenFactory } from "../../platform/ui/types";
import { useFakeNotifications } from "../../services/notification_test_support";
import { AUTO_LOGIN_TIMEOUT_MS, PantallaCarga } from "./splash";

const LOGIN = "/api/pasajero/login.php";
/**
 * The name differs from the "Ana" of the successful replies, so an overwrite shows in the
 * snapshot. There is no token here, so one found in the store later must have come from a reply.
 */
const SESSION = { phone: "222123456", password: "clave", userId: "15", userName: "Viejo" };

let world: FakeWorld;
let store: MemoryStore;
let push: FakePush;

/**
 * Puts a splash over the given stored entries and starts it without waiting. The instance comes
 * out of the factory through a closure, which works because replaceAll runs create before it
 * returns. The done promise settles after the first login attempt and does not cover later
 * retries.
 */
function startSplash(entries: Record<string, string>) {
  store = new MemoryStore(entries);
  seedStore(world, store);
  let splash!: PantallaCarga;
  const factory: ScreenFactory = {
    name: "PantallaCarga",
    create: (ctx) => {
      splash = new PantallaCarga(world.deps, ctx);
      return { render: () => null };
    },
  };
  world.ui.replaceAll(factory);
  const done = splash.startSplash();
  return { done, splash };
}

beforeEach(() => {
  world = createFakeWorld();
  push = useFakeNotifications(world);
});

describe("splash screen", () => {
  it("with an empty store, opens the login screen after five seconds without any exchange", async () => {
    const { done } = startSplash({});
    // The wait is 5000 ms: at 4999 the splash must still be up, and one more millisecond ends it.
    await world.clock.advance(4999);
    expect(world.ui.screenNames).toEqual(["PantallaCarga"]);
    await world.clock.advance(1);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.http.requests).toEqual([]);
  });

  // The credentials are tested for truthiness, so an empty password takes the same path as a
  // missing one. That path does not go through clearSession, hence the untouched snapshot.
  it("an empty stored password counts as no credentials and leaves the store alone", async () => {
    const { done } = startSplash({ phone: "222123456", password: "" });
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.http.requests).toEqual([]);
    expect(store.snapshot()).toEqual({ phone: "222123456", password: "" });
  });

  it("logs the phone it read but never the password", async () => {
    world.http.on(LOGIN, { json: { status: "error", message: "no" } });
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    expect(world.log.has("Credenciales leídas: 222123456")).toBe(true);
    expect(world.log.has("clave")).toBe(false);
  });

  it("a successful automatic login stores the name and token, starts push and opens the shell", async () => {
    world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" }, token: "t-1" } });
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    expect(world.ui.navigations.at(-1)).toEqual({
      op: "replace",
      name: "PantallaPrincipal",
      args: { nombre: "Ana", id: "15" },
    });
    // The push service registers the token after its permission pause, on its own.
    await world.clock.advance(600);
    // The automatic login saves just the name, id and token, so phone and password stay as they
    // were: "Viejo" becomes "Ana" and "t-1" is added.
    expect(store.snapshot()).toEqual({ ...SESSION, userName: "Ana", token: "t-1" });
    const [login] = world.http.to(LOGIN);
    expect(login?.form()).toEqual([
      ["telefono", "222123456"],
      ["contrasena", "clave"],
    ]);
    expect(login?.headers).toEqual([["content-type", "application/x-www-form-urlencoded; charset=utf-8"]]);
    expect(world.http.to("/api/actualizar_token_fcm.php")[0]?.json()).toEqual({
      user_id: "15",
      token_fcm: "fake-push-token",
    });
    expect(world.log.has("Auto-login exitoso")).toBe(true);
    expect(world.log.has("t-1")).toBe(false);
  });

  // Only the server's own envelope, from a server that is not failing, refuses the credentials.
  const emptied: Array<[string, FakeReply]> = [
    ["a refusal with 401", { status: 401, json: { status: "error", message: "Credenciales incorrectas" } }],
    ["a refusal with 200", { json: { status: "error", message: "Credenciales incorrectas" } }],
    ["a refusal without status", { json: { message: "Credenciales incorrectas" } }],
    ["an id that is a JSON number", { json: { status: "success", user: { id: 15, nombre: "Ana" } } }],
    ["a reply without user", { json: { status: "success" } }],
    ["a status differing only in case", { json: { status: "Success", user: { id: "15", nombre: "Ana" } } }],
  ];
  // Two paths end here. A status that is not exactly "success" is read as a refusal, while a
  // success without a user, or with the number 15 as its id, makes readAutoLoginUser throw and
  // lands in autoLogin's catch. Both clear the session and neither arms a retry, so no timer may
  // be left.
  it.each(emptied)("%s empties the store and opens the login screen", async (_, reply) => {
    world.http.on(LOGIN, reply);
    const { done, splash } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(store.snapshot()).toEqual({});
    expect(splash.outOfReach).toBeUndefined();
    expect(world.clock.pendingTimers).toBe(0);
  });

  const NGINX_502 = {
    status: "error",
    message: "Error de conexión: No se pudo conectar con el servidor",
  };
  const NGINX_504 = {
    status: "error",
    message: "Error de conexión: El servidor no respondió a tiempo",
  };
  const HTML_503 = "<!DOCTYPE html><html><body><h1>503 Service Unavailable</h1></body></html>";
  // The part before the colon is added by autoLogin's catch: a body that cannot be parsed arrives
  // as an error from the exchange. Were it read as a reply, the HTML 503 would be reported by its
  // status code instead.
  const NOT_JSON = "Error de conexión: La respuesta del servidor no es JSON válido";
  // Each row gives the reply and the exact text the splash must show. A failing server's own
  // message is passed on as it is; the 429 has none, so its code is named. In the 500 row the
  // numeric id makes the user reader throw, but the error is dropped because the status already
  // marks the server as failing.
  const kept: Array<[string, FakeReply, string]> = [
    ["the proxy's JSON 502", { status: 502, json: NGINX_502 }, NGINX_502.message],
    ["the proxy's JSON 504", { status: 504, json: NGINX_504 }, NGINX_504.message],
    ["an HTML 503", { status: 503, text: HTML_503, contentType: "text/html" }, NOT_JSON],
    [
      "a 429",
      { status: 429, json: { status: "error" }, retryAfter: "30" },
      "Error de conexión: el servidor respondió 429",
    ],
    [
      "a 500 whose success has no valid user",
      { status: 500, json: { status: "success", user: { id: 15 } } },
      "Error de conexión: el servidor respondió 500",
    ],
    ["an HTML 200 (a captive portal)", { status: 200, text: "<html>Wi-Fi</html>" }, NOT_JSON],
    [
      "a JSON 200 that is not an object",
      { json: ["error"] },
      "Error de conexión: Respuesta del servidor no válida",
    ],
    [
      "no connection",
      { error: new HttpConnectionError("Failed to fetch") },
      "Error de conexión: No se pudo conectar con el servidor",
    ],
    ["a time-out", { hang: true }, "Error de conexión: Tiempo de espera agotado (20 s)"],
  ];
  it.each(kept)(
    "%s keeps the session; the splash says the service is out of reach and offers Reintentar",
    async (_, reply, detail) => {
      world.http.on(LOGIN, reply);
      const { done, splash } = startSplash(SESSION);
      await world.clock.advance(5000);
      // The hanging request needs these full 20 s to time out. Rows that fail at once have their
      // first retry due after 3750 ms, within the same stretch, so the number of requests is not
      // the same for every row.
      await world.clock.advance(AUTO_LOGIN_TIMEOUT_MS);
      await done;
      expect(world.ui.screenNames).toEqual(["PantallaCarga"]);
      // The screen names show the stack as it is now; the navigation record also rules out a login
      // screen that opened and was replaced.
      expect(world.ui.navigations.filter((n) => n.name === "Login")).toEqual([]);
      expect(store.snapshot()).toEqual(SESSION);
      expect(splash.outOfReach).toEqual({ detail });
      expect(splash.trying).toBe(false);
      expect(world.log.has("❌ Error en auto-login: ")).toBe(true);
      // The first wait is 3750 ms, which Math.round turns into 4 s in the log.
      expect(world.log.has("🔄 Reintentando auto-login en 4 s")).toBe(true);
      expect(world.log.has("clave")).toBe(false);
    },
  );

  // Neither case has a usable id in the store, so the "15" in the snapshot can only come from the
  // reply.
  it.each([
    ["a session that began with a phone verification", { phone: "222123456", password: "clave" }],
    ["an id that the server now gives otherwise", { ...SESSION, userId: "" }],
  ])("the automatic login stores the reply's id for %s", async (_case, entries) => {
    world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" }, token: "t-1" } });
    const { done } = startSplash(entries);
    await world.clock.advance(5000);
    await done;
    expect(store.snapshot()).toEqual({
      phone: "222123456",
      password: "clave",
      userId: "15",
      userName: "Ana",
      token: "t-1",
    });
  });

  it("a push failure during the automatic login still reaches the shell", async () => {
    // The shell opens without awaiting the push service, so a denied permission shows up just as a
    // log line, after the shell is already on screen.
    push.permission = "denied";
    world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" } } });
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
    await world.clock.advance(600);
    expect(world.log.has("⚠️ No se puede enviar token")).toBe(true);
  });

  it("an unreadable store opens the login screen and is not emptied", async () => {
    const { done } = startSplash(SESSION);
    // Setting the failure after the start is early enough, because the credentials are read once
    // the five seconds are over.
    store.failReads = new Error("descifrado");
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(store.snapshot()).toEqual(SESSION);
  });

  it("when the splash is gone before the reply, nothing opens and the login counts as done", async () => {
    let answer!: (r: FakeReply) => void;
    // The answer function gets its value when the request is made, so the five-second wait has to
    // pass before the test can call it.
    world.http.on(LOGIN, () => new Promise<FakeReply>((r) => (answer = r)));
    const { done, splash } = startSplash(SESSION);
    await world.clock.advance(5000);
    world.ui.replaceAll({ name: "Otra", create: () => ({ render: () => null }) });
    answer({ json: { status: "success", user: { id: "15", nombre: "Ana" } } });
    await world.clock.advance(600);
    await done;
    expect(world.ui.screenNames).toEqual(["Otra"]);
    expect(splash).toBeDefined();
  });
});

describe("while the service is out of reach", () => {
  const OUTAGE: FakeReply = {
    status: 502,
    json: { status: "error", message: "Error de conexión: No se pudo conectar con el servidor" },
  };
  const SUCCESS: FakeReply = { json: { status: "success", user: { id: "15", nombre: "Ana" } } };

  /** Runs the splash to its first failed automatic login. */
  async function failedOnce(...replies: Array<FakeReply | (() => Promise<FakeReply>)>) {
    // Replies are used in order: the first login meets the outage, and the given replies serve the
    // tries after it.
    world.http.on(LOGIN, OUTAGE, ...replies);
    const { done, splash } = startSplash(SESSION);
    await world.clock.advance(5000);
    // This resolves although the service is still out of reach: attempt returns once it has armed
    // the retry timer, and the timer starts later tries on its own.
    await done;
    expect(splash.outOfReach).toBeDefined();
    return splash;
  }

  it("tries again by itself after waits that grow up to about a minute, then opens the shell", async () => {
    // The middle of each wait's upper half (the world's fixed random): 2.5 s doubling, at most 60 s.
    const waits = [3750, 7500, 15_000, 30_000, 45_000, 45_000];
    // With the outage from failedOnce this makes six failures and then a success, one failure for
    // each wait. The fifth wait would double to 80 s, is cut to 60 s, and three quarters of that
    // is 45 s.
    await failedOnce(OUTAGE, OUTAGE, OUTAGE, OUTAGE, OUTAGE, SUCCESS);
    for (const [i, wait] of waits.entries()) {
      await world.clock.advance(wait - 1);
      // One request was sent before the loop, so i + 1 have gone out just before a wait ends and i
      // + 2 right after it.
      expect(world.http.to(LOGIN)).toHaveLength(i + 1);
      await world.clock.advance(1);
      expect(world.http.to(LOGIN)).toHaveLength(i + 2);
    }
    expect(world.log.lines.filter((l) => l.startsWith("🔄 Reintentando auto-login en "))).toEqual(
      ["4", "8", "15", "30", "45", "45"].map((s) => `🔄 Reintentando auto-login en ${s} s`),
    );
    expect(world.ui.navigations.at(-1)).toEqual({
      op: "replace",
      name: "PantallaPrincipal",
      args: { nombre: "Ana", id: "15" },
    });
    expect(store.snapshot()).toEqual({ ...SESSION, userName: "Ana" });
    expect(world.log.has("Auto-login exitoso")).toBe(true);
  });

  it("Reintentar tries at once, one try at a time, and the wait starts over after it", async () => {
    let answer!: (reply: FakeReply) => void;
    const splash = await failedOnce(() => new Promise<FakeReply>((resolve) => (answer = resolve)), SUCCESS);
    splash.retry();
    // True without any await, because attempt sets the flag before its first asynchronous step.
    // The second retry call below meets that flag and returns.
    expect(splash.trying).toBe(true);
    splash.retry();
    // The timer armed by the first failure would be due now. The manual try cancelled it, so the
    // count stays at two.
    await world.clock.advance(3750);
    expect(world.http.to(LOGIN)).toHaveLength(2);
    answer(OUTAGE);
    // Advancing by zero moves no time but lets the answered request run through to the end of the
    // attempt.
    await world.clock.advance(0);
    expect(splash.trying).toBe(false);
    // The second failure in a row waits the second wait.
    await world.clock.advance(7499);
    expect(world.http.to(LOGIN)).toHaveLength(2);
    await world.clock.advance(1);
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
  });

  it("a refusal on a later try empties the store and opens the login screen", async () => {
    await failedOnce({ status: 401, json: { status: "error", message: "Credenciales incorrectas" } });
    await world.clock.advance(3750);
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(store.snapshot()).toEqual({});
    expect(world.clock.pendingTimers).toBe(0);
  });

  it("leaving the splash while it waits to try again stops the tries", async () => {
    await failedOnce(SUCCESS);
    world.ui.replaceAll({ name: "Otra", create: () => ({ render: () => null }) });
    // Leaving the screen aborts its signal, and the listener set in the constructor clears the
    // retry timer at once, without the clock moving.
    expect(world.clock.pendingTimers).toBe(0);
    await world.clock.advance(120_000);
    expect(world.http.to(LOGIN)).toHaveLength(1);
    expect(world.ui.screenNames).toEqual(["Otra"]);
  });

  it("leaving the splash during a try gives its exchange up and opens nothing", async () => {
    const splash = await failedOnce({ hang: true });
    splash.retry();
    world.ui.replaceAll({ name: "Otra", create: () => ({ render: () => null }) });
    await world.clock.advance(0);
    expect(world.http.to(LOGIN).at(-1)?.signal?.aborted).toBe(true);
    // Neither the request's time-out nor a new retry may remain: attempt returns when the screen
    // is no longer displayed, before it counts a failure or arms a timer.
    expect(world.clock.pendingTimers).toBe(0);
    expect(world.ui.screenNames).toEqual(["Otra"]);
    // An aborted exchange is no verdict on the credentials, so the session must survive it.
    expect(store.snapshot()).toEqual(SESSION);
  });

  it("leaving during the first five seconds leaves no timer and sends nothing", async () => {
    const { done } = startSplash(SESSION);
    world.ui.replaceAll({ name: "Otra", create: () => ({ render: () => null }) });
    // Resolves with the clock standing still, because the abort rejects the delay and startSplash
    // returns from its catch.
    await done;
    expect(world.clock.pendingTimers).toBe(0);
    await world.clock.advance(10_000);
    expect(world.http.requests).toEqual([]);
  });
});
