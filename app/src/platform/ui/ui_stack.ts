import type { ComponentChild } from "preact";
import type { Clock, TimerHandle } from "../clock";
import { Observable } from "../observable";
import type {
  AlertSpec,
  CustomDialogSpec,
  DialogHandle,
  Dialogs,
  MessageBar,
  MessageSpec,
  Navigator,
  NavOptions,
  Screen,
  ScreenContext,
  ScreenFactory,
  ShownBar,
  Transition,
} from "./types";

export interface ScreenEntry {
  readonly key: number;
  readonly factory: ScreenFactory;
  readonly screen: Screen;
  readonly transition: Transition;
  readonly controller: AbortController;
}

export interface DialogEntry {
  readonly key: number;
  readonly kind: string;
  readonly model: unknown;
  readonly dismissible: boolean;
  readonly waiting: boolean;
  readonly tone: "white" | "primary";
  readonly owner: ScreenEntry | undefined;
  readonly handle: DialogHandle<unknown>;
  render(): ComponentChild;
}

export interface ShownMessage extends MessageSpec {
  readonly key: number;
  /**
   * Every spec this bar was asked for with, each with what forgets its owner:
   * the same text asked for again right after joins the bar instead of
   * queueing twice, and the bar goes when the last of its askers takes it back.
   */
  readonly askers: Map<MessageSpec, () => void>;
  /** The screen on top when it was asked for: a screen pushed over that one covers its owner. */
  readonly over: ScreenEntry | undefined;
}

const DEFAULT_MESSAGE_MS = 4000;
/** A dialog ignores taps this long after it opens, so that the tap that opened it cannot land in it. */
const DIALOG_TAP_GUARD_MS = 300;
const NOTHING_TO_WITHDRAW: ShownBar = { withdraw: () => {} };

/**
 * The screen stack, the dialogs above it and the message bar, without any
 * DOM: the root view renders it, and tests can drive it directly.
 */
export class UiStack extends Observable implements Navigator, Dialogs, MessageBar {
  screens: ScreenEntry[] = [];
  dialogs: DialogEntry[] = [];
  message: ShownMessage | undefined;
  /** Bars waiting for the one showing, in the order they were asked for. */
  private waitingMessages: ShownMessage[] = [];
  private nextKey = 1;
  private messageTimer: TimerHandle | undefined;
  private readonly namedRoutes = new Map<string, () => ScreenFactory>();
  private backInProgress = false;
  /** The dialogs whose first moments have passed, so that taps on them count. */
  private readonly settledDialogs = new WeakSet<DialogEntry>();

  constructor(
    private readonly clock: Clock,
    private readonly onCloseApp: () => void,
  ) {
    super();
  }

  registerRoute(name: string, factory: () => ScreenFactory): void {
    this.namedRoutes.set(name, factory);
  }

  get top(): ScreenEntry | undefined {
    return this.screens.at(-1);
  }

  // Navigator

  push(factory: ScreenFactory, options?: NavOptions): void {
    const covered = this.top;
    this.screens = [...this.screens, this.create(factory, options?.transition ?? "page")];
    this.withdrawOwnedOver(covered);
    this.notify();
  }

  replace(factory: ScreenFactory, options?: NavOptions): void {
    const old = this.top;
    const entry = this.create(factory, options?.transition ?? "page");
    this.screens = [...this.screens.slice(0, -1), entry];
    if (old) this.discard(old);
    this.notify();
  }

  replaceAll(factory: ScreenFactory, options?: NavOptions): void {
    const old = this.screens;
    const entry = this.create(factory, options?.transition ?? "page");
    this.screens = [entry];
    for (const e of [...old].reverse()) this.discard(e);
    this.notify();
  }

  pop(): void {
    const old = this.top;
    if (!old || this.screens.length < 2) return;
    this.screens = this.screens.slice(0, -1);
    this.discard(old);
    this.notify();
  }

  pushNamed(name: string): boolean {
    const route = this.namedRoutes.get(name);
    if (!route) return false;
    this.push(route());
    return true;
  }

  // Back button

