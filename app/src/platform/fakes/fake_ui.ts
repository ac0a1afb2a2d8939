import type { Clock } from "../clock";
import type { AlertSpec, MessageSpec, ScreenFactory, ShownBar } from "../ui/types";
import { type DialogEntry, UiStack } from "../ui/ui_stack";

/**
 * The real stack without a DOM, plus a record of what was shown and ways for
 * a test to answer dialogs.
 */
export class FakeUi extends UiStack {
  readonly shownMessages: MessageSpec[] = [];
  readonly navigations: Array<{ op: string; name: string; args: unknown }> = [];
  appClosed = 0;

  constructor(clock: Clock) {
    // The callback uses `this`, so it can't run until `super` has returned; `appClosed` gets its
    // starting 0 only then as well.
    super(clock, () => {
      this.appClosed++;
    });
  }

  /** Records what was asked for, without the signals of its owner and of the screen it answers. */
  override show(message: MessageSpec): ShownBar {
    const { signal: _signal, answers: _answers, ...asked } = message;
    this.shownMessages.push(asked);
    return super.show(message);
  }
  override push(factory: ScreenFactory, options?: Parameters<UiStack["push"]>[1]): void {
    this.navigations.push({ op: "push", name: factory.name, args: factory.args });
    super.push(factory, options);
  }
  override replace(factory: ScreenFactory, options?: Parameters<UiStack["replace"]>[1]): void {
    this.navigations.push({ op: "replace", name: factory.name, args: factory.args });
    super.replace(factory, options);
  }
  override replaceAll(factory: ScreenFactory, options?: Parameters<UiStack["replaceAll"]>[1]): void {
    this.navigations.push({ op: "replaceAll", name: factory.name, args: factory.args });
    super.replaceAll(factory, options);
  }

  /**
   * Comes from the history, so it may name a message that is no longer on screen.
   */
  get lastMessage(): MessageSpec | undefined {
    return this.shownMessages.at(-1);
  }
  get topDialog(): DialogEntry | undefined {
    return this.dialogs.at(-1);
  }
  get screenNames(): string[] {
    return this.screens.map((s) => s.factory.name);
  }
  get openAlert(): AlertSpec<unknown> | undefined {
    // Takes the newest alert even when a dialog of another kind lies above it, unlike `topDialog`,
    // which takes the last entry whatever its kind.
    const d = this.dialogs.findLast((x) => x.kind.startsWith("alert:"));
    return d?.model as AlertSpec<unknown> | undefined;
  }

  /** Presses the button with this label on the topmost alert. */
  answer(label: string): void {
    const d = this.dialogs.findLast((x) => x.kind.startsWith("alert:"));
    if (!d) throw new Error(`No alert open to answer "${label}"`);
    const spec = d.model as AlertSpec<unknown>;
    const action = spec.actions.find((a) => a.label === label);
    if (!action) throw new Error(`Alert "${spec.title}" has no button "${label}"`);
    // The action's value goes to the dialog's handle as its result. A missing alert or label has
    // already thrown, so a test can't pass by pressing nothing.
    d.handle.close(action.value);
  }
}
