/*
 * Feeds push messages and notification taps to the worker's handlers through a fake scope, which
 * records notifications and opened addresses, and fake pages, which record messages and focus
 * calls. A message goes either to visible pages or into a notification, and the data kept with
 * that notification is what a later tap hands back. Along the way the tests follow the payment
 * code: a visible page receives it, while the kept data and the launch address must not contain
 * it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { at, must } from "../platform/checked";
import { LAUNCH_PARAM, OPENED_MESSAGE_KIND, parsePushMessage } from "../platform/push/messages";
import {
  onNotificationClick,
  onPush,
  type PageClient,
  type PushWorkerScope,
  readPayload,
} from "./push_worker";

/**
 * The trailing slash matters: the expected icon address is built by appending to this, and the
 * opened address is compared with it as origin plus path.
 */
const APP = "https://vialto.example/";
/**
 * Searched for as plain text in serialised results, so it must not occur in any other field of the
 * test messages.
 */
const CODE = "K7Q2ZP";

class FakePage implements PageClient {
  readonly posted: unknown[] = [];
  focused = 0;
  constructor(
    readonly url: string,
    readonly visibilityState: string,
  ) {}
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * Resolves to the page itself, so a message posted to the focused client lands in this page's
   * own list.
   */
  async focus(): Promise<PageClient | null> {
    this.focused++;
    return this;
  }
}

/**
 * Starts with no pages, which stands for the app being closed. Tests replace pageList before
 * calling a handler, and pages() reads whatever list is set at that moment.
 */
class FakeScope implements PushWorkerScope {
  readonly appUrl = APP;
  pageList: FakePage[] = [];
  readonly shown: Array<{ title: string; options: NotificationOptions }> = [];
  readonly opened: string[] = [];
  async pages() {
    return this.pageList;
  }
  async showNotification(title: string, options: NotificationOptions) {
    this.shown.push({ title, options });
  }
  async openWindow(url: string) {
    this.opened.push(url);
  }
}

/**
 * Shared by the tests, which works because withoutSecrets() copies the data before deleting from
 * it. Deleting in place would strip the code here and leave later tests nothing to look for.
 */
const paymentMessage = {
  data: { type: "codigo_pago_disponible", viaje_id: "57", codigo_pago: CODE, precio: "2000" },
  notification: { title: "Código de pago", body: "Tu conductor generó el código de pago" },
  from: "1234",
};

let scope: FakeScope;

beforeEach(() => {
  scope = new FakeScope();
});

/** Receives a message with no visible page and returns what its notification keeps. */
async function shownWhileHidden(message: Record<string, unknown> = paymentMessage) {
  await onPush(scope, message);
  expect(scope.shown).toHaveLength(1);
  return at(scope.shown, 0);
}

