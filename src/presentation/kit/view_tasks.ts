// Work a view schedules for a little later: after the next frame, or right
// after the event being handled. Each task asks first whether its view is
// still shown (typically `() => mounted.current` of `useMountedRef`) and does
// nothing once the view has left; each can also be cancelled.

/** Runs `task` after the next animation frame, when `stillShown` still gives true; the returned function cancels it. */
export function afterFrame(stillShown: () => boolean, task: () => void): () => void {
  let handle: number | null = requestAnimationFrame(() => {
    handle = null;
    if (stillShown()) task();
  });
  return () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
  };
}

/**
 * Runs `task` right after the event being handled, as a microtask: once the
 * event's handlers are done and before the next event or frame, when
 * `stillShown` still gives true. The returned function cancels it.
 */
export function afterEvent(stillShown: () => boolean, task: () => void): () => void {
  let cancelled = false;
  queueMicrotask(() => {
    if (!cancelled && stillShown()) task();
  });
  return () => {
    cancelled = true;
  };
}
