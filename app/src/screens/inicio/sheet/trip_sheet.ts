import type { HomeScope } from "../shared/scope";

/** A pull of the handle this long, in pixels, opens or closes the sheet; a shorter one is a tap. */
export const PULL_PX = 24;

/**
 * The trip sheet at the foot of the map: collapsed, it shows what the passenger needs at a glance
 * (state, driver, car, pick-up time, the main action); expanded, everything else. The handle opens
 * and closes it by a tap, a pull, or the keyboard; during a pull the sheet follows the finger between
 * its two heights, and settles at one as the finger lets go. The view reports how far up the map it
 * reaches.
 */
export class TripSheet {
  private open = false;
  private height = 0;
  private width = 0;
  private pulled = false;
  /** The pull under way: the height it started from and how far the finger has gone (up is negative). */
  private pull: { from: number; dy: number } | undefined;
  /** The heights last measured open and closed, outside a pull: the pull's bounds. */
  private openHeight: number | undefined;
  private closedHeight: number | undefined;
  /** The height last measured outside a pull: what the camera keeps the trip above. */
  private settled = 0;

  constructor(private readonly scope: HomeScope) {}

  get expanded(): boolean {
    return this.open;
  }

  /** How far the sheet reaches up from the map's lower edge, in pixels, now; 0 while it is not drawn. */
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

  /** How far it reached when last at rest, a pull under way left out. */
  get settledReach(): number {
    return this.settled;
  }

  /** Whether a finger moves the sheet now: it shows all it holds, cut to the pull's height. */
  get pulling(): boolean {
    return this.pull !== undefined && this.pull.dy !== 0;
  }

  /**
   * The sheet's height during a pull, in pixels: where it was, raised by how far the finger went up
   * (lowered as it went down), never below its closed height nor above its open one; none otherwise.
   * A height not measured yet bounds nothing (the stylesheet caps the open sheet).
   */
  get pullHeight(): number | undefined {
    if (!this.pull || this.pull.dy === 0) return undefined;
    const wanted = this.pull.from - this.pull.dy;
    return Math.round(Math.min(this.openHeight ?? wanted, Math.max(this.closedHeight ?? 0, wanted)));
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
    this.pull = { from: this.height, dy: 0 };
  }

  /** The finger is `dy` pixels below where it pressed the handle (negative: above). */
  movePull(dy: number): void {
    if (!this.pull || this.pull.dy === dy) return;
    this.pull = { ...this.pull, dy };
    this.scope.changed();
  }

  /** The handle was let go `dy` pixels below where it was pressed (negative: above). */
  endPull(dy: number): void {
    const moved = this.pulling;
    this.pull = undefined;
    if (Math.abs(dy) < PULL_PX) {
      // Let go near where it started: back to its height, and the click that follows is a tap.
      if (moved) this.scope.changed();
      return;
    }
    this.pulled = true;
    if (dy < 0 === this.open) {
      if (moved) this.scope.changed();
      return;
    }
    // Let go at the height it rests at, the sheet may not change size again to be measured.
    this.settled = this.height;
    this.set(dy < 0);
  }

  /** The pull was taken from the handle (the system's own gesture, a second finger). */
  cancelPull(): void {
    const moved = this.pulling;
    this.pull = undefined;
    if (moved) this.scope.changed();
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
    const settled = this.settled;
    if (!this.pull) {
      this.settled = reach;
      if (reach > 0 && this.open) this.openHeight = reach;
      if (reach > 0 && !this.open) this.closedHeight = reach;
    }
    if (reach === this.height && width === this.width && settled === this.settled) return;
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
