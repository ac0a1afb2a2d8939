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
  private width = 0;
  private pulled = false;

  constructor(private readonly scope: HomeScope) {}

  get expanded(): boolean {
    return this.open;
  }

  /**
   * How far the sheet reaches up from the map's lower edge, in pixels (its height, and its rise over
   * a message bar); 0 while it is not drawn.
   */
  get reach(): number {
    return this.height;
  }

  /**
   * How far the sheet reaches in from the map's right edge, in pixels, while it stands beside the
   * map (a short, wide screen), where it reaches nothing up the map; 0 at the map's foot.
   */
  get side(): number {
    return this.width;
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

  /** The sheet was measured reaching this far up, and this far in from the side. */
  measure(px: number, side = 0): void {
    const [reach, width] = [Math.round(px), Math.round(side)];
    if (reach === this.height && width === this.width) return;
    this.height = reach;
    this.width = width;
    this.scope.changed();
  }

  private set(expanded: boolean): void {
    if (expanded === this.open) return;
    this.open = expanded;
    this.scope.changed();
  }
}
