// @vitest-environment happy-dom

import { type ComponentChild, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachedHost } from "../platform/fakes/dom_host";
import { flushMicrotasks } from "../platform/fakes/fake_clock";
import { FakeCodeRecovery } from "../platform/fakes/fake_code_recovery";
import { FakeLog } from "../platform/fakes/fake_log";
import { chunk } from "../platform/once";
import type { Screen, ScreenContext, ScreenFactory } from "../platform/ui/types";
import { lazyRoute } from "./lazy_route";
import { screenCodeRecovery } from "./load_failure";

/**
 * The signal is never aborted and `displayed` stays true, so the route's checks on the context
 * pass in these tests.
 */
const CTX: ScreenContext = { signal: new AbortController().signal, displayed: true };
/**
 * Compared with the host's textContent, which joins the paragraph and the button label with no
 * space: hence "pantalla.Recargar".
 */
const NEW_VERSION =
  "Hay una nueva versión de Vialto. Recarga la aplicación para abrir esta pantalla.Recargar";
const CONNECTION = "No se pudo cargar esta pantalla. Comprueba tu conexión e inténtalo de nuevo.";
/**
 * The same error serves all the failing loads; which outcome follows is set through
 * `recovery.miss`, not by this text.
 */
const MISSING = new TypeError(
  "Failed to fetch dynamically imported module: http://127.0.0.1/assets/register_route-X1.js",
);

let recovery: FakeCodeRecovery;
let log: FakeLog;
let host: HTMLElement;

beforeEach(() => {
  recovery = new FakeCodeRecovery();
  log = new FakeLog();
  host = attachedHost();
  // A new chunk for each test, so a recovery fetched in one test is not at hand in the next.
  codeRecovery = chunk(async () => screenCodeRecovery(recovery));
});
afterEach(() => {
  // Unmounts the tree while its host still exists, so that component cleanup runs before the
  // element goes.
  render(null, host);
  host.remove();
});

/** The recovery's code as the app has it: fetched when first needed, then at hand. */
let codeRecovery: ReturnType<typeof chunk<ReturnType<typeof screenCodeRecovery>>>;
/**
 * Read at call time, because `beforeEach` assigns both variables anew.
 */
const deps = () => ({ log, codeRecovery });

function homeFactory(made: Screen[]): ScreenFactory {
  return {
    name: "HomeScreen",
    create: () => {
      const screen: Screen = { render: () => "home" };
      made.push(screen);
      return screen;
    },
  };
}

/** Opens a screen whose code answers with `code`, and shows it. */
async function open(code: () => Promise<ScreenFactory>): Promise<string> {
  // With no `loaded` argument the route takes the waiting path even for a promise that is already
  // settled.
  const screen = lazyRoute("RegisterScreen", undefined, deps, code).create(CTX);
  // Lets the load, the failure handling and the recovery's answer settle first, so the first
  // render shows the outcome. A screen still waiting renders an empty element, so its text is "".
  await flushMicrotasks();
  act(() => render(screen.render() as ComponentChild, host));
  return host.textContent ?? "";
}

describe("a screen whose code is a chunk of its own", () => {
  it("is made at once, for its opening frame, when its code is at hand", () => {
    const made: Screen[] = [];
    const factory = homeFactory(made);
    const route = lazyRoute(
      "HomeScreen",
      undefined,
      deps,
      () => Promise.resolve(factory),
      () => factory,
    );
    const screen = route.create(CTX);
    // Nothing was awaited before this, so the factory ran inside `create` and its screen was
    // handed back without a holder.
    expect(made).toEqual([screen]);
  });

  it("waits for its code otherwise, and is made when the code arrives", async () => {
    const made: Screen[] = [];
    let arrive!: (factory: ScreenFactory) => void;
    const code = new Promise<ScreenFactory>((resolve) => {
      arrive = resolve;
    });
    const route = lazyRoute("HomeScreen", undefined, deps, () => code);
    route.create(CTX);
    expect(made).toEqual([]);
    arrive(homeFactory(made));
    // The route attached its handler to this promise before the test did, so it runs first; the
    // next line allows one more microtask turn.
    await code;
    await Promise.resolve();
    expect(made).toHaveLength(1);
  });
});

describe("a screen whose code did not arrive", () => {
  // Columns: the probe's answer, whether a reload is already marked, the reloads expected and the
  // text shown. Gone and unmarked reloads once and leaves the text empty, since `afterFailure`
  // gives undefined and the holder is never failed. Gone and marked gives the notice. Unreachable
  // returns before `reloadOnce` is asked, so it counts 0 even when unmarked.
  it.each([
    ["gone from the server", "gone", false, 1, ""],
    ["gone again after the reload", "gone", true, 0, NEW_VERSION],
    ["there, the load failed anyway", "other", false, 1, ""],
    ["there, still failing after the reload", "other", true, 0, CONNECTION],
    ["the server out of reach", "unreachable", false, 0, CONNECTION],
  ] as const)("with its file %s", async (_case, miss, reloadedBefore, reloads, shown) => {
    recovery.miss = miss;
    recovery.marked = reloadedBefore;
    const text = await open(() => Promise.reject(MISSING));
    expect(recovery.reloads).toBe(reloads);
    expect(text).toBe(shown);
    expect(log.has("❌ Error cargando la pantalla RegisterScreen: ")).toBe(true);
  });

  it("after a screen whose code arrived, a failed one may reload the page again", async () => {
    recovery.marked = true;
    // As the app has it by then: fetched once the home screen was usable.
    await codeRecovery.load();
    // The recovery is loaded by now, so this arrival reaches `codeArrived` and the mark set above
    // no longer blocks the reload that the next failure needs.
    await open(() => Promise.resolve(homeFactory([])));
    await open(() => Promise.reject(MISSING));
    expect(recovery.reloads).toBe(1);
  });

  it("without the recovery's own code, it shows the connection message", async () => {
    // Both loads reject: `afterCodeFailure` turns the second rejection into null, which the host
    // renders as the connection text.
    const screen = lazyRoute(
      "RegisterScreen",
      undefined,
      () => ({ log, codeRecovery: chunk(() => Promise.reject(MISSING)) }),
      () => Promise.reject(MISSING),
    ).create(CTX);
    await flushMicrotasks();
    act(() => render(screen.render() as ComponentChild, host));
    expect(host.textContent).toBe(CONNECTION);
  });

  it("its Recargar reloads the page when the passenger asks", async () => {
    // With the mark set, `reloadOnce` declines and the notice with its button appears, so the one
    // reload counted comes from the click.
    recovery.marked = true;
    await open(() => Promise.reject(MISSING));
    act(() => host.querySelector("button")?.click());
    expect(recovery.reloads).toBe(1);
  });
});
