/*
 * Drives a `UiStack` directly, with no DOM, and reads back its `screens`, `dialogs` and `message`
 * after each step. `stack()` gives each test its own instance on a fake clock, so time passes by
 * `advance` and exact edges such as 299 and 300 ms can be checked. The bar tests either sample the
 * text every four seconds or subscribe and record a timeline of changes. Several end by expecting
 * no pending timers, so a bar that is replaced or withdrawn must also clear its timer.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../fakes/fake_clock";
import type { ScreenFactory } from "./types";
import { UiStack } from "./ui_stack";

/**
 * Without `onBack` the screen lets back through, since `handleBack` takes a missing handler as
 * consent to leave.
 */
const screen = (name: string, onBack?: () => Promise<boolean>): ScreenFactory => ({
  name,
  create: () => ({ render: () => null, onBack }),
});

/**
 * `closed` is handed out as a function because callers destructure the result: a plain number
 * would stay at the 0 it had then.
 */
function stack() {
  const clock = new FakeClock();
  let closed = 0;
  const ui = new UiStack(clock, () => closed++);
  return { ui, clock, closed: () => closed };
}

describe("waiting indicator", () => {
  it("closes only itself, only once, never what lies beneath", () => {
    const { ui } = stack();
    ui.replaceAll(screen("A"));
    const question = ui.open<string>({ kind: "pregunta", dismissible: true, render: () => null });
    const waiting = ui.showWaiting();
    waiting.close();
    // The second close finds the dialog no longer open and returns. The first removed it by its
    // own key, so the question beneath stays.
    waiting.close();
    expect(ui.dialogs.map((d) => d.kind)).toEqual(["pregunta"]);
    expect(question.isOpen).toBe(true);
  });

  it("cannot be tapped away or closed by back", async () => {
    const { ui } = stack();
    ui.replaceAll(screen("A"));
    const waiting = ui.showWaiting();
    const [entry] = ui.dialogs;
    if (entry) ui.tapOutside(entry);
    // Back stops at the top dialog even when that dialog refuses to close, so the press never
    // reaches the screen under it.
    await ui.handleBack();
    expect(waiting.isOpen).toBe(true);
  });
});

describe("screens and dialogs", () => {
  it("a dialog goes with the screen it was opened over", async () => {
    const { ui } = stack();
    ui.replaceAll(screen("A"));
    const dialog = ui.open<number>({ kind: "x", dismissible: false, render: () => null });
    // Replacing discards A, which closes the dialogs whose owner is A. They close without a value,
    // so `result` resolves to undefined; if they were left open, the await below would never
    // finish.
    ui.replace(screen("B"));
    expect(await dialog.result).toBeUndefined();
    expect(ui.dialogs).toEqual([]);
  });

  it("back closes a dismissible dialog first, then pops, then closes the app at the root", async () => {
    const { ui, closed } = stack();
    ui.replaceAll(screen("A"));
    ui.push(screen("B"));
    const dialog = ui.open<number>({ kind: "x", dismissible: true, render: () => null });
    // Each press undoes one layer. The first closes the dialog and leaves both screens, the second
    // pops B because two screens remain, and the third finds only A and calls the close callback.
    // Each is awaited because a press made while a screen's handler is still pending is ignored.
    await ui.handleBack();
    expect(dialog.isOpen).toBe(false);
    await ui.handleBack();
    expect(ui.screens.map((s) => s.factory.name)).toEqual(["A"]);
    await ui.handleBack();
    expect(closed()).toBe(1);
  });

  it("a screen that answers false to back stays", async () => {
    const { ui, closed } = stack();
    // A is the root, so a true answer would close the app; the 0 below shows that false stops that
    // as well as the pop.
    ui.replaceAll(screen("A", async () => false));
    await ui.handleBack();
    expect([ui.screens.length, closed()]).toEqual([1, 0]);
  });

  it("named routes open only what was registered", () => {
    const { ui } = stack();
    ui.replaceAll(screen("A"));
    ui.registerRoute("/cuentas_prepagas", () => screen("Cuentas"));
    expect(ui.pushNamed("/cuentas_prepagas")).toBe(true);
    // An unknown name returns false before anything is pushed, so the screen from the previous
    // call is still on top.
    expect(ui.pushNamed("/viaje_en_curso")).toBe(false);
    expect(ui.top?.factory.name).toBe("Cuentas");
  });
});

