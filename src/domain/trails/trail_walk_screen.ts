// What the walk screen of a trail shows, derived on every notification of the
// trip controller from the walking session, the last measured fix, the drawn
// track and the clock: the position on the track, the walk's figures and the
// one status line that sums the session up.
import { appText } from '../base/app_text';
import { microsPerMinute, type Micros } from '../base/instant';
import { isJsonNumber, type JsonObject, type JsonValue } from '../base/strict_json';
import type { LocationFix } from '../location/location_fix';
import type { MeasuredLocation } from '../location/measured_location';
import type { TrailGpxTrack, TrailProgress } from './trail_gpx_track';
import { remainingWalkMinutes, trailPageDistanceText } from './trail_walk_formats';
import type { WalkFinishReason, WalkingNavigation } from './walking_navigation';

/** Worst horizontal accuracy, in metres, of a fix the walk screen trusts. */
const goodFixAccuracy = 50;
/** Worst vertical accuracy, in metres, of a measured altitude shown as the elevation here. */
const goodAltitudeAccuracy = 50;
/** Farthest distance from the track, in metres, that still reads as walking on the trail. */
const onTrailMeters = 25;
/** The arrow's tolerance: at least this many metres from the track… */
const onTrackMinimumMeters = 25;
/** …or the fix's accuracy plus this many. */
const onTrackAccuracyMargin = 15;

export interface TrailWalkInputs {
  /** The controller's walk on this trail. */
  readonly walk: WalkingNavigation;
  /** The displayed track. */
  readonly track: TrailGpxTrack;
  /** The controller's last measured fix, fresh or not. */
  readonly lastFix: MeasuredLocation | undefined;
  /** Whether the controller counts its last fix as fresh. */
  readonly freshGps: boolean;
  /** The trail's planned walking minutes (`plannedTrailMinutes`). */
  readonly plannedMinutes: number | undefined;
  /** The clock's UTC now. */
  readonly nowUtc: Micros;
}

/** The walk screen's facts and status line. Immutable. */
export interface TrailWalkFacts {
  /** The walk exists and its recording has not started. */
  readonly awaitingStart: boolean;
  readonly finished: boolean;
  readonly finishReason: WalkFinishReason | undefined;
  /** The last fix, only while GPS is fresh. */
  readonly fix: LocationFix | undefined;
  /** The fix exists and is accurate to 50 m or better. */
  readonly goodFix: boolean;
  readonly progress: TrailProgress | undefined;
  readonly offRoute: boolean;
  /** Metres from the track, only with a good fix. */
  readonly distanceToTrail: number | undefined;
  readonly remainingMinutes: number | undefined;
  /** The UTC instant now + the remaining minutes; the view shows it in local time. */
  readonly arrivalAt: Micros | undefined;
  /** The walker is within the arrow's tolerance of the track, with a heading to point from. */
  readonly onTrack: boolean;
  readonly elevationHere: number | undefined;
  /** Metres walked along the track, from the walk's statistics. */
  readonly walkedMeters: number | undefined;
  /** The walking time at now, from the walk's statistics. */
  readonly elapsed: Micros | undefined;
  readonly startedAt: Micros | undefined;
  readonly endedAt: Micros | undefined;
  /** Direction of the track at the position. */
  readonly trackBearing: number | undefined;
  /** The fix's direction of travel. */
  readonly heading: number | undefined;
  /** The status line in the interface language. */
  readonly status: string;
}

function minutesOf(value: JsonValue | undefined): number | undefined {
  if (!isJsonNumber(value)) return undefined;
  const minutes = value.value;
  return Number.isFinite(minutes) ? minutes : undefined;
}

/**
 * The trail's walking duration in minutes: the matching status variant's
 * "full_duration_minutes", else the catalogue row's "planning_duration_minutes";
 * none unless one of them is a number.
 */
export function plannedTrailMinutes(
  trailRow: JsonObject | undefined,
  variantRow: JsonObject | undefined,
): number | undefined {
  return minutesOf(variantRow?.full_duration_minutes) ?? minutesOf(trailRow?.planning_duration_minutes);
}

