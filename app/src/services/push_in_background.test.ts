/*
 * Checks that starting push never holds up the login, the automatic login or the shell, and that a
 * token registration left incomplete is taken up again when the page comes back on screen. A fresh
 * world is built before each test, with a server that accepts the login and the token; a test that
 * needs another answer scripts it over that. Screens are built on the fake stack and time passes
 * through the fake clock alone, so a promise that depends on a delay needs the clock advanced
 * first. Results are read from the requests recorded for the token URL, the counters on the push
 * platform and the log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakePush, type FakeWorld, MemoryStore, seedStore } from "../fake_world";
import { signOutFully } from "../helpers/sign_out";
import { at } from "../platform/checked";
import { HttpConnectionError } from "../platform/errors";
import type { ScreenContext } from "../platform/ui/types";
import { Login } from "../screens/login/login";
import { PantallaPrincipal } from "../screens/pantalla_principal/pantalla_principal";
import { PantallaCarga } from "../screens/splash/splash";
import { useFakeNotifications } from "./notification_test_support";

const LOGIN = "/api/pasajero/login.php";
const TOKEN = "/api/actualizar_token_fcm.php";
const SPLASH_MS = 5000;
/**
 * Compared as exact text, so the key order and the id being a string are part of what is checked.
 */
const REGISTRATION = '{"user_id":"15","token_fcm":"fake-push-token"}';

let world: FakeWorld;
let push: FakePush;

beforeEach(() => {
  world = createFakeWorld();
  push = useFakeNotifications(world);
  world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" } } });
});

/** Puts the screen `make` builds on the fake stack, as its route would, and answers its state. */
function onStack<T extends object>(name: string, make: (ctx: ScreenContext) => T): T {
  // Assigned inside create, so returning it relies on replaceAll having called create by the time
  // it returns.
  let state!: T;
  world.ui.replaceAll({
    name,
    create: (ctx) => {
      state = make(ctx);
      return { render: () => null, dispose: () => (state as { dispose?: () => void }).dispose?.() };
    },
  });
  return state;
}

const openShell = () =>
  onStack("PantallaPrincipal", (ctx) => new PantallaPrincipal(world.deps, ctx, "Ana", "15"));

function logIn(): Promise<void> {
  seedStore(world, new MemoryStore());
  const login = onStack("Login", (ctx) => new Login(world.deps, ctx));
  login.setPhone("222123456");
  login.setPassword("clave");
  return login.login();
}

/** Each caller of the push service's start: what it runs, how long it waits before, and whether it went on. */
const CALLERS: Array<{ caller: string; before: number; run: () => Promise<unknown>; wentOn: () => boolean }> =
  [
    {
      caller: "the login",
      before: 0,
      run: logIn,
      // The joined names equal this only when the shell is the sole screen left; a login still
      // beneath it would add a second name and a comma.
      wentOn: () => world.ui.screenNames.join() === "PantallaPrincipal",
    },
    {
      caller: "the automatic login",
      before: SPLASH_MS,
      run: () => {
        // Stored credentials must be in place before the splash starts, since this row never types
        // a phone or a password.
        seedStore(
          world,
          new MemoryStore({ phone: "222123456", password: "clave", userId: "15", userName: "Ana" }),
        );
        const splash = onStack("PantallaCarga", (ctx) => new PantallaCarga(world.deps, ctx));
        return splash.startSplash();
      },
      wentOn: () => world.ui.screenNames.join() === "PantallaPrincipal",
    },
    {
      caller: "the shell",
      before: 0,
      run: async () => {
        // Not awaited: the flag on the next line shows that the call returned while the token was
        // still held.
        openShell().initializeNotifications();
        shellDone = true;
      },
      wentOn: () => shellDone,
    },
  ];
/**
 * Declared after the table that uses it, which works because the closures read it only when a test
 * runs.
 */
let shellDone = false;

/** The registrations as they went on the wire. */
function sentRegistrations() {
  // Keeps four fields, so anything else a recorded request holds cannot upset the exact
  // comparison.
  return world.http.to(TOKEN).map(({ method, url, headers, body }) => ({ method, url, headers, body }));
}

/** Passes the given time and lets what it set off settle. */
async function pass(ms: number): Promise<void> {
  await world.clock.advance(ms);
  await world.clock.advance(0);
}

/** The passenger goes to another app and back. */
async function leaveAndComeBack(): Promise<void> {
  world.visibility.set(false);
  world.visibility.set(true);
  await pass(0);
}

describe("nothing waits for the push service", () => {
  it.each(CALLERS)("$caller goes on at once; the token is registered once push answers", async (row) => {
    shellDone = false;
    // Held before the caller runs, so that no start can get its token early.
    const release = push.holdToken();
    // The promise is kept and awaited only after the clock has moved; for the splash, awaiting it
    // here would leave nobody to advance the 5000 ms.
    const done = row.run();
    await world.clock.advance(row.before);
    await done;
    expect(row.wentOn()).toBe(true);
    expect(world.http.to(TOKEN)).toEqual([]);

    // A full minute without a token must neither drop the registration nor double it: exactly one
    // goes out after the release.
    await pass(60_000);
    release();
    await pass(0);
    expect(sentRegistrations()).toEqual([
      {
        method: "POST",
        url: "http://127.0.0.1:8080/api/actualizar_token_fcm.php",
        headers: [
          ["Content-Type", "application/json; charset=utf-8"],
          ["Accept", "application/json"],
        ],
        body: REGISTRATION,
      },
    ]);
    expect(world.log.has("✅ Token FCM enviado al servidor correctamente")).toBe(true);
  });

  it("the shell's start follows the login's late one: permission asked once, each message handled once", async () => {
    const release = push.holdToken();
    // Row 0 is the login, so this test depends on the order of the table.
    await at(CALLERS, 0).run();
    openShell().initializeNotifications();
    await pass(60_000);
    release();
    await pass(0);
    expect(push.permissionRequests).toBe(1);
    expect(push.handlerCount).toBe(2);
    expect(world.log.has("✅ Servicio de notificaciones ya inicializado")).toBe(true);
    // Once for the login, once for the shell, as the shell always registers it again.
    expect(world.http.to(TOKEN).map((r) => r.body)).toEqual([REGISTRATION, REGISTRATION]);
  });
});