  /** The system back button: the top dialog first, then the top screen's own handler. */
  async handleBack(): Promise<void> {
    const dialog = this.dialogs.at(-1);
    if (dialog) {
      if (dialog.dismissible) dialog.handle.close();
      return;
    }
    const entry = this.top;
    if (!entry || this.backInProgress) return;
    this.backInProgress = true;
    try {
      const leave = entry.screen.onBack ? await entry.screen.onBack() : true;
      if (!leave || this.top !== entry) return;
      if (this.screens.length > 1) this.pop();
      else this.onCloseApp();
    } finally {
      this.backInProgress = false;
    }
  }

  // Dialogs

  alert<T>(spec: AlertSpec<T>): Promise<T | undefined> {
    return this.open<T>({
      kind: `alert:${spec.title}`,
      model: spec,
      dismissible: spec.dismissible ?? true,
      render: () => null,
    }).result;
  }

  open<T>(spec: CustomDialogSpec<T>): DialogHandle<T> {
    return this.addDialog<T>(spec.kind, spec.model, spec.dismissible, false, "primary", spec.render);
  }

  showWaiting(options?: { tone?: "white" | "primary" }): DialogHandle<never> {
    return this.addDialog<never>("waiting", undefined, false, true, options?.tone ?? "primary", () => null);
  }

  /** A tap on the dimmed area around the top dialog. */
  tapOutside(entry: DialogEntry): void {
    if (entry.dismissible) entry.handle.close();
  }

  /**
   * Whether a tap may act on this dialog yet: not in its first moments, when
   * the second tap of a double tap that opened it would land on whatever it
   * shows under the finger.
   */
  acceptsTaps(entry: DialogEntry): boolean {
    return entry.waiting || this.settledDialogs.has(entry);
  }

  // Message bar

  /**
   * Bars are shown in turn: a new one waits until the showing one's time is up
   * or its action is tapped. The same text twice in a row is shown once. A bar
   * belongs to the owner its signal stands for (a screen, a tab, a moment) and
   * goes when that owner ends, whether it shows or still waits, so that what
   * answers the passenger next never waits behind it; a bar without a signal
   * outlives the screen that asked for it, as a screen that reports its result
   * and then leaves needs. A bar that answers a tap does not wait its turn: the
   * passenger looks for it now, and an earlier answer of the same screen is stale.
   */
  show(message: MessageSpec): ShownBar {
    const { signal, answers } = message;
    if (signal?.aborted) return NOTHING_TO_WITHDRAW;
    const shown = answers ? this.answerAtOnce(message, answers) : this.queue(message);
    const withdraw = () => this.release(shown, message);
    signal?.addEventListener("abort", withdraw, { once: true });
    shown.askers.get(message)?.();
    shown.askers.set(message, () => signal?.removeEventListener("abort", withdraw));
    if (!this.message) this.showNextMessage();
    return { withdraw };
  }

  withdraw(message: MessageSpec): void {
    for (const bar of [this.message, ...this.waitingMessages]) {
      if (bar?.askers.has(message)) this.release(bar, message);
    }
  }

  dismissMessage(shown: ShownMessage | undefined = this.message): void {
    if (!shown || this.message !== shown) return;
    this.clock.clearTimeout(this.messageTimer);
    this.message = undefined;
    forgetAskers(shown);
    this.showNextMessage();
    this.notify();
  }

  /**
   * The passenger has left a screen for one pushed over it: the bars its owners
   * asked for go; a bar without an owner, a result meant to outlive its screen, stays.
   */
  private withdrawOwnedOver(covered: ScreenEntry | undefined): void {
    if (!covered) return;
    for (const bar of [this.message, ...this.waitingMessages]) {
      if (bar?.over !== covered) continue;
      for (const asker of [...bar.askers.keys()]) if (asker.signal) this.release(bar, asker);
    }
  }

  /** A notice that answers no tap: it waits behind the bars asked for before it, or joins the last. */
  private queue(message: MessageSpec): ShownMessage {
    const last = this.waitingMessages.at(-1) ?? this.message;
    if (last && last.text === message.text) return last;
    const bar = this.newBar(message);
    this.waitingMessages.push(bar);
    return bar;
  }

