import type { ComponentChild } from "preact";

export type Transition = "page" | "fadeGrow" | "none";

/** What a screen knows of its place on the stack. */
export interface ScreenContext {
  /** Fires once the screen is discarded; operations check it after every wait. */
  readonly signal: AbortSignal;
  readonly displayed: boolean;
}

export interface Screen {
  render(): ComponentChild;
  /** System back button. Resolve true to leave the screen; absent means leave. */
  onBack?(): Promise<boolean>;
  dispose?(): void;
}

/** Named so that logs and tests can tell which screen a navigation opened. */
export interface ScreenFactory {
  readonly name: string;
  /** The inputs handed to the screen (for example the passenger's name and id). */
  readonly args?: Readonly<Record<string, unknown>>;
  create(ctx: ScreenContext): Screen;
}

export interface NavOptions {
  transition?: Transition;
}

export interface Navigator {
  push(factory: ScreenFactory, options?: NavOptions): void;
  /** Replaces the topmost screen. */
  replace(factory: ScreenFactory, options?: NavOptions): void;
  /** Makes the new screen the only one, so back cannot lead into what was removed. */
  replaceAll(factory: ScreenFactory, options?: NavOptions): void;
  pop(): void;
  /** Named routes registered by the application object; false when the name is unknown. */
  pushNamed(name: string): boolean;
}

interface AlertAction<T> {
  label: string;
  value: T;
  style?: "primary" | "danger" | "plain";
}

export interface AlertSpec<T> {
  title: string;
  text?: string;
  actions: ReadonlyArray<AlertAction<T>>;
  /** Whether tapping outside closes it (answering undefined). */
  dismissible?: boolean;
}

export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(value?: T): void;
}

export interface CustomDialogSpec<T> {
  /** A stable name tests and logs use to tell dialogs apart. */
  kind: string;
  /** The dialog's own state object, when it has one. */
  model?: unknown;
  dismissible: boolean;
  render(handle: DialogHandle<T>): ComponentChild;
}

export interface Dialogs {
  alert<T>(spec: AlertSpec<T>): Promise<T | undefined>;
  open<T>(spec: CustomDialogSpec<T>): DialogHandle<T>;
  /** Spinner that tapping outside does not close; its close() closes only itself, only once. */
  showWaiting(options?: { tone?: "white" | "primary" }): DialogHandle<never>;
}

type MessageColor = "green" | "orange" | "red" | "grey" | "blue" | "default";

export interface MessageSpec {
  text: string;
  color?: MessageColor;
  /** 4 seconds unless the caller names another. */
  durationMs?: number;
  action?: { label: string; onPress?: () => void };
  floating?: boolean;
  /**
   * The bar's owner: the screen, tab or moment that asked for it. When the
   * signal fires the bar is withdrawn, whether it shows or still waits its turn.
   */
  signal?: AbortSignal;
  /**
   * The screen or tab whose passenger's tap this bar answers, named by that owner's signal. Such a
   * bar shows at once: it takes the place of the bars that answered an earlier tap there, shown or
   * waiting, and whatever else was showing waits again for it; only notices that answer no tap
   * wait their turn.
   */
  answers?: AbortSignal;
}

/** What `show` answers: takes back this very bar, and nothing else. */
export interface ShownBar {
  withdraw(): void;
}

export interface MessageBar {
  show(message: MessageSpec): ShownBar;
  /**
   * Takes back the bar shown for this very spec, whether it shows or still
   * waits its turn (a step that moves on clears the error of the step before).
   */
  withdraw(message: MessageSpec): void;
}
