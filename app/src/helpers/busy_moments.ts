import { Observable } from "../platform/observable";

/** The dialogs on screen, as the screen stack holds them. */
export interface DialogsOnScreen {
  readonly dialogs: readonly unknown[];
  subscribe(listener: () => void): () => void;
}

/**
 * The moments an app update must not break into by reloading the page: any dialog on screen (a
 * trip's confirmation and payment choice, a payment code being typed or confirmed, the waiting
 * spinner of an exchange), and the exchanges that run between such dialogs, which hold a moment
 * of their own. Subscribers hear of every change on screen and read `busy` again.
 */
export class BusyMoments extends Observable {
  private holds = 0;

  constructor(private readonly ui: DialogsOnScreen) {
    super();
    ui.subscribe(() => this.notify());
  }

  get busy(): boolean {
    return this.holds > 0 || this.ui.dialogs.length > 0;
  }

  /** Runs `work`, holding a moment until it has come to its end, whichever way. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    this.notify();
    try {
      return await work();
    } finally {
      this.holds--;
      this.notify();
    }
  }
}
