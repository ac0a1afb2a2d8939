/*
 * Checks what saving, reading and ending a session do to the device store, the screen stack and
 * the server. Before each test a new fake world is seeded with a full session; the tests then make
 * the store or the server fail and look at what is left. A test that needs other starting data
 * seeds the world again before it uses the storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../fake_world";
import { HttpConnectionError } from "../platform/errors";
import type { FakeReply } from "../platform/fakes/fake_http";
import type { ScreenContext } from "../platform/ui/types";
import { SIGN_OUT_TIMEOUT_MS, signOutFully, signOutTopScreen } from "./sign_out";

const SIGN_OUT = "/api/pasajero/cerrar_sesion.php";

/**
 * The keys are the names SecureStorage writes under, so a store snapshot can be compared with this
 * object directly.
 */
const FULL = { phone: "222123456", password: "x", userId: "15", userName: "Ana", token: "t" };

let world: FakeWorld;
let store: MemoryStore;

/** Shell over a pushed screen, as the stack stands when a tab signs out. */
function stackWithShell(): ScreenContext {
  // The context is assigned inside create, so this relies on push calling create before it
  // returns; the sign-outs read ctx.displayed.
  let ctx!: ScreenContext;
  // The screen underneath is what tells the two sign-outs apart: the full one removes it, the
  // short one leaves it.
  world.ui.replaceAll({ name: "Debajo", create: () => ({ render: () => null }) });
  world.ui.push({
    name: "PantallaPrincipal",
    create: (c) => {
      ctx = c;
      return { render: () => null };
    },
  });
  return ctx;
}

beforeEach(() => {
  world = createFakeWorld();
  store = new MemoryStore(FULL);
  seedStore(world, store);
});

describe("session store", () => {
  it("an empty store gives a record with both members absent and nothing else", async () => {
    seedStore(world, new MemoryStore());
    const creds = await world.storage.getCredentials();
    expect(creds).toEqual({ phone: undefined, password: undefined });
    // The cast is needed because StoredCredentials declares no token member.
    expect((creds as unknown as Record<string, unknown>).token).toBeUndefined();
  });

  it("credentials never include the token", async () => {
    expect(Object.keys(await world.storage.getCredentials())).toEqual(["phone", "password"]);
  });

  it("a session is saved whole or not at all, and a failed save keeps the token the store holds", async () => {
    store.failWrites = new Error("QuotaExceededError");
    await expect(
      world.storage.saveSession({
        credentials: { phone: "222654321", password: "nueva" },
        userName: "Pedro",
        userId: "16",
        token: "u",
      }),
    ).rejects.toThrow("QuotaExceededError");
    expect(store.snapshot()).toEqual(FULL);
    // saveSession drops its remembered token before writing and sets the new one only after the
    // write succeeds. After the failed write the next read therefore goes to the store and finds
    // "t", not "u".
    expect(await world.storage.getToken()).toBe("t");

    store.failWrites = undefined;
    await world.storage.saveSession({ userName: "Pedro", userId: "16", token: "u" });
    // Without credentials in the session, the stored phone and password stay as they were.
    expect(store.snapshot()).toEqual({ ...FULL, userName: "Pedro", userId: "16", token: "u" });
    // With reads failing, "u" can only come from the copy that saveSession kept in memory.
    store.failReads = new Error("no");
    expect(await world.storage.getToken()).toBe("u");
  });

  it("the token is read once, then served from memory, and forgotten by clearAll", async () => {
    expect(await world.storage.getToken()).toBe("t");
    // The first getToken has already cached its promise, so this failure must not be noticed by
    // the second.
    store.failReads = new Error("no");
    expect(await world.storage.getToken()).toBe("t");
    store.failReads = undefined;
    await world.storage.clearAll();
    expect(await world.storage.getToken()).toBeUndefined();
  });
});

describe("full sign-out", () => {
  it("empties every key and leaves the login screen alone on the stack", async () => {
    const ctx = stackWithShell();
    await signOutFully(world.deps, ctx, world.deps.routes.login);
    expect(store.snapshot()).toEqual({});
    expect(world.ui.screenNames).toEqual(["Login"]);
    // The waiting dialog has to be closed as well, since signOutFully opens it before anything
    // else.
    expect(world.ui.dialogs).toEqual([]);
  });

  it("a store failure still lands on the login screen, after a red message", async () => {
    const ctx = stackWithShell();
    // The failure comes from clearAll, after the server step. The catch branch then closes the
    // dialog, shows the message and still replaces the whole stack.
    store.failDeletes = new Error("bloqueado");
    await signOutFully(world.deps, ctx, world.deps.routes.login);
    expect(world.ui.lastMessage).toEqual({ text: "Error al cerrar sesión: bloqueado", color: "red" });
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.ui.dialogs).toEqual([]);
  });

  it("shows the white busy indicator while the store is emptied", async () => {
    const ctx = stackWithShell();
    // Not awaited, because the dialog exists only while the sign-out runs: showWaiting is called
    // before the first await, so it is already there when the call returns.
    const done = signOutFully(world.deps, ctx, world.deps.routes.login);
    expect(world.ui.topDialog?.waiting).toBe(true);
    expect(world.ui.topDialog?.tone).toBe("white");
    await done;
  });
});

