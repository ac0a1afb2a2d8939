import type { CodeMiss, CodeRecovery } from "../code_recovery";

/** A tab's reloads on the test's word: what the server says of a missing file, and the session's mark. */
export class FakeCodeRecovery implements CodeRecovery {
  miss: CodeMiss = "gone";
  reloads = 0;
  /** Whether this tab has reloaded for a failed load since the last good one. */
  marked = false;

  probe(): Promise<CodeMiss> {
    return Promise.resolve(this.miss);
  }

  reloadOnce(): boolean {
    if (this.marked) return false;
    this.marked = true;
    this.reloads++;
    return true;
  }

  loaded(): void {
    this.marked = false;
  }

  reload(): void {
    this.reloads++;
  }
}
