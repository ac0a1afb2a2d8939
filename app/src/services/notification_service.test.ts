import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, FakePush, type FakeWorld } from "../platform/fakes";
import { unavailablePush } from "../platform/push";
import { NotificationService } from "./notification_service";

let world: FakeWorld;
const anchor = { displayed: true };

beforeEach(() => {
  world = createFakeWorld();
  NotificationService.reset();
});

describe("push service without a push platform", () => {
  it("logs each failure, stays not started, and setUserId sends nothing", async () => {
    NotificationService.configure({
      push: unavailablePush,
      http: world.http,
      clock: world.clock,
      log: world.log,
    });
    const started = NotificationService.initialize(anchor);
    await world.clock.advance(500);
    await started;
    NotificationService.setUserId("15");
    expect(world.log.lines).toEqual([
      "🔄 Inicializando servicio de notificaciones...",
      "⚠️ Firebase ya estaba inicializado o error: No hay plataforma de notificaciones configurada",
      "❌ Error inicializando notificaciones: No hay plataforma de notificaciones configurada",
      "⚠️ No se puede enviar token: FCM no inicializado o token no disponible",
    ]);
    expect(NotificationService._isInitialized).toBe(false);
    expect(world.http.requests).toEqual([]);
  });

  it("a later start asks again and, once granted, registers the token without logging it", async () => {
    const push = new FakePush();
    push.permission = "denied";
    push.token = "push-token-secreto";
    NotificationService.configure({ push, http: world.http, clock: world.clock, log: world.log });
    world.http.on("/api/actualizar_token_fcm.php", { json: { status: "success" } });
    let started = NotificationService.initialize(anchor);
    await world.clock.advance(500);
    await started;
    push.permission = "authorized";
    started = NotificationService.initialize(anchor);
    await world.clock.advance(500);
    await started;
    NotificationService.setUserId("15");
    await world.clock.advance(0);
    expect(push.permissionRequests).toBe(2);
    const [sent] = world.http.to("/api/actualizar_token_fcm.php");
    expect(sent?.body).toBe('{"user_id":"15","token_fcm":"push-token-secreto"}');
    expect(world.log.has("push-token-secreto")).toBe(false);
    expect(world.log.has("✅ Token FCM enviado al servidor correctamente")).toBe(true);
  });
});
