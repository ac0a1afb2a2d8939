/*
 * Checks that the message on screen belongs to the user's latest action, across the password
 * recovery, login and profile screens. The first group taps twice, holds back the second reply,
 * and expects the earlier message to stay until that reply replaces it. The second group closes
 * the password dialog and expects its refusals to go with it. Held replies make the order
 * explicit: start the action, flush microtasks so that the request is out, then release.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, flushMicrotasks, MemoryStore, seedStore } from "../fake_world";
import type { FakeReply } from "../platform/fakes/fake_http";
import type { ScreenContext } from "../platform/ui/types";
import { useFakeNotifications } from "../services/notification_test_support";
import { Login } from "./login/login";
import { ProfileScreen } from "./perfil/perfil";
import { RecuperarPasswordScreen } from "./recuperar_password/recuperar_password";

const LOGIN = "/api/pasajero/login.php";
const FORGOT = "/api/pasajero/olvide_password.php";
const CHANGE = "/pasajero/cambiar_contrasena.php";

let world: FakeWorld;

beforeEach(() => {
  world = createFakeWorld();
  useFakeNotifications(world);
  seedStore(world, new MemoryStore({ phone: "222123456", password: "vieja", token: "tok-1" }));
});

/** Opens a screen on the stack, as its route does, and hands back its state object. */
function opened<T>(name: string, create: (ctx: ScreenContext) => T): T {
  // Assigned inside create, which replaceAll runs before it returns; otherwise the function would
  // hand back undefined.
  let screen!: T;
  world.ui.replaceAll({
    name,
    create: (ctx) => {
      screen = create(ctx);
      return { render: () => null };
    },
  });
  return screen;
}

/** A reply that arrives only when the test says so. */
function heldReply() {
  let release!: (reply: FakeReply) => void;
  const reply = () => new Promise<FakeReply>((resolve) => (release = resolve));
  // The wrapper looks the resolver up when it is called. Returning the variable itself would hand
  // out undefined, as it is set once the request has been made.
  return { reply, release: (r: FakeReply) => release(r) };
}

/**
 * The two user actions of a case; each promise settles when its action has been answered.
 */
interface Taps {
  first(): Promise<void>;
  second(): Promise<void>;
}

