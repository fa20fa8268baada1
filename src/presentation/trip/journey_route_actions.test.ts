/*
 * Checks the journey's route buttons as plain data, without rendering anything. Fixture builders
 * turn a few overridden fields into a full target, guided stop or screen state, which goes through
 * the label and button functions, and the results are compared with literal texts, keys, icons and
 * commands. The last suite takes the commands those buttons carry and dispatches them against
 * mocks. The tables double as a record of precedence: several rows set two competing conditions at
 * once, and the expected value shows which one wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenGuidedStop, screenNarration, screenState, screenTarget } from '../../../test/trip_screen_fixture';
import type { GuidedStopView, TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import {
  changeTripPlanLabel,
  directionsLabel,
  primaryRouteAction,
  runRouteCommand,
  secondaryRouteAction,
  type RouteCommand,
} from './journey_route_actions';

describe('directions label', () => {
  const stop = screenGuidedStop;
  // Rows with two conditions pin the order of the checks. The trail start row also sets
  // returnToStart, yet the trail action decides; the details row beats a confirmed entrance the
  // same way. Without a trail action, a confirmed entrance wins over both the parking flag and the
  // name P1, and parking wins over the way back. "Return to the start" therefore appears just when
  // none of the earlier conditions hold.
  it.each<[string, Parameters<typeof screenTarget>[0], GuidedStopView | undefined, string]>([
    ['trail parking', { trailAction: 'parking' }, undefined, 'Drive to parking'],
    ['trail drop-off', { trailAction: 'dropOff' }, undefined, 'Drive to the drop-off point'],
    ['trail approach', { trailAction: 'approach' }, undefined, 'Show walking directions'],
    ['trail start', { trailAction: 'start', returnToStart: true }, undefined, 'Show trail start'],
    ['trail details', { trailAction: 'details' }, stop({ confirmedEntrance: true }), 'View details'],
    [
      'a confirmed entrance',
      { parking: true },
      stop({ confirmedEntrance: true, parkingName: 'P1' }),
      'Drive to the entrance',
    ],
    ['a named parking', {}, stop({ parkingName: 'P1' }), 'Drive to parking'],
    ['a parking target', { parking: true }, undefined, 'Drive to parking'],
    ['a plain stop', {}, stop(), 'Drive to the stop'],
    ['the way back', { returnToStart: true }, undefined, 'Return to the start'],
    ['the way back to a parking point', { returnToStart: true, parking: true }, undefined, 'Drive to parking'],
  ])('%s → "%s"', (_, target, guided, label) => {
    expect(directionsLabel(screenTarget(target), guided, 'en-US')).toBe(label);
  });

  // One label from the plain branch, one from the way back and one from the trail switch, so a
  // swapped Polish and Portuguese argument in any of these three calls shows up as a wrong text.
  it.each([
    ['pl-PL', 'Jedź do celu', 'Wróć do punktu startu', 'Pokaż start szlaku'],
    ['pt-PT', 'Ir ao destino', 'Regressar ao início', 'Mostrar início do percurso'],
  ])('is written in %s', (language, stopLabel, back, trailStart) => {
    expect(directionsLabel(screenTarget(), undefined, language)).toBe(stopLabel);
    expect(directionsLabel(screenTarget({ returnToStart: true }), undefined, language)).toBe(back);
    expect(directionsLabel(screenTarget({ trailAction: 'start' }), undefined, language)).toBe(trailStart);
  });
});

describe('route buttons in every journey state', () => {
  // An expected button as a tuple, or undefined where no button may show. The icon is left out
  // here and has its own table below.
  type Shown = [key: string, label: string, command: RouteCommand] | undefined;
  const navigate: RouteCommand = { kind: 'navigate' };
  const endTrip: Shown = ['finish-route', 'End trip', { kind: 'finish' }];
  // The target id travels inside the command, so 'pico' must equal the id of the fixture's target.
  // The same holds for the continue command.
  const arrived: Shown = ['confirm-parking', "I've arrived", { kind: 'confirmVisit', targetId: 'pico' }];
  const next: Shown = ['continue-route', 'Continue to the next stop', { kind: 'continueRoute', targetId: 'pico' }];
  const stop = screenGuidedStop;
  // Spread into the walking rows because secondaryRouteAction returns nothing past the drive stage
  // unless returnWalkNeeded is set. The row without a needed return walk leaves it out and expects
  // no secondary button.
  const walkBack = { returnWalkNeeded: true, walking: true } as const;

  // Each row gives the changed fields, then the primary and the secondary button. The two are
  // computed independently: with a pending guided target and canConfirmArrival, the primary is End
  // trip while the secondary still offers directions. Near the attraction counts as arrival just
  // in the drive stage, so the last row, in the visit stage, gets the continue button instead.
  // Returning to parking needs both hasParkingPoint and parkingPointValid, but an approach whose
  // walk has not started needs neither.
  it.each<[string, Partial<TripScreenStateFields>, Shown, Shown]>([
    [
      'heading back and at the start',
      { target: screenTarget({ returnToStart: true }), atStop: true },
      endTrip,
      undefined,
    ],
    [
      'heading back, not there yet',
      { target: screenTarget({ returnToStart: true }) },
      ['google-navigation', 'Return to the start', navigate],
      undefined,
    ],
    [
      'heading back to a parking point, not there yet',
      { target: screenTarget({ returnToStart: true, parking: true }) },
      ['google-navigation', 'Drive to parking', navigate],
      undefined,
    ],
    ['a guided plan without a current target', { target: undefined, guidedTargetPending: true }, endTrip, undefined],
    [
      'a pending guided target with a target shown',
      { target: screenTarget({ canConfirmArrival: true }), guidedTargetPending: true },
      endTrip,
      ['drive-directions', 'Drive to the stop', navigate],
    ],
    ['no target otherwise', { target: undefined }, undefined, undefined],
    [
      'a target without a guided stop',
      { target: screenTarget() },
      ['google-navigation', 'Drive to the stop', navigate],
      undefined,
    ],
    [
      'a trail whose arrival can be confirmed',
      { target: screenTarget({ canConfirmArrival: true, trailAction: 'approach' }) },
      arrived,
      ['drive-directions', 'Show walking directions', navigate],
    ],
    [
      'driving to a stop, not near it',
      { target: screenTarget(), guidedStop: stop({ parkingName: 'P1' }) },
      ['google-navigation', 'Drive to parking', navigate],
      undefined,
    ],
    [
      'driving to a stop, near it',
      { target: screenTarget(), guidedStop: stop({ nearAttraction: true }) },
      arrived,
      ['drive-directions', 'Drive to the stop', navigate],
    ],
    [
      'approaching on foot, walk not started',
      { target: screenTarget(), guidedStop: stop({ stage: 'approach', ...walkBack }) },
      next,
      ['walking-directions', 'Walk to the stop', navigate],
    ],
    [
      'approaching on foot without a parking point, walk not started',
      {
        target: screenTarget(),
        guidedStop: stop({ stage: 'approach', ...walkBack, hasParkingPoint: false, parkingPointValid: false }),
      },
      next,
      ['walking-directions', 'Walk to the stop', navigate],
    ],
    [
      'approaching, walk started',
      { target: screenTarget(), guidedStop: stop({ stage: 'approach', ...walkBack, walkStarted: true }) },
      next,
      ['walking-directions', 'Return to parking', navigate],
    ],
    [
      'visiting with a known parking point',
      { target: screenTarget(), guidedStop: stop({ stage: 'visit', ...walkBack }) },
      next,
      ['walking-directions', 'Return to parking', navigate],
    ],
    [
      'walking back with a known parking point',
      { target: screenTarget(), guidedStop: stop({ stage: 'returnWalk', ...walkBack }) },
      next,
      ['walking-directions', 'Return to parking', navigate],
    ],
    [
      'visiting with a parking point that is not coordinates',
      { target: screenTarget(), guidedStop: stop({ stage: 'visit', ...walkBack, parkingPointValid: false }) },
      next,
      undefined,
    ],
    [
      'visiting without a parking point',
      { target: screenTarget(), guidedStop: stop({ stage: 'visit', ...walkBack, hasParkingPoint: false }) },
      next,
      undefined,
    ],
    [
      'visiting, no return walk needed',
      { target: screenTarget(), guidedStop: stop({ stage: 'visit' }) },
      next,
      undefined,
    ],
    [
      'ready to continue',
      { target: screenTarget(), guidedStop: stop({ stage: 'ready', ...walkBack }) },
      next,
      undefined,
    ],
    [
      'past the drive stage near the attraction',
      { target: screenTarget(), guidedStop: stop({ stage: 'visit', nearAttraction: true }) },
      next,
      undefined,
    ],
  ])('%s', (_, fields, primary, secondary) => {
    const state = screenState(fields);
    // Reduces a button to the tuple form of the table and keeps undefined as it is, so a missing
    // button and an unexpected one both fail the comparison.
    const shown = (made: ReturnType<typeof primaryRouteAction>): Shown =>
      made === undefined ? undefined : [made.key, made.label, made.command];
    expect(shown(primaryRouteAction(state))).toEqual(primary);
    expect(shown(secondaryRouteAction(state))).toEqual(secondary);
  });

  // The four icons a primary button can carry, one state for each. The walking icon belongs to the
  // secondary button and is checked in the language test below.
  it.each<[string, Partial<TripScreenStateFields>, string]>([
    ['flag', { target: screenTarget({ returnToStart: true }), atStop: true }, 'flag'],
    ['my-location', { target: screenTarget({ canConfirmArrival: true }) }, 'myLocation'],
    ['navigation', { target: screenTarget() }, 'navigation'],
    ['forward arrow', { target: screenTarget(), guidedStop: screenGuidedStop({ stage: 'ready' }) }, 'arrowForward'],
  ])('the primary button carries the %s icon', (_, fields, icon) => {
    expect(primaryRouteAction(screenState(fields))?.icon).toBe(icon);
  });

  it('labels the buttons in the interface language', () => {
    // The approach stage with a needed return walk yields both buttons from one state: continue as
    // the primary and the walk to the stop as the secondary.
    const polish = screenState({
      language: 'pl-PL',
      target: screenTarget(),
      guidedStop: screenGuidedStop({ stage: 'approach', returnWalkNeeded: true }),
    });
    expect(primaryRouteAction(polish)?.label).toBe('Jedziemy dalej');
    expect(secondaryRouteAction(polish)).toMatchObject({ label: 'Idź do atrakcji', icon: 'walking' });
    const portuguese = screenState({ language: 'pt-PT', target: screenTarget({ canConfirmArrival: true }) });
    expect(primaryRouteAction(portuguese)?.label).toBe('Já cheguei');
    // No target is passed, because a pending guided target is checked before a missing target and
    // ends the trip either way.
    expect(primaryRouteAction(screenState({ language: 'pt-PT', guidedTargetPending: true }))?.label).toBe(
      'Terminar viagem',
    );
  });

  it('does not depend on the narration', () => {
    // A playing story is the sole addition to a plain target state, so the key must match the one
    // the table expects for a target without a guided stop.
    const playing = screenState({
      target: screenTarget(),
      narration: screenNarration({ phase: 'playing', title: 'Story' }),
    });
    expect(primaryRouteAction(playing)?.key).toBe('google-navigation');
  });
});

describe('running a route command', () => {
  // A factory rather than a shared object: every row gets fresh mocks, so the call counts of one
  // row cannot leak into the next. The two commands that hand back a promise resolve at once.
  const actions = () => ({
    finish: vi.fn(() => Promise.resolve()),
    confirmVisit: vi.fn(),
    continueRoute: vi.fn(),
    navigate: vi.fn(),
    openPlan: vi.fn(() => Promise.resolve()),
  });

  it.each<[RouteCommand, string, unknown[]]>([
    [{ kind: 'finish' }, 'finish', []],
    [{ kind: 'confirmVisit', targetId: 'pico' }, 'confirmVisit', ['pico']],
    [{ kind: 'continueRoute', targetId: 'pico' }, 'continueRoute', ['pico']],
    [{ kind: 'navigate' }, 'navigate', []],
    [{ kind: 'openPlan' }, 'openPlan', []],
  ])('%o calls %s', async (command, member, args) => {
    const record = actions();
    await runRouteCommand(command, record);
    // Walks over all five mocks, so a command that reaches a second action fails as well as one
    // that misses its own. An empty argument list is checked too: finish must be called with no
    // arguments at all.
    for (const [name, mock] of Object.entries(record)) {
      if (name === member) expect(mock).toHaveBeenCalledExactlyOnceWith(...args);
      else expect(mock).not.toHaveBeenCalled();
    }
  });
});

// The plan button's text comes from its own function, separate from the primary and secondary
// buttons, so its three languages are checked here.
it.each([
  ['en-US', 'Change trip plan'],
  ['pl-PL', 'Zmień plan podróży'],
  ['pt-PT', 'Alterar plano da viagem'],
])('the plan button reads in %s "%s"', (language, label) => {
  expect(changeTripPlanLabel(language)).toBe(label);
});