describe("a registration that did not complete is tried again when the page shows again", () => {
  it("a push platform that never answered: a fresh start registers the token; its late answer changes nothing", async () => {
    // The first start stays stuck on this token request until answerLate is called near the end.
    const answerLate = push.holdToken();
    await logIn();
    openShell().initializeNotifications();
    await pass(60_000);
    // Token requests made from here on are answered, while the one already held stays pending.
    push.stopHolding();
    await leaveAndComeBack();
    await pass(500);
    // One request from the stuck start and one from the fresh one.
    expect(push.permissionRequests).toBe(2);
    expect(push.handlerCount).toBe(2);
    // The login's and the shell's registrations, once the fresh start got the token.
    expect(world.http.to(TOKEN).map((r) => r.body)).toEqual([REGISTRATION, REGISTRATION]);
    expect(world.log.has("🔄 Reintentando el inicio de las notificaciones")).toBe(true);
    // The abandoned start gets its token after the fresh one has finished; it must add neither
    // handlers nor a third registration.
    answerLate();
    await pass(500);
    expect(push.handlerCount).toBe(2);
    expect(world.http.to(TOKEN)).toHaveLength(2);
  });

  it.each([
    ["a failing server", { status: 502, json: { status: "error", message: "Error de conexión" } }],
    ["no connection", { error: new HttpConnectionError("Failed to fetch") }],
    ["a reply that is not JSON", { status: 200, text: "<html></html>" }],
  ])("a token exchange that met %s is sent again, and not once the server took it", async (_, failure) => {
    // Replies are used in order: the first exchange meets the failure, the next one succeeds.
    world.http.on(TOKEN, failure, { json: { status: "success" } });
    openShell().initializeNotifications();
    await pass(500);
    expect(world.http.to(TOKEN)).toHaveLength(1);
    await leaveAndComeBack();
    expect(world.http.to(TOKEN).map((r) => r.body)).toEqual([REGISTRATION, REGISTRATION]);
    expect(world.log.has("✅ Token FCM enviado al servidor correctamente")).toBe(true);
    // A second return to the page finds the token already accepted, so the count stays at two.
    await leaveAndComeBack();
    expect(world.http.to(TOKEN)).toHaveLength(2);
    // Still one: the retry repeats the token exchange alone, not the whole start with its
    // permission question.
    expect(push.permissionRequests).toBe(1);
  });

  it("a passenger who signed out meanwhile: their token is not registered again on this device", async () => {
    // The failed exchange leaves a registration that coming back to the page would otherwise send
    // again.
    world.http.on(TOKEN, { status: 502, json: { status: "error", message: "Error de conexión" } });
    world.http.on("/api/pasajero/cerrar_sesion.php", { json: { status: "success" } });
    seedStore(world, new MemoryStore({ userId: "15", token: "sesion-de-ana" }));
    openShell().initializeNotifications();
    await pass(500);
    await signOutFully(
      world.deps,
      { signal: new AbortController().signal, displayed: true },
      world.deps.routes.login,
    );
    await leaveAndComeBack();
    // The single request is the failed one from before the sign-out.
    expect(world.http.to(TOKEN)).toHaveLength(1);
  });

  it("a push platform that failed to give a token is started again", async () => {
    // With no token there is nothing to send, so the one registration expected below can come only
    // from the start made on return.
    push.token = null;
    openShell().initializeNotifications();
    await pass(500);
    push.token = "fake-push-token";
    await leaveAndComeBack();
    await pass(500);
    expect(world.http.to(TOKEN).map((r) => r.body)).toEqual([REGISTRATION]);
  });

  it("a refused permission is not asked again, nor a question the passenger has not answered yet", async () => {
    push.permission = "denied";
    openShell().initializeNotifications();
    await pass(500);
    await leaveAndComeBack();
    await pass(500);
    expect(push.permissionRequests).toBe(1);

    let answer!: (status: "authorized") => void;
    // This replacement does not add to permissionRequests, so the second half is judged by its
    // single registration and the handler count instead.
    push.requestPermission = () => new Promise((resolve) => (answer = resolve));
    openShell().initializeNotifications();
    await pass(500);
    await leaveAndComeBack();
    await pass(500);
    answer("authorized");
    await pass(0);
    expect(world.http.to(TOKEN).map((r) => r.body)).toEqual([REGISTRATION]);
    expect(push.handlerCount).toBe(2);
  });

  it("before any start, and with a token on its way, showing the page sends nothing", async () => {
    await leaveAndComeBack();
    expect(push.permissionRequests).toBe(0);
    let answer!: () => void;
    // The reply stays open until answer is called, and answer is assigned only once the request
    // has arrived, hence the wait before it is used.
    world.http.on(
      TOKEN,
      () => new Promise((resolve) => (answer = () => resolve({ json: { status: "success" } }))),
    );
    openShell().initializeNotifications();
    await pass(500);
    // The page is shown again while the exchange is still under way, which must not count as one
    // that failed.
    await leaveAndComeBack();
    answer();
    await pass(0);
    expect(world.http.to(TOKEN)).toHaveLength(1);
  });
});
