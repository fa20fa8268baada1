/*
 * Checks what the walk screen tells a walker: the status line, the distances, the remaining time,
 * the elevation and the statistics. A test builds a synthetic track on the equator, feeds timed
 * readings to a real walk or restores one part-way, and then derives the facts from the walk, its
 * last fix and the current time. Positions are given in metres and seconds, so limits can be
 * tested just at and just beyond their value. The freshness of the GPS is passed in as a condition
 * and is not worked out from the age of the fix.
 */
import { describe, expect, it } from 'vitest';
import { microsPerMinute, microsPerSecond, type Micros } from '../base/instant';
import { parseJson, type JsonObject } from '../base/strict_json';
import { Coordinates } from '../location/coordinates';
import { LocationFix } from '../location/location_fix';
import { MeasuredLocation } from '../location/measured_location';
import { TrailGpxTrack, type TunnelSection } from './trail_gpx_track';
import { plannedTrailMinutes, trailWalkFacts, type TrailWalkFacts } from './trail_walk_screen';
import { WalkingNavigation } from './walking_navigation';

// Tracks on the equator, positions in metres east along it and north of it:
// the track's flat projection takes 111,195 m per degree there in both
// directions, so a position `north` metres off an east-running track lies
// exactly that far from it.
const metersPerDegree = 111195;
/**
 * Turns metres into the decimal text that coordinates are built from: 111,195 m gives "1".
 */
const degrees = (meters: number): string => (meters === 0 ? '0' : String(meters / metersPerDegree));
/**
 * The argument order is swapped on purpose: helpers name the distance along the track first, while
 * the coordinates take the northward value first.
 */
const spot = (along: number, north = 0): Coordinates => new Coordinates(degrees(north), degrees(along));

/**
 * Builds a track from [along, north, elevation] tuples in metres. The elevation may be left out,
 * which gives the points of a track without heights.
 */
function equatorTrack(
  points: readonly (readonly [number, number, (number | undefined)?])[],
  tunnels: readonly TunnelSection[] = [],
): TrailGpxTrack {
  return TrailGpxTrack.fromPoints(
    points.map(([along, north, elevation]) =>
      Object.freeze({ coordinates: spot(along, north), elevationMeters: elevation }),
    ),
    { tunnels },
  );
}

/**
 * Places a point every 50 m with both ends included, so 600 m gives 13 points. The length has to
 * be a multiple of 50, otherwise the track stops at the last full step: 620 would end at 600.
 */
const eastward = (meters: number, elevation?: (along: number) => number): [number, number, number | undefined][] =>
  Array.from({ length: meters / 50 + 1 }, (_, k) => [k * 50, 0, elevation?.(k * 50)]);
/** 600 m east, climbing from 500 m by 1 m every 10 m. */
const line = equatorTrack(eastward(600, (along) => 500 + along / 10));
/** The same line without elevations. */
const flat = equatorTrack(eastward(600));
/** A line with a tunnel from 200 to 400 m. */
const tunnelled = equatorTrack(eastward(600), [{ start: 200, end: 400 }]);
/** 2 km east, 40 m north and back west: the way back runs 40 m beside the way out. */
const folded = equatorTrack([...eastward(2000), [2000, 40], [0, 40]]);

/**
 * Wall-clock times are in microseconds, hence the factor 1000 on the milliseconds of Date.UTC.
 * Months count from 0 there, so 5 is June.
 */
const t0: Micros = Date.UTC(2026, 5, 1, 9, 0, 0) * 1000;

interface Reading {
  /** Seconds after `t0`, on the wall clock and the monotonic clock. */
  readonly s: number;
  /**
   * Metres east of the start of the track.
   */
  readonly along: number;
  /**
   * Metres north of the equator, 0 when left out. On the straight tracks this is also the distance
   * from the trail.
   */
  readonly north?: number;
  /**
   * Accuracy in metres; a reading without one counts as a good fix of 5 m.
   */
  readonly accuracy?: number;
  /**
   * Has no default, so a reading without it yields a fix with no heading, which is enough to keep
   * the walker from counting as on track.
   */
  readonly heading?: number;
  readonly speed?: number;
  readonly altitude?: number;
  /**
   * Has no default either: an altitude whose accuracy is unknown must not be shown.
   */
  readonly verticalAccuracy?: number;
}

