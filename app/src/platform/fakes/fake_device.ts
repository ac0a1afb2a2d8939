/*
 * Records each device request in plain counters and a colour list, without touching a device, for
 * tests to inspect.
 */
import type { Device } from "../device";

export class FakeDevice implements Device {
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
}
