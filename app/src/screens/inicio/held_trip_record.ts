/**
 * The session store's record of a held trip, from which the next start fetches the trip's code while
 * the splash waits, and a reload opens the trip's sheet again as it was left. Made once the start-up's
 * check has answered; written then, and whenever it changes. A trip let go takes its sheet's state with it.
 */
export class HeldTripRecord {
  /** What the record says. */
  private held: boolean | undefined;
  private sheetOpen = false;

  constructor(private readonly save: (held: boolean, sheetOpen: boolean) => Promise<void>) {}

  note(held: boolean, sheetOpen: boolean): void {
    const open = held && sheetOpen;
    if (held === this.held && open === this.sheetOpen) return;
    this.held = held;
    this.sheetOpen = open;
    this.save(held, open).catch(() => undefined);
  }
}