describe("taps on a dialog that has just opened", () => {
  // The guard is a 300 ms timer set at opening, so 299 is the last refused millisecond and 300 the
  // first accepted one.
  it.each([
    [0, false],
    [299, false],
    [300, true],
    [5000, true],
  ])("%i ms after it opens, a tap counts: %s", async (elapsed, counts) => {
    const { ui, clock } = stack();
    ui.replaceAll(screen("A"));
    ui.open<void>({ kind: "metodo_pago", dismissible: false, render: () => null });
    await clock.advance(elapsed);
    const [entry] = ui.dialogs;
    // If no dialog were open, `entry &&` would give undefined, which equals neither true nor
    // false, so the test fails instead of passing by accident.
    expect(entry && ui.acceptsTaps(entry)).toBe(counts);
  });

  it("each dialog counts from its own opening: the one a double tap opens ignores the second tap", async () => {
    const { ui, clock } = stack();
    ui.replaceAll(screen("A"));
    const confirmation = ui.open<void>({ kind: "confirmar_viaje", dismissible: true, render: () => null });
    await clock.advance(2000);
    confirmation.close();
    // Opened at 2000 ms, this dialog is 50 ms old at the first check and 300 ms old at the second.
    // A guard counted from the first dialog would have run out long before.
    ui.open<void>({ kind: "metodo_pago", dismissible: false, render: () => null });
    await clock.advance(50);
    const [payment] = ui.dialogs;
    expect(payment && ui.acceptsTaps(payment)).toBe(false);
    await clock.advance(250);
    expect(payment && ui.acceptsTaps(payment)).toBe(true);
  });
});

describe("message bar", () => {
  it("lasts four seconds unless told otherwise; a new one waits for the one showing", async () => {
    const { ui, clock } = stack();
    ui.show({ text: "uno" });
    await clock.advance(3999);
    expect(ui.message?.text).toBe("uno");
    // Asked for at 3999, but its 8000 ms start only when it shows at 4000, so it is still there at
    // 11,999 and gone at 12,000.
    ui.show({ text: "dos", durationMs: 8000 });
    expect(ui.message?.text).toBe("uno");
    await clock.advance(1);
    expect(ui.message?.text).toBe("dos");
    await clock.advance(7999);
    expect(ui.message?.text).toBe("dos");
    await clock.advance(1);
    expect(ui.message).toBeUndefined();
    // With nothing left to show, ending the last bar must not start another timer.
    expect(clock.pendingTimers).toBe(0);
  });

  it("shows bars in the order they were asked for, each for its own time", async () => {
    const { ui, clock } = stack();
    const start = clock.now();
    const seen: Array<[number, string | undefined]> = [];
    ui.subscribe(() => {
      // Listeners are told of any change, and twice when one bar ends and the next begins, so an
      // entry is added only when the text differs from the last one recorded.
      if (seen.at(-1)?.[1] !== ui.message?.text) seen.push([clock.now() - start, ui.message?.text]);
    });
    ui.show({ text: "fuera de zonas", durationMs: 4000 });
    ui.show({ text: "zona de origen", durationMs: 3000 });
    ui.show({ text: "ruta trazada", durationMs: 8000 });
    // One long step covers all three bars, 4000 + 3000 + 8000 = 15,000, including the timers that
    // are set while it runs.
    await clock.advance(20_000);
    expect(seen).toEqual([
      [0, "fuera de zonas"],
      [4000, "zona de origen"],
      [7000, "ruta trazada"],
      [15_000, undefined],
    ]);
  });

  it("tapping the action ends the bar at once and the next one follows", () => {
    const { ui } = stack();
    let pressed = 0;
    ui.show({
      text: "Ruta trazada",
      durationMs: 8000,
      action: { label: "CONFIRMAR", onPress: () => pressed++ },
    });
    ui.show({ text: "Ya tienes un viaje en curso" });
    // A tap takes two calls: `UiStack` does not run `onPress` itself, and running it does not end
    // the bar, so `dismissMessage` has to follow.
    ui.message?.action?.onPress?.();
    ui.dismissMessage();
    expect(pressed).toBe(1);
    expect(ui.message?.text).toBe("Ya tienes un viaje en curso");
  });

  // A new text is compared only with the last waiting bar, or with the showing one if none waits.
  // In the third case the last is "dos", so the second "uno" queues as a bar of its own.
  it.each([
    ["the showing one", ["igual", "igual"], ["igual", undefined]],
    ["the last waiting one", ["uno", "dos", "dos"], ["uno", "dos", undefined]],
    ["not an earlier one", ["uno", "dos", "uno"], ["uno", "dos", "uno"]],
  ])("a text asked for again right after %s is shown once", async (_case, texts, shown) => {
    const { ui, clock } = stack();
    for (const text of texts) ui.show({ text });
    const seen: Array<string | undefined> = [];
    for (let i = 0; i < shown.length; i++) {
      // Read before advancing, so the first entry is what shows at time 0.
      seen.push(ui.message?.text);
      await clock.advance(4000);
    }
    expect(seen).toEqual(shown);
  });
});

