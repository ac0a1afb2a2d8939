/*
 * Keeps status bar colors, haptics and close requests in public fields for a test to read,
 * touching no page; the release is fixed.
 */
import type { AppRelease } from "../app_release";
import type { Device } from "../device";

/** The release a fake page runs. */
export const FAKE_RELEASE: AppRelease = { version: "1.4.0", commit: "abc1234", builtAt: 1_767_000_000_000 };

export class FakeDevice implements Device {
  /**
   * In call order, repeats kept, so the last item is the latest color.
   */
  statusBarColors: string[] = [];
  haptics = 0;
  closed = 0;
  setStatusBarColor(color: string): void {
    this.statusBarColors.push(color);
  }
  hapticLight(): void {
    this.haptics++;
  }
  closeApp(): void {
    this.closed++;
  }
  release(): AppRelease {
    return FAKE_RELEASE;
  }
}