describe("push message in the worker", () => {
  it("goes to every visible page in the push SDK's format, and shows nothing", async () => {
    const visible = new FakePage(APP, "visible");
    const hidden = new FakePage(APP, "hidden");
    // One visible page is enough to suppress the notification, even with a hidden page beside it.
    scope.pageList = [visible, hidden];
    await onPush(scope, paymentMessage);
    // The message is passed on whole, payment code included, with the two marker fields added.
    expect(visible.posted).toEqual([
      { ...paymentMessage, isFirebaseMessaging: true, messageType: "push-received" },
    ]);
    expect(hidden.posted).toEqual([]);
    expect(scope.shown).toEqual([]);
  });

  it("with no visible page shows the sender's notification, keeping the message without its code", async () => {
    scope.pageList = [new FakePage(APP, "hidden")];
    const { title, options } = await shownWhileHidden();
    expect(title).toBe("Código de pago");
    expect(options.body).toBe("Tu conductor generó el código de pago");
    expect(options.icon).toBe(`${APP}assets/imgs/icon-192.png`);
    // Only the data and notification parts are kept: the sender's "from" is dropped along with the
    // code.
    expect(options.data).toEqual({
      vialto: {
        data: { type: "codigo_pago_disponible", viaje_id: "57", precio: "2000" },
        notification: paymentMessage.notification,
      },
    });
    // Searches all the options rather than just the data, so a code that reached the body would
    // fail as well.
    expect(JSON.stringify(options)).not.toContain(CODE);
  });

  it.each([
    ["no notification part", { data: { type: "viaje_actualizado" } }],
    ["a notification part that is not an object", { notification: "Viaje", data: {} }],
  ])("with %s shows nothing", async (_case, message) => {
    // No page is open here, so the missing notification object is the only reason that nothing is
    // shown.
    await onPush(scope, message);
    expect(scope.shown).toEqual([]);
  });

  it("a notification without texts gets the app's name", async () => {
    // An empty title counts as missing and falls back to the app's name, while the kept
    // notification still has the original empty string. Data that is not an object becomes an
    // empty one.
    const { title, options } = await shownWhileHidden({ notification: { title: "" }, data: "x" });
    expect(title).toBe("Vialto");
    expect(options.body).toBe("");
    expect(options.data).toEqual({ vialto: { data: {}, notification: { title: "" } } });
  });

  // The second row throws inside json(), which readPayload() turns into null. An array is valid
  // JSON but is refused, since the handlers read named fields.
  it.each([
    ["no body", null, null],
    ["a body that is not JSON", { json: () => JSON.parse("<html>") }, null],
    ["a JSON array", { json: () => [1, 2] }, null],
    ["a JSON object", { json: () => ({ data: {} }) }, { data: {} }],
  ])("reads %s", (_case, body, payload) => {
    expect(readPayload(body)).toEqual(payload);
  });
});

describe("tapped notification", () => {
  // Gets the data by running onPush(), so the tap tests use the very shape the worker stores.
  const kept = async () => {
    await shownWhileHidden();
    return at(scope.shown, 0).options.data;
  };

  it("focuses an open page of the app and tells it which message was tapped", async () => {
    const data = await kept();
    const other = new FakePage("https://other.example/", "hidden");
    const page = new FakePage(`${APP}?x=1`, "hidden");
    // The foreign page comes first, so the search has to skip it. The app's page matches despite
    // its query, because only origins are compared.
    scope.pageList = [other, page];
    await onNotificationClick(scope, data);
    expect(page.focused).toBe(1);
    expect(page.posted).toEqual([
      {
        kind: OPENED_MESSAGE_KIND,
        message: {
          data: { type: "codigo_pago_disponible", viaje_id: "57", precio: "2000" },
          notification: paymentMessage.notification,
        },
      },
    ]);
    expect(other.posted).toEqual([]);
    expect(scope.opened).toEqual([]);
  });

  it("with no page open, opens the app with the message in its address, never the code", async () => {
    const data = await kept();
    scope.pageList = [];
    await onNotificationClick(scope, data);
    expect(scope.opened).toHaveLength(1);
    const opened = new URL(at(scope.opened, 0));
    expect(opened.origin + opened.pathname).toBe(APP);
    // Only the data part travels in the address, so the message read back has no notification,
    // unlike the one posted to an open page.
    expect(
      parsePushMessage(must(opened.searchParams.get(LAUNCH_PARAM), "opened.searchParams.get(LAUNCH_PARAM)")),
    ).toEqual({
      data: { type: "codigo_pago_disponible", viaje_id: "57", precio: "2000" },
    });
    expect(decodeURIComponent(opened.href)).not.toContain(CODE);
  });

  it("a notification kept from before still loses its code before it reaches an address", async () => {
    scope.pageList = [];
    // Hands over data that already holds a code, which shows that the tap handler strips it again
    // instead of relying on what onPush() stored.
    await onNotificationClick(scope, {
      vialto: { data: { type: "x", codigo_pago: CODE }, notification: {} },
    });
    expect(decodeURIComponent(at(scope.opened, 0))).not.toContain(CODE);
  });

  it.each([
    ["no data", undefined],
    ["another sender's data", { url: "https://other.example/" }],
  ])("with %s opens nothing", async (_case, data) => {
    // A visible page is present on purpose: data without a "vialto" object must end the handler
    // before any page is told or opened.
    scope.pageList = [new FakePage(APP, "visible")];
    await onNotificationClick(scope, data);
    expect(scope.opened).toEqual([]);
    expect(at(scope.pageList, 0).posted).toEqual([]);
  });
});
