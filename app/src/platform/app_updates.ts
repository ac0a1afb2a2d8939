import { messageSW, Workbox } from "workbox-window";
import { type AppRelease, RELEASE_QUESTION, readReleaseAnswer } from "./app_release";

/**
 * New versions of the app as the page sees them: the service worker of another build (a newer
 * one, or an older one a rollback serves again) installs beside the running one and waits until
 * this page lets it in.
 */
export interface AppUpdates {
  /** Whether the page is on screen. */
  readonly visible: boolean;
  /** Calls `shown` each time the page comes back on screen. */
  onShown(shown: () => void): void;
  /**
   * Calls `waiting` whenever another version has installed and waits to take over, also when one
   * was waiting already as the page started, with the release it says it is (undefined when it
   * does not say: a build from before workers answered).
   */
  onWaiting(waiting: (release: AppRelease | undefined) => void): void;
  /** Asks the server whether a new version has been published; a failure rejects. */
  check(): Promise<void>;
  /** Lets the waiting version take over, then reloads the page, which then runs it. */
  activate(): void;
}

/** The part of workbox-window that lets a waiting version in. */
interface WaitingWorker {
  readonly waits: boolean;
  /** Sends the waiting worker the message on which it takes over. */
  skipWaiting(): void;
  onControlling(controlling: () => void): void;
}

/**
 * Lets the waiting version in: the page reloads once the new worker controls it, so that what
 * the page runs next comes from the new version; with none waiting any more (another page of the
 * app let it in already, and this one is run by it too), at once.
 */
export function letNewVersionIn(worker: WaitingWorker, reload: () => void): void {
  let reloading = false;
  const once = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };
  if (!worker.waits) {
    once();
    return;
  }
  worker.onControlling(once);
  worker.skipWaiting();
}

/** How long a waiting worker may take to say which release it is; one that does not is unknown. */
const RELEASE_ANSWER_MS = 3000;

async function releaseOfWorker(worker: ServiceWorker | undefined): Promise<AppRelease | undefined> {
  if (!worker) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), RELEASE_ANSWER_MS);
  });
  try {
    return readReleaseAnswer(await Promise.race([messageSW(worker, { type: RELEASE_QUESTION }), silence]));
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's side, through workbox-window, which follows the new worker's states and knows
 * the message the worker takes over on. Registering the page's worker again, with the same
 * script and scope, is the browser's no-op, and gives workbox-window the registration to follow.
 */
export async function workboxUpdates(registered: ServiceWorkerRegistration): Promise<AppUpdates> {
  const script = (registered.active ?? registered.waiting ?? registered.installing)?.scriptURL;
  if (!script) throw new Error("El service worker no está registrado");
  const workbox = new Workbox(script, { scope: registered.scope });
  const listeners: Array<(release: AppRelease | undefined) => void> = [];
  let waiting: { release: AppRelease | undefined } | undefined;
  // Dispatched within register() already when a version was waiting before this page started.
  workbox.addEventListener("waiting", (event) => {
    void releaseOfWorker(event.sw).then((release) => {
      waiting = { release };
      for (const listener of listeners) listener(release);
    });
  });
  const registration = await workbox.register({ immediate: true });
  if (!registration) throw new Error("El service worker no está registrado");
  return {
    get visible() {
      return document.visibilityState === "visible";
    },
    onShown: (shown) => {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") shown();
      });
    },
    onWaiting: (listener) => {
      listeners.push(listener);
      const known = waiting;
      if (known) queueMicrotask(() => listener(known.release));
    },
    // While a version installs (the first, say) there is nothing to ask: the browser would refuse.
    check: async () => {
      if (!registration.installing) await workbox.update();
    },
    activate: () =>
      letNewVersionIn(
        {
          get waits() {
            return registration.waiting !== null;
          },
          skipWaiting: () => workbox.messageSkipWaiting(),
          onControlling: (controlling) => workbox.addEventListener("controlling", controlling),
        },
        () => location.reload(),
      ),
  };
}
