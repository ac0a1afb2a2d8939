/** A job the gate turned away: as many as it lets wait are already waiting. */
export class GateFullError extends Error {
  override readonly name = "GateFullError";
  constructor() {
    super("Too many jobs waiting");
  }
}

/**
 * Lets at most `open` jobs run at once and at most `waiting` wait for their turn, in the order
 * they came; a job beyond that is refused at once, so a burst costs a bounded queue, not memory.
 */
export class Gate {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly open: number,
    readonly waiting: number,
  ) {}

  async through<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.open) {
      if (this.queue.length >= this.waiting) throw new GateFullError();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The place passes straight to the next job in line, so none can jump the queue meanwhile.
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
