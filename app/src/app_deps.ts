import type { BusyMoments } from "./helpers/busy_moments";
import type { Routes } from "./helpers/routes";
import type { SecureStorage } from "./helpers/secure_storage";
import type { ShellHandle } from "./helpers/shell_handle";
import type { Clock } from "./platform/clock";
import type { ScreenCodeRecovery } from "./platform/code_recovery";
import type { Device } from "./platform/device";
import type { HttpClient } from "./platform/http";
import type { Log } from "./platform/log";
import type { Chunk } from "./platform/once";
import type { Dialogs, MessageBar, Navigator } from "./platform/ui/types";
import type { NotificationService } from "./services/notification_service";

/** The adapters every screen receives; screens never reach the platform any other way. */
export interface AppDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  /** Draws in [0, 1): the jitter of waits that must not line phones up; tests hand a fixed one in. */
  readonly random: () => number;
  readonly log: Log;
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly messages: MessageBar;
  readonly device: Device;
  readonly routes: Routes;
  /** The session store, one for the process. */
  readonly storage: SecureStorage;
  /** The push service, one for the process. */
  readonly notifications: NotificationService;
  /** The main shell on screen, if any. */
  readonly shell: ShellHandle;
  /** What an app update waits for before it offers to reload, one for the process. */
  readonly busy: BusyMoments;
  /** What a screen whose code failed to load does about it; its code is fetched apart. */
  readonly codeRecovery: Chunk<ScreenCodeRecovery>;
}
