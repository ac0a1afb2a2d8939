import { isJsonObject } from "../json";
import type { PushAuthorization, PushHandler, PushMessage } from "../push";

/**
 * What the service worker posts to the page when a notification it showed is
 * tapped while the app is open; the page's push client listens for it.
 */
export const OPENED_MESSAGE_KIND = "vialto-push-opened";

/** Query parameter through which the service worker hands a tapped notification to a page it opens. */
export const LAUNCH_PARAM = "notificacion";

/** The browser's notification permission as the app's authorisation states. */
export function authorizationOf(permission: string): PushAuthorization {
  if (permission === "granted") return "authorized";
  if (permission === "denied") return "denied";
  return "notDetermined";
}

/**
 * A received message in the app's shape: the data map keeps only text
 * values, since every key the app reads is a text and anything else would
 * be a sender's mistake.
 */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (!isJsonObject(raw)) return null;
  const data: Record<string, string> = {};
  if (isJsonObject(raw.data)) {
    for (const [key, value] of Object.entries(raw.data)) if (typeof value === "string") data[key] = value;
  }
  if (!isJsonObject(raw.notification)) return { data };
  const { title, body } = raw.notification;
  return {
    data,
    notification: {
      ...(typeof title === "string" ? { title } : {}),
      ...(typeof body === "string" ? { body } : {}),
    },
  };
}

/** Message text to a message; a body that is not JSON is dropped like any other malformed message. */
export function parsePushMessage(text: string): PushMessage | null {
  try {
    return toPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Subscribers of one stream of messages. */
export class HandlerSet {
  private readonly handlers = new Set<PushHandler>();

  add(handler: PushHandler): () => void {
    // Each subscription is its own entry, so the same function added twice is also removed one at a time.
    const entry: PushHandler = (message) => handler(message);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(message: PushMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}
