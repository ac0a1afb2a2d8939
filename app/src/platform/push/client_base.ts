import type { PushAuthorization, PushHandler } from "../push";
import type { PushBrowser } from "./browser";
import { authorizationOf, HandlerSet } from "./messages";

/** What both browser push clients share: the permission question and the two streams of messages. */
export abstract class BrowserPushClient {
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

/**
 * Runs `start` once and hands every caller the same result; a failure is
 * forgotten, so the next call starts again.
 */
export function onceUntilFailure<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    if (!running) {
      const attempt = start();
      running = attempt;
      attempt.catch(() => {
        if (running === attempt) running = undefined;
      });
    }
    return running;
  };
}
