import type { MessageBar, MessageSpec, ShownBar } from "./types";

/**
 * The message bar as one owner (a screen, a tab) uses it: every bar it asks
 * for goes when the owner's signal fires, besides any moment of its own the
 * caller names in the spec.
 */
export function ownedBars(bar: MessageBar, owner: AbortSignal): MessageBar {
  const sent = new WeakMap<MessageSpec, MessageSpec>();
  return {
    show: (m) => {
      const own = { ...m, signal: m.signal ? AbortSignal.any([owner, m.signal]) : owner };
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
 * The error bars of one step that can go wrong and be tried again: they are
 * taken back as soon as the step succeeds, so an old refusal never shows
 * after the success that replaced it.
 */
export class ErrorBars {
  private shown: ShownBar[] = [];

  constructor(private readonly bar: MessageBar) {}

  show(message: MessageSpec): void {
    this.shown.push(this.bar.show(message));
  }

  /** The step succeeded: its earlier errors go, shown or waiting. */
  clear(): void {
    for (const shown of this.shown.splice(0)) shown.withdraw();
  }
}
