/*
 * Checks the two schedulers against one shared set of rules, then against each other. The shared
 * block takes a scheduler and the matching way to let its moment pass, so each rule is written
 * once and holds for both the frame and the microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterEvent, afterFrame } from './view_tasks';

type Schedule = (stillShown: () => boolean, task: () => void) => () => void;

beforeEach(() => {
  // Microtasks and promises stay real, so a task after the event needs just an await, while a
  // frame comes when the test asks for it.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const nextFrame = (): Promise<void> => {
  vi.advanceTimersToNextFrame();
  return Promise.resolve();
};
// Pending microtasks run before this one resolves.
const eventDone = (): Promise<void> => Promise.resolve();

describe.each<[string, Schedule, () => Promise<void>]>([
  ['after the next frame', afterFrame, nextFrame],
  ['right after the event', afterEvent, eventDone],
])('a task %s', (_name, schedule, flush) => {
  it('runs later, not at once', async () => {
    const ran = vi.fn();
    schedule(() => true, ran);
    expect(ran).not.toHaveBeenCalled();
    await flush();
    expect(ran).toHaveBeenCalledOnce();
  });

  it('asks whether its view is still shown when it is due, not when it was scheduled', async () => {
    let shown = true;
    const ran = vi.fn();
    schedule(() => shown, ran);
    shown = false;
    await flush();
    expect(ran).not.toHaveBeenCalled();
  });

  it('does nothing once cancelled, and a late cancel is harmless', async () => {
    const cancelled = vi.fn();
    schedule(() => true, cancelled)();
    const ran = vi.fn();
    const cancel = schedule(() => true, ran);
    await flush();
    // The task has already run: the frame version has cleared its handle by now, and the microtask
    // version merely sets a flag that is not read again.
    cancel();
    expect(cancelled).not.toHaveBeenCalled();
    expect(ran).toHaveBeenCalledOnce();
  });
});

describe('the two moments', () => {
  it('runs a task after the event before one after the frame', async () => {
    const order: string[] = [];
    afterFrame(
      () => true,
      () => order.push('frame'),
    );
    afterEvent(
      () => true,
      () => order.push('event'),
    );
    await eventDone();
    expect(order).toEqual(['event']);
    await nextFrame();
    expect(order).toEqual(['event', 'frame']);
  });
});
