import type { AppRelease } from "../app_release";
import type { AppUpdates } from "../app_updates";
import { FAKE_RELEASE } from "./fake_device";

/** A release built after the fake page's own. */
export const LATER_RELEASE: AppRelease = {
  version: FAKE_RELEASE.version,
  commit: "def5678",
  builtAt: FAKE_RELEASE.builtAt + 86_400_000,
};

/** New versions on the test's word: it publishes one, hides and shows the page, and sees what was asked. */
export class FakeAppUpdates implements AppUpdates {
  visible = true;
  checks = 0;
  activations = 0;
  /** Makes the next checks fail, as without a network. */
  failChecks: Error | undefined;
  private shown: Array<() => void> = [];
  private waiting: Array<(release: AppRelease | undefined) => void> = [];

  onShown(shown: () => void): void {
    this.shown.push(shown);
  }

  onWaiting(waiting: (release: AppRelease | undefined) => void): void {
    this.waiting.push(waiting);
  }

  check(): Promise<void> {
    this.checks++;
    return this.failChecks ? Promise.reject(this.failChecks) : Promise.resolve();
  }

  activate(): void {
    this.activations++;
  }

  /**
   * Another version has installed and waits: by default one built after the page's; "unnamed",
   * one whose worker does not say which release it is.
   */
  publish(release: AppRelease | "unnamed" = LATER_RELEASE): void {
    for (const waiting of this.waiting) waiting(release === "unnamed" ? undefined : release);
  }

  hide(): void {
    this.visible = false;
  }

  show(): void {
    this.visible = true;
    for (const shown of this.shown) shown();
  }
}
