import type { AppDeps } from "../../app_deps";
import { confirmarSalida } from "../../helpers/exit_question";
import type { ShellOnScreen } from "../../helpers/shell_handle";
import { Observable } from "../../platform/observable";
import type { Screen, ScreenContext } from "../../platform/ui/types";

export type Tab = "inicio" | "viajes" | "perfil";

export const TABS: ReadonlyArray<{ tab: Tab; label: string; icon: "home" | "history" | "person" }> = [
  { tab: "inicio", label: "Inicio", icon: "home" },
  { tab: "viajes", label: "Viajes", icon: "history" },
  { tab: "perfil", label: "Perfil", icon: "person" },
];

/** The logged-in shell: one tab's screen at a time above the tab bar. */
export class PantallaPrincipal extends Observable implements ShellOnScreen {
  selected: Tab = "inicio";
  /** The one tab screen that exists; leaving a tab discards it with its timers. */
  current: { tab: Tab; screen: Screen; controller: AbortController } | undefined;
  private notificationsStarted = false;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    readonly nombre: string,
    readonly id: string,
  ) {
    super();
    this.current = this.createTab(this.selected);
    // Push messages about a running trip bring this shell's "Inicio" tab forward.
    deps.shell.attach(this);
  }

  /** Selects the "Inicio" tab; false when the shell is no longer displayed. */
  showHomeTab(): boolean {
    if (!this.ctx.displayed) return false;
    this.onItemTapped("inicio");
    return true;
  }

  /**
   * Runs once, after the shell's first frame is on screen. The start goes on by itself (after a
   * login's own, when that one is still under way) and registers the token for this passenger
   * again; nothing waits for it.
   */
  initializeNotifications(): void {
    if (this.notificationsStarted) return;
    this.notificationsStarted = true;
    void this.deps.notifications.startFor(this.ctx, this.id, {
      failed: "❌ Error inicializando notificaciones: ",
    });
  }

  onItemTapped(tab: Tab): void {
    if (tab === this.selected || !this.ctx.displayed) return;
    this.disposeCurrent();
    this.selected = tab;
    this.current = this.createTab(tab);
    this.notify();
  }

  /** The back button: the tab's screen answers first (the home tab closes its open trip sheet), then the exit question. */
  async onBack(): Promise<boolean> {
    const tab = this.current?.screen;
    if (tab?.onBack && !(await tab.onBack())) return false;
    return this.confirmarSalida();
  }

  confirmarSalida(): Promise<boolean> {
    return confirmarSalida(this.deps);
  }

  dispose(): void {
    this.deps.shell.detach(this);
    this.disposeCurrent();
  }

  private createTab(tab: Tab): { tab: Tab; screen: Screen; controller: AbortController } {
    const { routes } = this.deps;
    const factory =
      tab === "inicio"
        ? routes.home(this.nombre, this.id)
        : tab === "viajes"
          ? routes.viajes(this.nombre, this.id)
          : routes.perfil(this.nombre);
    const controller = new AbortController();
    // A tab lives no longer than the shell that hosts it; the link goes with the tab, so
    // tabs left behind are not kept alive by the shell's signal.
    const abortWithShell = () => controller.abort();
    this.ctx.signal.addEventListener("abort", abortWithShell, { once: true });
    controller.signal.addEventListener(
      "abort",
      () => this.ctx.signal.removeEventListener("abort", abortWithShell),
      {
        once: true,
      },
    );
    const screen = factory.create({
      signal: controller.signal,
      get displayed() {
        return !controller.signal.aborted;
      },
    });
    return { tab, screen, controller };
  }

  private disposeCurrent(): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    current.controller.abort();
    current.screen.dispose?.();
  }
}
