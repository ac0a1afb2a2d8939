/**
 * The session store's record of a held trip, from which the next start fetches the trip's code while
 * the splash waits. Made once the start-up's check has answered; written then, and whenever it changes.
 */
export class HeldTripRecord {
  /** What the record says. */
  private held: boolean | undefined;

  constructor(private readonly save: (held: boolean) => Promise<void>) {}

  note(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.save(held).catch(() => undefined);
  }
}