/**
 * Fills in the defaults and stamps the reading on both clocks: at 4 s the fix time is 4,000,000
 * µs, while the recorded time is t0 plus the same amount. Keeping them apart shows up any mix-up
 * of the two.
 */
function measured(reading: Reading): MeasuredLocation {
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: spot(reading.along, reading.north ?? 0),
      time: reading.s * microsPerSecond,
      accuracy: reading.accuracy ?? 5,
      heading: reading.heading,
    }),
    recordedAt: t0 + reading.s * microsPerSecond,
    speed: reading.speed,
    altitude: reading.altitude,
    verticalAccuracy: reading.verticalAccuracy,
    mocked: false,
  });
}

/** A walk and the last fix the controller measured. */
interface Moment {
  readonly walk: WalkingNavigation;
  readonly track: TrailGpxTrack;
  /**
   * Undefined when no reading was fed; the facts must then cope without a position.
   */
  readonly lastFix: MeasuredLocation | undefined;
}

/** A new walk on `track` fed the readings in order, as the controller feeds its fixes. */
function walked(readings: readonly Reading[], track: TrailGpxTrack = line): Moment {
  const walk = new WalkingNavigation('trail-1', '8f0c3c3e-0f4a-4d55-9a51-6a8f3f4f2a10', 0, false, track);
  let lastFix: MeasuredLocation | undefined;
  // The order matters: the walk keeps state between fixes, so starting, straying and finishing
  // depend on the readings that came before.
  for (const reading of readings) {
    lastFix = measured(reading);
    walk.observe(lastFix);
  }
  return { walk, track, lastFix };
}

/** Two steady fixes 4 s apart on the track: the recording starts with the second. */
const begun: readonly Reading[] = [
  { s: 0, along: 0 },
  { s: 4, along: 5 },
];
/** A recording walk whose last fix is `last`, 4 s after the start. */
const recording = (last: Omit<Reading, 's'>, track: TrailGpxTrack = line): Moment =>
  walked([...begun, { s: 8, ...last }], track);

/** A walk restored from the trip file: recording, at `completedMeters` along the track, no fix seen yet. */
function restored(completedMeters: number | undefined, track: TrailGpxTrack = line, lastFix?: Reading): Moment {
  const walk = new WalkingNavigation('trail-1', '8f0c3c3e-0f4a-4d55-9a51-6a8f3f4f2a10', 0, false, track, {
    recordingStarted: true,
    completedMeters,
  });
  // The fix is measured but not passed to the walk, so the walk has no sample yet. That is what
  // lets the tests reach the fallbacks for progress and distance.
  return { walk, track, lastFix: lastFix === undefined ? undefined : measured(lastFix) };
}

/** From the start to the end of the line at 4 m/s: the walk completes 5 s after it came within reach of the end. */
const toTheEnd: readonly Reading[] = [
  ...begun,
  ...Array.from({ length: 30 }, (_, k) => ({ s: 9 + 5 * k, along: 20 * (k + 1) })),
];
/** From the start onto a road and away from the trail at 20 m/s: the walker leaves by vehicle. */
const drivenAway: readonly Reading[] = [
  ...begun,
  ...[100, 200, 300, 400].map((north, k) => ({ s: 10 + 5 * k, along: 10, north, speed: 20 })),
];
/** Two fixes 60 m beside the line, 9 s apart: the walker has left the marked route. */
const strayed: readonly Reading[] = [...begun, { s: 8, along: 10, north: 60 }, { s: 17, along: 12, north: 60 }];

interface Conditions {
  readonly freshGps?: boolean;
  /**
   * Leaving this out means 90 minutes, while an explicit undefined means a trail without a planned
   * time. The two are told apart by the presence of the key.
   */
  readonly plannedMinutes?: number | undefined;
  /** Seconds from the last fix (or from `t0` without one) to now. */
  readonly after?: number;
}

/**
 * Derives the facts one second after the last fix unless told otherwise. GPS counts as fresh
 * whenever there is a fix, however large the gap, so a test of silent GPS has to set freshGps to
 * false as well as the delay.
 */
