import { activeAppWorker } from "../app_worker";

/**
 * The browser objects the push clients touch, behind one small interface so
 * the clients can be tested without a browser.
 */
export interface PushBrowser {
  /** Asks for permission to show notifications; "granted", "denied" or "default". */
  requestNotificationPermission(): Promise<string>;
  isPageVisible(): boolean;
  /** A system notification; `onClick` runs when the passenger taps it. */
  showNotification(title: string, body: string | undefined, onClick: () => void): void;
  focusPage(): void;
  /** Server-Sent Events from `url`: each event's data goes to `onData`. Returns a closer. */
  openEventStream(url: string, onData: (text: string) => void): () => void;
  /** The app's service worker, which also receives push messages, once it runs. */
  appWorker(): Promise<ServiceWorkerRegistration>;
  /** Messages posted to this page by its service workers. */
  onServiceWorkerMessage(listener: (data: unknown) => void): () => void;
  /** Reads a query parameter of the page's address and removes it, so a reload does not see it again. */
  takeQueryParam(name: string): string | null;
}

export const browserPush: PushBrowser = {
  async requestNotificationPermission() {
    if (typeof Notification === "undefined") return "denied";
    return Notification.requestPermission();
  },
  isPageVisible: () => document.visibilityState === "visible",
  showNotification(title, body, onClick) {
    try {
      const notification = new Notification(title, body === undefined ? {} : { body });
      notification.onclick = () => {
        notification.close();
        onClick();
      };
    } catch {
      // Some phones only allow notifications from a service worker; the message is then not shown.
    }
  },
  focusPage: () => window.focus(),
  openEventStream(url, onData) {
    const source = new EventSource(url);
    source.onmessage = (event: MessageEvent<string>) => onData(event.data);
    return () => source.close();
  },
  appWorker: activeAppWorker,
  onServiceWorkerMessage(listener) {
    if (!("serviceWorker" in navigator)) return () => {};
    const handler = (event: MessageEvent) => listener(event.data);
    navigator.serviceWorker.addEventListener("message", handler);
    return () => navigator.serviceWorker.removeEventListener("message", handler);
  },
  takeQueryParam(name) {
    const url = new URL(window.location.href);
    const value = url.searchParams.get(name);
    if (value === null) return null;
    url.searchParams.delete(name);
    window.history.replaceState(window.history.state, "", url);
    return value;
  },
};
