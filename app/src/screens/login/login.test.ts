/*
 * Runs the login screen against a fake world and checks what is sent, stored, shown and navigated
 * to. The world is new for each test; a test scripts the replies it needs, mounts the screen with
 * `openLogin`, then submits through `loginWith` or calls the screen directly. `openLogin` also
 * sets the shared `store`, so a test may read or break that store only after the call. Results are
 * read from the fakes: the requests, the store's snapshot, the message bar, the log and the stack
 * of screens.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import { DeviceStoreError, STORE_FULL_TEXT } from "../../platform/kv_store";
import { useFakeNotifications } from "../../services/notification_test_support";
import { Login } from "./login";

const LOGIN = "/api/pasajero/login.php";

let world: FakeWorld;
let store: MemoryStore;

/**
 * Mounts Login as the only screen over a store holding `entries`. The store goes into the world
 * first, so the screen is never made without it.
 */
function openLogin(entries: Record<string, string> = {}) {
  store = new MemoryStore(entries);
  seedStore(world, store);
  let login!: Login;
  // `create` has to run within `replaceAll`, because `login` is returned right after. Mounting
  // through the fake UI supplies the `ctx` and wires back to `confirmarSalida`, which the exit
  // tests reach through `handleBack`.
  world.ui.replaceAll({
    name: "Login",
    create: (ctx) => {
      login = new Login(world.deps, ctx);
      return { render: () => null, onBack: () => login.confirmarSalida() };
    },
  });
  return login;
}

/**
 * Settles only when the login does, so the reply must be scripted beforehand. The tests that hold
 * a reply back call `login.login()` themselves.
 */
async function loginWith(login: Login, phone: string, password: string) {
  login.setPhone(phone);
  login.setPassword(password);
  // No time passes: the shell opens without waiting for the push service.
  await login.login();
}

beforeEach(() => {
  world = createFakeWorld();
  useFakeNotifications(world);
});

describe("phone field", () => {
  it("a pasted number with its country prefix logs in with the nine digits", async () => {
    world.http.on(LOGIN, { json: { status: "success", user: { id: 7, nombre: "Ana" } } });
    const login = openLogin();
    await loginWith(login, "+240 222 123 456", "x");
    // The prefix and the spaces are gone: "+240 222 123 456" is sent as 222123456.
    expect(world.http.to(LOGIN)[0]?.body).toBe("telefono=222123456&contrasena=x");
  });
});

describe("resuming a stored session", () => {
  it("a complete session opens the shell at once, with no exchange", async () => {
    const login = openLogin({ phone: "222123456", password: "x", userId: "15", userName: "Ana" });
    await login.loadStoredCredentials();
    expect(world.ui.navigations).toContainEqual({
      op: "replace",
      name: "PantallaPrincipal",
      args: { nombre: "Ana", id: "15" },
    });
    expect(world.http.requests).toEqual([]);
  });

  it("empty texts count as present", async () => {
    const login = openLogin({ phone: "", password: "", userId: "", userName: "" });
    await login.loadStoredCredentials();
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
  });

  it("without a user id (after a verification) the screen stays with empty fields", async () => {
    // Neither `userId` nor `userName` is stored here. The phone and password that are stored must
    // not be filled into the fields either.
    const login = openLogin({ phone: "222123456", password: "x" });
    await login.loadStoredCredentials();
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect([login.phone, login.password]).toEqual(["", ""]);
  });
});

