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
  /** The spec it was shown for, so that its caller can take it back. */
  readonly source: MessageSpec;
}

const DEFAULT_MESSAGE_MS = 4000;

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
    this.screens = [...this.screens, this.create(factory, options?.transition ?? "page")];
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

  // Message bar

  /**
   * Bars are shown in turn: a new one waits until the showing one's time is up
   * or its action is tapped. The same text twice in a row is shown once, and a
   * bar whose screen has gone by its turn (its signal has fired) is dropped; a
   * bar without a signal outlives the screen that asked for it, as a screen
   * that reports its result and then leaves needs.
   */
  show(message: MessageSpec): void {
    const last = this.waitingMessages.at(-1) ?? this.message;
    if (last && last.text === message.text) return;
    this.waitingMessages.push({ ...message, key: this.nextKey++, source: message });
    if (!this.message) this.showNextMessage();
  }

  withdraw(message: MessageSpec): void {
    const waiting = this.waitingMessages.length;
    this.waitingMessages = this.waitingMessages.filter((m) => m.source !== message);
    if (this.message?.source === message) this.dismissMessage(this.message);
    else if (this.waitingMessages.length !== waiting) this.notify();
  }

  dismissMessage(shown: ShownMessage | undefined = this.message): void {
    if (!shown || this.message !== shown) return;
    this.clock.clearTimeout(this.messageTimer);
    this.message = undefined;
    this.showNextMessage();
    this.notify();
  }

  private showNextMessage(): void {
    let next = this.waitingMessages.shift();
    while (next?.signal?.aborted) next = this.waitingMessages.shift();
    if (!next) return;
    const shown = next;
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
    const handle: DialogHandle<T> = {
      result,
      get isOpen() {
        return open;
      },
      close: (value?: T) => {
        if (!open) return;
        open = false;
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
