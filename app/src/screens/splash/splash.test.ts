/*
 * Follows the start of the app from the splash screen to either the login screen or the main
 * shell, using a fake clock, store, push service and server. Each test seeds the store, starts the
 * splash without awaiting it, advances the clock past the five-second wait and then checks the
 * screen, the requests and the stored entries. The main distinction is what happens to the
 * session: a reply that is not a valid success empties the store, while a failure to reach the
 * server or read the store leaves it intact.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakePush, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError, HttpTimeoutError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import type { ScreenFactory } from "../../platform/ui/types";
import { useFakeNotifications } from "../../services/notification_test_support";
import { PantallaCarga } from "./splash";

const LOGIN = "/api/pasajero/login.php";
/**
 * The stored name differs from the "Ana" in the replies, so a test can tell whether the entry was
 * overwritten.
 */
const SESSION = { phone: "222123456", password: "clave", userId: "15", userName: "Viejo" };

let world: FakeWorld;
let store: MemoryStore;
let push: FakePush;

/**
 * Returns the unfinished promise, because the splash waits on the fake clock: awaiting it in here
 * would hang before the test could advance the time.
 */
function startSplash(entries: Record<string, string>) {
  store = new MemoryStore(entries);
  // The store must be in place before the screen is created and started, or the splash would not
  // find the entries given.
  seedStore(world, store);
  let splash!: PantallaCarga;
  const factory: ScreenFactory = {
    name: "PantallaCarga",
    create: (ctx) => {
      splash = new PantallaCarga(world.deps, ctx);
      return { render: () => null };
    },
  };
  // Runs create at once, so splash is assigned before startSplash is called on the next line.
  world.ui.replaceAll(factory);
  const done = splash.startSplash();
  return { done, splash };
}

beforeEach(() => {
  world = createFakeWorld();
  // The fake push service belongs to the world just created, so it has to be renewed with it;
  // tests change its permission.
  push = useFakeNotifications(world);
});