function factsOf(moment: Moment, conditions: Conditions = {}, language = 'en-US'): TrailWalkFacts {
  const nowUtc = (moment.lastFix?.recordedAt ?? t0) + (conditions.after ?? 1) * microsPerSecond;
  return trailWalkFacts(
    {
      walk: moment.walk,
      track: moment.track,
      lastFix: moment.lastFix,
      freshGps: conditions.freshGps ?? moment.lastFix !== undefined,
      plannedMinutes: 'plannedMinutes' in conditions ? conditions.plannedMinutes : 90,
      nowUtc,
    },
    language,
  );
}

// The cases also settle which message wins. A finished walk reports its end, a coarse fix hides an
// earlier off-route state, and a position more than 25 m from the track but not yet judged off
// route is only being checked. Before the start, a distance is given only from a fresh and
// accurate fix.
describe('the status line', () => {
  // The moments are functions, so a walk is built inside its own test and shares no state with
  // other cases. In the tunnel cases the walker stands at 155 m, 45 m before the entrance at 200
  // m: 20 s of silence suggests the tunnel, 10 s does not yet.
  it.each<[string, () => Moment, Conditions, string, string, string]>([
    [
      'a completed walk',
      () => walked(toTheEnd),
      {},
      'Trail finished · recording stopped',
      'Koniec szlaku · zapis zakończony',
      'Fim do percurso · registo terminado',
    ],
    [
      'a walk left by vehicle',
      () => walked(drivenAway),
      {},
      'You have left the trail area · recording stopped',
      'Oddaliłeś się od szlaku · zapis zakończony',
      'Afastou-se do percurso · registo terminado',
    ],
    [
      'waiting to record, no fix yet',
      () => walked([]),
      {},
      'Recording will start once you reach the trail with an accurate GPS fix.',
      'Zapis czeka na wejście na szlak i dokładny GPS.',
      'O registo aguarda a entrada no percurso e GPS preciso.',
    ],
    [
      'waiting to record, a fix too coarse to tell the distance',
      () => walked([{ s: 0, along: 50, north: 120, accuracy: 80 }]),
      {},
      'Recording will start once you reach the trail with an accurate GPS fix.',
      'Zapis czeka na wejście na szlak i dokładny GPS.',
      'O registo aguarda a entrada no percurso e GPS preciso.',
    ],
    [
      'waiting to record, the last fix no longer fresh',
      () => walked([{ s: 0, along: 50, north: 120 }]),
      { freshGps: false },
      'Recording will start once you reach the trail with an accurate GPS fix.',
      'Zapis czeka na wejście na szlak i dokładny GPS.',
      'O registo aguarda a entrada no percurso e GPS preciso.',
    ],
    [
      'waiting to record, 120 m from the trail',
      () => walked([{ s: 0, along: 50, north: 120 }]),
      {},
      'To the trail: 120 m · waiting to record',
      'Do szlaku: 120 m · zapis czeka',
      'Até ao percurso: 120 m · registo em espera',
    ],
    [
      'waiting to record, 1.5 km from the trail',
      () => walked([{ s: 0, along: 50, north: 1500 }]),
      {},
      'To the trail: 1.5 km · waiting to record',
      'Do szlaku: 1,5 km · zapis czeka',
      'Até ao percurso: 1,5 km · registo em espera',
    ],
    [
      'recording, off the route',
      () => walked(strayed),
      {},
      'Return to the trail.',
      'Wróć do linii szlaku.',
      'Regresse à linha do percurso.',
    ],
    [
      'recording, 25 m from the track',
      () => recording({ along: 10, north: 25 }),
      {},
      'On the trail · recording',
      'Na szlaku · zapis trwa',
      'No percurso · a registar',
    ],
    [
      'recording, 25.1 m from the track',
      () => recording({ along: 10, north: 25.1 }),
      {},
      'Checking your position against the trail.',
      'Sprawdzam pozycję względem szlaku.',
      'A verificar a posição no percurso.',
    ],
    [
      'recording, a fix accurate to 50 m',
      () => recording({ along: 10, accuracy: 50 }),
      {},
      'On the trail · recording',
      'Na szlaku · zapis trwa',
      'No percurso · a registar',
    ],
    [
      'recording, a fix accurate to 50.5 m',
      () => recording({ along: 10, accuracy: 50.5 }),
      {},
      'Waiting for an accurate GPS signal.',
      'Czekam na dokładny sygnał GPS.',
      'A aguardar um sinal GPS preciso.',
    ],
    [
      'recording off the route, then a coarse fix',
      () => walked([...strayed, { s: 20, along: 12, north: 60, accuracy: 60 }]),
      {},
      'Waiting for an accurate GPS signal.',
      'Czekam na dokładny sygnał GPS.',
      'A aguardar um sinal GPS preciso.',
    ],
    [
      'recording before a tunnel, GPS silent for 20 s',
      () =>
        walked(
          [
            { s: 0, along: 150 },
            { s: 4, along: 155 },
          ],
          tunnelled,
        ),
      { freshGps: false, after: 20 },
      'You may be in a tunnel. Waiting for GPS.',
      'Prawdopodobnie jesteś w tunelu. Czekam na GPS.',
      'Provavelmente está num túnel. A aguardar GPS.',
    ],
    [
      'recording before a tunnel, GPS silent for 10 s',
      () =>
        walked(
          [
            { s: 0, along: 150 },
            { s: 4, along: 155 },
          ],
          tunnelled,
        ),
      { freshGps: false, after: 10 },
      'Waiting for an accurate GPS signal.',
      'Czekam na dokładny sygnał GPS.',
      'A aguardar um sinal GPS preciso.',
    ],
  ])('%s', (_, moment, conditions, english, polish, portuguese) => {
    // One walk is read in three languages, so the texts are compared for exactly the same state.
    const at = moment();
    expect(['en-US', 'pl-PL', 'pt-PT'].map((language) => factsOf(at, conditions, language).status)).toEqual([
      english,
      polish,
      portuguese,
    ]);
  });

  // Guards the two boundary cases above: metres pass through degrees and back, and a rounding
  // error that turned 25 into slightly more would put the first case on the wrong side of the
  // limit.
  it('measures the boundary cases exactly 25 and 25.1 m from the track', () => {
    expect(
      [25, 25.1].map((north) => recording({ along: 10, north }).walk.lastSample?.progress.distanceFromTrackMeters),
    ).toEqual([25, 25.1]);
  });
});

