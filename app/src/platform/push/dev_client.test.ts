/*
 * Exercises `DevPushClient` against a fake HTTP client and a fake browser. A token request opens
 * the event stream; the tests then send text through that stream and look at the two handler
 * lists, the notifications and the recorded requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeHttp } from "../fakes/fake_http";
import { FakePushBrowser } from "../fakes/fake_push_browser";
import type { PushMessage } from "../push";
import { DevPushClient } from "./dev_client";

const ORIGIN = "http://127.0.0.1:8080";

let http: FakeHttp;
let browser: FakePushBrowser;
let client: DevPushClient;
let foreground: PushMessage[];
let opened: PushMessage[];

/**
 * Its data values are all texts, so parsing keeps them and the result can be compared with this
 * object directly.
 */
const PAYMENT = {
  notification: { title: "Código de pago disponible", body: "Tu conductor ha generado el código de pago." },
  data: { type: "codigo_pago_disponible", viaje_id: "57", codigo_pago: "K7P2QX", precio: "2000" },
};

// The client keeps its token once it has one, so every test needs a new client and new fakes.
beforeEach(() => {
  http = new FakeHttp();
  browser = new FakePushBrowser();
  client = new DevPushClient({ serverOrigin: ORIGIN, http, browser });
  foreground = [];
  opened = [];
  client.onMessage((m) => foreground.push(m));
  client.onMessageOpenedApp((m) => opened.push(m));
});

/**
 * `getToken` is what opens the stream, so the reply must be set up before the call and the stream
 * read after it.
 */
async function connected(): Promise<FakePushBrowser["streams"][number]> {
  http.on("/dev/push/tokens", { json: { status: "success", token: "tok en/1" } });
  await client.getToken();
  const stream = browser.streams[0];
  if (!stream) throw new Error("no stream");
  return stream;
}

describe("development push client", () => {
  it("asks the browser for permission", async () => {
    browser.permission = "default";
    expect(await client.requestPermission()).toBe("notDetermined");
  });

  it("gets one token per page from the stand-in and listens on its stream", async () => {
    http.on("/dev/push/tokens", { json: { status: "success", token: "tok en/1" } });
    expect(await client.getToken()).toBe("tok en/1");
    // The second call gets the stored promise, hence one request and one stream below.
    expect(await client.getToken()).toBe("tok en/1");
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${ORIGIN}/dev/push/tokens`]);
    // The space and the slash in the token must be escaped to survive as one query value.
    expect(browser.streams.map((s) => s.url)).toEqual([`${ORIGIN}/dev/push/stream?token=tok%20en%2F1`]);
  });

  it("a refused token request fails the call, and the next call asks again", async () => {
    // The replies are used in order: the 404 rejects the first call, which clears the stored
    // promise, and the second call gets `t2`.
    http.on("/dev/push/tokens", { status: 404, json: { status: "error" } }, { json: { token: "t2" } });
    await expect(client.getToken()).rejects.toThrow("HTTP 404");
    expect(await client.getToken()).toBe("t2");
    // The refused attempt throws before it reaches the stream, so it leaves none open.
    expect(browser.streams).toHaveLength(1);
  });

  it("a message while the page is visible is a foreground message, texts only", async () => {
    const stream = await connected();
    // `extra` is a number, so it is dropped from the data while the rest of the message is
    // delivered.
    stream.send(JSON.stringify({ ...PAYMENT, data: { ...PAYMENT.data, extra: 5 } }));
    expect(foreground).toEqual([PAYMENT]);
    expect(browser.notifications).toEqual([]);
  });

  it("a message while the page is hidden becomes a notification; tapping it opens the app from it", async () => {
    const stream = await connected();
    // Visibility is read when a message arrives, so it can change after the stream was opened.
    browser.visible = false;
    stream.send(JSON.stringify(PAYMENT));
    expect(foreground).toEqual([]);
    expect(browser.notifications.map((n) => [n.title, n.body])).toEqual([
      [PAYMENT.notification.title, PAYMENT.notification.body],
    ]);
    browser.notifications[0]?.tap();
    expect(browser.focused).toBe(1);
    expect(opened).toEqual([PAYMENT]);
  });

  // The first text does not parse; the other two are valid JSON but not message objects.
  it.each(["not json", "[1,2]", "null"])("drops a malformed message: %s", async (text) => {
    const stream = await connected();
    stream.send(text);
    expect(foreground).toEqual([]);
  });

  it("a handler taken off receives nothing more; no message launches the app", async () => {
    const stream = await connected();
    const late: PushMessage[] = [];
    const detach = client.onMessage((m) => late.push(m));
    detach();
    stream.send(JSON.stringify(PAYMENT));
    expect(late).toEqual([]);
    expect(await client.getInitialMessage()).toBeNull();
  });
});
