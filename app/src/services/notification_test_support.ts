import type { FakeWorld } from "../platform/fakes";
import { FakePush } from "../platform/fakes/fake_push";
import { NotificationService } from "./notification_service";

/**
 * Starts each test with a fresh push service on the world's fakes, and a
 * server that accepts the token registration.
 */
export function useFakeNotifications(world: FakeWorld, push = new FakePush()): FakePush {
  NotificationService.reset();
  NotificationService.configure({ push, http: world.http, clock: world.clock, log: world.log });
  world.http.on("/api/actualizar_token_fcm.php", { json: { status: "success" } });
  return push;
}