describe("short sign-out", () => {
  it("replaces only the topmost screen", async () => {
    const ctx = stackWithShell();
    await signOutTopScreen(world.deps, ctx, world.deps.routes.login);
    expect(store.snapshot()).toEqual({});
    expect(world.ui.screenNames).toEqual(["Debajo", "Login"]);
  });

  it("a store failure leaves the passenger where they are, with nothing shown", async () => {
    const ctx = stackWithShell();
    store.failDeletes = new Error("bloqueado");
    await signOutTopScreen(world.deps, ctx, world.deps.routes.login);
    // The short sign-out logs the error and returns before it navigates.
    expect(world.ui.screenNames).toEqual(["Debajo", "PantallaPrincipal"]);
    expect(world.ui.shownMessages).toEqual([]);
  });
});

describe("ending the session on the server", () => {
  const procedures = [
    ["full", signOutFully],
    ["short", signOutTopScreen],
  ] as const;

  it.each(procedures)(
    "the %s sign-out posts the Bearer token with no body before emptying the store",
    async (_name, signOut) => {
      let storedWhenSent: Record<string, string> | undefined;
      world.http.on(SIGN_OUT, () => {
        // The snapshot is taken while the request is being answered. Finding the full session
        // there proves the order: the token must be read and sent before clearAll removes it.
        storedWhenSent = store.snapshot();
        return { json: { status: "success", message: "Sesión cerrada" } };
      });
      await signOut(world.deps, stackWithShell(), world.deps.routes.login);
      const [req] = world.http.requests;
      expect(req?.method).toBe("POST");
      // The whole header list is compared, so a content type added to this bodiless POST would
      // fail the test.
      expect(req?.headers).toEqual([["Authorization", "Bearer t"]]);
      expect(req?.body).toBeUndefined();
      expect(req?.timeoutMs).toBe(SIGN_OUT_TIMEOUT_MS);
      expect(storedWhenSent).toEqual(FULL);
      expect(store.snapshot()).toEqual({});
      expect(world.log.text).not.toContain("Bearer t");
    },
  );

  // Two procedures times three failures give six rows. A 404 or 401 is an ordinary reply whose
  // status is only logged, while a connection error is caught inside endServerSession; either way
  // the store is emptied next.
  it.each(
    procedures.flatMap(([name, signOut]) =>
      (
        [
          ["no connection", { error: new HttpConnectionError() }],
          ["an unknown script", { status: 404, text: "<html>" }],
          ["a refused token", { status: 401, json: { status: "error", message: "Sesión no válida" } }],
        ] as Array<[string, FakeReply]>
      ).map(([what, reply]) => [name, what, signOut, reply] as const),
    ),
  )(
    "the %s sign-out after %s still empties the store and opens the login screen",
    async (_n, _w, signOut, reply) => {
      world.http.on(SIGN_OUT, reply);
      await signOut(world.deps, stackWithShell(), world.deps.routes.login);
      expect(store.snapshot()).toEqual({});
      // Only the top is compared, because the short sign-out keeps "Debajo" below the login screen
      // and the full one does not.
      expect(world.ui.screenNames.at(-1)).toBe("Login");
      expect(world.ui.shownMessages).toEqual([]);
    },
  );

  it("a server that never answers holds the sign-out for five seconds at most", async () => {
    world.http.on(SIGN_OUT, { hang: true });
    // The promise is held rather than awaited, since it cannot settle until the fake clock has
    // moved past the request's timeout.
    const done = signOutFully(world.deps, stackWithShell(), world.deps.routes.login);
    await world.clock.advance(SIGN_OUT_TIMEOUT_MS);
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.log.text).toContain("No se pudo cerrar la sesión en el servidor");
  });

  it.each(procedures)("the %s sign-out without a stored token sends nothing", async (_name, signOut) => {
    // The shared variable is reassigned so that the final snapshot reads the store the world now
    // uses. With no token, endServerSession returns before sending, but clearAll still runs.
    store = new MemoryStore({ phone: "222123456", password: "x" });
    seedStore(world, store);
    await signOut(world.deps, stackWithShell(), world.deps.routes.login);
    expect(world.http.requests).toEqual([]);
    expect(store.snapshot()).toEqual({});
  });
});
