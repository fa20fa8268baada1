/*
 * Checks when a press on the wrapped button counts as a hold and when it stays an ordinary tap.
 * Each case plays a list of steps on a fake clock and then compares two counters, one raised by
 * the hold action and one by the button's own click. Further tests cover the context menu, removal
 * during a press, and the wrapper without an action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OwnerLocationHold } from './owner_location_hold';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The hold around a button that counts its taps, as the trip header's data icon does. */
function holdRig() {
  // The callbacks change this one object, so a test reads the current counts from it at any
  // moment.
  const counts = { holds: 0, taps: 0 };
  const view = render(
    <OwnerLocationHold onHold={() => (counts.holds += 1)}>
      <button type="button" data-testid="header-data" onClick={() => (counts.taps += 1)}>
        data
      </button>
    </OwnerLocationHold>,
  );
  const button = screen.getByTestId('header-data');
  const at = { clientX: 100, clientY: 100 };
  return { counts, view, button, at };
}

type Step = (button: HTMLElement) => void;
/**
 * Offsets count from the press point at 100, 100, not from the previous move, so `move(0, 0)`
 * returns to the start.
 */
const move =
  (dx: number, dy: number, pointerId = 1): Step =>
  (button) =>
    fireEvent.pointerMove(button, { pointerId, clientX: 100 + dx, clientY: 100 + dy });
const advance = (ms: number): void => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const wait =
  (ms: number): Step =>
  () =>
    advance(ms);
/**
 * `fireEvent` does not derive a click from a pointer release as a browser does, so the click is
 * sent by hand.
 */
const lift: Step = (button) => {
  fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.click(button);
};
const browserCancels: Step = (button) => fireEvent.pointerCancel(button, { pointerId: 1 });

describe('OwnerLocationHold', () => {
  // The limits lie at 3,000 ms and just past 18 px in a straight line: 13 px each way is √338,
  // about 18.4 px, and cancels although neither axis exceeds 18. Going too far cancels for good,
  // even if the finger comes back.
  it.each<[string, number, Step[], { holds: number; taps: number }]>([
    ['held for 3 s, then lifted: the hold runs and its click is dropped', 0, [wait(3000), lift], { holds: 1, taps: 0 }],
    ['lifted at 2,999 ms: a tap', 0, [wait(2999), lift, wait(5000)], { holds: 0, taps: 1 }],
    ['moved 18 px and held: still a hold', 0, [move(18, 0), wait(3000), lift], { holds: 1, taps: 0 }],
    ['moved 13 px each way (18.4 px): cancelled', 0, [move(13, -13), wait(3000), lift], { holds: 0, taps: 1 }],
    ['moved 40 px back and forth: cancelled', 0, [move(0, 40), move(0, 0), wait(3000), lift], { holds: 0, taps: 1 }],
    ['another finger moving far: still a hold', 0, [move(60, 0, 2), wait(3000), lift], { holds: 1, taps: 0 }],
    ['cancelled by the browser', 0, [wait(1000), browserCancels, wait(3000)], { holds: 0, taps: 0 }],
    ['pressed with the secondary mouse button', 2, [wait(3000)], { holds: 0, taps: 0 }],
  ])('a press %s', (_name, button, steps, expected) => {
    const rig = holdRig();
    fireEvent.pointerDown(rig.button, { pointerId: 1, button, ...rig.at });
    for (const step of steps) step(rig.button);
    expect(rig.counts).toEqual(expected);

    // The next quick tap reaches the child and holds nothing.
    fireEvent.pointerDown(rig.button, { pointerId: 3, ...rig.at });
    fireEvent.pointerUp(rig.button, { pointerId: 3, ...rig.at });
    fireEvent.click(rig.button);
    // Well past 3,000 ms, so a timer left running after the lift would show up as an extra hold.
    advance(5000);
    expect(rig.counts).toEqual({ holds: expected.holds, taps: expected.taps + 1 });
  });

  it('keeps the long-press menu off the element and runs nothing once it is gone', () => {
    const rig = holdRig();
    // `fireEvent` returns false when a handler called `preventDefault`, which is what suppresses
    // the menu.
    expect(fireEvent.contextMenu(rig.button)).toBe(false);
    fireEvent.pointerDown(rig.button, { pointerId: 1, ...rig.at });
    // Removed in mid-press, while the hold is still being timed.
    rig.view.unmount();
    advance(5000);
    expect(rig.counts.holds).toBe(0);
  });

  it('without an action shows the child unchanged', () => {
    const { container } = render(
      <OwnerLocationHold>
        <span data-testid="header-data">data</span>
      </OwnerLocationHold>,
    );
    // Equal markup means that no wrapping element was added; the menu event below is also left
    // alone.
    expect(container.innerHTML).toBe('<span data-testid="header-data">data</span>');
    expect(fireEvent.contextMenu(screen.getByTestId('header-data'))).toBe(true);
  });
});
