/*
 * Checks the two policies that decide whether a GPS trigger fires. The first group feeds single
 * fixes to GpsActivationPolicy and tests the edges of its age, accuracy, radius, heading and road
 * checks. The second feeds pairs of fixes to GpsGatePolicy, which asks the activation policy first
 * and looks for a crossing between the fixes only when the current one is outside the circle. Each
 * case starts from a passing or simple setup and changes the few values it tests.
 */
import { describe, expect, it } from 'vitest';
import { at, fix, type FixSpec, seconds } from '../../../test/location_fixtures';
import { GpsActivationPolicy } from './gps_activation_policy';
import { type GateInput, GpsGatePolicy } from './gps_gate_policy';
import { GpsTrigger, type GpsTriggerFields } from './gps_trigger';

/**
 * Both policies are frozen and keep nothing between calls, so all cases can share one instance of
 * each.
 */
const activation = new GpsActivationPolicy();
const gate = new GpsGatePolicy();

/** A trigger at the origin. */
function trigger(fields: Partial<GpsTriggerFields> = {}): GpsTrigger {
  return new GpsTrigger({
    id: 't',
    storyId: 's',
    targetId: 'place',
    position: at(0, 0),
    radius: 30,
    mode: 'walking',
    ...fields,
  });
}

describe('GpsActivationPolicy', () => {
  // Fix time and current time both default to 100 s, giving an age of 0. The mode follows the
  // trigger unless a case sets it, and roadMatched is false, which matters only when driving.
  const evaluate = (
    fixSpec: FixSpec,
    triggerFields: Partial<GpsTriggerFields> = {},
    extra: { now?: number; roadMatched?: boolean; mode?: GpsTriggerFields['mode']; targets?: string[] } = {},
  ): string => {
    const aTrigger = trigger(triggerFields);
    return activation.evaluate({
      activeTargets: new Set(extra.targets ?? ['place']),
      fix: fix({ at: 100, ...fixSpec }),
      mode: extra.mode ?? aTrigger.mode,
      now: seconds(extra.now ?? 100),
      roadMatched: extra.roadMatched ?? false,
      trigger: aTrigger,
    });
  };

  // The limits are inclusive. Accuracy may reach the smaller of the radius and 50 m, so a radius
  // of 80 still allows only 50. Headings are compared across north: 350 and 10 differ by 20, which
  // passes, while 349 differs by 21.
  it.each<[string, string, () => string]>([
    ['inside the circle', 'eligible', () => evaluate({})],
    ['another target', 'targetNotActive', () => evaluate({}, {}, { targets: ['elsewhere'] })],
    ['another mode', 'wrongMode', () => evaluate({}, {}, { mode: 'driving' })],
    ['a fix 15 s old', 'eligible', () => evaluate({}, {}, { now: 115 })],
    ['a fix 15.001 s old', 'staleFix', () => evaluate({}, {}, { now: 115.001 })],
    ['a fix after now', 'staleFix', () => evaluate({}, {}, { now: 99.999 })],
    ['radius 30, accuracy 30', 'eligible', () => evaluate({ accuracy: 30 })],
    ['radius 30, accuracy 30.1', 'inaccurateFix', () => evaluate({ accuracy: 30.1 })],
    ['radius 80, accuracy 50', 'eligible', () => evaluate({ accuracy: 50 }, { radius: 80 })],
    ['radius 80, accuracy 50.1', 'inaccurateFix', () => evaluate({ accuracy: 50.1 }, { radius: 80 })],
    ['31 m away from a 30 m trigger', 'outsideRadius', () => evaluate({ east: 31 })],
    [
      'a heading trigger and a fix without heading',
      'headingUnavailable',
      () => evaluate({}, { heading: 10, headingTolerance: 20 }),
    ],
    [
      'heading 350 against 10 with tolerance 20',
      'eligible',
      () => evaluate({ heading: 350 }, { heading: 10, headingTolerance: 20 }),
    ],
    [
      'heading 349 against 10 with tolerance 20',
      'wrongHeading',
      () => evaluate({ heading: 349 }, { heading: 10, headingTolerance: 20 }),
    ],
    ['driving inside the circle off the road', 'roadNotMatched', () => evaluate({}, { mode: 'driving' })],
    [
      'driving inside the circle on the road',
      'eligible',
      () => evaluate({}, { mode: 'driving' }, { roadMatched: true }),
    ],
  ])('%s → %s', (_, expected, run) => {
    expect(run()).toBe(expected);
  });
});