  /**
   * The answer to a tap on `screen` goes to the head of the queue with nothing showing, so that it
   * shows now: the earlier answers of that screen go, and a bar that still has askers of its own
   * waits again, first in line, for its whole time.
   */
  private answerAtOnce(message: MessageSpec, screen: AbortSignal): ShownMessage {
    const showing = this.message;
    this.clock.clearTimeout(this.messageTimer);
    this.message = undefined;
    const bars = showing ? [showing, ...this.waitingMessages] : this.waitingMessages;
    for (const bar of bars) {
      for (const [asker, forget] of [...bar.askers]) {
        if (asker.answers !== screen) continue;
        forget();
        bar.askers.delete(asker);
      }
    }
    this.waitingMessages = bars.filter((bar) => bar.askers.size > 0);
    const first = this.waitingMessages[0];
    if (first && first.text === message.text) return first;
    const bar = this.newBar(message);
    this.waitingMessages.unshift(bar);
    return bar;
  }

  private newBar(message: MessageSpec): ShownMessage {
    return { ...message, key: this.nextKey++, askers: new Map(), over: this.top };
  }

  /** One asker takes its bar back; the bar goes once none is left. */
  private release(bar: ShownMessage, asker: MessageSpec): void {
    const forget = bar.askers.get(asker);
    if (!forget) return;
    forget();
    bar.askers.delete(asker);
    if (bar.askers.size > 0) return;
    if (this.message === bar) {
      this.dismissMessage(bar);
      return;
    }
    this.waitingMessages = this.waitingMessages.filter((m) => m !== bar);
    this.notify();
  }

  private showNextMessage(): void {
    const shown = this.waitingMessages.shift();
    if (!shown) return;
    this.message = shown;
    this.messageTimer = this.clock.setTimeout(
      () => this.dismissMessage(shown),
      shown.durationMs ?? DEFAULT_MESSAGE_MS,
    );
    this.notify();
  }

  private addDialog<T>(
    kind: string,
    model: unknown,
    dismissible: boolean,
    waiting: boolean,
    tone: "white" | "primary",
    render: (handle: DialogHandle<T>) => ComponentChild,
  ): DialogHandle<T> {
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    let open = true;
    const key = this.nextKey++;
    let guard: TimerHandle | undefined;
    const handle: DialogHandle<T> = {
      result,
      get isOpen() {
        return open;
      },
      close: (value?: T) => {
        if (!open) return;
        open = false;
        this.clock.clearTimeout(guard);
        this.dialogs = this.dialogs.filter((d) => d.key !== key);
        resolve(value);
        this.notify();
      },
    };
    const entry: DialogEntry = {
      key,
      kind,
      model,
      dismissible,
      waiting,
      tone,
      owner: this.top,
      handle: handle as DialogHandle<unknown>,
      render: () => render(handle),
    };
    this.dialogs = [...this.dialogs, entry];
    // Taps start to count once the timer of its first moments has run; the view redraws to say so.
    if (!waiting) {
      guard = this.clock.setTimeout(() => {
        this.settledDialogs.add(entry);
        this.notify();
      }, DIALOG_TAP_GUARD_MS);
    }
    this.notify();
    return handle;
  }

  private create(factory: ScreenFactory, transition: Transition): ScreenEntry {
    const controller = new AbortController();
    const ctx: ScreenContext = {
      signal: controller.signal,
      get displayed() {
        return !controller.signal.aborted;
      },
    };
    return { key: this.nextKey++, factory, screen: factory.create(ctx), transition, controller };
  }

  private discard(entry: ScreenEntry): void {
    entry.controller.abort();
    // A dialog belongs to the screen it was opened over and goes with it.
    for (const dialog of this.dialogs.filter((d) => d.owner === entry)) dialog.handle.close();
    entry.screen.dispose?.();
  }
}

function forgetAskers(bar: ShownMessage): void {
  for (const forget of bar.askers.values()) forget();
  bar.askers.clear();
}
