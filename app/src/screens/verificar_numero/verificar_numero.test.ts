/*
 * Drives the phone verification screen in a fake world, from typed digits to the request, the
 * stored session and the next screen. Each test registers a reply for the endpoint, opens the
 * screen on top of login and registration, and types a code. The sixth digit starts the exchange
 * without being awaited, so a test has to let pending work run before it looks at the store, the
 * messages or the stack. Later tests hold replies back to check overlapping requests and a screen
 * closed too early.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, flushMicrotasks, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import { VerificarNumero } from "./verificar_numero";

const VERIFY = "/api/pasajero/verificar_codigo.php";
const PHONE = "222333444";
const NAME = "Lucía Mba";
const TYPED_PASSWORD = "secreto1";
const TOKEN = "tok_ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmn";
/**
 * The server's password differs from the typed one, so a test on the store can tell which of the
 * two was saved.
 */
const SUCCESS: FakeReply = {
  json: { status: "success", user: { id: "31", nombre: NAME, password: "desde-el-servidor", token: TOKEN } },
};

let world: FakeWorld;
let store: MemoryStore;

/** Login, registration and verification on the stack, as a successful registration leaves them. */
function openVerification(): VerificarNumero {
  // The screen is assigned inside the create callback, so returning it relies on push calling
  // create before it returns.
  let screen!: VerificarNumero;
  world.ui.replaceAll({ name: "Login", create: () => ({ render: () => null }) });
  world.ui.push({ name: "RegisterScreen", create: () => ({ render: () => null }) });
  world.ui.push({
    name: "VerificarNumero",
    create: (ctx) => {
      screen = new VerificarNumero(world.deps, ctx, PHONE, NAME, TYPED_PASSWORD);
      return { render: () => null };
    },
  });
  return screen;
}

/**
 * Puts one character in each box, starting at the first. Six digits also start a verification,
 * while five send nothing.
 */
function typeCode(screen: VerificarNumero, code: string) {
  [...code].forEach((digit, box) => {
    screen.onCodeChanged(digit, box);
  });
}

/**
 * The promise of a verification started by typing is not handed back to the caller, so tests wait
 * here for its effects instead.
 */
async function settle() {
  await world.clock.advance(0);
}

// A new world and an empty store for each test keep requests, messages and saved values from
// leaking into the next one.
beforeEach(() => {
  world = createFakeWorld();
  store = new MemoryStore();
  seedStore(world, store);
});

describe("typing the code", () => {
  it("moves the focus box by box and verifies on the sixth digit with the digits in box order", async () => {
    world.http.on(VERIFY, SUCCESS);
    const screen = openVerification();
    // The starting focus is recorded before any typing, which is why seven values are expected for
    // six digits.
    const focus: Array<number | null> = [screen.focusedBox];
    [..."402917"].forEach((digit, box) => {
      screen.onCodeChanged(digit, box);
      focus.push(screen.focusedBox);
    });
    // Box 5 is the last one, so its digit clears the focus to null instead of moving it to a box
    // 6.
    expect(focus).toEqual([0, 1, 2, 3, 4, 5, null]);
    await settle();

    const [request] = world.http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.headers).toEqual([["content-type", "application/x-www-form-urlencoded; charset=utf-8"]]);
    expect(request?.form()).toEqual([
      ["telefono", PHONE],
      ["nombre", NAME],
      ["contrasena", TYPED_PASSWORD],
      ["codigo", "402917"],
    ]);
  });

  // Non-digits are dropped before the first character is taken: "x7" becomes "7" and moves the
  // focus from box 2 to box 3. A lone "a" becomes an empty text, so the focus stays at its initial
  // 0.
  it.each([
    ["a paste", "583", "5"],
    ["a letter", "a", ""],
    ["a letter before a digit", "x7", "7"],
  ])("%s keeps its first digit only", (_case, typed, kept) => {
    const screen = openVerification();
    screen.onCodeChanged(typed, 2);
    expect(screen.boxes[2]).toBe(kept);
    expect(screen.focusedBox).toBe(kept ? 3 : 0);
  });

  it("deleting the third digit leaves the focus there, and Verificar then asks for the whole code", async () => {
    const screen = openVerification();
    typeCode(screen, "40291");
    // After five digits the focus is on box 5. This call stands for the tap on the third box,
    // because a deletion does not move the focus by itself.
    screen.setFocusedBox(2);
    screen.onCodeChanged("", 2);
    expect(screen.boxes).toEqual(["4", "0", "", "9", "1", ""]);
    expect(screen.focusedBox).toBe(2);

    // Called directly, as the button does. Boxes 2 and 5 are empty, and one empty box is enough to
    // stop before a request is built.
    await screen.verificarCodigo();
    expect(world.ui.lastMessage).toEqual({ text: "Por favor, ingrese el código completo", color: "red" });
    expect(world.http.requests).toEqual([]);
  });
});

