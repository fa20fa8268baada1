/*
 * Dispatches real DOM events and checks which contacts the window listener passes on. `listened`
 * starts listening and leaves its stop function in `stop`, which `afterEach` calls because the
 * window is shared by the tests.
 */
import { afterEach, expect, it } from 'vitest';
import type { PointerContact } from '../global_pointer_events';
import { createWindowPointerEvents } from './window_pointer_events';

const button = document.createElement('button');
document.body.append(button);
// The view that was hit keeps its contacts to itself, as a drag or a map does.
const swallow = (event: Event): void => event.stopPropagation();
// Stops "pointerdown" at the button in the capture phase and "pointerup" in the bubble phase. The
// window's capture listener runs before both; a bubbling one there would hear neither.
button.addEventListener('pointerdown', swallow, { capture: true });
button.addEventListener('pointerup', swallow);

/**
 * Starts as a no-op so that `afterEach` can call it even if a test fails before listening.
 */
let stop: () => void = () => undefined;
afterEach(() => stop());

function listened(): PointerContact[] {
  const seen: PointerContact[] = [];
  stop = createWindowPointerEvents().listen((contact) => seen.push(contact));
  return seen;
}

const pointer = (type: string, pointerId: number, clientX: number, clientY: number): PointerEvent =>
  new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true, cancelable: true });

it('hears down, up and cancel on every element, even one that stops them, and nothing else', () => {
  const seen = listened();
  const down = pointer('pointerdown', 2, 10.5, 20);
  button.dispatchEvent(down);
  button.dispatchEvent(pointer('pointermove', 2, 30, 20));
  button.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
  button.dispatchEvent(pointer('pointerup', 2, 40, 20));
  document.body.dispatchEvent(pointer('pointercancel', 5, 1, 2));
  expect(seen.map((c) => [c.phase, c.pointerId, c.x, c.y])).toEqual([
    ['down', 2, 10.5, 20],
    ['up', 2, 40, 20],
    ['cancel', 5, 1, 2],
  ]);
  expect(seen[0]!.timeStampMs).toBe(down.timeStamp);
  // Pins the exact set of fields, so passing on more of the event breaks the test.
  expect(Object.keys(seen[0]!).sort()).toEqual(['phase', 'pointerId', 'timeStampMs', 'x', 'y']);
});

it('stops hearing once stopped, and a second stop does nothing', () => {
  const seen = listened();
  stop();
  stop();
  button.dispatchEvent(pointer('pointerdown', 1, 0, 0));
  expect(seen).toEqual([]);
});
