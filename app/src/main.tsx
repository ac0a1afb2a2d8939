import "./styles/app.css";
import type { AppDeps } from "./app_deps";
import { ApiConfig } from "./config/api_config";
import { settings } from "./config/settings";
import { BusyMoments } from "./helpers/busy_moments";
import { SecureStorage } from "./helpers/secure_storage";
import { ShellHandle } from "./helpers/shell_handle";
import { MyApp, warmUpHome } from "./my_app";
import {
  afterFirstPaint,
  appWorkerRegistered,
  atFirstOf,
  IDLE_START_MS,
  startAppWorker,
} from "./platform/app_worker";
import { browserClock } from "./platform/clock";
import { browserDevice } from "./platform/device";
import { errorText } from "./platform/errors";
import { FetchHttpClient, type HttpClient } from "./platform/http";
import { EncryptedIdbStore } from "./platform/kv_store";
import { BrowserLocationService } from "./platform/location";
import { consoleLog, type Log } from "./platform/log";
import { browserMapAdapter } from "./platform/map/browser_map";
import { browserConnectivity } from "./platform/network";
import { chunk } from "./platform/once";
import { type PushClient, unavailablePush } from "./platform/push";
import { createPushClient } from "./platform/push_select";
import { BrowserShare } from "./platform/share";
import type { MessageBar } from "./platform/ui/types";
import { UiStack } from "./platform/ui/ui_stack";
import { browserVisibility } from "./platform/visibility";
import { homeCode, warmUpTrip } from "./screens/inicio/inicio_route";
import { createRoutes } from "./screens/routes";
import { NotificationService } from "./services/notification_service";

const PROBE_TIMEOUT_MS = 10_000;

/** The start sequence: push platform, one probe of the server, then the app. */
async function main(): Promise<void> {
  const log = consoleLog;
  const clock = browserClock;
  const device = browserDevice;
  const ui = new UiStack(clock, () => device.closeApp());
  const storage = new SecureStorage(new EncryptedIdbStore());
  const http = new FetchHttpClient({
    apiBaseUrl: ApiConfig.baseUrl,
    sessionToken: () => storage.getToken(),
    clock,
  });
  const shell = new ShellHandle();
  // Read here rather than through the settings object, so that a build without a push platform
  // leaves the push clients' code out altogether.
  const push =
    import.meta.env.VITE_PUSH_CLIENT === "dev" || import.meta.env.VITE_FIREBASE_CONFIG !== ""
      ? choosePushClient(http, log)
      : unavailablePush;
  const notifications = new NotificationService({
    push,
    http,
    clock,
    log,
    visibility: browserVisibility,
    dialogs: ui,
    nav: ui,
    messages: ui,
    showHomeTab: () => shell.showHomeTab(),
  });
  let markHomeUsable: () => void = () => {};
  const homeUsable = new Promise<void>((resolve) => {
    markHomeUsable = resolve;
  });
  let tilesShown: string[] = [];
  const homePlatform = {
    // The home map's first tiles drawn: the home screen is there and usable.
    map: browserMapAdapter(settings.tileUrl, log, (urls) => {
      tilesShown = urls;
      markHomeUsable();
    }),
    location: new BrowserLocationService(),
    connectivity: browserConnectivity,
    share: new BrowserShare(),
    visibility: browserVisibility,
    random: Math.random,
  };
  const home = homeCode();
  const deps: AppDeps = {
    http,
    clock,
    random: Math.random,
    log,
    device,
    nav: ui,
    dialogs: ui,
    messages: ui,
    routes: createRoutes(
      () => deps,
      () => homePlatform,
      home,
    ),
    storage,
    notifications,
    shell,
    busy: new BusyMoments(ui),
    codeRecovery: chunk(() =>
      Promise.all([import("./platform/code_recovery"), import("./screens/load_failure")]).then(([p, s]) =>
        s.screenCodeRecovery(p.browserCodeRecovery),
      ),
    ),
  };
  const host = document.getElementById("app");
  if (!host) throw new Error("missing #app");
  try {
    // The push platform loads its SDK on demand; the first screen does not wait for it, and the
    // push service waits for the same start when it needs it.
    push.initializeApp().then(
      () => log.line("Firebase inicializado correctamente"),
      (error: unknown) => log.line(`Error inicializando Firebase: ${errorText(error)}`),
    );
    try {
      // The probe only informs the log, so it must not hold the first screen back for long. The page
      // sent it already, from its head (see app/build/probe_preload.ts); this takes that reply.
      const reply = await http.send({
        method: "GET",
        url: ApiConfig.loginUrl,
        timeoutMs: PROBE_TIMEOUT_MS,
        preloaded: true,
      });
      log.line(`Respuesta del servidor: ${reply.status}`);
    } catch (error) {
      log.line(`Error de conexión: ${errorText(error)}`);
    }
  } catch (error) {
    log.line(`Error durante la inicialización: ${errorText(error)}`);
  }
  MyApp(deps, ui, host);
  // After the first paint, the home code; the offline copy of the whole app, which downloads
  // everything once more, only once the home screen is usable, so it never competes with the
  // first screens for the network.
  afterFirstPaint(() => {
    void warmUpHome(home, homePlatform.map, { width: window.innerWidth, height: window.innerHeight });
    warmUpTrip(storage).catch(() => undefined);
    // Every exchange reads the session token first; reading it now spares the first one that wait.
    storage.getToken().catch(() => undefined);
    atFirstOf(homeUsable, IDLE_START_MS, () => startAppWorker(log, () => tilesShown));
    // What a screen does when its code is gone after a deploy: at hand before a deploy can take its file away too.
    atFirstOf(homeUsable, IDLE_START_MS, () => void deps.codeRecovery.load().catch(() => undefined));
    offerUpdates(deps, ui);
  });
}

/** New versions arrive through the registered worker: the offer and its code come once it is registered. */
function offerUpdates(deps: AppDeps, messages: MessageBar): void {
  appWorkerRegistered()
    .then(async (registration) =>
      (await import("./services/update_start")).startUpdateOffer(registration, deps, messages),
    )
    .catch((error: unknown) => deps.log.line(`⚠️ La app no buscará nuevas versiones: ${errorText(error)}`));
}

/** A push setting the build let through must not stop the app: it then runs without push. */
function choosePushClient(http: HttpClient, log: Log): PushClient {
  try {
    return createPushClient(http, settings);
  } catch (error) {
    log.line(`Error durante la inicialización: ${errorText(error)}`);
    return unavailablePush;
  }
}

void main();
