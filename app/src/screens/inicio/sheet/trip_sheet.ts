import type { HomeScope } from "../shared/scope";

/** A pull of the handle this long, in pixels, opens or closes the sheet; a shorter one is a tap. */
export const PULL_PX = 24;

/**
 * The trip sheet at the foot of the map: collapsed, it shows what the passenger needs at a glance
 * (state, driver, car, pick-up time, the main action); expanded, everything else. The handle opens
 * and closes it by a tap, a pull, or the keyboard; the view reports how far up the map it reaches.
 */
export class TripSheet {
  private open = false;
  private height = 0;
  private pulled = false;

  constructor(private readonly scope: HomeScope) {}

  get expanded(): boolean {
    return this.open;
  }

  /** How far the sheet reaches up from the map's lower edge, in pixels; 0 while it is not drawn. */
  get reach(): number {
    return this.height;
  }

  /** A tap on the handle, or Enter or Space on it; the tap that ends a pull is the pull's. */
  tapHandle(): void {
    if (this.pulled) {
      this.pulled = false;
      return;
    }
    this.set(!this.open);
  }

  /** A finger or a pointer pressed the handle. */
  startPull(): void {
    this.pulled = false;
  }

  /** The handle was let go `dy` pixels below where it was pressed (negative: above). */
  endPull(dy: number): void {
    if (Math.abs(dy) < PULL_PX) return;
    this.pulled = true;
    this.set(dy < 0);
  }

  /** The back button: an open sheet closes. Whether it was open. */
  collapse(): boolean {
    const was = this.open;
    this.set(false);
    return was;
  }

  /** Opened again as the passenger left it before the page was reloaded. */
  expand(): void {
    this.set(true);
  }

  /** The sheet was measured reaching this far up. */
  measure(px: number): void {
    const reach = Math.round(px);
    if (reach === this.height) return;
    this.height = reach;
    this.scope.changed();
  }

  private set(expanded: boolean): void {
    if (expanded === this.open) return;
    this.open = expanded;
    this.scope.changed();
  }
}
