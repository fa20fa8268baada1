/*
 * Exercises the trip shell's pure helpers without rendering any component: the gate for driving
 * fixes, the two header status icons and the layout debug line. The gate is tested by two tables
 * that start from one open baseline, the first varying the trip state and the second the
 * surroundings, so a closed result points at what its row changed. The icon tables reduce each
 * icon to a single tone and check its translated label separately.
 */
import { describe, expect, it } from 'vitest';
import { screenState, screenTarget, screenGuidedStop } from '../../../test/trip_screen_fixture';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import {
  GuidedStopView,
  type GuidedStopViewFields,
  type GpsQuality,
  type TripScreenStateFields,
} from '../../domain/trip/trip_screen_state';
import { dataStatusIcon, feedsDrivingFix, gpsStatusIcon, layoutMetricsLine } from './trip_shell';

const target = screenTarget;

const stop = (stage: GuidedStopViewFields['stage']): GuidedStopView => screenGuidedStop({ stage });

/**
 * Both settings are needed for an open gate: the display switched on and a target present. Rows
 * override these fields.
 */
const driving: Partial<TripScreenStateFields> = { drivingDynamicsEnabled: true, target: target() };

describe('feeding the driving dynamics', () => {
  it.each<[string, Partial<TripScreenStateFields>, boolean]>([
    ['a target driven to', {}, true],
    ['a guided stop in its drive stage', { guidedStop: stop('drive') }, true],
    ['a trail target with its parking next', { target: target({ trailAction: 'parking' }) }, true],
    ['a trail target with its drop-off next', { target: target({ trailAction: 'dropOff' }) }, true],
    ['no target', { target: undefined }, false],
    ['a closed trail', { target: target({ closedTrail: true }) }, false],
    ['a stop reached', { atStop: true }, false],
    ['a guided stop being approached on foot', { guidedStop: stop('approach') }, false],
    ['a trail target whose walk starts', { target: target({ trailAction: 'start' }) }, false],
    ['the driving display off', { drivingDynamicsEnabled: false }, false],
  ])('on the Journey tab with %s: %s', (_, fields, fed) => {
    // Row fields are spread last so they win; an explicit `target: undefined` still replaces the
    // baseline target, whereas leaving the key out would keep it.
    const state = screenState({ ...driving, ...fields });
    expect(feedsDrivingFix({ state, tab: 0, lifecycleState: 'resumed', topRoute: true })).toBe(fed);
  });

  // An undefined lifecycle counts as shown, so the gate stays open; a known state must be exactly
  // 'resumed', which is why 'inactive' closes it.
  it.each<[string, number, AppLifecycleState | undefined, boolean, boolean]>([
    ['an unknown lifecycle', 0, undefined, true, true],
    ['the app inactive', 0, 'inactive', true, false],
    ['the app hidden', 0, 'hidden', true, false],
    ['another route on top', 0, 'resumed', false, false],
    ['the Map tab', 1, 'resumed', true, false],
    ['the Plan tab', 2, 'resumed', true, false],
  ])('with %s: %s', (_, tab, lifecycleState, topRoute, fed) => {
    expect(feedsDrivingFix({ state: screenState(driving), tab, lifecycleState, topRoute })).toBe(fed);
  });
});

describe('the status icons', () => {
  type Tone = 'good' | 'pending' | 'error';
  // Good is tested first and error is what remains when both flags are false, so a weak GPS signal
  // reads as error, not pending.
  const tone = ({ good, pending }: { good: boolean; pending: boolean }): Tone =>
    good ? 'good' : pending ? 'pending' : 'error';

  it.each<[GpsQuality, Tone, string]>([
    ['good', 'good', 'GPS: dobry'],
    ['weak', 'error', 'GPS: słaby sygnał'],
    ['searching', 'pending', 'GPS: ustalam pozycję'],
    ['off', 'error', 'GPS: wyłączony'],
  ])('reads a %s fix as %s', (quality, expected, polish) => {
    expect(tone(gpsStatusIcon(quality, 'en-US'))).toBe(expected);
    expect(gpsStatusIcon(quality, 'pl-PL').label).toBe(polish);
  });

  // Undefined and false must stay distinct: a plain falsy check would report an unchecked network
  // as offline.
  it.each<[boolean | undefined, Tone, string]>([
    [undefined, 'pending', 'Dados: a verificar ligação'],
    [true, 'good', 'Dados: internet disponível'],
    [false, 'error', 'Dados: sem internet. As gravações transferidas funcionam offline.'],
  ])('reads the network %s as %s', (online, expected, portuguese) => {
    expect(tone(dataStatusIcon(online, 'en-US'))).toBe(expected);
    expect(dataStatusIcon(online, 'pt-PT').label).toBe(portuguese);
  });
});

describe('the layout line', () => {
  it('gives the size, the safe insets and two scaled text sizes', () => {
    // Text sizes are 14 × 1.3 = 18.2 and 26 × 1.3 = 33.8, padded to two decimals; the other
    // numbers print unscaled.
    expect(layoutMetricsLine({ width: 390, height: 844, safeTop: 47, safeBottom: 34, textScale: 1.3 })).toBe(
      '390x844 safe=47/34 text14=18.20 text26=33.80',
    );
  });
});
