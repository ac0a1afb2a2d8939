/*
 * Checks the profile tab and its password dialog against a fake world with an in-memory store and
 * scripted HTTP replies. One helper seeds the store and builds the screen with a context the test
 * can abort; a second one opens the password dialog on top of that and fills its three fields. The
 * tests then submit the dialog and read the outcome from the recorded requests, the message bars,
 * the store and the log. The store is created by the first helper, so store failures can be
 * arranged only after it has run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settings } from "../../config/settings";
import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import { FAKE_RELEASE } from "../../platform/fakes/fake_device";
import type { FakeReply } from "../../platform/fakes/fake_http";
import { type PasswordChangeDialog, ProfileScreen } from "./perfil";

const CHANGE = "/pasajero/cambiar_contrasena.php";
const TOKEN = "tok-sesion-1";

let world: FakeWorld;
let store: MemoryStore;

/**
 * The default entries stand for a logged-in passenger; pass other entries to drop some of them.
 * Calling leave aborts the signal behind the context, which is what the shell does to a tab when
 * another one is selected.
 */
function open(entries: Record<string, string> = { phone: "222123456", password: "vieja", token: TOKEN }) {
  store = new MemoryStore(entries);
  seedStore(world, store);
  const controller = new AbortController();
  const ctx = {
    signal: controller.signal,
    // A getter, so code that checks it after an await sees an abort that happened in between.
    get displayed() {
      return !controller.signal.aborted;
    },
  };
  // Gives the stack a bottom screen, so a test can tell a screen pushed over the shell from one
  // that replaces it.
  world.ui.replaceAll({ name: "PantallaPrincipal", create: () => ({ render: () => null }) });
  const screen = new ProfileScreen(world.deps, ctx, "Ana");
  return { screen, leave: () => controller.abort() };
}

beforeEach(() => {
  world = createFakeWorld();
});

describe("_cargarTelefono", () => {
  it("shows Cargando... until the store answers, then the stored phone", async () => {
    const { screen } = open();
    expect(screen.telefonoGuardado).toBe("Cargando...");
    await screen.cargarTelefono();
    expect(screen.sections[0]?.items.map((i) => [i.title, i.subtitle])).toEqual([
      ["Nombre de usuario", "Ana"],
      ["Teléfono", "222123456"],
    ]);
  });

  it.each([
    ["no phone stored", () => undefined],
    ["a store that fails", () => (store.failReads = new Error("bloqueado"))],
  ])("%s: No disponible", async (_, arrange) => {
    const { screen } = open({});
    // Has to follow open, which replaces the store; the failure still takes effect because the
    // screen reads nothing until cargarTelefono.
    arrange();
    await screen.cargarTelefono();
    expect(screen.telefonoGuardado).toBe("No disponible");
  });
});

describe("sections and items", () => {
  it("lists the settings in order; only they have actions", () => {
    const { screen } = open();
    const [personal, config] = screen.sections;
    expect([personal?.title, config?.title]).toEqual(["Información Personal", "Configuración"]);
    expect(personal?.items.every((i) => i.onTap === undefined)).toBe(true);
    expect(config?.items.map((i) => [i.title, i.subtitle, i.icon, typeof i.onTap])).toEqual([
      ["Cambiar contraseña", "Actualiza tu contraseña", "lock", "function"],
      ["Administrar cuentas de prepago", "Gestiona tus cuentas de pago móvil", "wallet", "function"],
      ["Centro de ayuda", "Obtén ayuda y soporte", "help", "function"],
      ["Acerca de", "Información de la aplicación", "info", "function"],
    ]);
  });

  // The indexes point into the "Configuración" section. Item 1 is absent because it navigates to
  // another screen instead of opening a dialog.
  it.each([
    [2, "CentroDeAyuda"],
    [3, "AcercaDe"],
    [0, "CambiarContrasena"],
  ])("item %i opens the %s dialog, which a tap outside closes", (index, kind) => {
    const { screen } = open();
    screen.sections[1]?.items[index]?.onTap?.();
    const dialog = world.ui.topDialog;
    expect(dialog).toMatchObject({ kind, dismissible: true });
    if (dialog) world.ui.tapOutside(dialog);
    expect(world.ui.dialogs).toEqual([]);
  });

  it("the help centre names the support address from the settings", () => {
    const { screen } = open();
    screen.mostrarDialogoCentroDeAyuda();
    expect(world.ui.topDialog?.model).toEqual({ email: settings.supportEmail });
  });

  it("about names the release the build was made from", () => {
    const { screen } = open();
    screen.mostrarDialogoAcercaDe();
    expect(world.ui.topDialog?.model).toEqual({ version: FAKE_RELEASE.version, commit: FAKE_RELEASE.commit });
  });

  it("the prepaid accounts open over the shell", () => {
    const { screen } = open();
    screen.sections[1]?.items[1]?.onTap?.();
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal", "CuentasPrepagasScreen"]);
  });

  it("the full sign-out leaves the login screen alone on the stack", async () => {
    const { screen } = open();
    await screen.cerrarSesion();
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(store.snapshot()).toEqual({});
  });
});