describe('GpsGatePolicy', () => {
  // The crossing of the example: a 15 m driving trigger heading east, two fixes
  // 4 s and 60 m apart heading east, 12 m north of its centre, 30 m each side of the line.
  const crossing = (
    previous: FixSpec = {},
    current: FixSpec = {},
    fields: Partial<GateInput> = {},
    triggerFields: Partial<GpsTriggerFields> = {},
  ): GateInput => ({
    activeTargets: new Set(['place']),
    previous: fix({ east: -30, north: 12, at: 96, accuracy: 10, heading: 90, ...previous }),
    current: fix({ east: 30, north: 12, at: 100, accuracy: 10, heading: 90, ...current }),
    currentOnRoad: true,
    passageVerified: true,
    mode: 'driving',
    now: seconds(101),
    trigger: trigger({ radius: 15, mode: 'driving', heading: 90, headingTolerance: 30, ...triggerFields }),
    ...fields,
  });

  // The current fix is about 2.8 m from the centre, so the activation policy accepts it and the
  // previous fix is not consulted.
  it('takes a fix inside the circle first', () => {
    expect(gate.evaluate(crossing({}, { east: 2, north: 2 }))).toEqual({
      decision: 'eligible',
      method: 'insideRadius',
    });
  });

  // The current fix is about 32 m from the centre, outside the 15 m circle. Along the heading the
  // fixes lie at -30 and 30, so the line is met halfway, 12 m from the centre and within the
  // radius. The step of 60 m in 4 s is 15 m/s, below the driving limit of 45.
  it('finds the crossing of the gate line between two fixes', () => {
    expect(gate.evaluate(crossing())).toEqual({ decision: 'eligible', method: 'betweenFixes' });
  });

  // The crossing checks run in the order time, accuracy, heading, road, step and geometry, and the
  // first failure names the decision. The accuracy limit is the smaller of 20 m and the radius,
  // here 15, so 15.5 is refused. The fix at 1.5 m east and 14.95 m north is about 15.02 m from the
  // centre: just outside the circle, yet less than 2 m past the line.
  it.each<[string, GateInput, string]>([
    ['a step of 190 m', crossing({ east: -95, at: 97 }, { east: 95 }), 'outsideRadius'],
    ['fixes 6 s apart', crossing({ at: 94 }), 'staleFix'],
    ['fixes at the same time', crossing({ at: 100 }), 'staleFix'],
    ['a current fix more than 3 s old', crossing({}, {}, { now: seconds(103.5) }), 'staleFix'],
    ['the previous fix only 1 m before the line', crossing({ east: -1, at: 97 }, { east: 59 }), 'outsideRadius'],
    [
      'a current fix outside the circle but short of 2 m past the line',
      crossing({ east: -58.5, north: 14.95 }, { east: 1.5, north: 14.95 }),
      'outsideRadius',
    ],
    ['a crossing 16 m from the centre', crossing({ north: 16 }, { north: 16 }), 'outsideRadius'],
    ['an inaccurate previous fix', crossing({ accuracy: 15.5 }), 'inaccurateFix'],
    ['a previous fix without heading', crossing({ heading: undefined }), 'headingUnavailable'],
    ['a current fix turned away', crossing({}, { heading: 150 }), 'wrongHeading'],
    ['no verified passage', crossing({}, {}, { passageVerified: false }), 'roadNotMatched'],
    ['no previous fix', crossing({}, {}, { previous: undefined }), 'outsideRadius'],
  ])('refuses %s', (_, input, expected) => {
    // A refusal carries only its decision; the method is present just for eligible results.
    expect(gate.evaluate({ ...input, mode: input.trigger.mode })).toEqual({ decision: expected });
  });

  // A walker crossing the line of a 10 m trigger 9.9 m from its centre, with a step of `step` metres in 4 s.
  const walking = (step: number, accuracies: readonly [number, number] = [3, 3]): GateInput =>
    crossing(
      { east: -step / 2, north: 9.9, accuracy: accuracies[0] },
      { east: step / 2, north: 9.9, accuracy: accuracies[1] },
      { mode: 'walking' },
      { mode: 'walking', radius: 10, heading: undefined, headingTolerance: undefined },
    );

  // With no heading on the trigger, the gate line stands at right angles to the step. At 9.9 m
  // from the centre of a 10 m circle, even a step of 8.1 m ends about 10.7 m away, so the result
  // depends on the crossing and not on the circle. Accuracies of 6 and 5 require 11 m.
  it('needs a step of at least the two accuracies, and at least 8 m', () => {
    expect(gate.evaluate(walking(11.1, [6, 5])).decision).toBe('eligible');
    expect(gate.evaluate(walking(10.9, [6, 5])).decision).toBe('outsideRadius');
    // Accuracies of 2 and 3 add up to only 5 m, so the floor of 8 m applies instead.
    expect(gate.evaluate(walking(8.1, [2, 3])).decision).toBe('eligible');
    expect(gate.evaluate(walking(7.9, [2, 3])).decision).toBe('outsideRadius');
  });

  // The fixes are 4 s apart, so 16 m means 4 m/s, above the walking limit of 3, and 10 m means 2.5
  // m/s.
  it('refuses a walking crossing at 4 m/s and takes one at 2.5 m/s', () => {
    expect(gate.evaluate(walking(16))).toEqual({ decision: 'outsideRadius' });
    expect(gate.evaluate(walking(10))).toEqual({ decision: 'eligible', method: 'betweenFixes' });
  });

  // Only driving and walking go on to the crossing test; other modes keep the activation decision.
  // The same trigger still fires once the current fix lies inside, here about 4.2 m from the
  // centre.
  it.each(['cycling', 'boat'] as const)('never lets a %s trigger fire by crossing', (mode) => {
    const input = crossing({}, {}, { mode }, { mode, heading: undefined, headingTolerance: undefined });
    expect(gate.evaluate(input)).toEqual({ decision: 'outsideRadius' });
    expect(gate.evaluate({ ...input, current: fix({ east: 3, north: 3, at: 100, accuracy: 10 }) })).toEqual({
      decision: 'eligible',
      method: 'insideRadius',
    });
  });

  // Only outsideRadius leads on to the crossing test. An inactive target is therefore refused at
  // once, although these two fixes do cross the line.
  it('returns any other refusal of the current fix without a method', () => {
    expect(gate.evaluate(crossing({}, {}, { activeTargets: new Set() }))).toEqual({ decision: 'targetNotActive' });
  });
});