describe('the facts of a walk', () => {
  // A coarse fix is still reported as a fix but gives no distance to the trail, whereas a stale
  // one is dropped altogether. The limit of 50 m is inclusive.
  it('counts a fix accurate to 50 m as good and one of 50.5 m, or one no longer fresh, as none', () => {
    const good = (moment: Moment, conditions?: Conditions) => {
      const facts = factsOf(moment, conditions);
      return [facts.fix !== undefined, facts.goodFix, facts.distanceToTrail];
    };
    expect([
      good(recording({ along: 10, north: 3, accuracy: 50 })),
      good(recording({ along: 10, north: 3, accuracy: 50.5 })),
      good(recording({ along: 10, north: 3 }), { freshGps: false }),
    ]).toEqual([
      [true, true, 3],
      [true, false, undefined],
      [false, false, undefined],
    ]);
  });

  // The allowed distance grows with the inaccuracy of the fix: 25 m at 5 m accuracy, 35 m at 20 m,
  // both inclusive. Being close is not enough, since a heading, a fresh fix and a running
  // recording are needed too.
  it.each<[string, () => Moment, Conditions, boolean]>([
    ['25 m off at 5 m accuracy', () => recording({ along: 10, north: 25, heading: 90 }), {}, true],
    ['25.1 m off at 5 m accuracy', () => recording({ along: 10, north: 25.1, heading: 90 }), {}, false],
    ['35 m off at 20 m accuracy', () => recording({ along: 10, north: 35, accuracy: 20, heading: 90 }), {}, true],
    [
      '35.0001 m off at 20 m accuracy',
      () => recording({ along: 10, north: 35.0001, accuracy: 20, heading: 90 }),
      {},
      false,
    ],
    ['on the track without a heading', () => recording({ along: 10 }), {}, false],
    ['on the track, the fix no longer fresh', () => recording({ along: 10, heading: 90 }), { freshGps: false }, false],
    ['on the track before the recording starts', () => walked([{ s: 0, along: 10, heading: 90 }]), {}, false],
    ['on the track at the end of a completed walk', () => walked(toTheEnd), {}, false],
  ])('is on track %s: %s', (_, moment, conditions, onTrack) => {
    expect(factsOf(moment(), conditions).onTrack).toBe(onTrack);
  });

  // Remaining minutes are rounded up, so a walker who is nearly done still sees one: 90 × 0.001 is
  // 0.09 and becomes 1. At the end the result must be a plain 0, because toEqual tells 0 from -0.
  it.each<[number | undefined, number, number | undefined]>([
    [90, 0.5, 45],
    [90, 0.999, 1],
    [90, 0, 90],
    [90, 1, 0],
    [undefined, 0.5, undefined],
  ])(
    'leaves of %s planned minutes at fraction %s: %s minutes, arriving that much later',
    (planned, fraction, minutes) => {
      // The walk is restored at the given share of the track and has no fix, so with no delay the
      // current time is exactly t0 and the arrival can be compared without tolerance.
      const facts = factsOf(restored(fraction * line.totalMeters), { plannedMinutes: planned, after: 0 });
      expect([facts.remainingMinutes, facts.arrivalAt]).toEqual([
        minutes,
        minutes === undefined ? undefined : t0 + minutes * microsPerMinute,
      ]);
    },
  );

  // A finished walk has covered the whole track, so 0 minutes remain, but an arrival time would no
  // longer mean anything. Before the recording starts there is no progress to calculate from, even
  // with the walker standing on the track.
  it('gives a finished walk its remaining minutes but no arrival, and a walk waiting to record neither', () => {
    const finished = factsOf(walked(toTheEnd));
    const waiting = factsOf(walked([{ s: 0, along: 10 }]));
    expect([finished.finished, finished.finishReason, finished.remainingMinutes, finished.arrivalAt]).toEqual([
      true,
      'completed',
      0,
      undefined,
    ]);
    expect([waiting.awaitingStart, waiting.progress, waiting.remainingMinutes, waiting.arrivalAt]).toEqual([
      true,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The first value is the walk's own judgement, the second what the screen shows. A coarse fix
  // leaves the walk's flag set but hides it on the screen. In the last row a single fix 60 m away
  // is not enough to set it; the strayed walk needs a second one 9 s later.
  it('marks the walker off the route only while recording with a good fix', () => {
    const offRoute = (moment: Moment) => [moment.walk.lastSample?.offRoute, factsOf(moment).offRoute];
    expect([
      offRoute(walked(strayed)),
      offRoute(walked([...strayed, { s: 20, along: 12, north: 60, accuracy: 60 }])),
      offRoute(walked([...strayed.slice(0, 2), { s: 8, along: 10, north: 60 }])),
    ]).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  // The sources are tried in order of how much they know. The restored walk had completed 300 m
  // while its fix lies at 320 m and 10 m to the side: a fresh fix gives 320 m and a distance of
  // 10, a stale one falls back to 300 m on the line itself, hence the distance 0. With neither a
  // fix nor completed metres there is no progress.
  it('takes the progress from the last sample, else the fresh fix on the track, else the completed metres', () => {
    const sampled = recording({ along: 10, north: 3 });
    // Identity is checked here, not just equal values: the sample's progress is passed on as it is
    // and not located again.
    expect(factsOf(sampled).progress).toBe(sampled.walk.lastSample?.progress);
    const located = factsOf(restored(300, line, { s: 0, along: 320, north: 10 })).progress;
    const atCompleted = factsOf(restored(300, line, { s: 0, along: 320, north: 10 }), { freshGps: false }).progress;
    expect([located?.distanceFromTrackMeters, atCompleted?.distanceFromTrackMeters]).toEqual([10, 0]);
    expect(located?.completedMeters).toBeCloseTo(line.locate(spot(320)).completedMeters, 9);
    expect(atCompleted?.completedMeters).toBe(300);
    expect(factsOf(restored(undefined)).progress).toBeUndefined();
  });

  // On the folded track the same spot lies 100 m along the way out and 3,940 m along the way back.
  // Progress must stay with the walk's 100 m, although the way back is nearer; taking the nearest
  // part would make the walker almost finished. The distance to the trail has no such history and
  // uses the nearest line.
  it('measures the distance to the trail without a sample from the nearest part of the track, not the continued one', () => {
    // 22 m north of the way out, 18 m south of the way back: the walk continues on the way out.
    const facts = factsOf(restored(100, folded, { s: 0, along: 100, north: 22 }));
    expect([facts.progress?.distanceFromTrackMeters, facts.distanceToTrail]).toEqual([22, 18]);
  });

  // The track is preferred over the phone: at 50 m the line is at 500 + 50 / 10 = 505 m, which
  // wins against a measured 900. Before the recording starts the order is different, and the
  // measured 812 is given although the track has a height there.
  it.each<[string, () => Moment, Conditions, number | undefined]>([
    ['the track elevation at a good fix', () => recording({ along: 50, altitude: 900, verticalAccuracy: 5 }), {}, 505],
    [
      'the altitude without a track elevation',
      () => recording({ along: 50, altitude: 812, verticalAccuracy: 50 }, flat),
      {},
      812,
    ],
    [
      'no altitude less accurate than 50 m',
      () => recording({ along: 50, altitude: 812, verticalAccuracy: 50.5 }, flat),
      {},
      undefined,
    ],
    ['no altitude of unknown accuracy', () => recording({ along: 50, altitude: 812 }, flat), {}, undefined],
    [
      'the altitude before the recording starts',
      () => walked([{ s: 0, along: 50, altitude: 812, verticalAccuracy: 3 }]),
      {},
      812,
    ],
    ['nothing at a coarse fix', () => recording({ along: 50, accuracy: 50.5 }), {}, undefined],
    ['nothing once the fix is no longer fresh', () => recording({ along: 50 }), { freshGps: false }, undefined],
  ])('gives as the elevation here %s', (_, moment, conditions, elevation) => {
    expect(factsOf(moment(), conditions).elevationHere).toBe(elevation);
  });

  it("reads the walk's statistics, the track bearing and the fix heading", () => {
    // The recording starts at the second fix, 4 s after t0, and the facts are read at 9 s, one
    // second after the last fix, so 5 s have elapsed. The walked distance counts from that second
    // fix at 5 m to the last one at 10 m. The track's bearing of 90 is kept apart from the
    // walker's heading of 80.
    const facts = factsOf(recording({ along: 10, heading: 80 }));
    expect([facts.startedAt, facts.endedAt, facts.elapsed, facts.heading]).toEqual([
      t0 + 4 * microsPerSecond,
      undefined,
      5 * microsPerSecond,
      80,
    ]);
    expect(facts.walkedMeters).toBeCloseTo(5, 1);
    expect(facts.trackBearing).toBeCloseTo(90, 6);
    // The facts are read a minute after the finish to show that the clock has stopped: the walk
    // ended at 154 s and started at 4 s, so 150 s remain the elapsed time.
    const done = factsOf(walked(toTheEnd), { after: 60 });
    expect([done.endedAt, done.elapsed]).toEqual([t0 + 154 * microsPerSecond, 150 * microsPerSecond]);
    expect(Object.isFrozen(done)).toBe(true);
  });
});

// The variant's full duration takes precedence over the trail's planning duration, but only if it
// is a real number. The text "150" is not converted; the trail's value is used instead. Fractions
// such as 90.5 are passed on without rounding.
describe('the planned minutes of a trail', () => {
  const row = (text: string): JsonObject => parseJson(text) as JsonObject;
  it.each<[string, JsonObject | undefined, JsonObject | undefined, number | undefined]>([
    [
      'the variant before the trail',
      row('{"planning_duration_minutes": 90}'),
      row('{"full_duration_minutes": 150}'),
      150,
    ],
    ['the trail without a variant', row('{"planning_duration_minutes": 90.5}'), undefined, 90.5],
    ['the trail when the variant has none', row('{"planning_duration_minutes": 90}'), row('{}'), 90],
    [
      'the trail when the variant has no number',
      row('{"planning_duration_minutes": 90}'),
      row('{"full_duration_minutes": "150"}'),
      90,
    ],
    ['none without a number', row('{"planning_duration_minutes": null}'), undefined, undefined],
    ['none without rows', undefined, undefined, undefined],
  ])('takes %s', (_, trail, variant, minutes) => {
    expect(plannedTrailMinutes(trail, variant)).toBe(minutes);
  });
});