describe("a bar belongs to its owner", () => {
  /** What shows now, then after each four seconds, until nothing does. */
  async function shownInTurn(ui: UiStack, clock: FakeClock): Promise<Array<string | undefined>> {
    const seen: Array<string | undefined> = [ui.message?.text];
    // The limit of ten makes a bar that never ends fail the comparison instead of looping forever.
    while (ui.message && seen.length < 10) {
      await clock.advance(4000);
      seen.push(ui.message?.text);
    }
    return seen;
  }

  it.each<
    [string, (ui: UiStack, tab: AbortController, moment: AbortController) => void, Array<string | undefined>]
  >([
    [
      "its owner ends while it shows: the next bar shows at once",
      (ui, tab) => {
        ui.show({ text: "Los permisos de ubicación están permanentemente denegados", signal: tab.signal });
        // The abort listener runs inside this call and clears the bar, so the next `show` finds
        // nothing showing and appears without a wait.
        tab.abort();
        ui.show({ text: "Las contraseñas no coinciden." });
      },
      ["Las contraseñas no coinciden.", undefined],
    ],
    [
      "its owner ends while two of its bars wait: neither shows",
      (ui, tab) => {
        ui.show({ text: "Zona de origen: Centro" });
        ui.show({ text: "Mapa centrado en tu ubicación", signal: tab.signal });
        ui.show({ text: "Formulario limpiado", signal: tab.signal });
        ui.show({ text: "Contraseña actualizada exitosamente" });
        tab.abort();
      },
      ["Zona de origen: Centro", "Contraseña actualizada exitosamente", undefined],
    ],
    [
      "a bar without an owner outlives the screen that asked for it",
      (ui, tab) => {
        ui.show({ text: "Zona de origen: Centro", signal: tab.signal });
        ui.show({ text: "Contraseña restablecida" });
        tab.abort();
      },
      ["Contraseña restablecida", undefined],
    ],
    [
      "a moment that passes takes only its own bar; the screen's others stay",
      (ui, tab, moment) => {
        // The combined signal aborts when either source does, so the route bar goes with the
        // moment or with the tab, while the bar below listens to the tab alone.
        const routeShown = AbortSignal.any([tab.signal, moment.signal]);
        ui.show({ text: "Ruta trazada. Toca para confirmar viaje", signal: routeShown });
        ui.show({ text: "Zona de origen: Centro", signal: tab.signal });
        moment.abort();
      },
      ["Zona de origen: Centro", undefined],
    ],
    [
      "the same text asked by two owners shows once, and stays while either is there",
      (ui, tab, moment) => {
        ui.show({ text: "Error de conexión", signal: tab.signal });
        // This joins the showing bar as a second asker. The tab's abort removes one of the two,
        // and the bar goes only when none is left.
        ui.show({ text: "Error de conexión", signal: moment.signal });
        tab.abort();
      },
      ["Error de conexión", undefined],
    ],
    [
      "an owner already gone shows nothing",
      (ui, tab) => {
        // `show` has to check for this itself: a listener added to a signal that has already
        // aborted is never called, so the bar would stay its full time.
        tab.abort();
        ui.show({ text: "Viaje cancelado", signal: tab.signal });
      },
      [undefined],
    ],
  ])("%s", async (_case, act, shown) => {
    const { ui, clock } = stack();
    act(ui, new AbortController(), new AbortController());
    expect(await shownInTurn(ui, clock)).toEqual(shown);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a screen pushed over the one that asked takes its bars; a result without an owner stays", async () => {
    const { ui, clock } = stack();
    ui.replaceAll(screen("PantallaPrincipal"));
    // Never aborted here, so its bars can go only through the push.
    const tab = new AbortController();
    ui.show({ text: "Zona de origen: Centro", signal: tab.signal });
    ui.show({ text: "Contraseña actualizada exitosamente" });
    ui.show({ text: "Error de conexión", signal: tab.signal });
    ui.push(screen("CuentasPrepagasScreen"));
    // Asked for after the push, so it counts as over the new screen and stays, although it has an
    // owner too.
    ui.show({ text: "Cuenta guardada exitosamente", signal: new AbortController().signal });
    expect(await shownInTurn(ui, clock)).toEqual([
      "Contraseña actualizada exitosamente",
      "Cuenta guardada exitosamente",
      undefined,
    ]);
  });

  it("the handle takes back only its own asking, shown or waiting", async () => {
    const { ui, clock } = stack();
    const first = ui.show({ text: "Error de conexión" });
    const second = ui.show({ text: "Error de conexión" });
    const waiting = ui.show({ text: "Ruta trazada" });
    ui.show({ text: "Viaje solicitado" });
    // Both askings share one bar but are separate spec objects, so this removes one asker and
    // leaves the text showing for the other.
    second.withdraw();
    waiting.withdraw();
    expect(ui.message?.text).toBe("Error de conexión");
    first.withdraw();
    // The repeat finds its asker already gone and does nothing; the bar that has moved up by now
    // is untouched.
    first.withdraw();
    expect(await shownInTurn(ui, clock)).toEqual(["Viaje solicitado", undefined]);
  });
});

