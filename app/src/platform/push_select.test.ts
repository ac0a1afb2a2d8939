/*
 * Checks by the result's class or identity which push client createPushClient picks for a set of
 * build settings.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp } from "./fakes/fake_http";
import { unavailablePush } from "./push";
import { DevPushClient } from "./push/dev_client";
import { FirebasePushClient } from "./push/firebase_client";
import { createPushClient, type PushSettings } from "./push_select";

/**
 * With every push setting empty there is no push; each case overrides only what it is about.
 */
const base: PushSettings = {
  pushClient: "",
  firebaseConfig: "",
  firebaseVapidKey: "",
  apiBaseUrl: "http://127.0.0.1:8080/api",
};

describe("push client choice", () => {
  // An undefined kind stands for the shared unavailablePush object. The "dev" setting is tested
  // first, so it wins over a Firebase configuration.
  it.each([
    ["no push setting", {}, undefined],
    ["the development channel", { pushClient: "dev" }, DevPushClient],
    [
      "the development channel, also with a Firebase project",
      { pushClient: "dev", firebaseConfig: '{"a":1}' },
      DevPushClient,
    ],
    ["a Firebase project", { firebaseConfig: '{"projectId":"p"}' }, FirebasePushClient],
    ["a blank Firebase setting", { firebaseConfig: "  " }, undefined],
  ])("%s", (_case, overrides, kind) => {
    const client = createPushClient(new FakeHttp(), { ...base, ...overrides });
    if (kind) expect(client).toBeInstanceOf(kind);
    else expect(client).toBe(unavailablePush);
  });
});
