/*
 * Pins the exact wording of a stop's time in its two forms, the one-line label and the box of
 * details, in English, Polish and Portuguese. Both are fed by the same small `time` helper, so
 * each row shows which combination of planned, own and walking minutes leads to which lines.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import { PlannedStopTimeDetails, plannedStopTimeLabel } from './planned_stop_time_details';

/**
 * All values are minutes, in the order planned, own, walk; an argument left out reaches the
 * constructor as undefined.
 */
const time = (plannedMinutes: number, ownMinutes?: number, walkMinutes?: number): PlannedStopTime =>
  new PlannedStopTime({ plannedMinutes, ownMinutes, walkMinutes });

describe('plannedStopTimeLabel', () => {
  // The label leaves the walk out: 45 planned with a walk of 10 still reads 45 min, and an own
  // time of 60 within 90 planned reads 1 h. An own time counts from 1 minute up, so 0 falls back
  // to the estimate.
  it.each<[string, PlannedStopTime, string, string]>([
    ['the estimate', time(45, undefined, 10), 'en-US', 'Estimated time at this stop: 45 min'],
    ['the own time', time(90, 60, 30), 'en-US', 'At the attraction: 1 h · Your time'],
    ['an own time of 0: the estimate', time(30, 0), 'en-US', 'Estimated time at this stop: 30 min'],
    ['the estimate in Polish', time(75), 'pl-PL', 'Szac. czas na punkt: 1 h 15 min'],
    ['the own time in Portuguese', time(60, 60), 'pt-PT', 'Na atração: 1 h · O seu tempo'],
  ])('%s', (_, value, language, expected) => {
    expect(plannedStopTimeLabel(value, language)).toBe(expected);
  });
});

describe('PlannedStopTimeDetails', () => {
  // Without an own time the attraction line is planned minus walk: 45 - 10 = 35. For 20 - 25 = -5
  // the line is dropped, while the walk line stays. An own time without a walk becomes the title
  // itself, hence a single line.
  it.each<[string, PlannedStopTime, string, readonly string[]]>([
    [
      'an estimate with a walk',
      time(45, undefined, 10),
      'en-US',
      [
        'Estimated time at this stop: 45 min',
        'Estimated time at the attraction: 35 min',
        'Walk there and back: 10 min',
      ],
    ],
    [
      'an own time with a walk',
      time(90, 60, 30),
      'en-US',
      ['Time at this stop: 1 h 30 min', 'Time at the attraction: 1 h · Your time', 'Walk there and back: 30 min'],
    ],
    ['an own time without a walk: one line', time(60, 60), 'en-US', ['Time at the attraction: 1 h · Your time']],
    [
      'a walk longer than the stop: no attraction line',
      time(20, undefined, 25),
      'en-US',
      ['Estimated time at this stop: 20 min', 'Walk there and back: 25 min'],
    ],
    ['an estimate alone', time(30), 'en-US', ['Estimated time at this stop: 30 min']],
    [
      'an own time with a walk in Polish',
      time(90, 60, 30),
      'pl-PL',
      ['Czas na punkt: 1 h 30 min', 'Czas przy atrakcji: 1 h · Twój czas', 'Dojście i powrót: 30 min'],
    ],
    [
      'an estimate with a walk in Portuguese',
      time(45, undefined, 10),
      'pt-PT',
      ['Tempo estimado no local: 45 min', 'Tempo estimado na atração: 35 min', 'Ida e volta a pé: 10 min'],
    ],
  ])('%s', (_, value, language, lines) => {
    render(<PlannedStopTimeDetails time={value} language={language} />);
    const box = screen.getByTestId('planned-stop-time');
    // Durations are wrapped in spans of their own; `textContent` joins the pieces again, so whole
    // lines can be compared in order.
    expect([...box.children].map((line) => line.textContent)).toEqual(lines);
  });

  it('shows an empty box of no size when no minute is planned', () => {
    // The walk of 10 shows that planned minutes alone decide: with 0 planned, not even the walk
    // line appears.
    const { container } = render(<PlannedStopTimeDetails time={time(0, undefined, 10)} language="en-US" />);
    const box = container.firstElementChild as HTMLElement;
    expect([screen.queryByTestId('planned-stop-time'), box.textContent, box.style.width, box.style.height]).toEqual([
      null,
      '',
      '0px',
      '0px',
    ]);
  });
});
