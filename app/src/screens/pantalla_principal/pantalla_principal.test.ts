/*
 * Runs the logged-in shell in a fake world where the three tab routes are swapped for recording
 * screens, so a test can read which screens were built, disposed or aborted. The helper installs
 * those routes, puts the shell on the fake screen stack and returns the live object, which the
 * tests drive by tab taps, by the notification start or by the back button. World and push fake
 * are rebuilt before each test, but the record list is reset only when a shell is opened, so a
 * test has to open one before reading it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakePush, type FakeWorld } from "../../fake_world";
import type { Screen } from "../../platform/ui/types";
import { useFakeNotifications } from "../../services/notification_test_support";
import { PantallaPrincipal } from "./pantalla_principal";

let world: FakeWorld;
let push: FakePush;
let created: Array<{ name: string; disposed: boolean; aborted: () => boolean }>;

/** The home tab's own answer to the back button: false when it handled the press itself. */
function openShell(homeBack?: () => Promise<boolean>) {
  created = [];
  const routes = world.deps.routes;
  const track = (name: string) => ({
    name,
    create: (ctx: { signal: AbortSignal }): Screen => {
      // Kept as a function so that the signal is read when the test asks; a boolean stored here
      // would stay at its value from creation.
      const record = { name, disposed: false, aborted: () => ctx.signal.aborted };
      created.push(record);
      const onBack = name === "HomeScreen" ? homeBack : undefined;
      // The key is left out when there is no handler, so the shell finds no onBack on the tab and
      // goes straight to the exit question.
      return { render: () => null, dispose: () => (record.disposed = true), ...(onBack ? { onBack } : {}) };
    },
  });
  Object.assign(routes, {
    home: () => track("HomeScreen"),
    viajes: () => track("ViajesRealizadosScreen"),
    perfil: () => track("ProfileScreen"),
  });
  // Filled in by create below; returning it at the end relies on replaceAll having called create
  // by then.
  let shell!: PantallaPrincipal;
  world.ui.replaceAll({
    name: "PantallaPrincipal",
    create: (ctx) => {
      shell = new PantallaPrincipal(world.deps, ctx, "Ana", "15");
      return { render: () => null, onBack: () => shell.onBack(), dispose: () => shell.dispose() };
    },
  });
  return shell;
}

beforeEach(() => {
  world = createFakeWorld();
  push = useFakeNotifications(world);
});

describe("main shell", () => {
  it("starts on Inicio with the home screen", () => {
    const shell = openShell();
    expect(shell.selected).toBe("inicio");
    expect(created.map((c) => c.name)).toEqual(["HomeScreen"]);
  });

  it("Inicio, Viajes, Inicio: each tab left is discarded and the home screen starts afresh", () => {
    const shell = openShell();
    shell.onItemTapped("viajes");
    shell.onItemTapped("inicio");
    // Two taps make three records: home, then viajes, then a second home. Only the last is still
    // alive, since each tap aborts and disposes the old screen before building the next.
    expect(created.map((c) => [c.name, c.disposed, c.aborted()])).toEqual([
      ["HomeScreen", true, true],
      ["ViajesRealizadosScreen", true, true],
      ["HomeScreen", false, false],
    ]);
  });

  it("tapping the selected tab keeps its screen", () => {
    const shell = openShell();
    shell.onItemTapped("inicio");
    expect(created).toHaveLength(1);
  });

  it("removing the shell discards its tab screen too", () => {
    openShell();
    world.ui.replaceAll({ name: "Login", create: () => ({ render: () => null }) });
    expect(created[0]?.disposed).toBe(true);
    expect(created[0]?.aborted()).toBe(true);
  });

  it("after the first frame, starts the push service once and registers the token for the passenger", async () => {
    const shell = openShell();
    shell.initializeNotifications();
    shell.initializeNotifications();
    await world.clock.advance(600);
    expect(push.permissionRequests).toBe(1);
    expect(world.http.to("/api/actualizar_token_fcm.php").map((r) => r.json())).toEqual([
      { user_id: "15", token_fcm: "fake-push-token" },
    ]);
  });

  it("back then Cancelar keeps the same tab and screen; Salir closes the app", async () => {
    const shell = openShell();
    shell.onItemTapped("perfil");
    let back = world.ui.handleBack();
    // The press is still pending here, because it settles only once the question is answered;
    // advancing by 0 lets the question open first.
    await world.clock.advance(0);
    world.ui.answer("Cancelar");
    await back;
    expect([shell.selected, created.length, created.at(-1)?.disposed]).toEqual(["perfil", 2, false]);
    back = world.ui.handleBack();
    await world.clock.advance(0);
    world.ui.answer("Salir");
    await back;
    expect(world.device.closed).toBeGreaterThan(0);
  });

  it.each<[string, boolean, boolean]>([
    [
      "a tab that handles back itself (an open trip sheet closes) keeps the shell and asks nothing",
      false,
      false,
    ],
    ["a tab that leaves back to the shell brings the exit question", true, true],
  ])("%s", async (_, leave, asked) => {
    let tabAsked = 0;
    openShell(async () => {
      tabAsked++;
      return leave;
    });
    const back = world.ui.handleBack();
    await world.clock.advance(0);
    expect(tabAsked).toBe(1);
    // With leave false the shell's onBack returns before asking, so the comparison is false; with
    // true it goes on to the question.
    expect(world.ui.openAlert?.title === "¿Cerrar aplicación?").toBe(asked);
    if (asked) world.ui.answer("Cancelar");
    await back;
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
    expect(world.device.closed).toBe(0);
  });
});
