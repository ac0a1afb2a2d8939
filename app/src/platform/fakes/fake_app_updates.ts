import type { AppUpdates } from "../app_updates";

/** New versions on the test's word: it publishes one, hides and shows the page, and sees what was asked. */
export class FakeAppUpdates implements AppUpdates {
  visible = true;
  checks = 0;
  activations = 0;
  /** Makes the next checks fail, as without a network. */
  failChecks: Error | undefined;
  private shown: Array<() => void> = [];
  private waiting: Array<() => void> = [];

  onShown(shown: () => void): void {
    this.shown.push(shown);
  }

  onWaiting(waiting: () => void): void {
    this.waiting.push(waiting);
  }

  check(): Promise<void> {
    this.checks++;
    return this.failChecks ? Promise.reject(this.failChecks) : Promise.resolve();
  }

  activate(): void {
    this.activations++;
  }

  /** A new version has installed and waits. */
  publish(): void {
    for (const waiting of this.waiting) waiting();
  }

  hide(): void {
    this.visible = false;
  }

  show(): void {
    this.visible = true;
    for (const shown of this.shown) shown();
  }
}
