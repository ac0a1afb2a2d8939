import { errorText } from "./errors";
import type { Log } from "./log";
import { onceUntilFailure } from "./once";

/** The app's one service worker, built from src/sw/sw.ts: offline shell, map tiles and push messages. */
export const APP_WORKER_FILE = "sw.js";

/** How long a caller that needs the worker running waits for a fresh install to finish. */
export const ACTIVATION_LIMIT_MS = 15_000;

let markPainted: () => void = () => {};
const firstPaint = new Promise<void>((resolve) => {
  markPainted = resolve;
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
 * The worker's registration. Registering waits for the first screen to be
 * painted: installing downloads the whole app once more, which must not
 * compete with the splash screen.
 */
export const appWorkerRegistration: () => Promise<ServiceWorkerRegistration> = onceUntilFailure(async () => {
  await firstPaint;
  if (!("serviceWorker" in navigator)) throw new Error("El navegador no admite service workers");
  const base = import.meta.env.BASE_URL;
  return navigator.serviceWorker.register(`${base}${APP_WORKER_FILE}`, { scope: base });
});

/** The worker once it runs, for the push client, which needs it to subscribe. */
export async function activeAppWorker(): Promise<ServiceWorkerRegistration> {
  return whenActive(await appWorkerRegistration(), ACTIVATION_LIMIT_MS);
}

/** Runs `fn` once the browser has painted the frame being prepared now. */
export function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Called by the start sequence once the first screen has been painted. */
export function startAppWorker(log: Log): void {
  markPainted();
  appWorkerRegistration().then(
    () => log.line("🔍 Service worker registrado"),
    (error: unknown) => log.line(`⚠️ La app no estará disponible sin conexión: ${errorText(error)}`),
  );
}
