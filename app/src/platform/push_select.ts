import type { FirebaseOptions } from "firebase/app";
import type { HttpClient } from "./http";
import { type PushClient, unavailablePush } from "./push";
import { browserPush } from "./push/browser";
import { DevPushClient } from "./push/dev_client";
import { FirebasePushClient, loadFirebaseSdk } from "./push/firebase_client";

export interface PushSettings {
  pushClient: string;
  firebaseConfig: string;
  firebaseVapidKey: string;
  apiBaseUrl: string;
}

/**
 * Chooses the push client for this build: the stand-in's development channel
 * when the build asks for it, Firebase when the build carries its project
 * configuration, and otherwise none (the app then runs without push).
 */
export function createPushClient(http: HttpClient, from: PushSettings): PushClient {
  if (from.pushClient === "dev") {
    return new DevPushClient({ serverOrigin: new URL(from.apiBaseUrl).origin, http, browser: browserPush });
  }
  if (from.firebaseConfig.trim() !== "") {
    return new FirebasePushClient({
      // The build checks that the setting is a JSON object.
      config: JSON.parse(from.firebaseConfig) as FirebaseOptions,
      vapidKey: from.firebaseVapidKey,
      loadSdk: loadFirebaseSdk,
      browser: browserPush,
    });
  }
  return unavailablePush;
}
