/*
 * Replaces the browser features a push client relies on with fields the test sets and lists it
 * reads. Notifications and event streams are kept together with their callbacks, so a test can tap
 * one or send data through the other. Worker messages go the same way, from `postFromWorker` to
 * the current listeners.
 */
import type { PushBrowser } from "../push/browser";

/** The browser side of the push clients, driven by a test. */
export class FakePushBrowser implements PushBrowser {
  permission = "granted";
  visible = true;
  readonly notifications: Array<{ title: string; body: string | undefined; tap: () => void }> = [];
  readonly streams: Array<{ url: string; send: (text: string) => void; closed: boolean }> = [];
  /** How often a client asked for the app's worker. */
  workerRequests = 0;
  workerError: Error | undefined;
  focused = 0;
  query = new Map<string, string>();
  private readonly workerListeners = new Set<(data: unknown) => void>();

  async requestNotificationPermission(): Promise<string> {
    return this.permission;
  }
  isPageVisible(): boolean {
    return this.visible;
  }
  showNotification(title: string, body: string | undefined, onClick: () => void): void {
    this.notifications.push({ title, body, tap: onClick });
  }
  focusPage(): void {
    this.focused++;
  }
  openEventStream(url: string, onData: (text: string) => void): () => void {
    // The returned closer changes this same object, so a test sees `closed` turn true in
    // `streams`; `send` itself doesn't look at the flag.
    const stream = { url, send: onData, closed: false };
    this.streams.push(stream);
    return () => {
      stream.closed = true;
    };
  }
  async appWorker(): Promise<ServiceWorkerRegistration> {
    if (this.workerError) throw this.workerError;
    this.workerRequests++;
    // Only `scope` is filled in; the cast hides that other members of a registration are undefined
    // here.
    return { scope: "/" } as ServiceWorkerRegistration;
  }
  onServiceWorkerMessage(listener: (data: unknown) => void): () => void {
    this.workerListeners.add(listener);
    return () => this.workerListeners.delete(listener);
  }
  takeQueryParam(name: string): string | null {
    // Reading removes the parameter: a second call with the same name gives null.
    const value = this.query.get(name) ?? null;
    this.query.delete(name);
    return value;
  }
  /** A message from the service worker to the page. */
  postFromWorker(data: unknown): void {
    for (const listener of this.workerListeners) listener(data);
  }
}
