/*
 * Receives the app's push messages from Firebase Cloud Messaging. While a page
 * of the app is visible, the message goes to it (the SDK in the page hands it
 * to the app as a foreground message). Otherwise the worker shows the
 * message's notification; tapping it focuses an open page and tells it, or
 * opens the app with the message in its address.
 *
 * Plain script on purpose: it must not load the SDK, and it never writes a
 * message to the console (one may carry a payment code).
 */

// Names shared with the page's push client (platform/push/messages.ts).
const OPENED_MESSAGE_KIND = "vialto-push-opened";
const LAUNCH_PARAM = "notificacion";
// After a tap the app only needs to know what the message was about, so the payment code is not kept
// with the notification, nor put in the address and its history.
const NOT_KEPT = ["codigo_pago"];

function withoutSecrets(data) {
  const kept = { ...data };
  for (const key of NOT_KEPT) delete kept[key];
  return kept;
}

function readPayload(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return payload && typeof payload === "object" ? payload : null;
  } catch {
    return null;
  }
}

function windowClients() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

async function onPush(payload) {
  const clients = await windowClients();
  const visible = clients.filter((c) => c.visibilityState === "visible");
  if (visible.length > 0) {
    // The message format the SDK's page side listens for.
    for (const client of visible) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: "push-received" });
    }
    return;
  }
  const notification = payload.notification;
  if (!notification) return;
  await self.registration.showNotification(notification.title || "Vialto", {
    body: notification.body,
    icon: notification.icon,
    data: { vialto: { data: withoutSecrets(payload.data || {}), notification } },
  });
}

function launchUrl(message) {
  // The worker is served from the app's own folder.
  const url = new URL("./", self.location.href);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify({ data: message.data }));
  return url.href;
}

async function onNotificationClick(message) {
  const clients = await windowClients();
  const client = clients.find((c) => new URL(c.url).origin === self.location.origin);
  if (client) {
    const focused = await client.focus();
    (focused || client).postMessage({ kind: OPENED_MESSAGE_KIND, message });
    return;
  }
  await self.clients.openWindow(launchUrl(message));
}

self.addEventListener("push", (event) => {
  const payload = readPayload(event);
  if (payload) event.waitUntil(onPush(payload));
});

self.addEventListener("notificationclick", (event) => {
  const message = event.notification.data?.vialto;
  if (!message) return;
  event.notification.close();
  event.waitUntil(onNotificationClick(message));
});
