/*
 * Collects log lines in memory in call order, so a test can search them or read them joined.
 */
import type { Log } from "../log";

export class FakeLog implements Log {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
  has(fragment: string): boolean {
    return this.lines.some((l) => l.includes(fragment));
  }
  get text(): string {
    return this.lines.join("\n");
  }
}
