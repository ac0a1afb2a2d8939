/**
 * Push messages in the service worker. While a page of the app is visible,
 * the message goes to it (the push SDK in the page hands it to the app as a
 * foreground message). Otherwise the worker shows the message's notification;
 * tapping it focuses an open page and tells it, or opens the app with the
 * message in its address.
 *
 * Nothing here writes to the console: a message may carry a payment code.
 */
import { LAUNCH_PARAM, OPENED_MESSAGE_KIND } from "../platform/push/messages";

/** The parts of a window client the worker uses. */
export interface PageClient {
  readonly url: string;
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<PageClient | null>;
}

/** The parts of the worker's global scope the push handling uses. */
export interface PushWorkerScope {
  /** The app's own address: where the worker is served from. */
  readonly appUrl: string;
  /** Every page of the app, also those the worker does not control yet. */
  pages(): Promise<readonly PageClient[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
}

type Payload = Readonly<Record<string, unknown>>;

/** A message as kept with its notification until it is tapped. */
interface TappedMessage {
  data: Record<string, unknown>;
  notification: unknown;
}

// After a tap the app only needs to know what the message was about, so the payment code is not kept
// with the notification, nor put in the address and its history.
const NOT_KEPT = ["codigo_pago"];

const APP_ICON = "assets/imgs/icon-192.png";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function withoutSecrets(data: unknown): Record<string, unknown> {
  const kept = isObject(data) ? { ...data } : {};
  for (const key of NOT_KEPT) delete kept[key];
  return kept;
}

/** The push event's body as an object, or null for none or one that is not a JSON object. */
export function readPayload(data: { json(): unknown } | null | undefined): Payload | null {
  if (!data) return null;
  try {
    const payload = data.json();
    return isObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

export async function onPush(scope: PushWorkerScope, payload: Payload): Promise<void> {
  const visible = (await scope.pages()).filter((page) => page.visibilityState === "visible");
  if (visible.length > 0) {
    // The message format the SDK's page side listens for.
    for (const page of visible) {
      page.postMessage({ ...payload, isFirebaseMessaging: true, messageType: "push-received" });
    }
    return;
  }
  const notification = payload.notification;
  if (!isObject(notification)) return;
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  const tapped: TappedMessage = { data: withoutSecrets(payload.data), notification };
  await scope.showNotification(text(notification.title) ?? "Vialto", {
    body: text(notification.body) ?? "",
    icon: text(notification.icon) ?? new URL(APP_ICON, scope.appUrl).href,
    data: { vialto: tapped },
  });
}

/** The address that opens the app with a tapped message. */
function launchUrl(appUrl: string, message: TappedMessage): string {
  const url = new URL(appUrl);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify({ data: message.data }));
  return url.href;
}

/** `kept` is the notification's data: only the worker's own notifications carry a message. */
export async function onNotificationClick(scope: PushWorkerScope, kept: unknown): Promise<void> {
  const message = isObject(kept) && isObject(kept.vialto) ? kept.vialto : undefined;
  if (!message) return;
  const tapped: TappedMessage = { data: withoutSecrets(message.data), notification: message.notification };
  const origin = new URL(scope.appUrl).origin;
  const page = (await scope.pages()).find((p) => new URL(p.url).origin === origin);
  if (page) {
    const focused = await page.focus();
    (focused ?? page).postMessage({ kind: OPENED_MESSAGE_KIND, message: tapped });
    return;
  }
  await scope.openWindow(launchUrl(scope.appUrl, tapped));
}
