/*
 * Draws the shell as the selected tab's screen above a bar built from TABS. A tap calls the
 * state's onItemTapped, whose notify triggers the redraw through useObservable, and a mount effect
 * starts the notifications.
 */
import { useEffect } from "preact/hooks";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon } from "../widgets/icons";
import { type PantallaPrincipal, TABS, type Tab } from "./pantalla_principal";

export function PantallaPrincipalView({ state }: { state: PantallaPrincipal }) {
  useObservable(state);
  useEffect(() => {
    // Effects run after the browser has painted the first frame.
    state.initializeNotifications();
  }, [state]);
  // Keying the body by the selected tab makes Preact remount it on a tab change, so no DOM or hook
  // state passes from one tab's screen to the next.
  return (
    <div class="shell">
      <main class="shell-body" key={state.selected}>
        {state.current?.screen.render()}
      </main>
      <nav class="tab-bar" aria-label="Secciones">
        {TABS.map((t) => buildNavItem(state, t.icon, t.label, t.tab))}
      </nav>
    </div>
  );
}

function buildNavItem(
  state: PantallaPrincipal,
  icon: "home" | "history" | "person",
  label: string,
  tab: Tab,
) {
  const selected = state.selected === tab;
  return (
    <button
      key={tab}
      type="button"
      class={`tab${selected ? " selected" : ""}`}
      aria-current={selected ? "page" : undefined}
      onClick={() => state.onItemTapped(tab)}
    >
      <span class="tab-icon">
        <Icon name={icon} />
      </span>
      <span class="tab-label">{label}</span>
    </button>
  );
}
