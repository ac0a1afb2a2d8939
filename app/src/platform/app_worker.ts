import { KEEP_TILES_MESSAGE } from "../sw/matchers";
import { errorText } from "./errors";
import type { Log } from "./log";
import { onceUntilFailure } from "./once";

/** The app's one service worker, built from src/sw/sw.ts: offline shell, map tiles and push messages. */
const APP_WORKER_FILE = "sw.js";

/** How long a caller that needs the worker running waits for a fresh install to finish. */
export const ACTIVATION_LIMIT_MS = 15_000;

/**
 * A passenger who never reaches the home screen (who does not log in, say) still gets the offline
 * copy, this long after the first paint, when the first screens have long arrived.
 */
export const IDLE_START_MS = 30_000;

let markStarted: () => void = () => {};
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

/** Resolves once `registration` has an active worker; a failed install or the time limit rejects. */
export function whenActive(
  registration: ServiceWorkerRegistration,
  limitMs: number,
): Promise<ServiceWorkerRegistration> {
  if (registration.active) return Promise.resolve(registration);
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return Promise.reject(new Error("El service worker no se está instalando"));
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      incoming.removeEventListener("statechange", onChange);
      if (error) reject(error);
      else resolve(registration);
    };
    const onChange = () => {
      if (incoming.state === "activated") finish();
      else if (incoming.state === "redundant") finish(new Error("El service worker no se pudo instalar"));
    };
    const timer = setTimeout(
      () => finish(new Error(`El service worker no se activó en ${limitMs / 1000} s`)),
      limitMs,
    );
    incoming.addEventListener("statechange", onChange);
  });
}

/**
 * The worker's registration. Registering waits until the start sequence lets it (see
 * startAppWorker): installing downloads the whole app once more, which must not compete with the
 * first screens for the network.
 */
const appWorkerRegistration: () => Promise<ServiceWorkerRegistration> = onceUntilFailure(async () => {
  await started;
  if (!("serviceWorker" in navigator)) throw new Error("El navegador no admite service workers");
  const base = import.meta.env.BASE_URL;
  return navigator.serviceWorker.register(`${base}${APP_WORKER_FILE}`, { scope: base });
});

/** The registration, once the start sequence has let it happen; never starts it any earlier. */
export const appWorkerRegistered = (): Promise<ServiceWorkerRegistration> => appWorkerRegistration();

/**
 * The worker once it runs, for the push client, which needs it to subscribe. The push client asks
 * for it only once the passenger has allowed notifications, and must not wait for the home screen:
 * asking registers it at once.
 */
export async function activeAppWorker(): Promise<ServiceWorkerRegistration> {
  markStarted();
  return whenActive(await appWorkerRegistration(), ACTIVATION_LIMIT_MS);
}

/** Runs `fn` once the browser has painted the frame being prepared now. */
export function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs `run` once, at the first of: `signal` resolving, or `limitMs` passing. */
export function atFirstOf(signal: Promise<unknown>, limitMs: number, run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, limitMs);
  signal.then(once, () => {});
}

/**
 * Called by the start sequence once the home screen is usable, or when it gives up waiting for it.
 * `tilesShown` names the map tiles drawn before the worker ran, for it to keep as well.
 */
export function startAppWorker(log: Log, tilesShown: () => readonly string[]): void {
  markStarted();
  appWorkerRegistration().then(
    (registration) => {
      log.line("🔍 Service worker registrado");
      // A browser that keeps workers away may answer with no registration at all.
      if (!registration) return;
      whenActive(registration, ACTIVATION_LIMIT_MS).then(
        (active) => active.active?.postMessage({ type: KEEP_TILES_MESSAGE, urls: [...tilesShown()] }),
        () => {},
      );
    },
    (error: unknown) => log.line(`⚠️ La app no estará disponible sin conexión: ${errorText(error)}`),
  );
}
