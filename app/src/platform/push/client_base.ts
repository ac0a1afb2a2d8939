/*
 * Holds the handler registration and permission request that the push clients inherit. A subclass
 * decides which stream a message belongs to and emits it there.
 */
import type { PushAuthorization, PushHandler } from "../push";
import type { PushBrowser } from "./browser";
import { authorizationOf, HandlerSet } from "./messages";

export { onceUntilFailure } from "../once";

/** What both browser push clients share: the permission question and the two streams of messages. */
export abstract class BrowserPushClient {
  /**
   * Registering a handler does not start the client, so handlers can be added before the first
   * message source is opened.
   */
  protected readonly foreground = new HandlerSet();
  protected readonly opened = new HandlerSet();

  constructor(protected readonly browser: PushBrowser) {}

  async requestPermission(): Promise<PushAuthorization> {
    return authorizationOf(await this.browser.requestNotificationPermission());
  }

  onMessage(handler: PushHandler): () => void {
    return this.foreground.add(handler);
  }

  onMessageOpenedApp(handler: PushHandler): () => void {
    return this.opened.add(handler);
  }
}
