/** A signal that completes once; waiters see it complete, and `done` tells whether it has. */
export class OneShotSignal {
  private completed = false;
  private release: () => void = () => undefined;
  readonly promise = new Promise<void>((resolve) => (this.release = resolve));

  get done(): boolean {
    return this.completed;
  }

  /** Completes the signal; later calls change nothing. */
  complete(): void {
    this.completed = true;
    this.release();
  }
}
