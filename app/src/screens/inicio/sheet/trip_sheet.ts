import type { HomeScope } from "../shared/scope";

/** A pull of the handle this long, in pixels, opens or closes the sheet; a shorter one is a tap. */
export const PULL_PX = 24;

/**
 * The trip sheet at the foot of the map: collapsed, it shows what the passenger needs at a glance
 * (state, driver, car, pick-up time, the main action); expanded, everything else. The handle opens
 * and closes it by a tap, a pull, or the keyboard; the view reports how far up the map it reaches.
 */
export class TripSheet {
  expandida = false;
  /**
   * How far the sheet reaches up from the map's lower edge, in pixels (its height, and its rise over
   * a message bar); 0 while it is not drawn.
   */
  alcance = 0;
  private arrastrada = false;

  constructor(private readonly scope: HomeScope) {}

  /** A tap on the handle, or Enter or Space on it; the tap that ends a pull is the pull's. */
  alTocarAsa(): void {
    if (this.arrastrada) {
      this.arrastrada = false;
      return;
    }
    this.fijar(!this.expandida);
  }

  /** A finger or a pointer pressed the handle. */
  empezarArrastre(): void {
    this.arrastrada = false;
  }

  /** The handle was let go `dy` pixels below where it was pressed (negative: above). */
  soltarArrastre(dy: number): void {
    if (Math.abs(dy) < PULL_PX) return;
    this.arrastrada = true;
    this.fijar(dy < 0);
  }

  /** The sheet was measured reaching this far up. */
  medir(px: number): void {
    const alcance = Math.round(px);
    if (alcance === this.alcance) return;
    this.alcance = alcance;
    this.scope.changed();
  }

  private fijar(expandida: boolean): void {
    if (expandida === this.expandida) return;
    this.expandida = expandida;
    this.scope.changed();
  }
}