describe("the answer to the last tap shows as its reply arrives, though the earlier answer was up", () => {
  // Each row gives its name, a function that sets up replies and screen and returns the taps, the
  // held refusal, the first message and the second. The held reply is passed in so that each case
  // can place it where its second tap will meet it.
  it.each<[string, (second: () => Promise<FakeReply>) => Taps, FakeReply, string, string]>([
    [
      "recovery: a code sent, then a wrong code",
      (second) => {
        world.http.on(FORGOT, { json: { status: "success", message: "Código enviado" } }, second);
        const screen = opened(
          "RecuperarPasswordScreen",
          (ctx) => new RecuperarPasswordScreen(world.deps, ctx),
        );
        return {
          first: async () => {
            screen.setPhone("222123456");
            await screen.solicitarCodigo();
          },
          second: async () => {
            screen.setCode("000000");
            await screen.verificarCodigo();
          },
        };
      },
      { status: 400, json: { status: "error", message: "Código incorrecto. Te quedan 4 intentos." } },
      "Código enviado",
      "Código incorrecto. Te quedan 4 intentos.",
    ],
    [
      "login: both fields empty, then a wrong password",
      (second) => {
        // The empty form is answered by the server too, so the first reply is immediate and the
        // held one comes second.
        world.http.on(
          LOGIN,
          { status: 400, json: { status: "error", message: "Teléfono y contraseña son obligatorios" } },
          second,
        );
        const login = opened("Login", (ctx) => new Login(world.deps, ctx));
        return {
          first: () => login.login(),
          second: async () => {
            login.setPhone("222123456");
            login.setPassword("no-es-la-clave");
            await login.login();
          },
        };
      },
      { status: 401, json: { status: "error", message: "Teléfono o contraseña incorrectos" } },
      "Teléfono y contraseña son obligatorios",
      "Teléfono o contraseña incorrectos",
    ],
    [
      "profile: new passwords that differ, then a wrong current password",
      (second) => {
        // One reply is enough: the first tap finds "nueva-1" and "nueva-2" different and is
        // answered without a request, which leaves the held reply to the second tap.
        world.http.on(CHANGE, second);
        const profile = opened("PantallaPrincipal", (ctx) => new ProfileScreen(world.deps, ctx, "Ana"));
        const dialog = profile.mostrarDialogoCambiarContrasena();
        dialog.set("contrasenaActual", "no-es-la-clave");
        dialog.set("nuevaContrasena", "nueva-1");
        return {
          first: async () => {
            dialog.set("confirmarContrasena", "nueva-2");
            await dialog.cambiarContrasena();
          },
          second: async () => {
            dialog.set("confirmarContrasena", "nueva-1");
            await dialog.cambiarContrasena();
          },
        };
      },
      { status: 403, json: { status: "error", mensaje: "La contraseña actual es incorrecta" } },
      "Las contraseñas no coinciden.",
      "La contraseña actual es incorrecta",
    ],
  ])("%s", async (_case, open, refusal, earlier, answer) => {
    const held = heldReply();
    const taps = open(held.reply);
    await taps.first();
    expect(world.ui.message?.text).toBe(earlier);
    // Not awaited yet, since it cannot settle before the refusal is released below.
    const second = taps.second();
    await flushMicrotasks();
    expect(world.ui.message?.text, "the earlier answer while the reply is awaited").toBe(earlier);
    held.release(refusal);
    await second;
    // No time passes between the reply and the bar: it is on screen in the frame the reply arrives.
    expect(world.ui.message?.text).toBe(answer);
    // Long enough for the second message to run out. If messages were queued or stacked, the first
    // one would be showing again here.
    await world.clock.advance(4000);
    expect(world.ui.message, "the earlier answer does not come back").toBeUndefined();
  });
});

describe("the password change's refusals go with its dialog", () => {
  // Opens the dialog with matching new passwords, so that a change goes out as a request unless a
  // test alters the confirmation.
  function changeDialog() {
    const profile = opened("PantallaPrincipal", (ctx) => new ProfileScreen(world.deps, ctx, "Ana"));
    const dialog = profile.mostrarDialogoCambiarContrasena();
    dialog.set("contrasenaActual", "no-es-la-clave");
    dialog.set("nuevaContrasena", "nueva-1");
    dialog.set("confirmarContrasena", "nueva-1");
    return { profile, dialog };
  }

  it("a refusal that arrives once the dialog has closed shows nothing over the next dialog", async () => {
    const held = heldReply();
    world.http.on(CHANGE, held.reply);
    const { profile, dialog } = changeDialog();
    const change = dialog.cambiarContrasena();
    await flushMicrotasks();
    // The order matters: the request is already out when its dialog closes, and another dialog is
    // on top before the refusal arrives. The late answer must neither close that dialog nor put a
    // message over it.
    dialog.cancel();
    profile.mostrarDialogoAcercaDe();
    held.release({ status: 403, json: { status: "error", mensaje: "La contraseña actual es incorrecta" } });
    await change;
    expect(world.ui.topDialog?.kind).toBe("AcercaDe");
    expect(world.ui.message).toBeUndefined();
  });

  it("a mismatch still showing goes as the dialog closes", async () => {
    const { dialog } = changeDialog();
    // The mismatch is found on the spot, so this test sets up no reply for the change request.
    dialog.set("confirmarContrasena", "nueva-2");
    await dialog.cambiarContrasena();
    expect(world.ui.message?.text).toBe("Las contraseñas no coinciden.");
    dialog.cancel();
    await flushMicrotasks();
    expect(world.ui.message).toBeUndefined();
  });
});