describe("logging in", () => {
  it("stores the session with the id's text form and opens the shell", async () => {
    world.http.on(LOGIN, {
      json: { status: "success", user: { id: 7, nombre: "Ana" }, token: "sesion-secreta-1" },
    });
    const login = openLogin();
    await loginWith(login, "222123456", "mi clave");
    // The store began empty and the comparison is exact, so a login writes these five entries and
    // no others. The id arrives as the number 7 and is kept as the text "7".
    expect(store.snapshot()).toEqual({
      phone: "222123456",
      password: "mi clave",
      userName: "Ana",
      userId: "7",
      token: "sesion-secreta-1",
    });
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
    expect(world.ui.navigations.at(-1)?.args).toEqual({ nombre: "Ana", id: "7" });
    // The body is form-encoded, so the space in "mi clave" travels as "+"; the store above keeps
    // the password as typed.
    expect(world.http.to(LOGIN)[0]?.body).toBe("telefono=222123456&contrasena=mi+clave");
    expect(world.log.has("mi clave")).toBe(false);
    expect(world.log.has("sesion-secreta-1")).toBe(false);
  });

  it("a wrong password, then the right one at once: the refusal never reaches the home screen", async () => {
    // The replies are used in order: the 401 answers the first login, the success the second.
    world.http.on(
      LOGIN,
      { status: 401, json: { status: "error", message: "Teléfono o contraseña incorrectos" } },
      { json: { status: "success", user: { id: 7, nombre: "Ana" } } },
    );
    const login = openLogin();
    await loginWith(login, "222123456", "mala");
    // Seeing the refusal on screen first gives the last check its meaning: the message was taken
    // away, not merely never shown.
    expect(world.ui.message?.text).toBe("Teléfono o contraseña incorrectos");
    await loginWith(login, "222123456", "buena");
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
    expect(world.ui.message).toBeUndefined();
  });

  // Each row passes a function because the screen does not exist yet when the table is built.
  it.each<[string, (login: Login) => void]>([
    ["registration", (login) => login.goToRegister()],
    ["password recovery", (login) => login.goToRecover()],
  ])("a refusal goes when %s opens over the login screen", async (_case, open) => {
    world.http.on(LOGIN, {
      status: 401,
      json: { status: "error", message: "Teléfono o contraseña incorrectos" },
    });
    const login = openLogin();
    await loginWith(login, "222123456", "mala");
    open(login);
    expect(world.ui.message).toBeUndefined();
  });

  it("a missing id becomes the text null", async () => {
    world.http.on(LOGIN, { json: { status: "success", user: { nombre: "Ana" } } });
    const login = openLogin();
    await loginWith(login, "222123456", "x");
    // The stored value is the text "null": the entry is neither left out nor written as
    // "undefined".
    expect(store.snapshot().userId).toBe("null");
  });

  it("sends empty fields as they are and shows the server's refusal", async () => {
    world.http.on(LOGIN, {
      status: 400,
      json: { status: "error", message: "Teléfono y contraseña son obligatorios" },
    });
    const login = openLogin();
    await loginWith(login, "", "");
    // The screen does not check for empty fields itself; the request goes out and the server's
    // words are shown.
    expect(world.http.to(LOGIN)[0]?.body).toBe("telefono=&contrasena=");
    expect(world.ui.lastMessage).toEqual({ text: "Teléfono y contraseña son obligatorios" });
    expect(login.isLoading).toBe(false);
    expect(store.snapshot()).toEqual({});
  });

  // Each row is a label, the reply and the start of the expected message. Only the start is
  // compared, so the rows ending in "Error de conexión: " leave the rest of the wording open. A
  // "fail" status shows its message just as "error" does.
  const failures: Array<[string, FakeReply, string]> = [
    ["a refusal without message", { status: 401, json: { status: "error" } }, "Error al iniciar sesión"],
    [
      "a 401 with a message",
      { status: 401, json: { status: "fail", message: "Clave incorrecta" } },
      "Clave incorrecta",
    ],
    ["an HTML body", { status: 200, text: "<html></html>" }, "Error de conexión: "],
    [
      "a success without user",
      { json: { status: "success" } },
      "Error de conexión: La respuesta no contiene el usuario",
    ],
    ["a message that is not text", { json: { status: "error", message: 42 } }, "Error de conexión: "],
    [
      "no connection",
      { error: new HttpConnectionError("Failed to fetch") },
      "Error de conexión: No se pudo conectar",
    ],
  ];
  it.each(failures)("%s shows a default-style message bar and keeps the fields", async (_, reply, text) => {
    world.http.on(LOGIN, reply);
    const login = openLogin();
    await loginWith(login, "222123456", "x");
    expect(world.ui.lastMessage?.text.startsWith(text)).toBe(true);
    expect(world.ui.lastMessage?.color).toBeUndefined();
    expect([login.phone, login.password, login.isLoading]).toEqual(["222123456", "x", false]);
    expect(world.ui.screenNames).toEqual(["Login"]);
  });

  it.each([
    ["an app error", new Error("almacén lleno"), "almacén lleno"],
    [
      "the device store's own failure",
      new DeviceStoreError(STORE_FULL_TEXT, "QuotaExceededError: The quota has been exceeded."),
      "No queda espacio en el dispositivo",
    ],
    [
      "a browser API's failure in the engine's words",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "El dispositivo no pudo completar la operación",
    ],
  ])(
    "a store failure after a successful reply is reported as a connection error: %s",
    async (_, error, text) => {
      world.http.on(LOGIN, { json: { status: "success", user: { id: "1", nombre: "Ana" } } });
      const login = openLogin();
      // Set after `openLogin`, which creates the store. The server has accepted the login by then,
      // so what fails is keeping the session.
      store.failWrites = error;
      await loginWith(login, "222123456", "x");
      // An exact match: the quota detail given to `DeviceStoreError` must not show, and the
      // browser's English text gives way to a general sentence.
      expect(world.ui.lastMessage?.text).toBe(`Error de conexión: ${text}`);
    },
  );

  it("a second press while a login runs sends nothing more", async () => {
    // This reply never comes, so the first login stays under way and neither call can be awaited.
    world.http.on(LOGIN, () => new Promise<FakeReply>(() => {}));
    const login = openLogin();
    void login.login();
    void login.login();
    await world.clock.advance(10);
    expect(world.http.to(LOGIN)).toHaveLength(1);
    expect(login.isLoading).toBe(true);
  });

  it("a reply for a screen that is gone changes nothing", async () => {
    let answer!: (r: FakeReply) => void;
    // `answer` is assigned only when the fake handles the request. Nothing is awaited before it is
    // called below, so `login()` must send before it first yields.
    world.http.on(LOGIN, () => new Promise<FakeReply>((r) => (answer = r)));
    const login = openLogin();
    const done = login.login();
    world.ui.replaceAll({ name: "Otra", create: () => ({ render: () => null }) });
    answer({ json: { status: "error", message: "x" } });
    await done;
    expect(world.ui.shownMessages).toEqual([]);
    expect(world.ui.screenNames).toEqual(["Otra"]);
  });
});

