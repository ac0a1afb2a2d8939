/*
 * Pins down with fixed cases how a browser permission becomes an authorisation state and how a raw
 * push payload is cut down to its texts.
 */
import { describe, expect, it } from "vitest";
import { authorizationOf, toPushMessage } from "./messages";

describe("push messages", () => {
  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ])("the browser's %s permission is %s", (permission, status) => {
    expect(authorizationOf(permission)).toBe(status);
  });

  // A value that is no text costs only its own key: 1 and null leave data as { c: "x" }, and a
  // title of 2 leaves an empty notification.
  it.each([
    [
      "keeps the texts of data and notification",
      { notification: { title: "T", body: "B" }, data: { a: "1" } },
      { notification: { title: "T", body: "B" }, data: { a: "1" } },
    ],
    [
      "drops values that are not texts",
      { data: { a: 1, b: null, c: "x" }, notification: { title: 2 } },
      { data: { c: "x" }, notification: {} },
    ],
    ["gives an empty data map to a message without one", { from: "123" }, { data: {} }],
    ["refuses what is not an object", "texto", null],
  ])("%s", (_case, raw, expected) => {
    expect(toPushMessage(raw)).toEqual(expected);
  });
});
