/*
 * Renders the footer against a real DrivingDynamics and checks what it shows, how it is exposed to
 * assistive technology, how often it renders and which layout it picks. Each test gets its own
 * model from a setup helper, then drives it by restoring a stored score, pushing motion samples
 * through the captured sink or setting the caption flag directly. Layout tests change the jsdom
 * window and root font size instead, which are global and are therefore reset after each test.
 * Changes made while the footer is mounted are wrapped in act so that React has applied them
 * before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import { DrivingDynamics } from '../../application/car/driving_dynamics';
import { DrivingDynamicsCaption } from '../../application/car/driving_dynamics_caption';
import { DrivingFix } from '../../domain/car/driving_fix';
import { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import { eventStream, type StreamSink } from '../../domain/base/event_stream';
import { fromPlainJson } from '../../domain/base/strict_json';
import { DrivingDynamicsFooter } from './driving_dynamics_footer';

function setup() {
  // Returned by reference and filled by the stream callback, so a test may read sinks[0] only once
  // that callback has run.
  const sinks: StreamSink<DrivingMotionSample>[] = [];
  const caption = new DrivingDynamicsCaption(new FakeClock());
  const dynamics = new DrivingDynamics(
    eventStream<DrivingMotionSample>((sink) => {
      sinks.push(sink);
      return () => undefined;
    }),
    caption,
  );
  return { dynamics, caption, sinks };
}

/**
 * The score comes back as weighted divided by seconds: 42 gives 420 over 10 seconds, shown as "42
 * / 100".
 */
const restoreScore = (dynamics: DrivingDynamics, score: number): void =>
  dynamics.restore(fromPlainJson({ seconds: 10, weighted: 10 * score }, 'bad'));

/**
 * An empty font size removes the inline style, and the resize event is dispatched by hand because
 * assigning innerWidth does not fire one.
 */
function setScreen(width: number, rootFontSize = ''): void {
  window.innerWidth = width;
  document.documentElement.style.fontSize = rootFontSize;
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => setScreen(1024));

describe('DrivingDynamicsFooter', () => {
  it('shows the caption over "N / 100", or "—" without a score', () => {
    const { dynamics } = setup();
    render(<DrivingDynamicsFooter language="en-US" dynamics={dynamics} />);
    expect(screen.getByTestId('driving-dynamics-score').textContent).toBe('—');
    expect(screen.getByTestId('driving-dynamics-caption').textContent).toBe('Driving dynamics');
    act(() => restoreScore(dynamics, 42));
    expect(screen.getByTestId('driving-dynamics-score').textContent).toBe('42 / 100');
  });

  it('is one accessible node named by the caption, with the score as its value', () => {
    const { dynamics, caption } = setup();
    render(<DrivingDynamicsFooter language="en-US" dynamics={dynamics} />);
    expect(screen.getByRole('group', { name: 'Driving dynamics' })).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so it can assert absence.
    expect(screen.queryByRole('meter')).toBeNull();
    act(() => restoreScore(dynamics, 42));
    act(() => {
      caption.value = false;
    });
    const meter = screen.getByRole('meter', { name: 'Driving dynamics' });
    expect([meter.getAttribute('aria-valuenow'), meter.getAttribute('aria-valuetext')]).toEqual(['42', '42 / 100']);
    // The visible caption is gone here, yet the meter above was still found by that name, so the
    // name cannot depend on the caption element.
    expect(screen.queryByTestId('driving-dynamics-caption')).toBeNull();
    expect(screen.getByTestId('driving-dynamics-score').getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['pl-PL', 'Dynamika jazdy'],
    ['pt-PT', 'Dinâmica da condução'],
  ])('names itself in %s', (language, caption) => {
    render(<DrivingDynamicsFooter language={language} dynamics={setup().dynamics} />);
    expect(screen.getByRole('group', { name: caption })).toBeTruthy();
    expect(screen.getByTestId('driving-dynamics-caption').textContent).toBe(caption);
  });

  it('renders again only when the score or the caption changes, not for every motion sample', async () => {
    const { dynamics, caption, sinks } = setup();
    let renders = 0;
    render(
      <Profiler id="footer" onRender={() => renders++}>
        <DrivingDynamicsFooter language="en-US" dynamics={dynamics} />
      </Profiler>,
    );
    dynamics.updateFix(new DrivingFix({ speed: 15, time: 0 }));
    // Lets pending microtasks run before the first sample is sent.
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      for (let k = 0; k < 100; k++)
        sinks[0]!.add(
          new DrivingMotionSample({
            time: k * 20_000,
            horizontal: 1,
            vertical: 0,
            tilt: 0,
            gravity: { x: 0, y: 0, z: 1 },
          }),
        );
    });
    // Proves the samples reached the model; without it, a single render could just mean that
    // nothing arrived.
    expect(dynamics.gauge).toBeGreaterThan(0);
    expect(renders).toBe(1);
    act(() => restoreScore(dynamics, 42));
    // Repeating the same score must not render: one mount, one score change and one caption change
    // make the expected 3.
    act(() => restoreScore(dynamics, 42));
    act(() => {
      caption.value = false;
    });
    expect(renders).toBe(3);
  });

  // The first two rows pin the width limit between 349 and 350. The others use 480, wide enough
  // for a row, so only text scale decides: 21.6px / 16px = 1.35 and 22.4px / 16px = 1.4.
  it.each([
    ['a screen of 349 px', 349, '', 'stacked'],
    ['a screen of 350 px', 350, '', 'row'],
    ['text scale 1.35 on a wide screen', 480, '21.6px', 'row'],
    ['text scale 1.4 on a wide screen', 480, '22.4px', 'stacked'],
  ])('with a details button on %s: %s', (_, width, fontSize, layout) => {
    // Set before rendering, so the first render already sees this size and no act is needed.
    setScreen(width, fontSize);
    render(
      <DrivingDynamicsFooter
        language="en-US"
        dynamics={setup().dynamics}
        detailsButton={<button type="button">Details</button>}
      />,
    );
    expect(screen.getByTestId('driving-dynamics-footer').dataset.layout).toBe(layout);
  });

  it('follows the screen width as it changes, and without a button shows the score alone', () => {
    const { dynamics } = setup();
    setScreen(400);
    const view = render(
      <DrivingDynamicsFooter
        language="en-US"
        dynamics={dynamics}
        detailsButton={<button type="button">Details</button>}
      />,
    );
    act(() => setScreen(320));
    expect(screen.getByTestId('driving-dynamics-footer').dataset.layout).toBe('stacked');
    // The width is still 320, so this also shows that a missing button takes precedence over the
    // narrow-screen stacking.
    view.rerender(<DrivingDynamicsFooter language="en-US" dynamics={dynamics} />);
    expect(screen.getByTestId('driving-dynamics-footer').dataset.layout).toBe('score');
  });
});
