/*
 * Tests the trekking button's labels and press handling, then reads its walking figure from
 * recorded canvas calls instead of pixels. Every getContext call opens a new recording, so a
 * longer list of recordings means a new painting, and feet() takes the foot positions from the
 * latest one. The component tests step animation frames by hand; the last group calls
 * paintWalkingFigure directly with chosen cycle values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingCanvas } from '../../../test/recording_canvas';
import { paintWalkingFigure, TrekkingShortcut, type TrekkingShortcutProps } from './trekking_shortcut';

const button = (): HTMLElement => screen.getByTestId('guide-trekking');

const shortcut = (props: Partial<TrekkingShortcutProps> = {}) => (
  <TrekkingShortcut language="en-US" active animationsEnabled onPressed={() => undefined} {...props} />
);

/** The x of both feet of the last figure a recorded painting drew (the second and third lines). */
function feet(calls: unknown[][]): number[] {
  // Each figure begins with a scale call, so cutting at the last one drops earlier figures in the
  // same recording. The first lineTo after it ends the body and the next two end at the feet: at
  // rest (13, 17), (9, 25) and (17, 25) give [9, 17]. A recording without a complete figure throws
  // here.
  const from = calls.map((call) => call[0]).lastIndexOf('scale');
  const ends = calls.slice(from).filter((call) => call[0] === 'lineTo');
  return [ends[1]![1] as number, ends[2]![1] as number];
}

