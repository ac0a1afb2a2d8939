import type { AppDeps } from "./app_deps";
import { BusyMoments } from "./helpers/busy_moments";
import { SecureStorage } from "./helpers/secure_storage";
import { ShellHandle } from "./helpers/shell_handle";
import { stubRoutes } from "./helpers/stub_routes";
import { FakeClock } from "./platform/fakes/fake_clock";
import { FakeCodeRecovery } from "./platform/fakes/fake_code_recovery";
import { FakeDevice } from "./platform/fakes/fake_device";
import { FakeHttp } from "./platform/fakes/fake_http";
import { FakeLog } from "./platform/fakes/fake_log";
import { FakePush } from "./platform/fakes/fake_push";
import { FakeUi } from "./platform/fakes/fake_ui";
import { FakeVisibility } from "./platform/fakes/fake_visibility";
import { MemoryStore } from "./platform/fakes/memory_store";
import type { KeyValueStore } from "./platform/kv_store";
import { chunk } from "./platform/once";
import { screenCodeRecovery } from "./screens/load_failure";
import { NotificationService } from "./services/notification_service";

export { flushMicrotasks } from "./platform/fakes/fake_clock";
export { FakePush } from "./platform/fakes/fake_push";
export { MemoryStore } from "./platform/fakes/memory_store";

export interface FakeWorld {
  deps: AppDeps;
  clock: FakeClock;
  http: FakeHttp;
  log: FakeLog;
  ui: FakeUi;
  device: FakeDevice;
  /** The session store over the world's memory store. */
  storage: SecureStorage;
  /** The push platform behind the world's push service. */
  push: FakePush;
  /** The page's visibility as the push service sees it. */
  visibility: FakeVisibility;
}

export interface FakeWorldOptions {
  /** The session store's contents; an empty memory store when absent. */
  store?: KeyValueStore;
}

/** One set of fakes wired together the way the app wires the real adapters. */
export function createFakeWorld(options: FakeWorldOptions = {}): FakeWorld {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const log = new FakeLog();
  const ui = new FakeUi(clock);
  const device = new FakeDevice();
  const storage = new SecureStorage(options.store ?? new MemoryStore());
  const push = new FakePush();
  const visibility = new FakeVisibility();
  const deps: AppDeps = {
    http,
    clock,
    // The middle of the jitter, so that a test knows each wait.
    random: () => 0.5,
    log,
    nav: ui,
    dialogs: ui,
    messages: ui,
    device,
    routes: stubRoutes(),
    storage,
    notifications: new NotificationService({ push, http, clock, log, visibility }),
    shell: new ShellHandle(),
    busy: new BusyMoments(ui),
    codeRecovery: chunk(async () => screenCodeRecovery(new FakeCodeRecovery())),
  };
  return { deps, clock, http, log, ui, device, storage, push, visibility };
}

/** Puts the session store over other contents, for a test that sets them up itself. */
export function seedStore(world: FakeWorld, store: KeyValueStore): void {
  world.storage = new SecureStorage(store);
  world.deps = { ...world.deps, storage: world.storage };
}
