import type { ShareAdapter, ShareContent, ShareOutcome } from "../share";

/** Records what would have been shared and answers with the outcome a test sets. */
export class FakeShare implements ShareAdapter {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = "shared";

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
