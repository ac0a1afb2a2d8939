/*
 * Runs BrowserShare against a hand-made navigator and checks both the outcome and the browser
 * calls in order. The call log shows what the outcome alone cannot, such as whether the clipboard
 * was tried after the sheet failed.
 */
import { describe, expect, it } from "vitest";
import { BrowserShare, type ShareNavigator } from "./share";

const CONTENT = { title: "Mi viaje", text: "Conductor: Juan" };

/**
 * "ok" makes a feature succeed, an Error makes it reject, and an option left out leaves the
 * feature missing from the navigator.
 */
function navigatorWith(options: { share?: Error | "ok"; clipboard?: Error | "ok" }) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  if (options.share) {
    const outcome = options.share;
    nav.share = async (data) => {
      // Logged before the outcome is applied, so a refused attempt is recorded too.
      calls.push(`share:${data.text}`);
      if (outcome !== "ok") throw outcome;
    };
  }
  if (options.clipboard) {
    const outcome = options.clipboard;
    nav.clipboard = {
      writeText: async (text) => {
        calls.push(`copy:${text}`);
        if (outcome !== "ok") throw outcome;
      },
    };
  }
  return { nav, calls };
}

/**
 * AbortError ends the share as dismissed, without copying; NotAllowedError lets it go on to the
 * clipboard.
 */
const aborted = new DOMException("Share canceled", "AbortError");
const refused = new DOMException("Must be handling a user gesture", "NotAllowedError");

describe("sharing through the browser", () => {
  it.each<[string, Parameters<typeof navigatorWith>[0], string, string[]]>([
    ["the share sheet", { share: "ok", clipboard: "ok" }, "shared", ["share:Conductor: Juan"]],
    [
      "a sheet closed by the passenger",
      { share: aborted, clipboard: "ok" },
      "dismissed",
      ["share:Conductor: Juan"],
    ],
    [
      "a sheet the browser refuses",
      { share: refused, clipboard: "ok" },
      "copied",
      ["share:Conductor: Juan", "copy:Conductor: Juan"],
    ],
    ["no sheet: the clipboard", { clipboard: "ok" }, "copied", ["copy:Conductor: Juan"]],
    ["a clipboard that refuses", { clipboard: refused }, "unavailable", ["copy:Conductor: Juan"]],
    ["neither", {}, "unavailable", []],
  ])("%s", async (_, options, outcome, calls) => {
    const browser = navigatorWith(options);
    expect(await new BrowserShare(browser.nav).share(CONTENT)).toBe(outcome);
    expect(browser.calls).toEqual(calls);
  });
});
