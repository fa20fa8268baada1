// What the trip screen reads of a running trip: the immutable snapshot it
// rebuilds from on every change notification, with the views of the current
// target, the guided stop and the following stop, and the targets shown on
// the map. Everything here only reads the trip state and the services the
// trip holds, in memory: no file, network or road-worker call. The road
// estimate to the target is only looked up in the car target contexts.
//
// The trail parking's access report target is not asked for: trail planning
// offers none yet, so the target view carries no parking report.
import { FormatError } from '../../domain/base/errors';
import type { Story } from '../../domain/content/story';
import { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { decimalValue } from '../../domain/base/decimal_value';
import type { NarrationView } from '../../domain/narration/narration_view';
import { PackageGeography } from '../../domain/packages/package_geography';
import {
  AudioPreferencesView,
  FollowingStopView,
  GuidedStopView,
  historyStatusText,
  RouteAdjustmentView,
  TripScreenState,
  TripTargetView,
  VisitUndoView,
  type GpsQuality,
  type PlaceStoryStatus,
} from '../../domain/trip/trip_screen_state';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { DestinationMotif } from '../../domain/visits/destination_motif';
import { FreeDriveSelection } from '../../domain/visits/free_drive_selection';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { GuidedStopProgress, type GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** The app's version line. */
export const versionText = '0.1.187 (212) · TEST';

/** The id of the synthetic target that leads a finished guided day back to its start. */
const returnToStartId = 'return-to-start';

/** A fresh fix this accurate, in metres, is good. */
const goodAccuracyMeters = 25;
/** Driving with a fix needs one at least this accurate, in metres. */
const drivingAccuracyMeters = 50;
/** Driving with a fix, and standing still at a stop, are told apart at this speed, in m/s. */
const movingSpeed = 1.0;
/** A fix closer than this to the target's parking point, in metres, is at the stop. */
const atStopMeters = 25;
/** A parking this far from the walk end, in metres, means a walk back. */
const returnWalkMeters = 12;

// --- Map targets ---

/** The targets shown on the map, in their shown order. */
export function mapTargets(context: TripContext): readonly CustomerTarget[] {
  const state = context.state;
  const ids = state.preferences.mode === 'guided' ? guidedMapIds(context) : freeMapIds(context);
  const shown: CustomerTarget[] = [];
  for (const id of ids) {
    const target = state.byId.get(id);
    if (target !== undefined) shown.push(target);
  }
  return Object.freeze(shown);
}

/** The plan from the current stop on, without entries that are not allowed, inactive, visited or skipped. */
function guidedMapIds(context: TripContext): readonly string[] {
  const state = context.state;
  const inactive = context.inactivePlaces();
  return state.plan
    .slice(state.planIndex)
    .filter(
      (id) => context.allowsPlannedTarget(id) && !inactive.has(id) && !state.visited.has(id) && !state.skipped.has(id),
    );
}

/** The active trail and the manual stops, topped up with the current target and the nearby suggestions. */
function freeMapIds(context: TripContext): readonly string[] {
  const state = context.state;
  const trails = context.trailIds();
  const shows = (id: string): boolean =>
    context.allowsPlannedTarget(id) &&
    !state.excluded.has(id) &&
    !state.visited.has(id) &&
    !state.skipped.has(id) &&
    !(trails.has(id) && context.trailVisited(id));
  const chosen = [...state.manualStops].filter((id) => !state.skipped.has(id));
  const candidates = [...(state.targetId === undefined ? [] : [state.targetId]), ...state.nearby.pool.map((t) => t.id)];
  return FreeDriveSelection.visibleTargets(shows, chosen, candidates, context.activeUnfinishedTrailId());
}

// --- Guided stop rules ---

/** Whether the visitor is near the stop's attraction, as the arrival commands need. */
export function nearAttraction(context: TripContext, access: GuidedStopAccess): boolean {
  const state = context.state;
  const progress = state.guidedStop;
  if (progress !== undefined && progress.identity === access.identity && progress.inManualArrivalRange) return true;
  const fix = state.lastFix;
  if (state.gpsDisabled || fix === undefined) return false;
  const reliable = GuidedStopProgress.reliableArrivalFix(
    fix,
    state.services.runtime.elapsedMicros,
    state.services.clock.nowMicros(),
  );
  return reliable && GuidedStopProgress.withinManualArrivalRange(access, fix.fix.coordinates);
}

/**
 * The story the stop offers to hear on site: the first of the place's
 * stories told on site that the queue would take as a request and that may
 * play now; none while only GPS stories play.
 */
export function onSiteStory(context: TripContext, access: GuidedStopAccess): Story | undefined {
  const state = context.state;
  const queue = state.queue;
  if (queue.gpsOnly) return undefined;
  const rows = state.session.catalog.stories;
  for (const storyId of access.target.storyIds) {
    if (rows.get(storyId)?.playback_context !== 'on_site') continue;
    if (!queue.canRequestStory(storyId) || !context.canPlayStory(storyId)) continue;
    const story = state.session.stories.find((candidate) => candidate.id === storyId);
    if (story !== undefined) return story;
  }
  return undefined;
}

/**
 * The state of the stop's GPS story: queued while a request for this place
 * waits; else, when `active` and no walk restricts narration, playing, heard
 * or available; else none.
 */
export function placeStoryStatus(
  context: TripContext,
  access: GuidedStopAccess,
  active: boolean,
): PlaceStoryStatus | undefined {
  const queue = context.state.queue;
  const placeId = access.target.id;
  if (queue.pendingPlaceStory?.place === placeId) return 'queued';
  if (!active || context.walkingNarrationRestricted()) return undefined;
  const storyId = context.gpsStoryTrigger(placeId)?.trigger.storyId;
  if (storyId === undefined) return undefined;
  if ((queue.reserved ?? queue.started)?.storyId === storyId) return 'playing';
  if (queue.hasHeard(storyId)) return 'heard';
  if (queue.canRequestPlaceStory(storyId)) return 'available';
  return undefined;
}

/** The story id of the current target's GPS story, which the screen offers to preview; none without one. */
export function nextTargetGpsPreviewId(context: TripContext): string | undefined {
  const target = context.target();
  return target === undefined ? undefined : context.gpsStoryTrigger(target.id)?.trigger.storyId;
}

/** Whether the visitor may ask for a story now. */
export function canRequestStory(context: TripContext): boolean {
  const state = context.state;
  if (context.storyStartBusy() || state.queue.gpsOnly) return false;
  if (
    context.guidedStopAccess() !== undefined &&
    context.guidedStopStage() !== 'drive' &&
    context.stopGeneralStories().length === 0
  ) {
    return false;
  }
  return !(
    context.walkingNarrationRestricted() ||
    state.queue.manualPending ||
    context.previewing() ||
    context.previewPreparing() ||
    state.guide.busy
  );
}

// --- View records ---

/** The parking row's position, or none without a row or when its coordinates do not read. */
function parkingPosition(access: GuidedStopAccess): Coordinates | undefined {
  if (access.parkingRow === undefined) return undefined;
  try {
    return Coordinates.fromJson(access.parkingRow);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The guided stop as the screen shows it. */
export function guidedStopView(context: TripContext, access: GuidedStopAccess, stage: GuidedStopStage): GuidedStopView {
  const parking = parkingPosition(access);
  const walking = access.mayWalk;
  let returnWalkNeeded = false;
  if (walking) {
    returnWalkNeeded =
      access.isWalking || (parking !== undefined && distanceMeters(parking, access.walkEnd) > returnWalkMeters);
  }
  const near = stage === 'drive' ? nearAttraction(context, access) : false;
  const onSite = stage === 'visit' ? onSiteStory(context, access) : undefined;
  const height = decimalValue(access.parkingRow?.max_vehicle_height_m);
  return new GuidedStopView({
    stage,
    driveReport: AccessReportTarget.drive(access),
    walkReport: AccessReportTarget.walk(access),
    walking,
    hasParkingPoint: access.parkingRow !== undefined,
    parkingPointValid: parking !== undefined,
    returnWalkNeeded,
    walkStarted: context.guidedWalkStarted(),
    confirmedEntrance: access.isConfirmedEntrance,
    nearAttraction: near,
    placeStoryStatus: placeStoryStatus(context, access, stage !== 'drive' || near),
    parkingName: access.parkingName,
    parkingNotes: access.parkingNotes,
    directions: access.directions,
    description: access.description,
    onSiteStoryTitle: onSite?.title,
    walkMinutes: access.walkMinutes,
    walkMeters: access.walkDistanceMeters,
    maxVehicleHeightMeters: height,
    storyDuration: onSite === undefined ? undefined : context.storyDuration(onSite.id),
    plannedStopTime: context.plannedStopTimeFor(access.target.id),
  });
}

/** The point the target's distance is measured to now, or none. */
function referencePoint(
  target: CustomerTarget,
  action: TrailTripAction | undefined,
  access: GuidedStopAccess | undefined,
  stage: GuidedStopStage,
): Coordinates | undefined {
  if (action === 'approach' || action === 'start') return target.coordinates;
  if (action === 'details') return undefined;
  switch (stage) {
    case 'approach':
      if (access === undefined || (access.accessRouteRow !== undefined && !access.isWalking)) return undefined;
      return access.walkEnd;
    case 'returnWalk':
      return access === undefined ? undefined : (access.walkReturn ?? parkingPosition(access));
    case 'drive':
      return target.parkingCoordinates;
    default:
      return undefined;
  }
}

/** The current target as the screen shows it, or none without a target. */
export function displayTarget(context: TripContext): TripTargetView | undefined {
  const state = context.state;
  const target = context.target();
  if (target === undefined) return undefined;
  const id = target.id;
  const returnToStart = id === returnToStartId;
  const isTrail = context.trailIds().has(id);
  const action = isTrail ? context.trailActionFor(target) : undefined;
  const access = context.guidedStopAccess();
  const stage = context.guidedStopStage();
  const point = referencePoint(target, action, access, stage);
  const position = context.planningPosition();
  let distance: number | undefined;
  let roadDuration: number | undefined;
  let hasRoadEstimate = false;
  if (point !== undefined && position !== undefined) {
    const estimate =
      stage === 'drive' && state.movementMode === 'driving'
        ? (state.carConnected ? state.carTarget : state.storyLeg).estimateFor(id, position, target.parkingCoordinates)
        : null;
    if (estimate !== null) {
      distance = estimate.distance;
      roadDuration = estimate.driveTime;
      hasRoadEstimate = true;
    } else {
      distance = distanceMeters(point, position);
    }
  }
  return new TripTargetView({
    id,
    title: target.label,
    parking: target.parkingId !== undefined || action === 'parking',
    returnToStart,
    closedTrail: context.isClosedTrail(id),
    trailAction: action,
    canConfirmArrival: context.canConfirmTrailArrival(target),
    parkingReport: undefined,
    distanceMeters: distance,
    hasRoadEstimate,
    roadDuration,
    motif: returnToStart
      ? DestinationMotif.contours
      : DestinationMotif.forPlace(state.session.catalog.places.get(id), isTrail),
  });
}

/**
 * The stop after the current one in a guided trip, once the current stop
 * is being visited or done (or has no guided-stop data): the map target
 * after the current one.
 */
export function followingStopView(context: TripContext): FollowingStopView | undefined {
  const state = context.state;
  if (state.preferences.mode !== 'guided') return undefined;
  const target = context.target();
  if (target === undefined || target.id === returnToStartId) return undefined;
  if (context.guidedStopAccess() !== undefined) {
    const stage = context.guidedStopStage();
    if (stage !== 'visit' && stage !== 'ready') return undefined;
  }
  const shown = context.mapTargets();
  const index = shown.findIndex((candidate) => candidate.id === target.id);
  const next = index < 0 ? undefined : shown[index + 1];
  if (next === undefined) return undefined;
  return new FollowingStopView({
    id: next.id,
    title: next.label,
    destinationCode: state.session.catalog.destinationCode,
    from: target.parkingCoordinates,
    to: next.parkingCoordinates,
  });
}

// --- The snapshot ---

function gpsQuality(context: TripContext): GpsQuality {
  const state = context.state;
  if (state.gpsDisabled) return 'off';
  const fix = state.lastFix;
  if (fix === undefined || !context.freshGps()) return 'searching';
  return fix.fix.accuracy <= goodAccuracyMeters ? 'good' : 'weak';
}

function drivingWithFix(context: TripContext): boolean {
  const state = context.state;
  const fix = state.lastFix;
  if (state.movementMode !== 'driving' || state.gpsDisabled || fix === undefined) return false;
  return (fix.speed ?? 0) >= movingSpeed && context.freshGps() && fix.fix.accuracy <= drivingAccuracyMeters;
}

function atStop(context: TripContext, target: CustomerTarget | undefined): boolean {
  if (context.guidedStopAccess() !== undefined) return context.guidedStopStage() !== 'drive';
  const fix = context.state.lastFix;
  if (target === undefined || context.trailIds().has(target.id) || fix === undefined || !context.freshGps()) {
    return false;
  }
  const speed = fix.speed;
  return (
    distanceMeters(fix.fix.coordinates, target.parkingCoordinates) < atStopMeters &&
    speed !== undefined &&
    speed < movingSpeed
  );
}

function outsideIslandLabel(context: TripContext): string | undefined {
  if (!context.freshGps() || context.planningPosition() !== undefined) return undefined;
  const catalog = context.state.session.catalog;
  return PackageGeography.islandLabel(catalog.destinationCode, catalog.language) ?? catalog.destinationCode;
}

/** The story player's view, or the preview's while a preview clip plays. */
function narrationView(state: TripState): NarrationView {
  const preview = state.previews.preview;
  return preview !== undefined && preview.active ? preview.view : state.player.view;
}

function nearbyHasChoices(state: TripState): boolean {
  return state.nearby.pool.some(
    ({ id }) => id !== state.targetId && !state.visited.has(id) && !state.excluded.has(id) && !state.skipped.has(id),
  );
}

function plannedOrVisitedIds(context: TripContext): Set<string> {
  const state = context.state;
  const inactive = context.inactivePlaces();
  const ids = new Set(state.visited);
  for (const id of state.plan) if (!inactive.has(id)) ids.add(id);
  return ids;
}

function visitUndo(state: TripState): VisitUndoView | undefined {
  const placeId = state.visitUndoPlaceId;
  if (placeId === undefined) return undefined;
  return new VisitUndoView(state.session.catalog.placeLabel(placeId) ?? state.byId.get(placeId)?.label ?? '');
}

/**
 * The immutable snapshot the trip screen renders now. Fails with the format
 * error of its records when the catalogue's language is not one the screen
 * speaks, or a volume or the palette is out of range.
 */
export function view(context: TripContext): TripScreenState {
  const state = context.state;
  const services = state.services;
  const guided = state.preferences.mode === 'guided';
  const target = context.target();
  const access = context.guidedStopAccess();
  const guide = state.guide;
  const routeAdjustment = state.routeAdjustment;
  return new TripScreenState({
    outsideIslandLabel: outsideIslandLabel(context),
    language: state.language,
    versionText,
    mode: state.preferences.mode,
    nextStoryIn: context.nextStoryIn(),
    target: displayTarget(context),
    guidedStop: access === undefined ? undefined : guidedStopView(context, access, context.guidedStopStage()),
    followingStop: followingStopView(context),
    narration: narrationView(state),
    audio: new AudioPreferencesView({
      musicEnabled: state.musicEnabled,
      musicMuted: state.musicMuted,
      gpsStoriesOnly: state.queue.gpsOnly,
      narrationVolume: state.narrationVolume,
      musicVolume: state.musicVolume,
      musicStyle: state.musicStyle,
      palette: state.palette,
    }),
    online: services.online.value ?? undefined,
    gpsQuality: gpsQuality(context),
    drivingWithFix: drivingWithFix(context),
    drivingDynamicsEnabled: state.drivingDynamicsEnabled,
    drivingFix: state.drivingDynamicsEnabled ? context.drivingFix() : undefined,
    atStop: atStop(context, target),
    placeStoryPending: state.queue.manualPending,
    canRequestStory: canRequestStory(context),
    storyStartBusy: context.storyStartBusy(),
    nearbyHasPrevious: state.nearby.hasPrevious,
    nearbyHasChoices: nearbyHasChoices(state),
    guidedTargetPending: guided && target === undefined && state.plan.length > 0,
    guideListening: guide.listening,
    guideAvailable: guide.available && !guide.busy,
    guideBusy: guide.busy,
    guidePhase: guide.voicePhase,
    guideConversation: guide.conversation,
    canUndoGuide: state.guideUndo !== undefined,
    historyEnabled: services.consents.enabled,
    budgetNoStops: guided && state.budgetNoStops,
    unreadMessages: state.messages.unreadCount,
    historyStatus: historyStatusText(services.uploadState.value, state.language),
    guideMessage: guide.message,
    guideQuestion: guide.question,
    visitedIds: state.visited,
    plannedOrVisitedIds: plannedOrVisitedIds(context),
    feedbackPrompt: guide.busy ? undefined : state.feedback.visible(services.clock.nowMicros()),
    visitUndo: visitUndo(state),
    routeAdjustment: routeAdjustment instanceof RouteAdjustmentView ? routeAdjustment : undefined,
  });
}
