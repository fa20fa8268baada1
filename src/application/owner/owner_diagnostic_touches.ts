import type { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import type { GlobalPointerEvents, PointerContact } from '../../platform/global_pointer_events';

/** A contact that moved further than this, in logical pixels, is a gesture. */
const gestureSlopPx = 24;
/** A contact held this long or longer, in milliseconds, is a long press. */
const longPressMs = 500;

/**
 * The owner's touch recorder: every finger contact anywhere in the app,
 * whatever view it hits, becomes an action event of the diagnostic
 * recorder: "tap", "long_press" or "gesture", with where it began, how far
 * it moved, how long it lasted and the size of the view. Only numbers are
 * kept, never what was touched.
 *
 * It listens from its creation until `dispose`; while the recorder is not
 * eligible (after the owner signed out) it ignores every contact. A contact
 * whose end never comes stays pending until `dispose`.
 */
export class OwnerDiagnosticTouches {
  readonly diagnostics: OwnerDiagnostics;
  /** The pointer-downs not yet matched by an up or a cancel, by pointer id. */
  readonly downs = new Map<number, PointerContact>();
  private readonly pointers: GlobalPointerEvents;
  private stopListening: (() => void) | null;

  constructor(diagnostics: OwnerDiagnostics, pointers: GlobalPointerEvents) {
    this.diagnostics = diagnostics;
    this.pointers = pointers;
    this.stopListening = pointers.listen(this.pointer);
  }

  /**
   * The touch route, for each contact: a down waits for its up, a cancel
   * forgets it; an up with its down records the contact. It runs
   * synchronously and only queues the recorder's append.
   */
  readonly pointer = (contact: PointerContact): void => {
    if (!this.diagnostics.eligible) return;
    if (contact.phase === 'down') {
      this.downs.set(contact.pointerId, contact);
      return;
    }
    const down = this.downs.get(contact.pointerId);
    if (down === undefined) return;
    this.downs.delete(contact.pointerId);
    if (contact.phase !== 'up') return;
    const view = this.pointers.viewSize();
    if (view === null) return;
    const dx = contact.x - down.x;
    const dy = contact.y - down.y;
    const durationMs = Math.trunc(contact.timeStampMs - down.timeStampMs);
    const name = Math.hypot(dx, dy) > gestureSlopPx ? 'gesture' : durationMs < longPressMs ? 'tap' : 'long_press';
    this.diagnostics.record('action', name, {
      x: down.x,
      y: down.y,
      dx,
      dy,
      duration_ms: durationMs,
      view_width: view.width,
      view_height: view.height,
    });
  };

  /** Whether `dispose` was called: it listens no more. */
  get disposed(): boolean {
    return this.stopListening === null;
  }

  /** Stops listening and forgets every pending pointer-down. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.downs.clear();
  }
}
