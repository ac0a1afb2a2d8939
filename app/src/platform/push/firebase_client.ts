import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { GetTokenOptions, MessagePayload, Messaging } from "firebase/messaging";
import { isJsonObject } from "../json";
import type { PushClient, PushMessage } from "../push";
import type { PushBrowser } from "./browser";
import { BrowserPushClient, onceUntilFailure } from "./client_base";
import { LAUNCH_PARAM, OPENED_MESSAGE_KIND, parsePushMessage, toPushMessage } from "./messages";

/** The part of the Firebase SDK the app uses. */
export interface FirebaseSdk {
  getApps(): FirebaseApp[];
  initializeApp(options: FirebaseOptions): FirebaseApp;
  isSupported(): Promise<boolean>;
  getMessaging(app: FirebaseApp): Messaging;
  getToken(messaging: Messaging, options?: GetTokenOptions): Promise<string>;
  onMessage(messaging: Messaging, next: (payload: MessagePayload) => void): () => void;
}

/** Loaded on first use only: the SDK is large, and the splash screen must not wait for it. */
export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  const [app, messaging] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
  return {
    getApps: app.getApps,
    initializeApp: app.initializeApp,
    isSupported: messaging.isSupported,
    getMessaging: messaging.getMessaging,
    getToken: messaging.getToken,
    onMessage: messaging.onMessage,
  };
}

export interface FirebasePushOptions {
  config: FirebaseOptions;
  /** The web push key pair's public key; empty for the SDK's default. */
  vapidKey: string;
  loadSdk: () => Promise<FirebaseSdk>;
  browser: PushBrowser;
}

interface Started {
  sdk: FirebaseSdk;
  messaging: Messaging;
}

/**
 * Firebase Cloud Messaging for the web. Foreground messages come through the
 * SDK; a message received in the background is shown by the service worker,
 * which tells an open page when its notification is tapped, or opens the app
 * with the message in the address.
 */
export class FirebasePushClient extends BrowserPushClient implements PushClient {
  /** Once per page; a failed start is tried again by the next call. */
  private readonly start = onceUntilFailure(() => this.boot());

  constructor(private readonly options: FirebasePushOptions) {
    super(options.browser);
  }

  async initializeApp(): Promise<void> {
    await this.start();
  }

  async getToken(): Promise<string | null> {
    const { sdk, messaging } = await this.start();
    // The app's own worker receives the messages while no page of the app is visible. Only a
    // token needs it: a start without permission leaves its registration to the start sequence.
    const registration = await this.options.browser.appWorker();
    const token = await sdk.getToken(messaging, {
      vapidKey: this.options.vapidKey || undefined,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const text = this.options.browser.takeQueryParam(LAUNCH_PARAM);
    return text === null ? null : parsePushMessage(text);
  }

  private async boot(): Promise<Started> {
    const { config, loadSdk, browser } = this.options;
    const sdk = await loadSdk();
    if (!(await sdk.isSupported())) throw new Error("Este navegador no admite mensajes push");
    const app = sdk.getApps()[0] ?? sdk.initializeApp(config);
    const messaging = sdk.getMessaging(app);
    sdk.onMessage(messaging, (payload) => {
      const message = toPushMessage(payload);
      if (message) this.foreground.emit(message);
    });
    browser.onServiceWorkerMessage((data) => {
      if (!isJsonObject(data) || data.kind !== OPENED_MESSAGE_KIND) return;
      const message = toPushMessage(data.message);
      if (message) this.opened.emit(message);
    });
    return { sdk, messaging };
  }
}
