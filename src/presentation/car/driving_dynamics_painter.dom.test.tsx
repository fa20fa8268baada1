/*
 * Checks the gauge at two levels. First the paint function runs alone on a recording canvas, and
 * its calls are compared with exact coordinates and colours. Then the component is mounted and its
 * repaints are counted while the dynamics and an animation notify it. The component tests share
 * `drawn`, which is emptied before each test together with new spies on the element size and the
 * canvas context.
 */
import { render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import { recordingCanvas } from '../../../test/recording_canvas';
import { DrivingDynamics } from '../../application/car/driving_dynamics';
import { DrivingDynamicsCaption } from '../../application/car/driving_dynamics_caption';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { DrivingFix } from '../../domain/car/driving_fix';
import { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import { eventStream, type StreamSink } from '../../domain/base/event_stream';
import { fromPlainJson } from '../../domain/base/strict_json';
import {
  DrivingDynamicsPainter,
  drivingDynamicsRailColors,
  paintDrivingDynamics,
  type DrivingDynamicsPaint,
} from './driving_dynamics_painter';

const primary = 0xc0e6a0;
const onSurface = 0xf0f6ef;
/**
 * With no score and the gauge at 0, a test that overrides one field sees the effect of that field
 * alone.
 */
const base: DrivingDynamicsPaint = {
  primary,
  onSurface,
  cornerRadius: 24,
  railColors: drivingDynamicsRailColors(primary),
  score: null,
  gauge: 0,
};

/**
 * Each call records on a new canvas, and `changes` is spread last so that it wins over `base`.
 */
function paint(width: number, height: number, changes: Partial<DrivingDynamicsPaint> = {}): unknown[][] {
  const { context, calls } = recordingCanvas();
  paintDrivingDynamics(context, width, height, { ...base, ...changes });
  return calls;
}

/**
 * The rail and the marker are rounded rectangles, so moveTo, lineTo and strokeStyle come from the
 * score line alone. The line width is left out of the comparison.
 */
const strokes = (calls: unknown[][]) =>
  calls.filter(([name]) => name === 'moveTo' || name === 'lineTo' || name === 'set strokeStyle');
const roundRects = (calls: unknown[][]) => calls.filter(([name]) => name === 'roundRect');

describe('paintDrivingDynamics', () => {
  // Each case is one pixel under a limit, 100 wide or 80 high, with the other side large enough.
  // The function returns before `save`, so the record is completely empty.
  it.each([
    [99, 200],
    [200, 79],
  ])('paints nothing on a %s × %s canvas', (width, height) => {
    expect(paint(width, height)).toEqual([]);
  });

  it('clips to the rounded canvas and draws the rail near the right edge', () => {
    const calls = paint(300, 200);
    // The first rectangle is the clip. The rail starts at 300 - 31 = 269 and 0.23 × 200 = 46, is
    // 31 - 16 = 15 wide, and ends at 0.76 × 200 = 152, hence the height 106.
    expect(roundRects(calls).slice(0, 2)).toEqual([
      ['roundRect', 0, 0, 300, 200, 24],
      ['roundRect', 269, 46, 15, 106, 8],
    ]);
    expect(calls).toContainEqual(['set fillStyle', 'rgba(240, 246, 239, 0.075)']);
    expect(strokes(calls)).toEqual([]);
  });

  it.each([
    ['1 at the rail bottom in the plain on-surface colour', 1, 152, 'rgba(240, 246, 239, 0.67)'],
    ['100 at its top in red', 100, 46, 'rgba(240, 90, 98, 0.67)'],
  ])('draws the score line for %s', (_, score, y, colour) => {
    // The line reaches one pixel past the rail on both sides, 269 - 1 to 284 + 1. Score 1 gives
    // the fraction 0 and y = 152; score 100 gives 1 and y = 46.
    expect(strokes(paint(300, 200, { score }))).toEqual([
      ['moveTo', 268, y],
      ['lineTo', 285, y],
      ['set strokeStyle', colour],
    ]);
  });

  it.each([
    ['at the bottom of the rail for gauge 0', 0, 152],
    ['at its top for gauge 1', 1, 46],
  ])('centres the glowing marker %s', (_, gauge, centre) => {
    const calls = paint(300, 200, { gauge });
    const height = Math.min(34, 0.45 * 106);
    // The marker follows the clip and the rail, hence index 2. Its height is min(34, 47.7) = 34,
    // and its left edge is (269 + 284) / 2 - 3.5 = 273.
    expect(roundRects(calls)[2]).toEqual(['roundRect', 273, centre - height / 2, 7, height, 5]);
    expect(calls.filter(([name]) => name === 'addColorStop')).toEqual([
      ['addColorStop', 0, 'rgba(192, 230, 160, 0)'],
      ['addColorStop', 0.5, 'rgba(192, 230, 160, 0.48)'],
      ['addColorStop', 1, 'rgba(192, 230, 160, 0)'],
    ]);
  });
});

describe('DrivingDynamicsPainter', () => {
  let drawn: unknown[][];

  beforeEach(() => {
    drawn = [];
    // A fixed size that is above the 100 × 80 minimum and does not depend on page layout.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      const { context } = recordingCanvas();
      return new Proxy(context, {
        get: (target, name) => {
          const member = Reflect.get(target, name) as unknown;
          // Looking up `clearRect` marks one repaint. The paint function does not use it, so the
          // mark comes from the code around it.
          if (name === 'clearRect') drawn.push(['paint']);
          return member;
        },
      }) as never;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function setup() {
    const sinks: StreamSink<DrivingMotionSample>[] = [];
    const dynamics = new DrivingDynamics(
      eventStream<DrivingMotionSample>((sink) => {
        // Keeps the sink of each subscription so that a test can send motion samples by hand.
        sinks.push(sink);
        return () => undefined;
      }),
      new DrivingDynamicsCaption(new FakeClock()),
    );
    return { dynamics, sinks };
  }

  it('paints again on each notification of the dynamics and each animation frame, without rendering', async () => {
    const { dynamics, sinks } = setup();
    const animation = new ChangeNotifier();
    let renders = 0;
    render(
      <Profiler id="painter" onRender={() => renders++}>
        <DrivingDynamicsPainter
          primary={primary}
          onSurface={onSurface}
          dynamics={dynamics}
          animation={animation}
          cornerRadius={24}
        />
      </Profiler>,
    );
    expect(drawn).toHaveLength(1);
    dynamics.updateFix(new DrivingFix({ speed: 15, time: 0 }));
    // Lets pending promise callbacks run before `sinks[0]` is read, which needs the motion stream
    // to have been subscribed to.
    await Promise.resolve();
    await Promise.resolve();
    for (let k = 0; k < 20; k++) {
      sinks[0]!.add(
        new DrivingMotionSample({
          time: k * 20_000,
          horizontal: 1,
          vertical: 0,
          tilt: 0,
          gravity: { x: 0, y: 0, z: 1 },
        }),
      );
    }
    dynamics.restore(fromPlainJson({ seconds: 10, weighted: 500 }, 'bad'));
    animation.notifyListeners();
    animation.notifyListeners();
    // One paint at mount, 20 for the samples, one for `restore` and two for the animation frames
    // make 24.
    expect(drawn).toHaveLength(1 + 20 + 1 + 2);
    // The Profiler reports each commit below it, so a repaint that went through React state would
    // raise this count.
    expect(renders).toBe(1);
  });

  it('stops painting for a dynamics object it no longer shows', () => {
    const first = setup().dynamics;
    const second = setup().dynamics;
    const view = render(
      <DrivingDynamicsPainter primary={primary} onSurface={onSurface} dynamics={first} cornerRadius={24} />,
    );
    view.rerender(
      <DrivingDynamicsPainter primary={primary} onSurface={onSurface} dynamics={second} cornerRadius={24} />,
    );
    // Changing the dynamics runs the effect again: the old listener is removed and the new object
    // is painted once.
    expect(drawn).toHaveLength(2);
    first.restore(fromPlainJson({ seconds: 10, weighted: 500 }, 'bad'));
    expect(drawn).toHaveLength(2);
    second.restore(fromPlainJson({ seconds: 10, weighted: 500 }, 'bad'));
    expect(drawn).toHaveLength(3);
    view.unmount();
    second.restore(fromPlainJson({ seconds: 20, weighted: 500 }, 'bad'));
    expect(drawn).toHaveLength(3);
  });
});
