/*
 * Drives the destination panel frame by frame on a fake clock and checks when its motion starts,
 * stops and restarts, and that frames repaint without React rendering. `mount` puts the panel
 * under a theme and a dialog host and records what the body receives on each call, so the last
 * entry is the current motion, or undefined while the panel is still. The shared setup fakes
 * animation frames, element sizes, canvas contexts and the reduced-motion query, and some tests
 * flip that query or the page's visibility. A last group checks the details button's label and
 * presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import { recordingCanvas } from '../../../test/recording_canvas';
import { DrivingDynamics } from '../../application/car/driving_dynamics';
import { DrivingDynamicsCaption } from '../../application/car/driving_dynamics_caption';
import { eventStream } from '../../domain/base/event_stream';
import type { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import {
  DestinationCarIcon,
  DestinationDetailsButton,
  DestinationPanel,
  type DestinationPanelAnimation,
} from './destination_panel';

const margins = { left: 16, top: 8, right: 12, bottom: 8 };

/**
 * The stream's source emits nothing and its cancel does nothing, so the gauge is present but gets
 * no motion samples.
 */
function dynamics(): DrivingDynamics {
  return new DrivingDynamics(
    eventStream<DrivingMotionSample>(() => () => undefined),
    new DrivingDynamicsCaption(new FakeClock()),
  );
}

interface Inputs {
  readonly moving?: boolean;
  /**
   * Left out, it becomes a fresh `dynamics()`; given as undefined, the panel has none. `mount`
   * tells the two apart with `in`, which `??` could not do.
   */
  readonly driveEffects?: DrivingDynamics | undefined;
  readonly speed?: number;
}

/** The panel on the page under the dialog host, its body the car icon; records what the body was given. */
function mount(initial: Inputs = {}) {
  const given: (DestinationPanelAnimation | undefined)[] = [];
  let commits = 0;
  let dialogs: RerevDialogs | null = null;
  function Grab(): null {
    dialogs = useRerevDialogs();
    return null;
  }
  const tree = (inputs: Inputs): ReactNode => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <Grab />
        <Profiler id="panel" onRender={() => commits++}>
          <DestinationPanel
            testId="persistent-navigation-target"
            moving={inputs.moving ?? true}
            overlay
            margins={margins}
            background="rgba(0, 0, 0, 0.9)"
            speed={inputs.speed ?? 20}
            driveEffects={'driveEffects' in inputs ? inputs.driveEffects : dynamics()}
            body={(animation) => {
              given.push(animation);
              return <DestinationCarIcon icon={<span>car</span>} color="#fff" animation={animation} />;
            }}
          />
        </Profiler>
      </RerevDialogHost>
    </RerevThemeRoot>
  );
  const view = render(tree(initial));
  return {
    given,
    commits: () => commits,
    dialogs: () => dialogs!,
    update: (inputs: Inputs) => view.rerender(tree(inputs)),
    unmount: () => view.unmount(),
  };
}

const shown = (testId: string): boolean => screen.queryByTestId(testId) !== null;
const carTransform = (): string | null => screen.queryByTestId('destination-car-motion')?.style.transform ?? null;
/**
 * Each 16 ms step runs one fake animation frame, in an `act` of its own so that updates it causes
 * are applied before the next.
 */
const frames = (count: number): void => {
  for (let k = 0; k < count; k++) {
    act(() => {
      vi.advanceTimersByTime(16);
    });
  }
};

