/*
 * Checks when signing out from the home screen asks first and when it goes straight through. A
 * followed trip brings up a question, and the stored user id together with the navigations shows
 * whether the session ended. With no trip, or one already cancelled, no question appears.
 */
import { describe, expect, it } from "vitest";
import { DESTINATION, openReady, restoredTrip } from "./testing/trip_test_support";

const QUESTION = {
  title: "¿Cerrar sesión?",
  text: `Tienes un viaje en curso a ${DESTINATION.nombre}. Si cierras sesión dejarás de seguirlo.`,
};

describe("the home screen's sign-out", () => {
  it.each(["pendiente", "en_progreso", "esperando_pago"])(
    "with a trip %s, asks first, naming where the trip goes; Cancelar keeps the session",
    async (estado) => {
      const { world, screen } = await restoredTrip(estado);
      // Not awaited yet: the promise stays open until the question is answered, so the clock is
      // advanced by zero to let the alert appear first.
      const asked = screen.cerrarSesion();
      await world.clock.advance(0);
      expect(world.ui.openAlert).toMatchObject(QUESTION);
      expect(world.ui.openAlert?.actions.map((a) => a.label)).toEqual(["Cancelar", "Cerrar sesión"]);
      world.ui.answer("Cancelar");
      await asked;
      expect(await world.storage.getUserId()).toBe("7");
      expect(world.ui.navigations).toEqual([]);

      // Asking a second time shows that Cancelar left the sign-out usable.
      const again = screen.cerrarSesion();
      await world.clock.advance(0);
      world.ui.answer("Cerrar sesión");
      await again;
      expect(await world.storage.getUserId()).toBeUndefined();
      expect(world.ui.screenNames).toEqual(["Login"]);
    },
  );

  it.each([
    ["without a trip", () => openReady()],
    ["with a trip over, still on the card", () => restoredTrip("cancelado")],
  ])("%s, signs out at once", async (_, open) => {
    const { world, screen } = await open();
    await screen.cerrarSesion();
    expect(world.ui.openAlert).toBeUndefined();
    expect(await world.storage.getUserId()).toBeUndefined();
    expect(world.ui.screenNames).toEqual(["Login"]);
  });

  it("a screen left while the question is open signs nobody out", async () => {
    const { world, screen, leave } = await restoredTrip("pendiente");
    const asked = screen.cerrarSesion();
    await world.clock.advance(0);
    // The screen goes before the answer arrives, so even a confirming answer must leave the stored
    // user id and the navigation untouched.
    leave();
    world.ui.answer("Cerrar sesión");
    await asked;
    expect(await world.storage.getUserId()).toBe("7");
    expect(world.ui.navigations).toEqual([]);
  });
});
