import type {
  GlobalPointerEvents,
  PointerContact,
  PointerPhase,
  PointerViewSize,
} from '../src/platform/global_pointer_events';

/**
 * Pointer contacts a test sends by hand: `down`, `up` and `cancel` reach
 * every listener at once, in the order sent. The view is 360 × 640 logical
 * pixels unless the test sets another or none.
 */
export class ScriptedPointerEvents implements GlobalPointerEvents {
  view: PointerViewSize | null = { width: 360, height: 640 };
  private readonly listeners = new Set<(contact: PointerContact) => void>();

  /** How many listeners are attached. */
  get listening(): number {
    return this.listeners.size;
  }

  listen(listener: (contact: PointerContact) => void): () => void {
    const entry = (contact: PointerContact): void => listener(contact);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  viewSize(): PointerViewSize | null {
    return this.view;
  }

  down(pointerId: number, x: number, y: number, timeStampMs: number): void {
    this.send('down', pointerId, x, y, timeStampMs);
  }

  up(pointerId: number, x: number, y: number, timeStampMs: number): void {
    this.send('up', pointerId, x, y, timeStampMs);
  }

  cancel(pointerId: number, x: number, y: number, timeStampMs: number): void {
    this.send('cancel', pointerId, x, y, timeStampMs);
  }

  private send(phase: PointerPhase, pointerId: number, x: number, y: number, timeStampMs: number): void {
    const contact: PointerContact = Object.freeze({ phase, pointerId, x, y, timeStampMs });
    for (const listener of [...this.listeners]) listener(contact);
  }
}
