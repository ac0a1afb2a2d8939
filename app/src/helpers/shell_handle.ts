/** What the main shell offers to the code outside it. */
export interface ShellOnScreen {
  /** Selects the "Inicio" tab; false when the shell is no longer displayed. */
  showHomeTab(): boolean;
}

/**
 * The main shell on screen, if any: a push message about a running trip brings its "Inicio" tab
 * forward. One is made at start and handed out in the deps; the shell registers itself in it.
 */
export class ShellHandle {
  private live: ShellOnScreen | undefined;

  attach(shell: ShellOnScreen): void {
    this.live = shell;
  }

  /** Forgets the shell, unless a newer one has taken its place. */
  detach(shell: ShellOnScreen): void {
    if (this.live === shell) this.live = undefined;
  }

  showHomeTab(): boolean {
    return this.live?.showHomeTab() ?? false;
  }
}
