import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { AlertSpec } from "./types";
import type { DialogEntry, ScreenEntry, UiStack } from "./ui_stack";
import { useObservable } from "./use_observable";

/** Renders the stack: every screen (only the top one visible), the dialogs above it, the message bar. */
export function UiRoot({ ui }: { ui: UiStack }) {
  useObservable(ui);
  const top = ui.top;
  const root = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The key tells one bar from the next, so a new bar is measured even when its text is the same
  // as the last one's.
  useMessageBarRise(root, bar, ui.message?.key);
  return (
    <div class="ui-root" lang="es" ref={root}>
      {ui.screens.map((entry) => (
        <ScreenHost key={entry.key} entry={entry} visible={entry === top} />
      ))}
      {ui.dialogs.map((d) => (
        <DialogHost key={d.key} ui={ui} entry={d} />
      ))}
      {ui.message && (
        <div
          key={ui.message.key}
          ref={bar}
          class={`message-bar color-${ui.message.color ?? "default"}${ui.message.floating ? " floating" : ""}`}
          role="status"
          aria-live="polite"
        >
          <span class="message-text">{ui.message.text}</span>
          {ui.message.action && (
            <button
              type="button"
              class="message-action"
              onClick={() => {
                // The action runs first, while its own bar is still ui.message; dismissing then
                // lets the next bar follow.
                ui.message?.action?.onPress?.();
                ui.dismissMessage();
              }}
            >
              {ui.message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Publishes how far the showing message bar reaches up from the bottom edge
 * (`--message-bar-rise`, in pixels), so that floating buttons can move above
 * it instead of being covered; none while the bar lies over an element of the
 * screen instead.
 */
function useMessageBarRise(
  root: { current: HTMLDivElement | null },
  bar: { current: HTMLDivElement | null },
  key: number | undefined,
) {
  useLayoutEffect(() => {
    const host = root.current;
    const shown = bar.current;
    if (!host) return;
    if (key === undefined || !shown) {
      host.style.removeProperty("--message-bar-rise");
      return;
    }
    const measure = () => {
      // A bar laid over an element of the screen (see message_bar_anchor.ts) stands on nothing at the foot.
      if (host.style.getPropertyValue("--message-bar-over") !== "") {
        // Only a change, so that the observer below is not woken by the bar's own measure.
        if (host.style.getPropertyValue("--message-bar-rise") !== "")
          host.style.removeProperty("--message-bar-rise");
        return;
      }
      const rise = `${Math.max(0, Math.ceil(host.getBoundingClientRect().bottom - shown.getBoundingClientRect().top))}px`;
      if (host.style.getPropertyValue("--message-bar-rise") !== rise)
        host.style.setProperty("--message-bar-rise", rise);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(shown);
    watch.observe(host);
    // The bar moves as it is laid over an element or let down to the foot again.
    const moves = new MutationObserver(measure);
    moves.observe(host, { attributes: true, attributeFilter: ["style"] });
    return () => {
      watch.disconnect();
      moves.disconnect();
    };
  }, [key, root, bar]);
}

/**
 * A covered screen is hidden but stays mounted, so its DOM and component state are still there
 * when the screen above is popped.
 */
function ScreenHost({ entry, visible }: { entry: ScreenEntry; visible: boolean }) {
  return (
    <section
      class={`screen transition-${entry.transition}`}
      hidden={!visible}
      aria-hidden={!visible}
      data-screen={entry.factory.name}
    >
      <ScreenBody entry={entry} />
    </section>
  );
}

/**
 * Being a component of its own, it owns the hooks a screen calls in render(), so they never mix
 * with those of UiRoot or of another screen.
 */
function ScreenBody({ entry }: { entry: ScreenEntry }): ComponentChild {
  return entry.screen.render();
}

function DialogHost({ ui, entry }: { ui: UiStack; entry: DialogEntry }) {
  // Runs once per dialog, so later renders do not pull the focus away from where the user moved
  // it. A spinner has nothing to focus and leaves the focus alone.
  useEffect(() => {
    const el = document.querySelector<HTMLElement>(
      `[data-dialog-key="${entry.key}"] [data-autofocus], [data-dialog-key="${entry.key}"] button`,
    );
    el?.focus();
  }, [entry.key]);
  // It has no dependency list on purpose of timing: a view may draw its title only in a later
  // render, so each render looks again.
  useEffect(() => {
    // Screen readers announce a dialog by its title, whichever view drew it.
    const box = document.querySelector<HTMLElement>(`[data-dialog-key="${entry.key}"] [role="dialog"]`);
    const title = box?.querySelector<HTMLElement>("h1, h2, h3");
    if (!box || !title) return;
    // An id the view set itself is kept; otherwise a dialog with key 7 gets "dialogo-7-titulo",
    // unique because keys are.
    title.id ||= `dialogo-${entry.key}-titulo`;
    box.setAttribute("aria-labelledby", title.id);
  });
  // The "alert:" prefix is what vouches for the cast of the model to AlertSpec, so a custom
  // dialog's kind must not begin with it.
  const content = entry.kind.startsWith("alert:") ? (
    <AlertBox spec={entry.model as AlertSpec<unknown>} close={(v) => entry.handle.close(v)} />
  ) : entry.waiting ? (
    <div class={`spinner spinner-${entry.tone}`} role="progressbar" aria-label="Cargando" />
  ) : (
    entry.render()
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop; keyboards close dialogs with the back key instead
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      class={`dialog-barrier${entry.waiting ? " waiting" : ""}`}
      data-dialog-key={entry.key}
      data-dialog={entry.kind}
      // Until taps count, the dialog says it is not ready yet, and a tap on it or around it does nothing.
      aria-disabled={ui.acceptsTaps(entry) ? undefined : "true"}
      onClickCapture={(e) => {
        // The capture phase comes before the handlers of the buttons inside, so a tap that comes
        // too early is stopped before it can press anything.
        if (ui.acceptsTaps(entry)) return;
        e.stopPropagation();
        e.preventDefault();
      }}
      onClick={(e) => {
        // Taps inside the dialog bubble up to here as well; only one that lands on the backdrop
        // itself counts as outside.
        if (e.target === e.currentTarget) ui.tapOutside(entry);
      }}
    >
      {entry.waiting ? (
        content
      ) : (
        <div class="dialog" role="dialog" aria-modal="true">
          {content}
        </div>
      )}
    </div>
  );
}

/**
 * Each button answers with its action's value. Labels serve as keys, so they must differ within
 * one alert.
 */
function AlertBox({ spec, close }: { spec: AlertSpec<unknown>; close: (v: unknown) => void }) {
  return (
    <>
      <h2 class="dialog-title">{spec.title}</h2>
      {spec.text && <p class="dialog-text">{spec.text}</p>}
      <div class="dialog-actions">
        {spec.actions.map((a) => (
          <button
            key={a.label}
            type="button"
            class={`btn-text ${a.style ?? "primary"}`}
            onClick={() => close(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </>
  );
}
