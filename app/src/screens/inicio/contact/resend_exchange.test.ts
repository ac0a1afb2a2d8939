/*
 * Runs the driver reminder against scripted HTTP replies and a controllable clock. The cases open
 * a ready home screen, put a trip in a chosen state where one is needed, and start the resend by a
 * tap or a direct call. What happened is then read from the recorded requests and the last message
 * shown, so replies have to be scripted before the resend starts.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import { ACCEPTED, holdTrip, openReady, TOKEN, TRIP } from "../testing/trip_test_support";

describe("reminding the driver", () => {
  it("looks the driver up by conductor_id before id and sends a reminder", async () => {
    const { world, screen } = await openReady();
    // Both ids are present and differ, so the lookup body shows which one wins: "17" means
    // conductor_id was taken, "4" would mean id was.
    await holdTrip(world, screen, "pendiente", { conductor: { conductor_id: 17, id: 4, nombre: "Juan" } });
    world.http.on(TRIP.reminderToken, TOKEN).on(TRIP.notify, ACCEPTED);

    screen.contact.tapContact();
    // The tap is not awaited, so these two turns of the event loop let the lookup and then the
    // notification, which needs the lookup's token, finish before the requests are read.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));

    const lookup = world.http.to(TRIP.reminderToken)[0];
    expect(lookup?.json()).toEqual({ driver_id: "17" });
    expect(lookup?.timeoutMs).toBe(10_000);
    const sent = world.http.to(TRIP.notify)[0];
    expect(sent?.timeoutMs).toBe(15_000);
    expect(sent?.json()).toMatchObject({
      driver_id: "17",
      trip_id: "91",
      message: { token: "tok-conductor-1", data: { type: "trip_reminder", status: "reminder" } },
    });
    expect(world.ui.lastMessage).toEqual({
      text: "Notificación enviada al conductor",
      color: "green",
      durationMs: 2000,
    });
    expect(world.ui.dialogs).toEqual([]);
    // The token travels in the notification body but must stay out of the log; readResendToken
    // logs only whether one was obtained.
    expect(world.log.text).not.toContain("tok-conductor-1");
  });

  it("only says it is calling once the trip is under way", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "en_progreso");
    screen.contact.tapContact();
    expect(world.ui.lastMessage).toEqual({
      text: "Llamando al conductor...",
      color: "default",
      durationMs: 2000,
    });
    expect(world.http.to(TRIP.reminderToken)).toEqual([]);
  });

  // Columns are the case, the lookup reply, the notification reply and the error description. The
  // notification is undefined where the lookup already fails. "Exception: " is what
  // errorDescription puts before a ResendFailure, and the HTTP 500 notification has no detail
  // after it because checkReminderAccepted throws on the status before parsing the body.
  it.each<[string, FakeReply, FakeReply | undefined, string]>([
    [
      "a driver without a push token",
      { json: { status: "success", data: { token: "" } } },
      undefined,
      "Exception: El conductor no tiene un token FCM registrado. Debe iniciar sesión en la aplicación del conductor para recibir notificaciones.",
    ],
    [
      "a lookup with HTTP 500",
      { status: 500, text: "" },
      undefined,
      "Exception: Error al obtener el token del conductor: Status 500",
    ],
    [
      "a notification with HTTP 500",
      TOKEN,
      { status: 500, json: {} },
      "Exception: Error al enviar la notificación",
    ],
    [
      "a refused notification",
      TOKEN,
      { json: { status: "error", message: "Token caducado" } },
      "Exception: Error al enviar la notificación: Token caducado",
    ],
  ])("reports %s and leaves the trip as it was", async (_case, token, notification, description) => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.reminderToken, token);
    if (notification) world.http.on(TRIP.notify, notification);
    await screen.contact.reenviarNotificacionConductor();
    expect(world.ui.lastMessage).toEqual({
      text: `Error al enviar notificación: ${description}`,
      color: "red",
      durationMs: 3000,
    });
    expect(world.ui.dialogs).toEqual([]);
    expect(screen.watch.estadoViaje).toBe("pendiente");
    expect(world.http.to(TRIP.cancel)).toEqual([]);
  });

  it("times the lookup out after 10 seconds", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.reminderToken, { hang: true });
    // Kept as a pending promise because the hanging lookup settles only once the clock moves;
    // awaiting it here would block before the advance.
    const sending = screen.contact.reenviarNotificacionConductor();
    await world.clock.advance(10_000);
    await sending;
    expect(world.ui.lastMessage?.text).toMatch(/^Error al enviar notificación: Tiempo de espera agotado/);
  });

  it.each([
    ["no trip", undefined, "No hay datos del conductor disponibles"],
    [
      "a trip past pendiente",
      "esperando_pago",
      "No se puede reenviar notificación. Estado del viaje: esperando_pago",
    ],
  ])("refuses with %s", async (_case, estado, text) => {
    // With no estado the trip is never held, which gives the "no trip" case.
    const { world, screen } = await openReady();
    if (estado) await holdTrip(world, screen, estado);
    await screen.contact.reenviarNotificacionConductor();
    expect(world.ui.lastMessage).toEqual({ text, color: "orange", durationMs: 4000 });
    expect(world.http.to(TRIP.reminderToken)).toEqual([]);
  });
});
