import { Workbox } from "workbox-window";

/**
 * New versions of the app as the page sees them: the service worker of a newer build installs
 * beside the running one and waits until this page lets it in.
 */
export interface AppUpdates {
  /** Whether the page is on screen. */
  readonly visible: boolean;
  /** Calls `shown` each time the page comes back on screen. */
  onShown(shown: () => void): void;
  /**
   * Calls `waiting` whenever a new version has installed and waits to take over, also when one
   * was waiting already as the page started.
   */
  onWaiting(waiting: () => void): void;
  /** Asks the server whether a new version has been published; a failure rejects. */
  check(): Promise<void>;
  /** Lets the waiting version take over, then reloads the page, which then runs it. */
  activate(): void;
}

/**
 * The browser's side, through workbox-window, which follows the new worker's states and knows
 * the message the worker takes over on. `scriptUrl` and `scope` are those the page registered
 * the worker with: registering the same script again is the browser's no-op, and gives
 * workbox-window the registration to follow.
 */
export async function workboxUpdates(scriptUrl: string, scope: string): Promise<AppUpdates> {
  const workbox = new Workbox(scriptUrl, { scope });
  const listeners: Array<() => void> = [];
  let waiting = false;
  // Dispatched within register() already when a version was waiting before this page started.
  workbox.addEventListener("waiting", () => {
    waiting = true;
    for (const listener of listeners) listener();
  });
  const registration = await workbox.register({ immediate: true });
  if (!registration) throw new Error("El service worker no está registrado");
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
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
      if (waiting) queueMicrotask(listener);
    },
    check: () => workbox.update(),
    activate: () => {
      // Another page of the app may have let it in already: this one is then run by it too.
      if (!registration.waiting) return reload();
      workbox.addEventListener("controlling", reload);
      workbox.messageSkipWaiting();
    },
  };
}
