import type { Clock } from "../platform/clock";
import type { Device } from "../platform/device";
import type { HttpClient } from "../platform/http";
import type { Log } from "../platform/log";
import type { Dialogs, MessageBar, Navigator } from "../platform/ui/types";
import type { Routes } from "./routes";

/** The adapters every screen receives; screens never reach the platform any other way. */
export interface AppDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log: Log;
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly messages: MessageBar;
  readonly device: Device;
  readonly routes: Routes;
}