describe("taking a message bar back", () => {
  it("ends it while it shows, and the next one follows at once", async () => {
    const { ui, clock } = stack();
    // Kept in a variable because `withdraw` looks a spec up by identity, not by its text.
    const error = { text: "Código incorrecto", color: "red" as const };
    ui.show(error);
    ui.show({ text: "Código enviado" });
    ui.withdraw(error);
    expect(ui.message?.text).toBe("Código enviado");
    await clock.advance(4000);
    expect(ui.message).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it("drops it while it waits its turn, and touches nothing else", () => {
    const { ui } = stack();
    const waiting = { text: "dos" };
    ui.show({ text: "uno" });
    ui.show(waiting);
    ui.withdraw(waiting);
    // Same text but a new object, so it matches no asker and "uno" stays.
    ui.withdraw({ text: "uno" });
    expect(ui.message?.text).toBe("uno");
    // Ending "uno" leaves nothing, which proves that "dos" had left the queue and was not merely
    // hidden.
    ui.dismissMessage();
    expect(ui.message).toBeUndefined();
  });
});

describe("a bar that answers a tap", () => {
  // Milliseconds since the start, and the text that began to show then; undefined means the bar
  // went away.
  type Timeline = Array<[number, string | undefined]>;

  it.each<
    [
      string,
      (ui: UiStack, clock: FakeClock, login: AbortSignal, profile: AbortSignal) => Promise<void>,
      Timeline,
    ]
  >([
    [
      "replaces the showing answer of the same screen at once, for its whole time",
      async (ui, clock, login) => {
        ui.show({ text: "Teléfono y contraseña son obligatorios", answers: login });
        await clock.advance(3000);
        // The first answer is dropped at 3000 with 1000 ms to go, and the new one gets a full
        // 4000, ending at 7000.
        ui.show({ text: "Teléfono o contraseña incorrectos", answers: login });
      },
      [
        [0, "Teléfono y contraseña son obligatorios"],
        [3000, "Teléfono o contraseña incorrectos"],
        [7000, undefined],
      ],
    ],
    [
      "replaces a waiting answer of the same screen; the other bars keep their turn",
      async (ui, clock, login, profile) => {
        ui.show({ text: "Error de conexión", answers: login });
        ui.show({ text: "Zona de origen: Centro" });
        await clock.advance(1000);
        ui.show({ text: "Las contraseñas no coinciden.", answers: profile });
        await clock.advance(1000);
        // By now the profile answer shows, with the connection error and the zone notice behind
        // it. This answer drops the error, which came from the same screen, and puts the profile
        // answer back first in line: it shows from 6000 to 10,000, then the zone from 10,000 to
        // 14,000.
        ui.show({ text: "Teléfono o contraseña incorrectos", answers: login });
      },
      [
        [0, "Error de conexión"],
        [1000, "Las contraseñas no coinciden."],
        [2000, "Teléfono o contraseña incorrectos"],
        [6000, "Las contraseñas no coinciden."],
        [10_000, "Zona de origen: Centro"],
        [14_000, undefined],
      ],
    ],
    [
      "goes before a notice that answers no tap, which then shows for its whole time",
      async (ui, clock, login) => {
        ui.show({ text: "Pago realizado", durationMs: 3000 });
        await clock.advance(2000);
        // The notice had 1000 ms left, but it returns to the queue and starts over: 6000 + 3000 =
        // 9000.
        ui.show({ text: "Teléfono o contraseña incorrectos", answers: login });
      },
      [
        [0, "Pago realizado"],
        [2000, "Teléfono o contraseña incorrectos"],
        [6000, "Pago realizado"],
        [9000, undefined],
      ],
    ],
    [
      "leaves another screen's answer to show after it",
      async (ui, clock, login, profile) => {
        ui.show({ text: "Contraseña actualizada correctamente", answers: login });
        await clock.advance(1000);
        ui.show({ text: "Las contraseñas no coinciden.", answers: profile });
      },
      [
        [0, "Contraseña actualizada correctamente"],
        [1000, "Las contraseñas no coinciden."],
        [5000, "Contraseña actualizada correctamente"],
        [9000, undefined],
      ],
    ],
    [
      "the same text again shows anew, for its whole time from the new tap",
      async (ui, clock, login) => {
        ui.show({ text: "Código incorrecto", answers: login });
        await clock.advance(3000);
        // The old asker is removed before texts are compared, so there is no bar to join and a new
        // one, with a new key, is made.
        ui.show({ text: "Código incorrecto", answers: login });
      },
      [
        [0, "Código incorrecto"],
        [3000, "Código incorrecto"],
        [7000, undefined],
      ],
    ],
    [
      "a notice that answers no tap still waits its turn, behind an answer too",
      async (ui, clock, login) => {
        ui.show({ text: "Código enviado", answers: login });
        await clock.advance(1000);
        // Without `answers` it queues even behind an answer: 4000 + 3000 = 7000, then 2000 more
        // for the next, ending at 9000.
        ui.show({ text: "Zona de origen: Centro", durationMs: 3000 });
        ui.show({ text: "Mapa centrado en tu ubicación", durationMs: 2000 });
      },
      [
        [0, "Código enviado"],
        [4000, "Zona de origen: Centro"],
        [7000, "Mapa centrado en tu ubicación"],
        [9000, undefined],
      ],
    ],
  ])("%s", async (_case, act, timeline) => {
    const { ui, clock } = stack();
    const start = clock.now();
    const seen: Timeline = [];
    let key: number | undefined;
    // Each bar that shows, by its key: an answer that replaces one of the same text is a new bar.
    ui.subscribe(() => {
      // While an answer takes over, the message is briefly undefined, but listeners are told only
      // once the new bar is in place, so no gap enters the timeline.
      if (ui.message?.key === key) return;
      key = ui.message?.key;
      seen.push([clock.now() - start, ui.message?.text]);
    });
    // These signals never abort; they serve purely as identities, compared to tell one screen's
    // answers from another's.
    await act(ui, clock, new AbortController().signal, new AbortController().signal);
    await clock.advance(20_000);
    expect(seen).toEqual(timeline);
    expect(clock.pendingTimers).toBe(0);
  });

  it("replaces only its own screen's asking of a bar it shares with a notice", () => {
    const { ui } = stack();
    const login = new AbortController().signal;
    ui.show({ text: "Error de conexión", answers: login });
    ui.show({ text: "Error de conexión" });
    // Only the login asker is removed. The notice still holds the shared bar, so it moves behind
    // this answer and returns when the answer is dismissed.
    ui.show({ text: "Teléfono o contraseña incorrectos", answers: login });
    expect(ui.message?.text).toBe("Teléfono o contraseña incorrectos");
    ui.dismissMessage();
    expect(ui.message?.text).toBe("Error de conexión");
  });

  it("still goes with its owner", () => {
    const { ui } = stack();
    const screen = new AbortController();
    // `answers` alone would not tie the bar to the screen's end, as only `signal` is listened to
    // for an abort, so the same signal is passed as both.
    ui.show({ text: "Código enviado", answers: screen.signal, signal: screen.signal });
    screen.abort();
    expect(ui.message).toBeUndefined();
  });
});