function statusLine(
  language: string,
  walk: WalkingNavigation,
  nowUtc: Micros,
  facts: {
    readonly awaitingStart: boolean;
    readonly finishReason: WalkFinishReason | undefined;
    readonly goodFix: boolean;
    readonly offRoute: boolean;
    readonly progress: TrailProgress | undefined;
    readonly distanceToTrail: number | undefined;
  },
): string {
  const { finishReason, distanceToTrail, progress } = facts;
  if (finishReason === 'completed') {
    return appText(
      language,
      'Koniec szlaku · zapis zakończony',
      'Fim do percurso · registo terminado',
      'Trail finished · recording stopped',
    );
  }
  if (finishReason !== undefined) {
    return appText(
      language,
      'Oddaliłeś się od szlaku · zapis zakończony',
      'Afastou-se do percurso · registo terminado',
      'You have left the trail area · recording stopped',
    );
  }
  if (facts.awaitingStart) {
    if (distanceToTrail === undefined) {
      return appText(
        language,
        'Zapis czeka na wejście na szlak i dokładny GPS.',
        'O registo aguarda a entrada no percurso e GPS preciso.',
        'Recording will start once you reach the trail with an accurate GPS fix.',
      );
    }
    const distance = trailPageDistanceText(distanceToTrail, language);
    return appText(
      language,
      `Do szlaku: ${distance} · zapis czeka`,
      `Até ao percurso: ${distance} · registo em espera`,
      `To the trail: ${distance} · waiting to record`,
    );
  }
  if (facts.goodFix) {
    if (facts.offRoute) {
      return appText(language, 'Wróć do linii szlaku.', 'Regresse à linha do percurso.', 'Return to the trail.');
    }
    if (progress === undefined || progress.distanceFromTrackMeters > onTrailMeters) {
      return appText(
        language,
        'Sprawdzam pozycję względem szlaku.',
        'A verificar a posição no percurso.',
        'Checking your position against the trail.',
      );
    }
    return appText(language, 'Na szlaku · zapis trwa', 'No percurso · a registar', 'On the trail · recording');
  }
  if (walk.likelyInTunnel(nowUtc)) {
    return appText(
      language,
      'Prawdopodobnie jesteś w tunelu. Czekam na GPS.',
      'Provavelmente está num túnel. A aguardar GPS.',
      'You may be in a tunnel. Waiting for GPS.',
    );
  }
  return appText(
    language,
    'Czekam na dokładny sygnał GPS.',
    'A aguardar um sinal GPS preciso.',
    'Waiting for an accurate GPS signal.',
  );
}

/** The walk screen's facts and status line for one moment of a walk. */
export function trailWalkFacts(inputs: TrailWalkInputs, language: string): TrailWalkFacts {
  const { walk, track, lastFix, plannedMinutes, nowUtc } = inputs;
  const awaitingStart = !walk.recordingStarted;
  const finishReason = walk.finishReason;
  const finished = finishReason !== undefined;
  const fix = inputs.freshGps ? lastFix?.fix : undefined;
  const goodFix = fix !== undefined && fix.accuracy <= goodFixAccuracy;
  const sample = walk.lastSample;
  const completedMeters = walk.completedMeters;

  let progress: TrailProgress | undefined;
  if (!awaitingStart) {
    if (sample !== undefined) progress = sample.progress;
    else if (fix !== undefined) progress = track.locate(fix.coordinates, { previousCompletedMeters: completedMeters });
    else if (completedMeters !== undefined) progress = track.progressAt(completedMeters);
  }

  const offRoute = !awaitingStart && !finished && goodFix && sample?.offRoute === true;
  let distanceToTrail: number | undefined;
  if (goodFix) {
    distanceToTrail =
      sample !== undefined
        ? sample.progress.distanceFromTrackMeters
        : track.locate(fix.coordinates).distanceFromTrackMeters;
  }

  const remainingMinutes =
    plannedMinutes !== undefined && progress !== undefined
      ? remainingWalkMinutes(plannedMinutes, progress.fraction)
      : undefined;
  const arrivalAt =
    !awaitingStart && !finished && remainingMinutes !== undefined
      ? nowUtc + remainingMinutes * microsPerMinute
      : undefined;
  const onTrack =
    !awaitingStart &&
    !finished &&
    goodFix &&
    fix.heading !== undefined &&
    progress !== undefined &&
    progress.distanceFromTrackMeters <= Math.max(onTrackMinimumMeters, fix.accuracy + onTrackAccuracyMargin);

  let elevationHere: number | undefined;
  if (goodFix) {
    elevationHere = progress?.elevationMeters;
    const verticalAccuracy = lastFix?.verticalAccuracy;
    if (elevationHere === undefined && verticalAccuracy !== undefined && verticalAccuracy <= goodAltitudeAccuracy) {
      elevationHere = lastFix?.altitude;
    }
  }

  const stats = walk.stats;
  const status = statusLine(language, walk, nowUtc, {
    awaitingStart,
    finishReason,
    goodFix,
    offRoute,
    progress,
    distanceToTrail,
  });
  return Object.freeze({
    awaitingStart,
    finished,
    finishReason,
    fix,
    goodFix,
    progress,
    offRoute,
    distanceToTrail,
    remainingMinutes,
    arrivalAt,
    onTrack,
    elevationHere,
    walkedMeters: stats.walkedMeters,
    elapsed: stats.elapsedAt(nowUtc),
    startedAt: stats.startedAt,
    endedAt: stats.endedAt,
    trackBearing: progress?.bearingDegrees,
    heading: fix?.heading,
    status,
  });
}
