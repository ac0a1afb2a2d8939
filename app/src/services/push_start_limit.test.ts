/*
 * Checks that whoever starts the push service waits for it only up to the limit, and that the
 * token is still registered when the start ends later. A table describes three callers, and the
 * same tests run over each on a fake clock, with the token held back or permission denied to shape
 * the start. `world` is shared and mutable: the table's functions read it when they run, so it can
 * be swapped between runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakePush, type FakeWorld, MemoryStore, seedStore } from "../fake_world";
import { at } from "../platform/checked";
import type { ScreenContext } from "../platform/ui/types";
import { Login } from "../screens/login/login";
import { PantallaPrincipal } from "../screens/pantalla_principal/pantalla_principal";
import { PantallaCarga } from "../screens/splash/splash";
import { PUSH_START_LIMIT_MS } from "./notification_service";
import { useFakeNotifications } from "./notification_test_support";

const LOGIN = "/api/pasajero/login.php";
const TOKEN = "/api/actualizar_token_fcm.php";
/**
 * How long the splash caller runs before push comes into play; its row adds this to the limit, so
 * it goes on at 5000 + 1000 = 6000 ms.
 */
const SPLASH_MS = 5000;

let world: FakeWorld;
let push: FakePush;

beforeEach(() => {
  world = createFakeWorld();
  push = useFakeNotifications(world);
  world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" } } });
});

/** Puts the screen `make` builds on the fake stack, as its route would, and answers its state. */
function onStack<T extends object>(name: string, make: (ctx: ScreenContext) => T): T {
  // Assigned inside `create`, so the return below relies on `replaceAll` building the screen
  // before it returns.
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

/** Each caller of the push service's start: what it runs, and how long it waits before it starts push. */
const CALLERS: Array<{ caller: string; before: number; run: () => Promise<unknown>; wentOn: () => boolean }> =
  [
    {
      caller: "the login",
      before: 0,
      run: () => {
        seedStore(world, new MemoryStore());
        const login = onStack("Login", (ctx) => new Login(world.deps, ctx));
        login.setPhone("222123456");
        login.setPassword("clave");
        return login.login();
      },
      wentOn: () => world.ui.screenNames.join() === "PantallaPrincipal",
    },
    {
      caller: "the automatic login",
      before: SPLASH_MS,
      run: () => {
        // Stored credentials let the splash screen log in with nothing typed.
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
      run: () => {
        const shell = openShell();
        // The shell is already on the stack, so the screen names cannot show that it went on; a
        // flag set when its promise resolves does.
        return shell.initializeNotifications().then(() => {
          shellDone = true;
        });
      },
      wentOn: () => shellDone,
    },
  ];
/**
 * Declared after the table that uses it, which works because the closures touch it only once a
 * test runs.
 */
let shellDone = false;

/** The registration as it goes on the wire. */
function sentRegistrations() {
  // Keeps just these four fields, so nothing else recorded about a request takes part in the
  // comparison.
  return world.http.to(TOKEN).map(({ method, url, headers, body }) => ({ method, url, headers, body }));
}

/** What a start that ends in time sends for the same caller, from a world of its own. */
async function registrationInTime(row: (typeof CALLERS)[number]) {
  // Only `world` is swapped and put back. `push` keeps pointing at the test's own world, so
  // holding the token afterwards affects the right one.
  const late = world;
  world = createFakeWorld();
  useFakeNotifications(world);
  world.http.on(LOGIN, { json: { status: "success", user: { id: "15", nombre: "Ana" } } });
  const done = row.run();
  await world.clock.advance(row.before + PUSH_START_LIMIT_MS);
  await done;
  const sent = sentRegistrations();
  world = late;
  return sent;
}

describe("a push start that does not finish in time", () => {
  it.each(CALLERS)("$caller goes on at the limit, and the token is registered once it comes", async (row) => {
    const inTime = await registrationInTime(row);
    // Reset after the in-time run, which has already set it to true for the shell's row.
    shellDone = false;
    const release = push.holdToken();
    const done = row.run();
    // One millisecond short of the limit, 5999 for the splash row and 999 for the others, the
    // caller must still be waiting; the next millisecond lets it go.
    await world.clock.advance(row.before + PUSH_START_LIMIT_MS - 1);
    expect(row.wentOn()).toBe(false);
    await world.clock.advance(1);
    await done;
    expect(row.wentOn()).toBe(true);
    expect(world.http.to(TOKEN)).toEqual([]);
    expect(world.log.has("⚠️ Las notificaciones siguen iniciándose")).toBe(true);

    // A minute passes with the token still held, showing that the start itself is not given up.
    // Once released, it must send the same request as a start that ended in time.
    await world.clock.advance(60_000);
    release();
    await world.clock.advance(0);
    expect(sentRegistrations()).toEqual(inTime);
    expect(inTime.map((r) => r.body)).toEqual(['{"user_id":"15","token_fcm":"fake-push-token"}']);
  });

  it.each(CALLERS)("$caller does not wait the limit for a start that ends sooner", async (row) => {
    shellDone = false;
    // A denied permission ends the start right after its 500 ms pause, before a token is asked
    // for, so the caller goes on at half the limit and the warning is not logged.
    push.permission = "denied";
    const done = row.run();
    await world.clock.advance(row.before + 500);
    await done;
    expect(row.wentOn()).toBe(true);
    expect(world.log.has("⚠️ Las notificaciones siguen iniciándose")).toBe(false);
  });

  it("the shell's start waits for the login's late one: permission asked once, each message handled once", async () => {
    const release = push.holdToken();
    const login = at(CALLERS, 0).run();
    await world.clock.advance(PUSH_START_LIMIT_MS);
    await login;
    const shell = openShell();
    const shellStart = shell.initializeNotifications();
    // The shell's start is queued behind the login's, which still lacks its token, so the shell
    // too stops waiting at the limit.
    await world.clock.advance(PUSH_START_LIMIT_MS);
    await shellStart;
    release();
    await world.clock.advance(0);
    expect(push.permissionRequests).toBe(1);
    // One handler for foreground messages and one for opened notifications; a second full start
    // would have made it four.
    expect(push.handlerCount).toBe(2);
    expect(world.log.has("✅ Servicio de notificaciones ya inicializado")).toBe(true);
    // Once for the login, once for the shell, as when nothing is late.
    expect(world.http.to(TOKEN).map((r) => r.body)).toEqual([
      '{"user_id":"15","token_fcm":"fake-push-token"}',
      '{"user_id":"15","token_fcm":"fake-push-token"}',
    ]);
  });
});