describe('DestinationPanel', () => {
  let reduce: { matches: boolean; listeners: Set<() => void> };
  let trailPaints: number;

  beforeEach(() => {
    // Promises and ordinary timeouts stay real, so awaiting a microtask still works, and the fake
    // timer count covers pending animation frames only.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    trailPaints = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(120);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const { context } = recordingCanvas();
      // Asking for the trail canvas's context counts as one paint; other canvases, such as the
      // gauge's, are left out. `this` is the canvas, hence no arrow function.
      if (this.dataset.testid === 'destination-border-trail') trailPaints++;
      return context as never;
    });
    reduce = { matches: false, listeners: new Set() };
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so that a query object obtained earlier also sees a later change of
      // `reduce.matches`.
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && reduce.matches;
      },
      addEventListener: (_: string, listener: () => void) => reduce.listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => reduce.listeners.delete(listener),
    }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('while moving runs the trail and bobs the car on every frame without rendering the content again', () => {
    const panel = mount();
    // The motion starts in an effect after the first render, so the first entry is undefined and
    // the last one holds it.
    const motion = panel.given.at(-1)!;
    expect(motion).toBeDefined();
    expect(shown('destination-border-trail')).toBe(true);
    expect(shown('driving-dynamics-overlay')).toBe(true);
    const commits = panel.commits();
    const renders = panel.given.length;
    const paints = trailPaints;
    const transforms = new Set<string | null>();
    for (let k = 0; k < 30; k++) {
      frames(1);
      transforms.add(carTransform());
    }
    // Of 30 frames only more than 20 distinct transforms are asked for, since rounding to three
    // decimals may make neighbouring frames equal.
    expect(transforms.size).toBeGreaterThan(20);
    expect(motion.progress.value).toBeGreaterThan(0);
    expect(trailPaints - paints).toBeGreaterThan(20);
    expect([panel.commits(), panel.given.length]).toEqual([commits, renders]);
  });

  it.each([
    ['reduced motion', (): void => void (reduce.matches = true)],
    ['a hidden page', (): void => void vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
  ])('is still with %s: no trail, the car unmoved, the body given nothing', (_, condition) => {
    condition();
    const panel = mount();
    frames(10);
    expect([shown('destination-border-trail'), shown('destination-car-motion')]).toEqual([false, false]);
    expect(panel.given.every((animation) => animation === undefined)).toBe(true);
  });

  it('never moved: no trail and the body given nothing', () => {
    const panel = mount({ moving: false });
    frames(10);
    expect([shown('destination-border-trail'), shown('destination-car-motion')]).toEqual([false, false]);
    // `every` holds for an empty list, so the body must first be shown to have been called.
    expect(panel.given.length).toBeGreaterThan(0);
    expect(panel.given.every((animation) => animation === undefined)).toBe(true);
  });

  it('without dynamics bobs the car but draws no trail and keeps the progress at 0', () => {
    const panel = mount({ driveEffects: undefined });
    frames(20);
    const motion = panel.given.at(-1)!;
    expect([shown('destination-border-trail'), shown('destination-car-motion'), motion.progress.value]).toEqual([
      false,
      true,
      0,
    ]);
    // The bob runs on `value` and the trail on `progress`, so without dynamics the first advances
    // while the second stays at 0.
    expect(motion.value).toBeGreaterThan(0);
  });

  // Each case covers the panel and answers a function that uncovers it again; the test calls that
  // function inside `act`, so it needs none of its own.
  it.each([
    [
      'a dialog over the page',
      async (panel: ReturnType<typeof mount>): Promise<() => void> => {
        let close: (value: null) => void = () => undefined;
        void panel.dialogs().show<null>((done) => {
          close = done;
          return <p>dialog</p>;
        });
        await act(() => Promise.resolve());
        return () => close(null);
      },
    ],
    [
      'reduced motion turned on',
      (): Promise<() => void> => {
        reduce.matches = true;
        act(() => reduce.listeners.forEach((listener) => listener()));
        return Promise.resolve(() => {
          reduce.matches = false;
          reduce.listeners.forEach((listener) => listener());
        });
      },
    ],
    [
      'the page hidden',
      (): Promise<() => void> => {
        // The getter must change before the event is sent, because the event makes React read
        // `visibilityState` anew.
        const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
        return Promise.resolve(() => {
          hidden.mockReturnValue('visible');
          document.dispatchEvent(new Event('visibilitychange'));
        });
      },
    ],
  ])('stops with %s and moves again from progress 0 once it is gone', async (_, cover) => {
    const panel = mount({ speed: 30 });
    frames(30);
    const motion = panel.given.at(-1)!;
    expect(motion.progress.value).toBeGreaterThan(0);
    const uncover = await cover(panel);
    // Route changes reach the panel through a MutationObserver, which reports in a microtask; the
    // wait lets that run before the checks.
    await act(() => Promise.resolve());
    expect([shown('destination-border-trail'), shown('destination-car-motion'), motion.running]).toEqual([
      false,
      false,
      false,
    ]);
    expect(panel.given.at(-1)).toBeUndefined();
    expect([motion.progress.value, motion.value]).toEqual([0, 0]);
    await act(async () => {
      uncover();
      await Promise.resolve();
    });
    // `toBe` asks for the same instance: stopping resets the controller but keeps it, and the next
    // start reuses it.
    expect(panel.given.at(-1)).toBe(motion);
    expect(shown('destination-border-trail')).toBe(true);
    frames(1);
    // The first frame after the restart leaves both at 0, so the time spent covered does not
    // count.
    expect([motion.progress.value, motion.value]).toEqual([0, 0]);
    frames(5);
    expect(motion.progress.value).toBeGreaterThan(0);
  });

  it('stops its frames when it leaves the screen', () => {
    const panel = mount();
    const motion = panel.given.at(-1)!;
    panel.unmount();
    expect(motion.running).toBe(false);
    // Unmounting disposes the controller; a count of 0 shows that no animation frame is left
    // scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DestinationDetailsButton', () => {
  it.each([
    ['en-US', 'Directions and details'],
    ['pl-PL', 'Wskazówki i opis'],
    ['pt-PT', 'Indicações e descrição'],
  ])('in %s reads "%s" and runs its action on a press anywhere on it, the arrow included', (language, label) => {
    const onPressed = vi.fn();
    render(
      <RerevThemeRoot theme={rerevTheme('solar')}>
        <DestinationDetailsButton language={language} onPressed={onPressed} testId="guided-stop-details-toggle" />
      </RerevThemeRoot>,
    );
    expect(screen.getByTestId('guided-stop-details-toggle').textContent).toBe(label);
    fireEvent.click(screen.getByText(label));
    fireEvent.click(screen.getByTestId('destination-details-arrow'));
    // The label and the arrow both lie inside the one button, so each click bubbles to it and
    // makes one call.
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
