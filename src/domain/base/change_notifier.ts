/**
 * A long-lived object that tells its listeners when it changed. Listeners run
 * in the order they were added; one that throws does not keep the others from
 * running. After `dispose` nothing is notified and new listeners are ignored.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;
  private notifications = 0;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: () => void): void {
    if (!this.disposedFlag) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** How many times it notified: views compare it to tell whether they missed a change before they listened. */
  get revision(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.notifications++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A failing listener changes nothing for the others.
      }
    }
  }

  /** Drops every listener; afterwards the notifier stays silent. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** A notifier holding one value; setting an equal value notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
