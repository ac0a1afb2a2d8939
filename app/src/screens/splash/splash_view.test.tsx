// @vitest-environment happy-dom

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { attachedHost } from "../../platform/fakes/dom_host";
import type { FakeReply } from "../../platform/fakes/fake_http";
import { PantallaCarga } from "./splash";
import { PantallaCargaView } from "./splash_view";

const LOGIN = "/api/pasajero/login.php";

let world: FakeWorld;
let host: HTMLElement;

beforeEach(() => {
  world = createFakeWorld();
  // Phone and password are all the automatic login needs to start.
  seedStore(world, new MemoryStore({ phone: "222123456", password: "clave" }));
  host = attachedHost();
});

afterEach(() => {
  // Unmounting before the host is removed lets the view's hooks clean up, so nothing carries over
  // into another test.
  render(null, host);
  host.remove();
});

it("says the service is out of reach in a status text, with Reintentar disabled while a try runs", async () => {
  let answer!: (reply: FakeReply) => void;
  world.http.on(
    LOGIN,
    {
      status: 502,
      json: { status: "error", message: "Error de conexión: No se pudo conectar con el servidor" },
    },
    () => new Promise<FakeReply>((resolve) => (answer = resolve)),
  );
  let splash!: PantallaCarga;
  world.ui.replaceAll({
    name: "PantallaCarga",
    create: (ctx) => {
      splash = new PantallaCarga(world.deps, ctx);
      return { render: () => null };
    },
  });
  // The factory renders nothing, so the view is mounted by hand on the same state object.
  act(() => render(<PantallaCargaView state={splash} />, host));
  const done = splash.startSplash();
  expect(host.querySelector('[role="status"]')).toBeNull();
  // Wrapped in act so that the redraw set off by the state's notification is done before the DOM
  // is read.
  await act(() => world.clock.advance(5000));
  await done;

  const status = host.querySelector('[role="status"]');
  // The two paragraphs' texts join without a space between them.
  expect(status?.textContent).toBe(
    "No se pudo conectar con el servicio. Reintentando…" +
      "Error de conexión: No se pudo conectar con el servidor",
  );
  expect(host.querySelector('img[alt="Vialto"]')).not.toBeNull();
  const button = host.querySelector("button");
  expect([button?.textContent, button?.disabled]).toEqual(["Reintentar", false]);

  act(() => button?.click());
  expect(world.http.to(LOGIN)).toHaveLength(2);
  expect(button?.disabled).toBe(true);
  // Two guards stop this click: a disabled button gets no click event, and attempt returns while a
  // try is under way.
  act(() => button?.click());
  expect(world.http.to(LOGIN)).toHaveLength(2);

  await act(async () => {
    answer({ error: new Error("sin red") });
    await world.clock.advance(0);
  });
  // The same element can be checked again because a retry leaves outOfReach set, so the block with
  // the button stays mounted.
  expect(button?.disabled).toBe(false);
});
