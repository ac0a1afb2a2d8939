import type { MessageBar, MessageSpec, ShownBar } from "./types";

/**
 * The message bar as one owner (a screen, a tab) uses it: every bar it asks
 * for goes when the owner's signal fires, besides any moment of its own the
 * caller names in the spec.
 */
export function ownedBars(bar: MessageBar, owner: AbortSignal): MessageBar {
  return barsOf(bar, owner, {});
}

/**
 * The bars with which one screen or tab answers its passenger's taps, owned by
 * it as `ownedBars` are: each shows at once, in place of the one that answered
 * the tap before, so that a refusal never waits behind the notice of a step
 * the passenger has already taken.
 */
export function tapAnswers(bar: MessageBar, screen: AbortSignal): MessageBar {
  return barsOf(bar, screen, { answers: screen });
}

function barsOf(bar: MessageBar, owner: AbortSignal, extra: Partial<MessageSpec>): MessageBar {
  const sent = new WeakMap<MessageSpec, MessageSpec>();
  return {
    show: (m) => {
      const own = { ...m, ...extra, signal: m.signal ? AbortSignal.any([owner, m.signal]) : owner };
      sent.set(m, own);
      return bar.show(own);
    },
    withdraw: (m) => {
      const own = sent.get(m);
      if (own) bar.withdraw(own);
    },
  };
}

/**
 * The bars of one step or moment, taken back together: a step's errors as
 * soon as it succeeds (an old refusal never shows after the success that
 * replaced it), a moment's notices once it has passed.
 */
export class BarGroup implements MessageBar {
  private shown: ShownBar[] = [];

  constructor(private readonly bar: MessageBar) {}

  show(message: MessageSpec): ShownBar {
    const shown = this.bar.show(message);
    this.shown.push(shown);
    return shown;
  }

  withdraw(message: MessageSpec): void {
    this.bar.withdraw(message);
  }

  /** Every bar of the group goes, shown or waiting. */
  clear(): void {
    for (const shown of this.shown.splice(0)) shown.withdraw();
  }
}
