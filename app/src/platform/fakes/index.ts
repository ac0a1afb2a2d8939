/*
 * Gathers the common fakes behind one import and builds a connected set of them for a test. The
 * caller passes `deps` to the code under test and keeps the typed fakes to drive and inspect it.
 * Both refer to the same objects.
 */
import type { AppDeps } from "../../helpers/deps";
import { FakeClock } from "./fake_clock";
import { FakeDevice } from "./fake_device";
import { FakeHttp } from "./fake_http";
import { FakeLog } from "./fake_log";
import { FakeUi } from "./fake_ui";
import { stubRoutes } from "./stub_routes";

export { FakeClock, flushMicrotasks } from "./fake_clock";
export { FakeDevice } from "./fake_device";
export { FakeHttp } from "./fake_http";
export { FakeLog } from "./fake_log";
export { FakePush } from "./fake_push";
export { FakeShare } from "./fake_share";
export { FakeUi } from "./fake_ui";
export { MemoryStore } from "./memory_store";
export { stubRoutes } from "./stub_routes";

export interface FakeWorld {
  deps: AppDeps;
  clock: FakeClock;
  http: FakeHttp;
  log: FakeLog;
  ui: FakeUi;
  device: FakeDevice;
}

/** One set of fakes wired together the way the app wires the real adapters. */
export function createFakeWorld(): FakeWorld {
  // HTTP time limits and the UI share this clock, so a single `advance` moves both.
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const log = new FakeLog();
  const ui = new FakeUi(clock);
  const device = new FakeDevice();
  // One `FakeUi` serves as `nav`, `dialogs` and `messages`, so its records cover all three roles.
  const deps: AppDeps = {
    http,
    clock,
    log,
    nav: ui,
    dialogs: ui,
    messages: ui,
    device,
    routes: stubRoutes(),
  };
  return { deps, clock, http, log, ui, device };
}