describe('TrekkingShortcut', () => {
  it.each([
    ['pl-PL', true, 'Otwórz wybrany trekking'],
    ['pl-PL', false, 'Szlaki trekkingowe'],
    ['pt-PT', true, 'Abrir o percurso escolhido'],
    ['pt-PT', false, 'Percursos pedestres'],
    ['en-US', true, 'Open your selected hike'],
    ['en-US', false, 'Hiking trails'],
  ])('in %s with a hike active %s is labelled "%s", 80 wide', (language, active, label) => {
    render(shortcut({ language, active }));
    expect([button().getAttribute('aria-label'), button().getAttribute('title'), button().style.width]).toEqual([
      label,
      label,
      '80px',
    ]);
  });

  it('a tap runs the press action; a held press runs the long-press action and not the press', () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      render(shortcut({ active: false, onPressed: () => log.push('press'), onLongPressed: () => log.push('long') }));
      act(() => {
        fireEvent.pointerDown(button());
        fireEvent.pointerUp(button());
        fireEvent.click(button());
      });
      expect(log).toEqual(['press']);
      act(() => {
        fireEvent.pointerDown(button());
        // Holds long enough for the long press to fire. The click that follows the release must
        // then be swallowed, or the log would gain a second 'press'.
        vi.advanceTimersByTime(800);
        fireEvent.pointerUp(button());
        fireEvent.click(button());
      });
      expect(log).toEqual(['press', 'long']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the walking figure', () => {
  let paintings: unknown[][][];
  let reduce: { matches: boolean; listeners: Set<() => void> };

  beforeEach(() => {
    // Only animation frames and the performance clock are faked, so a timer count of 0 in these
    // tests means that no further frame is scheduled.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    paintings = [];
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(28);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(28);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      const { context, calls } = recordingCanvas();
      paintings.push(calls);
      return context as never;
    });
    reduce = { matches: false, listeners: new Set() };
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter lets a test flip reduce.matches after the component already holds the query
      // object; any other media query reads false.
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

  const frames = (count: number): void =>
    act(() => {
      for (let frame = 0; frame < count; frame += 1) vi.advanceTimersToNextFrame();
    });
  const lastFeet = (): number[] => feet(paintings[paintings.length - 1]!);
  /** Whether frames move the figure: a few frames later it was painted again with its feet elsewhere. */
  const walks = (): boolean => {
    // Both conditions are needed: a figure repainted at rest adds a recording but keeps its first
    // foot at 9, and a stopped one adds none.
    const before = paintings.length;
    frames(20);
    return paintings.length > before && lastFeet()[0] !== 9;
  };

  it('walks on the shown tab, stands at its resting pose on another, and walks again on its return', () => {
    const view = render(shortcut());
    expect(walks()).toBe(true);
    view.rerender(shortcut({ animationsEnabled: false }));
    // Checked before any frame is advanced, so the re-render itself must have painted the resting
    // pose.
    expect(lastFeet()).toEqual([9, 17]);
    expect([walks(), vi.getTimerCount()]).toEqual([false, 0]);
    view.rerender(shortcut({ animationsEnabled: true }));
    expect(walks()).toBe(true);
  });

  it.each<[string, Partial<TrekkingShortcutProps>, boolean]>([
    ['inactive', { active: false }, false],
    ['with animations disabled', { animationsEnabled: false }, false],
    ['under reduced motion', {}, true],
  ])('stands still %s', (_case, props, reduced) => {
    reduce.matches = reduced;
    render(shortcut(props));
    expect([walks(), lastFeet(), vi.getTimerCount()]).toEqual([false, [9, 17], 0]);
  });

  it('follows the reduced-motion setting as it changes', () => {
    render(shortcut());
    expect(walks()).toBe(true);
    act(() => {
      reduce.matches = true;
      // The setting is changed first and the listeners told afterwards, so a listener that reads
      // matches sees the new value.
      for (const listener of reduce.listeners) listener();
    });
    expect([walks(), lastFeet()]).toEqual([false, [9, 17]]);
    act(() => {
      reduce.matches = false;
      for (const listener of reduce.listeners) listener();
    });
    expect(walks()).toBe(true);
  });
});

describe('paintWalkingFigure', () => {
  // The feet swing in opposite directions by 3.2: a quarter through, 9 + 3.2 = 12.2 and 17 - 3.2 =
  // 13.8; at three quarters, 5.8 and 20.2. The shoulders sit 0.35 lower at both. An inactive
  // figure ignores its cycle value.
  it.each<[string, number, boolean, number[], number]>([
    ['standing', 0, true, [9, 17], 9],
    ['inactive at any value', 0.25, false, [9, 17], 9],
    ['a quarter through the cycle', 0.25, true, [12.2, 13.8], 9.35],
    ['three quarters through', 0.75, true, [5.8, 20.2], 9.35],
  ])('%s: feet and shoulder height', (_case, value, active, feetX, shoulderY) => {
    const { context, calls } = recordingCanvas();
    paintWalkingFigure(context, 28, 28, value, active, '#17251c');
    // Rounding to six decimals keeps floating-point noise from failing the exact comparison.
    expect(feet(calls).map((x) => Math.round(x * 1e6) / 1e6)).toEqual(feetX);
    const body = calls.find((call) => call[0] === 'moveTo')!;
    expect([body[1], Math.round((body[2] as number) * 1e6) / 1e6]).toEqual([14, shoulderY]);
  });

  it('draws the head and the lines on the 28 grid scaled to the area', () => {
    const { context, calls } = recordingCanvas();
    // An area of 56 by 42 gives different factors for the two axes, 56 / 28 = 2 and 42 / 28 = 1.5,
    // while the drawn coordinates stay on the grid.
    paintWalkingFigure(context, 56, 42, 0, false, '#17251c');
    expect(calls).toContainEqual(['scale', 2, 1.5]);
    expect(calls).toContainEqual(['arc', 15, 4, 2.2, 0, 2 * Math.PI]);
    expect(calls).toContainEqual(['set lineWidth', 2.6]);
    // The order matters as well as the points, because feet() picks the second and third entries.
    expect(calls.filter((call) => call[0] === 'lineTo')).toEqual([
      ['lineTo', 13, 17],
      ['lineTo', 9, 25],
      ['lineTo', 17, 25],
      ['lineTo', 9, 15],
      ['lineTo', 19, 14],
      ['lineTo', 8, 14],
    ]);
  });
});
