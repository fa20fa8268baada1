import type { GlobalPointerEvents, PointerContact, PointerPhase } from '../global_pointer_events';

/** What the adapter needs of the page's window. */
export type PointerWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'innerWidth' | 'innerHeight'>;

const phases: readonly (readonly ['pointerdown' | 'pointerup' | 'pointercancel', PointerPhase])[] = [
  ['pointerdown', 'down'],
  ['pointerup', 'up'],
  ['pointercancel', 'cancel'],
];

/**
 * The page's pointer events as the app's contacts: "pointerdown",
 * "pointerup" and "pointercancel" heard on the window in the capture phase,
 * before any element can stop them, and passively, so scrolling is never
 * held up. Of each event only the pointer id, the viewport position (CSS
 * pixels are logical pixels) and the time stamp are read. The view is the
 * window's layout viewport.
 */
export function createWindowPointerEvents(view: PointerWindow = window): GlobalPointerEvents {
  return {
    listen(listener) {
      const handlers = phases.map(([type, phase]) => {
        const handler = (event: PointerEvent): void => {
          const contact: PointerContact = {
            phase,
            pointerId: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            timeStampMs: event.timeStamp,
          };
          listener(contact);
        };
        view.addEventListener(type, handler, { capture: true, passive: true });
        return [type, handler] as const;
      });
      let listening = true;
      return () => {
        if (!listening) return;
        listening = false;
        for (const [type, handler] of handlers) view.removeEventListener(type, handler, { capture: true });
      };
    },
    viewSize: () => ({ width: view.innerWidth, height: view.innerHeight }),
  } satisfies GlobalPointerEvents;
}
