/*
 * Drives the seek gesture with simulated pointer events on a fake clock and checks which seeks it
 * requests and what feedback it shows. A drag is a list of times and positions, and the clock
 * advances between its points, so distance and speed are both exact. The seek callback records
 * each request and leaves its promise open until the test answers it, which lets answers arrive
 * late or report that the story did not move.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { NarrationSeekGesture } from './narration_seek_gesture';

beforeEach(() => {
  // Timeouts and the performance clock advance together; promises are not faked, so awaiting an
  // answer still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A seek callback whose answers the test gives, one per request, in order. */
function seeker(): {
  readonly onSeek: (offset: Micros) => Promise<boolean>;
  readonly offsets: number[];
  readonly answer: (index: number, moved: boolean) => Promise<void>;
} {
  const offsets: number[] = [];
  const answers: ((moved: boolean) => void)[] = [];
  return {
    onSeek: (offset) => {
      // Recorded in seconds, so the tests compare with 15 and -15.
      offsets.push(offset / microsPerSecond);
      return new Promise<boolean>((resolve) => answers.push(resolve));
    },
    offsets,
    // An index without a request is ignored silently. The extra await inside act lets the
    // component react to the answer before the test goes on.
    answer: async (index, moved) => {
      await act(async () => {
        answers[index]?.(moved);
        await Promise.resolve();
      });
    },
  };
}

function gesture(onSeek?: (offset: Micros) => Promise<boolean>): HTMLElement {
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <NarrationSeekGesture language="en-US" onSeek={onSeek}>
        <div>Story title</div>
      </NarrationSeekGesture>
    </RerevThemeRoot>,
  );
  return screen.getByTestId('narration-seek-area');
}

/** A drag through [time in ms, x] points: the first is the press, the last the release. */
function drag(area: HTMLElement, points: readonly (readonly [number, number])[]): void {
  // Times count from the start of each drag, so a first point at 40 puts a pause of 40 ms before
  // the press.
  let now = 0;
  points.forEach(([at, x], index) => {
    vi.advanceTimersByTime(at - now);
    now = at;
    const init = { pointerId: 1, isPrimary: true, clientX: x, clientY: 50 };
    if (index === 0) fireEvent.pointerDown(area, init);
    else if (index === points.length - 1) fireEvent.pointerUp(area, init);
    else fireEvent.pointerMove(area, init);
  });
}

const badge = (): string | null => screen.queryByTestId('narration-seek-feedback')?.textContent ?? null;

describe('NarrationSeekGesture', () => {
  // A drag seeks by distance or by speed. 20 px in 2 s is too little of both, while 20 px in 40 ms
  // is 500 px/s and seeks. The row with 12 px covers just 12 px overall, but its last stretch is
  // 45 px in 100 ms, exactly 450 px/s; 36 px and 450 px/s themselves already count. Right means
  // forward, left means back.
  it.each([
    [
      'a slow 20 px drag',
      [
        [0, 100],
        [1000, 110],
        [2000, 120],
      ],
      [],
    ],
    [
      'a 20 px flick at 500 px/s',
      [
        [0, 100],
        [20, 110],
        [40, 120],
      ],
      [15],
    ],
    [
      'exactly 36 px to the left, slowly',
      [
        [0, 100],
        [1000, 82],
        [2000, 64],
      ],
      [-15],
    ],
    [
      'exactly 12 px ending at exactly 450 px/s',
      [
        [0, 100],
        [0, 67],
        [1000, 67],
        [1100, 112],
      ],
      [15],
    ],
    [
      'a press without movement',
      [
        [0, 100],
        [500, 100],
      ],
      [],
    ],
  ] as const)('%s asks for %j', (_, points, expected) => {
    const seek = seeker();
    drag(gesture(seek.onSeek), points);
    expect(seek.offsets).toEqual(expected);
  });

  it('shows the badge of a seek that moved the story for 950 ms', async () => {
    const seek = seeker();
    drag(gesture(seek.onSeek), [
      [0, 100],
      [1000, 50],
      [2000, 0],
    ]);
    await seek.answer(0, true);
    expect(badge()).toBe('\u221215 s');
    expect(screen.getByRole('status').textContent).toBe('Back 15 seconds');
    act(() => {
      // One millisecond short of the limit; the single millisecond below then removes the badge.
      vi.advanceTimersByTime(949);
    });
    expect(badge()).toBe('\u221215 s');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(badge()).toBeNull();
  });

  it('shows no badge when the story did not move', async () => {
    const seek = seeker();
    drag(gesture(seek.onSeek), [
      [0, 100],
      [1000, 150],
      [2000, 200],
    ]);
    await seek.answer(0, false);
    expect([seek.offsets, badge()]).toEqual([[15], null]);
  });

  it('of two quick swipes shows only the second answer', async () => {
    const seek = seeker();
    const area = gesture(seek.onSeek);
    drag(area, [
      [0, 100],
      [20, 150],
      [40, 200],
    ]);
    drag(area, [
      [40, 200],
      [60, 150],
      [80, 100],
    ]);
    // The first answer comes after the second swipe was made, so it is outdated and must not show
    // a badge, though the story moved.
    await seek.answer(0, true);
    expect(badge()).toBeNull();
    await seek.answer(1, true);
    expect([seek.offsets, badge()]).toEqual([[15, -15], '\u221215 s']);
  });

  it('offers the seek steps as two hidden buttons, and neither without a callback', () => {
    const seek = seeker();
    gesture(seek.onSeek);
    fireEvent.click(screen.getByRole('button', { name: 'Forward 15 seconds' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back 15 seconds' }));
    expect(seek.offsets).toEqual([15, -15]);
    // Removes the first rendering, so that the queries below find just the area without a
    // callback.
    cleanup();
    const area = gesture(undefined);
    drag(area, [
      [0, 100],
      [1000, 150],
      [2000, 200],
    ]);
    // Without a callback the area sets no touch-action of its own, and the drag above passes
    // without an error.
    expect([screen.queryByRole('button'), area.style.touchAction]).toEqual([null, '']);
  });
});
