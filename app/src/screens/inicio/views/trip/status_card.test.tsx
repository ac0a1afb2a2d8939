// @vitest-environment happy-dom

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachedHost } from "../../../../platform/fakes/dom_host";
import type { HomeScreen } from "../../inicio";
import { restoredTrip } from "../../testing/trip_test_support";
import { TripStatusCard } from "./status_card";

let host: HTMLElement;
/**
 * Kept outside the tests so that the clean-up can end the restored trip even when an expectation
 * fails halfway.
 */
let leave: (() => void) | undefined;

beforeEach(() => {
  host = attachedHost();
});

afterEach(() => {
  // The card is unmounted before its trip is ended, so it is not on the page while the screen
  // behind it closes.
  render(null, host);
  host.remove();
  leave?.();
  // Cleared so that a later clean-up cannot end the same trip twice.
  leave = undefined;
});

// The car 670 m north of the pick-up, or 40 m.
const FAR = { id: 4, nombre: "Juan", telefono: "222333444", latitud: 3.7583, longitud: 8.7833 };
/**
 * Only the latitude changes: 3.7583 - 3.75266 = 0.00564 degrees, about 627 m, which takes the car
 * from 670 m to some 43 m, inside the 50 m that count as arrived.
 */
const NEAR = { ...FAR, latitud: 3.75266 };

/** The card of a trip found at start-up in `estado`, drawn again after every change of the screen. */
async function card(estado: string, extra: Record<string, unknown> = {}): Promise<HomeScreen> {
  // The extras come last and replace whole fields: a test's own driver takes the place of FAR
  // entirely, which is why the cases spread FAR and change what they need.
  const opened = await restoredTrip(estado, {
    extra: { conductor: FAR, tiempo_recogida: "6 min", numero_pasajeros: 2, ...extra },
  });
  leave = opened.leave;
  const draw = () => render(<TripStatusCard screen={opened.screen} />, host);
  // The card does not subscribe to the screen itself, so a tap on the sheet would change the state
  // but not the page without this.
  opened.screen.scope.subscribe(() => act(draw));
  act(draw);
  return opened.screen;
}

/** The label-value rows the sheet shows, closed (the details hidden) or open. */
function rows(open: boolean): string[] {
  // What is visible is judged by the hidden attribute on an ancestor, which is how the card closes
  // its details; no layout or stylesheet is consulted. Rows come in page order, so the expected
  // lists check the order too.
  return [...host.querySelectorAll<HTMLElement>(".info-minimal")]
    .filter((row) => open || row.closest("[hidden]") === null)
    .map((row) => row.textContent ?? "");
}

describe("the trip's status card", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "pendiente",
      {},
      ["Conductor: Juan", "Vehículo: Toyota Corolla - WN-1234-A", "Tiempo de recogida: 6 min"],
    ],
    ["pendiente", { conductor: NEAR }, ["Conductor: Juan", "Vehículo: Toyota Corolla - WN-1234-A"]],
    ["en_progreso", {}, ["Conductor: Juan", "Vehículo: Toyota Corolla - WN-1234-A"]],
    [
      "esperando_pago",
      {},
      ["Conductor: Juan", "Vehículo: Toyota Corolla - WN-1234-A", "Importe a pagar: 3000 FCFA"],
    ],
  ])("closed, in %s (%j), shows %j", async (estado, extra, shown) => {
    await card(estado, extra);
    expect(rows(false)).toEqual(shown);
  });

  // The third case keeps the car at 670 m but has the service say it is waiting: that word wins
  // over the distance, and 130 seconds, 2 min 10 s, reads as 2 min. An undefined wait means the
  // line is not drawn at all.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ["on the way", FAR, "A 670 m", undefined],
    ["within 50 m", NEAR, "Tu conductor ha llegado", "Esperando desde hace menos de 1 min"],
    [
      "waiting, as the service says",
      { ...FAR, esperando: true, espera_segundos: 130 },
      "Tu conductor ha llegado",
      "Esperando desde hace 2 min",
    ],
  ])(
    "says where the coming driver is when %s, and how long they have waited",
    async (_, driver, where, wait) => {
      await card("pendiente", { conductor: driver });
      expect(host.querySelector(".viaje-conductor-distancia")?.textContent).toBe(where);
      expect(host.querySelector(".viaje-conductor-espera")?.textContent).toBe(wait);
    },
  );

  it("offers the call in the open sheet while the driver comes, and leaves it to the round button after", async () => {
    const screen = await card("pendiente");
    // The sheet starts closed, and one tap opens it.
    act(() => screen.sheet.tapHandle());
    const call = host.querySelector<HTMLAnchorElement>('#viaje-detalles a[href^="tel:"]');
    expect(call?.textContent?.trim()).toBe("Llamar al conductor");
    // The link puts +240 in front of the stored number, 222333444.
    expect(call?.getAttribute("href")).toBe("tel:+240222333444");

    // The first trip must be ended before the second is restored: the helper overwrites the stored
    // clean-up, and the first screen's redraws go to this same host.
    leave?.();
    render(null, host);
    const riding = await card("en_progreso");
    act(() => riding.sheet.tapHandle());
    expect(host.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it("offers no call without the driver's phone", async () => {
    const screen = await card("pendiente", { conductor: { ...FAR, telefono: "" } });
    act(() => screen.sheet.tapHandle());
    expect(host.querySelector('a[href^="tel:"]')).toBeNull();
  });
});
