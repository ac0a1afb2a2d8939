import type { FakeWorld } from "../fake_world";
import type { FakePush } from "../platform/fakes/fake_push";

/** A server that accepts the token registration; the world's push platform, to script it. */
export function useFakeNotifications(world: FakeWorld): FakePush {
  world.http.on("/api/actualizar_token_fcm.php", { json: { status: "success" } });
  return world.push;
}
