/**
 * Every finger, pen or mouse contact anywhere in the app, whatever view it
 * hits and whatever that view does with it: the start, the end and the
 * cancellation of each contact, with its position and time and nothing of
 * what was touched. Moves between start and end and key presses are not
 * reported.
 */

/** How a contact changed: it began, ended, or the platform took it over. */
export type PointerPhase = 'down' | 'up' | 'cancel';

/** One change of one contact. */
export interface PointerContact {
  readonly phase: PointerPhase;
  /** Tells apart the contacts that touch at the same time; reused once a contact ended. */
  readonly pointerId: number;
  /** Logical pixels from the left edge of the app's view. */
  readonly x: number;
  /** Logical pixels from the top edge of the app's view. */
  readonly y: number;
  /** Milliseconds, with fractions, on the platform's monotonic clock of input events. */
  readonly timeStampMs: number;
}

/** The size of the app's view in logical pixels (physical pixels divided by the pixel ratio). */
export interface PointerViewSize {
  readonly width: number;
  readonly height: number;
}

export interface GlobalPointerEvents {
  /**
   * Calls `listener` with every contact's down, up and cancel from now on,
   * synchronously as the platform delivers them; the returned function
   * stops it (later calls do nothing).
   */
  listen(listener: (contact: PointerContact) => void): () => void;
  /** The app's view now, or null when there is none. */
  viewSize(): PointerViewSize | null;
}

/** Reports no contact and no view: for hosts without a screen. */
export const noPointerEvents: GlobalPointerEvents = Object.freeze({
  listen: () => () => undefined,
  viewSize: () => null,
});