describe("splash screen", () => {
  it("with an empty store, opens the login screen after five seconds without any exchange", async () => {
    const { done } = startSplash({});
    // One millisecond short of the wait the splash is still showing, and the next step completes
    // it, which fixes the delay at exactly 5000 ms.
    await world.clock.advance(4999);
    expect(world.ui.screenNames).toEqual(["PantallaCarga"]);
    await world.clock.advance(1);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.http.requests).toEqual([]);
  });

  it("an empty stored password counts as no credentials and leaves the store alone", async () => {
    const { done } = startSplash({ phone: "222123456", password: "" });
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.http.requests).toEqual([]);
    // Incomplete credentials are not a refused login: the phone stays stored, whereas a refusal
    // would have emptied the store.
    expect(store.snapshot()).toEqual({ phone: "222123456", password: "" });
  });

  it("logs the phone it read but never the password", async () => {
    world.http.on(LOGIN, { json: { status: "error", message: "no" } });
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    // The positive check matters: it shows that the credentials were really read and logged, so
    // the missing password is not just an empty log.
    expect(world.log.has("Credenciales leídas: 222123456")).toBe(true);
    expect(world.log.has("clave")).toBe(false);
  });

  it("a successful automatic login stores the name and token, starts push and opens the shell", async () => {
    world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" }, token: "t-1" } });
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await world.clock.advance(600);
    await done;
    // The splash is replaced, not covered, so going back from the shell cannot return to it. Name
    // and id come from the reply.
    expect(world.ui.navigations.at(-1)).toEqual({
      op: "replace",
      name: "PantallaPrincipal",
      args: { nombre: "Ana", id: "15" },
    });
    // The phone, password and id stay as they were; only the name changes from "Viejo" to "Ana",
    // and the token is added.
    expect(store.snapshot()).toEqual({ ...SESSION, userName: "Ana", token: "t-1" });
    const [login] = world.http.to(LOGIN);
    expect(login?.form()).toEqual([
      ["telefono", "222123456"],
      ["contrasena", "clave"],
    ]);
    expect(login?.headers).toEqual([["content-type", "application/x-www-form-urlencoded; charset=utf-8"]]);
    // The push token is registered under the user id from the login, so this request depends on
    // the login having succeeded.
    expect(world.http.to("/api/actualizar_token_fcm.php")[0]?.json()).toEqual({
      user_id: "15",
      token_fcm: "fake-push-token",
    });
    expect(world.log.has("Auto-login exitoso")).toBe(true);
    // The session token is kept out of the log, just as the password is.
    expect(world.log.has("t-1")).toBe(false);
  });

  // In all these cases the server did answer, but not with a usable success. The reader is strict:
  // the id must be a string, so 15 is refused where "15" passes, and the status must match in
  // case. An HTML page counts as a bad reply even with status 200.
  const emptied: Array<[string, FakeReply]> = [
    ["a refusal", { status: 401, json: { status: "error", message: "Credenciales incorrectas" } }],
    ["an id that is a JSON number", { json: { status: "success", user: { id: 15, nombre: "Ana" } } }],
    ["a reply without user", { json: { status: "success" } }],
    ["an HTML body", { status: 200, text: "<html>mantenimiento</html>" }],
    ["a status differing only in case", { json: { status: "Success", user: { id: "15", nombre: "Ana" } } }],
  ];
  it.each(emptied)("%s empties the store and opens the login screen", async (_, reply) => {
    world.http.on(LOGIN, reply);
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    // The whole session goes, not just the password, so the next start finds no credentials and
    // makes no login attempt.
    expect(store.snapshot()).toEqual({});
  });

  // Without a reply nothing is known about the credentials, so they are kept; this is the
  // counterpart of the refusals above, which empty the store.
  it.each([
    ["no connection", new HttpConnectionError("Failed to fetch")],
    ["a time-out", new HttpTimeoutError(20_000)],
  ])("%s keeps the session and opens the login screen, which can resume it", async (_, error) => {
    world.http.on(LOGIN, { error });
    const { done } = startSplash(SESSION);
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(store.snapshot()).toEqual(SESSION);
  });

  // The stored id is missing in one row and empty in the other, so it cannot be a condition for
  // logging in: phone and password are enough, and the reply supplies the id.
  it.each([
    ["a session that began with a phone verification", { phone: "222123456", password: "clave" }],
    ["an id that the server now gives otherwise", { ...SESSION, userId: "" }],
  ])("the automatic login stores the reply's id for %s", async (_case, entries) => {
    world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" }, token: "t-1" } });
    const { done } = startSplash(entries);
    await world.clock.advance(5000);
    await world.clock.advance(600);
    await done;
    // The complete snapshot is compared, so both starting points must end in the same five
    // entries.
    expect(store.snapshot()).toEqual({
      phone: "222123456",
      password: "clave",
      userId: "15",
      userName: "Ana",
      token: "t-1",
    });
  });

  it("a push failure during the automatic login still reaches the shell", async () => {
    // Without permission there is no push token to send. The login itself has succeeded, so the
    // failure is only logged and must not keep the user from the shell.
    push.permission = "denied";
    world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" } } });
    const { done } = startSplash(SESSION);
    await world.clock.advance(6000);
    await done;
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
    expect(world.log.has("⚠️ No se puede enviar token")).toBe(true);
  });

  it("an unreadable store opens the login screen and is not emptied", async () => {
    const { done } = startSplash(SESSION);
    // Set while the splash is still waiting, before the clock moves. The failure must lead to the
    // login screen instead of leaving the splash showing for good.
    store.failReads = new Error("descifrado");
    await world.clock.advance(5000);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    // A read error says nothing about whether the session is valid, so the entries must survive it
    // for a later start.
    expect(store.snapshot()).toEqual(SESSION);
  });

  it("when the splash is gone before the reply, nothing opens and the login counts as done", async () => {
    let answer!: (r: FakeReply) => void;
    // Holds the login reply back until the test resolves it, which leaves room to remove the
    // splash in between.
    world.http.on(LOGIN, () => new Promise<FakeReply>((r) => (answer = r)));
    const { done, splash } = startSplash(SESSION);
    await world.clock.advance(5000);
    // Takes the splash away after its wait has ended and the login request is pending; the reply
    // that follows is a valid success and would normally open the shell.
    world.ui.replaceAll({ name: "Otra", create: () => ({ render: () => null }) });
    answer({ json: { status: "success", user: { id: "15", nombre: "Ana" } } });
    await world.clock.advance(600);
    await done;
    // The late success must not replace the screen the user is now on.
    expect(world.ui.screenNames).toEqual(["Otra"]);
    expect(splash).toBeDefined();
  });
});
