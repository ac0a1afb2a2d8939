/** A yes or no the device reports and a test switches, with whoever listens to its changes. */
export class FakeSwitch {
  protected value = true;
  private readonly listeners = new Set<(value: boolean) => void>();

  onChange(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches and tells every listener, as the device's event would. */
  set(value: boolean): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
