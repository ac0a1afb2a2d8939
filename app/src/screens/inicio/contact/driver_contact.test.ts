/*
 * Checks how the driver is called and reminded from the home screen. The number rules are tested
 * directly on `callNumber`; the rest holds a trip in a given state and reads the call link, the
 * messages shown and the requests made. The trip's state decides what the round button does: a
 * reminder in "pendiente", the call message once the trip is under way. Reminders are counted by
 * their token lookups, and the fake clock steps through the rest that follows each one.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import { ACCEPTED, detailsReply, holdTrip, openReady, TOKEN, TRIP } from "../testing/trip_test_support";
import { callNumber, REMINDER_REST_MS } from "./driver_contact";

describe("calling the driver", () => {
  // Separators go first, then a prefix is dropped only when nine digits follow it:
  // "00240222333444" loses "00240", leaving "222333444", and gets "+240" in front. A number in
  // place of a string works too, and a value without digits gives no number.
  it.each<[unknown, string | undefined]>([
    ["222333444", "+240222333444"],
    ["222 333 444", "+240222333444"],
    ["+240 222-333-444", "+240222333444"],
    ["00240222333444", "+240222333444"],
    [222333444, "+240222333444"],
    ["", undefined],
    [undefined, undefined],
    ["llamar", undefined],
  ])("the phone %s dials %s", (telefono, numero) => {
    expect(callNumber(telefono)).toBe(numero);
  });

  it("is a link to the driver's phone once the trip is under way, and says so when tapped", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    expect(screen.contact.callLink).toBe("tel:+240222333444");
    await holdTrip(world, screen, "en_progreso");
    screen.contact.tapContact();
    expect(world.ui.lastMessage?.text).toBe("Llamando al conductor...");
  });

  it("can be tapped while the driver comes: the call goes, and no reminder with it", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    expect(screen.contact.callLink).toBe("tel:+240222333444");
    // Taken after the set-up, so that requests made while the trip was being held are not mistaken
    // for a reminder.
    const before = world.http.requests.length;
    screen.contact.tapCall();
    await world.clock.advance(0);
    expect(world.ui.lastMessage?.text).toBe("Llamando al conductor...");
    expect(world.http.requests.slice(before).map((r) => r.path)).not.toContain(TRIP.reminderToken);
    expect(world.ui.topDialog).toBeUndefined();
  });

  it("is not offered without the driver's phone, which is said once, in orange", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente", { conductor: { id: 4, nombre: "Juan" } });
    // In "pendiente" the missing phone is not mentioned yet, since the round button still reminds
    // instead of calling.
    expect(world.ui.shownMessages.map((m) => m.text)).not.toContain("No hay datos del conductor disponibles");
    await holdTrip(world, screen, "en_progreso", { conductor: { id: 4, nombre: "Juan", telefono: "" } });
    await holdTrip(world, screen, "esperando_pago", { conductor: { id: 4, nombre: "Juan", telefono: "" } });
    expect(screen.contact.callLink).toBeUndefined();
    // Two call states in a row with an empty phone give one message, because the trip's id is
    // remembered once told. Comparing the whole filtered list pins the count, colour and duration
    // together.
    expect(world.ui.shownMessages.filter((m) => m.text === "No hay datos del conductor disponibles")).toEqual(
      [{ text: "No hay datos del conductor disponibles", color: "orange", durationMs: 4000 }],
    );
  });

  it("says the missing phone once when a details load brings the requested trip back", async () => {
    const { world, screen } = await openReady();
    // The request's reply names the trip 91; the details load names it "91".
    await holdTrip(world, screen, "en_progreso", { conductor: { id: 4, nombre: "Juan" } });
    world.http.on(TRIP.details, detailsReply("esperando_pago", { conductor: { id: 4, nombre: "Juan" } }));
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(screen.watch.viajeActivo?.id).toBe("91");
    expect(
      world.ui.shownMessages.filter((m) => m.text === "No hay datos del conductor disponibles"),
    ).toHaveLength(1);
  });
});

describe("the round button while the driver comes", () => {
  // Both outcomes are run because the rest starts when the reminder settles, whether it succeeded
  // or failed; a refusal must not leave the button blocked.
  it.each<[string, FakeReply]>([
    ["sent", ACCEPTED],
    ["refused", { status: 500, json: { status: "error", message: "fallo" } }],
  ])("takes no second tap while its reminder goes, nor just after it has %s", async (_, reply) => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.reminderToken, TOKEN).on(TRIP.notify, reply);
    const reminders = () => world.http.to(TRIP.reminderToken).length;
    const before = reminders();

    screen.contact.tapContact();
    // True without any wait: the flag is set before the token lookup is sent, which is what stops
    // the second tap below.
    expect(screen.contact.reminding).toBe(true);
    screen.contact.tapContact();
    // Moves no time but lets the pending replies run, so the 400 ms rest starts counting from
    // here.
    await world.clock.advance(0);
    expect(reminders()).toBe(before + 1);
    // The reply came at once: a double tap's second tap still finds the button resting.
    await world.clock.advance(REMINDER_REST_MS - 1);
    expect(screen.contact.reminding).toBe(true);
    screen.contact.tapContact();
    // 399 ms plus this 1 ms completes `REMINDER_REST_MS`. The tap made just before it was ignored
    // and did not lengthen the rest.
    await world.clock.advance(1);
    expect(screen.contact.reminding).toBe(false);
    expect(reminders()).toBe(before + 1);

    // A tap of its own, later, reminds the driver again.
    screen.contact.tapContact();
    await world.clock.advance(0);
    expect(reminders()).toBe(before + 2);
  });
});