describe("navigation from the login screen", () => {
  it("registration grows in over the login screen; recovery uses the standard transition", () => {
    const login = openLogin();
    login.goToRegister();
    // Login stays underneath, which is why the `pop` below returns to it before recovery is
    // opened.
    expect(world.ui.screens.map((s) => [s.factory.name, s.transition])).toEqual([
      ["Login", "page"],
      ["RegisterScreen", "fadeGrow"],
    ]);
    world.ui.pop();
    login.goToRecover();
    expect(world.ui.top?.factory.name).toBe("RecuperarPasswordScreen");
    expect(world.ui.top?.transition).toBe("page");
  });

  it.each([
    ["Cancelar", false],
    ["Salir", true],
  ])("back, then %s", async (label, closes) => {
    openLogin();
    // Not awaited yet: back settles only once the question is answered. Advancing the clock by 0
    // lets the dialog open first.
    const back = world.ui.handleBack();
    await world.clock.advance(0);
    expect(world.ui.openAlert?.title).toBe("¿Cerrar aplicación?");
    expect(world.ui.openAlert?.text).toBe("¿Estás seguro que deseas salir de Vialto?");
    world.ui.answer(label);
    await back;
    // Login stays on the stack even after "Salir"; leaving goes through the device, whose `closed`
    // count tells the two answers apart.
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.device.closed > 0).toBe(closes);
  });

  it("tapping outside the exit question stays", async () => {
    openLogin();
    const back = world.ui.handleBack();
    await world.clock.advance(0);
    const dialog = world.ui.topDialog;
    if (dialog) world.ui.tapOutside(dialog);
    await back;
    // Dismissing the question counts as staying: the app is not closed and no dialog is left open.
    expect(world.device.closed).toBe(0);
    expect(world.ui.dialogs).toEqual([]);
  });
});