describe("cambiarContrasena", () => {
  // Opens the dialog through the screen, so it holds a real handle and can close itself on
  // success. Leaving entries out passes undefined, which selects the default passenger of open.
  function dialogWith(current: string, next: string, confirmation: string, entries?: Record<string, string>) {
    const opened = open(entries);
    const dialog = opened.screen.mostrarDialogoCambiarContrasena();
    dialog.set("contrasenaActual", current);
    dialog.set("nuevaContrasena", next);
    dialog.set("confirmarContrasena", confirmation);
    return { ...opened, dialog };
  }

  it("sends the stored token as Bearer after the content type, and in the body", async () => {
    world.http.on(CHANGE, { json: { status: "success" } });
    const { dialog } = dialogWith("vieja", "nueva-1", "nueva-1");
    await dialog.cambiarContrasena();
    const [req] = world.http.requests;
    expect(req?.method).toBe("POST");
    expect(req?.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Authorization", `Bearer ${TOKEN}`],
    ]);
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(req?.body).toBe(`{"contrasena_actual":"vieja","nueva_contrasena":"nueva-1","token":"${TOKEN}"}`);
    expect(req?.timeoutMs).toBeUndefined();
    expect(world.ui.dialogs).toEqual([]);
    expect(world.ui.lastMessage).toMatchObject({
      text: "Contraseña actualizada exitosamente",
      color: "green",
    });
    // The next automatic login must use the new password, or it would be refused and the session emptied.
    expect(store.snapshot()).toEqual({ phone: "222123456", password: "nueva-1", token: TOKEN });
    // The request carries both passwords and the token, so none of them may turn up in any log
    // line.
    expect(world.log.text).not.toMatch(/vieja|nueva-1|tok-sesion/);
  });

  // Both rows miss the "changed" branch, the only place that saves: the first is read as a
  // refusal, the second throws out of send.
  it.each<[string, FakeReply]>([
    ["a refusal", { status: 403, json: { status: "error", mensaje: "La contraseña actual es incorrecta" } }],
    ["no connection", { error: new HttpConnectionError() }],
  ])("%s leaves the stored password as it was", async (_case, reply) => {
    world.http.on(CHANGE, reply);
    const { dialog } = dialogWith("vieja", "nueva-1", "nueva-1");
    await dialog.cambiarContrasena();
    expect(store.entries.get("password")).toBe("vieja");
  });

  it("a store that cannot keep the new password does not turn the change into a failure", async () => {
    world.http.on(CHANGE, { json: { status: "success" } });
    const { dialog } = dialogWith("vieja", "nueva-1", "nueva-1");
    // Set after the dialog is open, so only the save is affected. saveNewPassword catches the
    // error itself; if it escaped, the outer catch would report a connection error for a change
    // the service had already made.
    store.failWrites = new Error("lleno");
    await dialog.cambiarContrasena();
    expect(world.ui.lastMessage).toMatchObject({
      text: "Contraseña actualizada exitosamente",
      color: "green",
    });
    expect(world.log.has("⚠️ No se pudo guardar la nueva contraseña: lleno")).toBe(true);
    expect(dialog.cambiando).toBe(false);
  });

  it("without a stored token the request names no one", async () => {
    world.http.on(CHANGE, { status: 401, json: { status: "error", mensaje: "Sesión no válida" } });
    const { dialog } = dialogWith("a", "b", "b", { phone: "222123456" });
    await dialog.cambiarContrasena();
    const [req] = world.http.requests;
    // A missing token becomes an empty string in the header, leaving "Bearer " with its trailing
    // space, but an explicit null in the body, so the key is still sent.
    expect(req?.headers[1]).toEqual(["Authorization", "Bearer "]);
    expect(req?.json()).toEqual({ contrasena_actual: "a", nueva_contrasena: "b", token: null });
    expect(world.ui.lastMessage).toMatchObject({ text: "Sesión no válida", color: "red" });
  });

  it("new passwords that differ only in case are refused before anything is sent", async () => {
    // The comparison is strict, so "Nueva" and "nueva" differ. The method returns before it sets
    // cambiando, which is why the flag is still false at the end.
    const { dialog } = dialogWith("vieja", "Nueva", "nueva");
    await dialog.cambiarContrasena();
    expect(world.http.requests).toEqual([]);
    expect(world.ui.lastMessage).toMatchObject({ text: "Las contraseñas no coinciden.", color: "red" });
    expect(dialog.cambiando).toBe(false);
  });

  it("three empty fields are sent as they are", async () => {
    world.http.on(CHANGE, { json: { status: "error", mensaje: "Contraseña actual incorrecta" } });
    // Two empty new passwords are equal, so the mismatch check passes; the dialog has no check for
    // emptiness and leaves the verdict to the service.
    const { dialog } = dialogWith("", "", "");
    await dialog.cambiarContrasena();
    expect(world.http.requests[0]?.json()).toMatchObject({ contrasena_actual: "", nueva_contrasena: "" });
  });

  // The last column is the refusal text, with undefined meaning success. Only the body decides: a
  // 500 with status "success" is a change, and a text under "message" is ignored in favour of the
  // default. The HTML page yields no JSON object, so it ends in the same catch as a lost
  // connection.
  it.each<[string, FakeReply, string | undefined]>([
    [
      "HTTP 500 with status success counts as success",
      { status: 500, json: { status: "success" } },
      undefined,
    ],
    [
      "a refusal shows its mensaje",
      { json: { status: "error", mensaje: "Contraseña actual incorrecta" } },
      "Contraseña actual incorrecta",
    ],
    [
      "a refusal with message but no mensaje",
      { json: { status: "error", message: "x" } },
      "Error al cambiar la contraseña",
    ],
    ["an HTML page", { text: "<html>" }, "Error de conexión. Intente nuevamente."],
    ["no connection", { error: new HttpConnectionError() }, "Error de conexión. Intente nuevamente."],
  ])("%s", async (_, reply, refusal) => {
    world.http.on(CHANGE, reply);
    const { dialog } = dialogWith("vieja", "nueva-1", "nueva-1");
    await dialog.cambiarContrasena();
    if (refusal === undefined) {
      expect(world.ui.dialogs).toEqual([]);
      return;
    }
    expect(world.ui.lastMessage).toMatchObject({ text: refusal, color: "red" });
    expect(world.ui.topDialog?.kind).toBe("CambiarContrasena");
    // After a refusal the fields keep what was typed and the dialog is no longer busy, so the
    // passenger can correct one field and try again.
    expect([dialog.contrasenaActual, dialog.nuevaContrasena, dialog.cambiando]).toEqual([
      "vieja",
      "nueva-1",
      false,
    ]);
  });

  it("is busy while the change runs, so a second press sends nothing more", async () => {
    let answer!: (r: FakeReply) => void;
    // The reply is held back until the test calls answer, which keeps the first change in flight
    // for as long as needed.
    world.http.on(CHANGE, () => new Promise<FakeReply>((r) => (answer = r)));
    const { dialog } = dialogWith("vieja", "nueva-1", "nueva-1");
    const first = dialog.cambiarContrasena();
    // The dialog awaits the stored token before it sends; without this step the handler might not
    // have run and answer would still be unassigned.
    await world.clock.advance(0);
    expect(dialog.cambiando).toBe(true);
    // Can be awaited while the first is pending, because the busy check returns at once.
    await dialog.cambiarContrasena();
    answer({ json: { status: "success" } });
    await first;
    expect(world.http.requests).toHaveLength(1);
  });

  it("a reply after the tab was left shows nothing", async () => {
    let answer!: (r: FakeReply) => void;
    world.http.on(CHANGE, () => new Promise<FakeReply>((r) => (answer = r)));
    const { dialog, leave } = dialogWith("vieja", "nueva-1", "nueva-1");
    const pending = dialog.cambiarContrasena();
    await world.clock.advance(0);
    // Aborts the context while the request is in flight, so when the refusal arrives the displayed
    // check fails and no bar is shown.
    leave();
    answer({ json: { status: "error", mensaje: "No" } });
    await pending;
    expect(world.ui.shownMessages).toEqual([]);
  });

  // Each row gives what happens after the mismatch bar appears and the text that must then be on
  // screen.
  it.each<[string, (dialog: PasswordChangeDialog, leave: () => void) => Promise<void> | void, string]>([
    [
      "the tab is left: the home tab's first bar does not wait behind it",
      (_dialog, leave) => {
        leave();
        world.ui.show({ text: "Zona de origen: Centro Histórico" });
      },
      "Zona de origen: Centro Histórico",
    ],
    [
      "the change then goes through: only its success is left",
      async (dialog) => {
        // Corrects the confirmation in the same dialog, so the second attempt passes the
        // comparison and is sent.
        dialog.set("confirmarContrasena", "nueva-1");
        await dialog.cambiarContrasena();
      },
      "Contraseña actualizada exitosamente",
    ],
  ])("a mismatch shows at once and goes when %s", async (_case, then, after) => {
    world.http.on(CHANGE, { json: { status: "success" } });
    const { dialog, leave } = dialogWith("vieja", "nueva-1", "nueva-2");
    await dialog.cambiarContrasena();
    expect(world.ui.message?.text).toBe("Las contraseñas no coinciden.");
    await then(dialog, leave);
    expect(world.ui.message?.text).toBe(after);
    // Lets the remaining bar run out; finding nothing afterwards shows that the mismatch was
    // dropped and not queued behind it.
    await world.clock.advance(4000);
    expect(world.ui.message).toBeUndefined();
  });
});