describe("_verificarCodigo", () => {
  it("stores the phone with the server's password, the id, the typed name and the token, and opens the shell as the new passenger", async () => {
    world.http.on(VERIFY, SUCCESS);
    const screen = openVerification();
    typeCode(screen, "402917");
    await settle();

    // The password comes from the reply while the name is the one typed at registration, so the
    // next automatic login uses what the server returned.
    expect(store.snapshot()).toEqual({
      phone: PHONE,
      password: "desde-el-servidor",
      userId: "31",
      userName: NAME,
      token: TOKEN,
    });
    expect(await world.storage.getToken()).toBe(TOKEN);
    expect(world.ui.navigations.at(-1)).toEqual({
      op: "replace",
      name: "PantallaPrincipal",
      args: { nombre: NAME, id: "31" },
    });
    // The navigation replaces the top screen only, so login and registration stay below the shell.
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen", "PantallaPrincipal"]);
    expect(world.log.has("ID del usuario: 31")).toBe(true);
    // The code, both passwords and the token all pass through this exchange, and none of them may
    // appear in the log.
    for (const secret of ["402917", "desde-el-servidor", TYPED_PASSWORD, TOKEN])
      expect(world.log.text).not.toContain(secret);
  });

  // Each row gives the user in the reply, what the store then holds and the id passed to the
  // shell. A missing id or password reads as empty, the number 7 becomes the text "7", and a token
  // that is not a text is left out without failing the login.
  it.each<[string, unknown, Record<string, string>, string]>([
    ["without user", undefined, { phone: PHONE, password: "", userId: "", userName: NAME }, ""],
    [
      "with a numeric id and no password",
      { id: 7 },
      { phone: PHONE, password: "", userId: "7", userName: NAME },
      "7",
    ],
    [
      "with a token that is not a text",
      { id: "8", password: "p4ss-word", token: 5 },
      { phone: PHONE, password: "p4ss-word", userId: "8", userName: NAME },
      "8",
    ],
  ])("a success %s", async (_case, user, stored, id) => {
    world.http.on(VERIFY, { json: { status: "success", user } });
    const screen = openVerification();
    typeCode(screen, "402917");
    await settle();
    expect(store.snapshot()).toEqual(stored);
    expect(world.ui.navigations.at(-1)?.args).toEqual({ nombre: NAME, id });
  });

  // Thrown errors are shown behind "Error de conexión: ", while a refusal shows the server's
  // message alone, or a fixed text when it has none.
  it.each<[string, FakeReply, string]>([
    [
      "a success declared as HTML",
      { ...SUCCESS, contentType: "text/html; charset=UTF-8" },
      "Error de conexión: Respuesta del servidor no válida",
    ],
    [
      "a success without content type",
      { text: JSON.stringify(SUCCESS), contentType: "" },
      "Error de conexión: Respuesta del servidor no válida",
    ],
    [
      "a refusal",
      { status: 400, json: { status: "error", message: "Código incorrecto" } },
      "Código incorrecto",
    ],
    ["a refusal without message", { json: { status: "error" } }, "Error al verificar el código"],
    [
      "a password that is not a text",
      { json: { status: "success", user: { id: "3", password: 123456 } } },
      "Error de conexión: La contraseña recibida no es un texto",
    ],
    [
      "a lost connection",
      { error: new HttpConnectionError() },
      "Error de conexión: No se pudo conectar con el servidor",
    ],
  ])("%s stores nothing and keeps the digits", async (_case, reply, text) => {
    world.http.on(VERIFY, reply);
    const screen = openVerification();
    typeCode(screen, "402917");
    await settle();
    expect(world.ui.lastMessage).toEqual({ text, color: "red" });
    expect(store.snapshot()).toEqual({});
    // The digits stay in their boxes after a failure, so the passenger can correct one without
    // typing all six again.
    expect(screen.boxes.join("")).toBe("402917");
    expect(screen.isLoading).toBe(false);
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen", "VerificarNumero"]);
  });

  // The content type is searched for the JSON type and not compared whole, so a charset after it
  // is accepted.
  it("a JSON body typed application/json with a charset passes the check", async () => {
    world.http.on(VERIFY, { ...SUCCESS, contentType: "application/json; charset=utf-8" });
    const screen = openVerification();
    typeCode(screen, "402917");
    await settle();
    expect(world.ui.screenNames.at(-1)).toBe("PantallaPrincipal");
  });

  it("logs the error and its trace on a failure", async () => {
    // Being declared as JSON, this body gets past the content type check and fails at parsing
    // instead.
    world.http.on(VERIFY, { text: "<html>oops</html>", contentType: "application/json" });
    const screen = openVerification();
    typeCode(screen, "402917");
    await settle();
    expect(world.log.lines.some((l) => l.startsWith("Error completo: "))).toBe(true);
    expect(world.log.lines.some((l) => l.startsWith("Stack trace: "))).toBe(true);
  });

  it("a store failure is shown and nothing opens", async () => {
    world.http.on(VERIFY, SUCCESS);
    const screen = openVerification();
    // Set before the sixth digit, so the reply is accepted but saving the session throws. The
    // navigation comes after the save and is therefore not reached.
    store.failWrites = new Error("almacén bloqueado");
    typeCode(screen, "402917");
    await settle();
    expect(world.ui.lastMessage).toEqual({ text: "Error de conexión: almacén bloqueado", color: "red" });
    expect(world.ui.screenNames.at(-1)).toBe("VerificarNumero");
  });

  it("is busy during the exchange, and a new sixth digit meanwhile verifies again", async () => {
    // Keeps the resolver of each request in sending order, so the test can answer them in another
    // order.
    const answers: Array<(reply: FakeReply) => void> = [];
    world.http.on(VERIFY, () => new Promise<FakeReply>((resolve) => answers.push(resolve)));
    const screen = openVerification();
    typeCode(screen, "402917");
    await flushMicrotasks();
    expect(screen.isLoading).toBe(true);
    // Being busy does not block typing. Changing the last box from 7 to 8 sends the whole code
    // again, as 402918.
    screen.onCodeChanged("8", 5);
    await flushMicrotasks();
    expect(world.http.requests.map((r) => r.form().at(-1))).toEqual([
      ["codigo", "402917"],
      ["codigo", "402918"],
    ]);
    // The newer request is answered first and opens the shell. The older one then finds its screen
    // no longer displayed and returns before its refusal can be shown.
    answers[1]?.(SUCCESS);
    await flushMicrotasks();
    answers[0]?.({ json: { status: "error", message: "Código incorrecto" } });
    await flushMicrotasks();
    // The first answer arrives for a screen already replaced by the shell.
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen", "PantallaPrincipal"]);
    expect(world.ui.shownMessages).toEqual([]);
  });

  it("drops the reply when the screen was closed meanwhile", async () => {
    let answer!: (reply: FakeReply) => void;
    world.http.on(VERIFY, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const screen = openVerification();
    typeCode(screen, "402917");
    await flushMicrotasks();
    // Closes the screen while the request is pending. The check right after the reply then returns
    // before anything is saved, so even a success leaves the store empty.
    world.ui.pop();
    answer(SUCCESS);
    await flushMicrotasks();
    expect(store.snapshot()).toEqual({});
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen"]);
  });
});
