import type { SecureStorage } from "../../helpers/secure_storage";

/**
 * The session store's record of a held trip, from which the next start fetches the trip's code while
 * the splash waits; written once the start-up's check has answered, and again whenever it changes.
 */
export class HeldTripRecord {
  /** What the record says; none until the start-up's check has answered. */
  private held: boolean | undefined;
  private started = false;

  constructor(
    private readonly storage: Pick<SecureStorage, "saveTripHeld">,
    private readonly userId: string,
  ) {}

  /** The start-up knows whether there is a trip: from now on the record follows the screen. */
  start(held: boolean): void {
    this.started = true;
    this.note(held);
  }

  note(held: boolean): void {
    if (!this.started || held === this.held) return;
    this.held = held;
    this.storage.saveTripHeld(this.userId, held).catch(() => undefined);
  }
}
