/*
 * Exercises `FirebasePushClient` with a fake SDK and a fake browser, so neither the real SDK nor a
 * service worker is needed. Starting the client subscribes it to both message sources; after that
 * the tests play SDK payloads or worker posts and check which handlers get them. The load counter
 * and the recorded SDK calls show what a repeated or failed start does again.
 */
import type { FirebaseApp } from "firebase/app";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { beforeEach, describe, expect, it } from "vitest";
import { FakePushBrowser } from "../fakes/fake_push_browser";
import type { PushMessage } from "../push";
import { FirebasePushClient, type FirebaseSdk } from "./firebase_client";
import { LAUNCH_PARAM, OPENED_MESSAGE_KIND } from "./messages";

/** The SDK's surface as the client uses it, recording what it was asked. */
class FakeSdk implements FirebaseSdk {
  supported = true;
  token = "fcm-token";
  /**
   * A start takes the first app listed here before it creates one, so clients sharing this fake
   * share its app.
   */
  apps: FirebaseApp[] = [];
  initialized: unknown[] = [];
  tokenOptions: unknown[] = [];
  /**
   * Set when the client starts; until then `receive` does nothing.
   */
  private listener: ((payload: MessagePayload) => void) | undefined;

  getApps = () => this.apps;
  initializeApp = (options: object) => {
    this.initialized.push(options);
    const app = { name: "[DEFAULT]" } as FirebaseApp;
    this.apps.push(app);
    return app;
  };
  /**
   * Reads the flag at call time, so a test can turn support on between two starts.
   */
  isSupported = async () => this.supported;
  getMessaging = (app: FirebaseApp) => ({ app }) as Messaging;
  getToken = async (_messaging: Messaging, options?: unknown) => {
    this.tokenOptions.push(options);
    return this.token;
  };
  onMessage = (_messaging: Messaging, next: (payload: MessagePayload) => void) => {
    this.listener = next;
    return () => {};
  };
  receive(payload: object): void {
    this.listener?.(payload as MessagePayload);
  }
}

let sdk: FakeSdk;
let loads: number;
let browser: FakePushBrowser;
let client: FirebasePushClient;

/**
 * Every client made here uses the current `sdk` and adds to the same `loads` count.
 */
function makeClient(vapidKey = "vapid-public") {
  return new FirebasePushClient({
    config: { projectId: "vialto-demo", appId: "1:2:web:3" },
    vapidKey,
    loadSdk: async () => {
      loads++;
      return sdk;
    },
    browser,
  });
}

beforeEach(() => {
  sdk = new FakeSdk();
  loads = 0;
  browser = new FakePushBrowser();
  client = makeClient();
});

describe("Firebase push client", () => {
  it("loads the SDK only when started, and starts once, without asking for the app's worker", async () => {
    // Constructing the client in `beforeEach` must not load anything.
    expect(loads).toBe(0);
    await client.initializeApp();
    await client.initializeApp();
    expect(loads).toBe(1);
    expect(sdk.initialized).toEqual([{ projectId: "vialto-demo", appId: "1:2:web:3" }]);
    expect(browser.workerRequests).toBe(0);
  });

  it("the app's worker is asked for by the token, and a worker that fails fails only the token", async () => {
    // The SDK start succeeds before the worker is asked for, so its result is kept. The next
    // `getToken` repeats the worker request but not the load, which is why `loads` ends at 1.
    browser.workerError = new Error("sin service worker");
    await expect(client.getToken()).rejects.toThrow("sin service worker");
    browser.workerError = undefined;
    expect(await client.getToken()).toBe("fcm-token");
    expect(browser.workerRequests).toBe(1);
    expect(loads).toBe(1);
  });

  it("a failed start is tried again by the next one, without a second app", async () => {
    // The support check comes after the SDK is loaded and before an app is created. The failed
    // start therefore costs one load and no app, and the retry brings the totals to two loads and
    // one app.
    sdk.supported = false;
    await expect(client.initializeApp()).rejects.toThrow("no admite");
    sdk.supported = true;
    await client.initializeApp();
    await client.initializeApp();
    expect(loads).toBe(2);
    expect(sdk.initialized).toHaveLength(1);
  });

  it("gets the token with its key and the worker's registration; an empty token is none", async () => {
    expect(await client.getToken()).toBe("fcm-token");
    expect(sdk.tokenOptions).toEqual([
      {
        vapidKey: "vapid-public",
        serviceWorkerRegistration: { scope: "/" },
      },
    ]);
    // The token is requested from the SDK on each call, unlike the start, so the changed value
    // shows at once.
    sdk.token = "";
    expect(await client.getToken()).toBeNull();
    // An empty key is passed on as undefined, which leaves the choice of key to the SDK.
    const withoutKey = makeClient("");
    await withoutKey.getToken();
    expect(sdk.tokenOptions.at(-1)).toMatchObject({ vapidKey: undefined });
  });

  it("asks the browser for permission", async () => {
    browser.permission = "default";
    expect(await client.requestPermission()).toBe("notDetermined");
  });

  it("foreground messages come from the SDK, tapped ones from the worker", async () => {
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    client.onMessage((m) => foreground.push(m));
    client.onMessageOpenedApp((m) => opened.push(m));
    // The SDK and worker listeners are attached during the start, so messages played before it
    // would be lost.
    await client.initializeApp();
    // `from` is not part of a `PushMessage` and is left out of what the handler gets.
    sdk.receive({ from: "123", notification: { title: "Hola" }, data: { type: "viaje_actualizado" } });
    // This post has no `kind`, so the client ignores it; otherwise `opened` would hold two
    // messages.
    browser.postFromWorker({ isFirebaseMessaging: true, messageType: "push-received", data: { type: "x" } });
    browser.postFromWorker({
      kind: OPENED_MESSAGE_KIND,
      message: { data: { type: "codigo_pago_disponible" } },
    });
    expect(foreground).toEqual([{ notification: { title: "Hola" }, data: { type: "viaje_actualizado" } }]);
    expect(opened).toEqual([{ data: { type: "codigo_pago_disponible" } }]);
  });

  // Reading the parameter also removes it, so the second call finds nothing. Neither call needs
  // the SDK to be started.
  it("the message that launched the app is read from the address once", async () => {
    browser.query.set(
      LAUNCH_PARAM,
      JSON.stringify({ data: { type: "codigo_pago_disponible", viaje_id: "57" } }),
    );
    expect(await client.getInitialMessage()).toEqual({
      data: { type: "codigo_pago_disponible", viaje_id: "57" },
    });
    expect(await client.getInitialMessage()).toBeNull();
  });

  it("a launch address that is not a message is no message", async () => {
    // The text is cut-off JSON; it must give null and not make the call reject.
    browser.query.set(LAUNCH_PARAM, "{roto");
    expect(await client.getInitialMessage()).toBeNull();
  });
});
