// Stand-in until the trip controller lands: the running trip's controller
// with the final interface the home screen uses. It starts or resumes the
// trip in the account's trip journal, keeps the trip file with the keys the
// home screen reads, takes location fixes for the planning position, and
// finishes the trip in the journal, the trail consents and the trip file.
// It opens the trip's trace recorder (a resumed trip reloads its journal and
// rewrites its GPX files) and flushes it when the trip finishes or closes,
// but plans, narrates and records no fixes yet.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { Coordinates } from '../../domain/location/coordinates';
import { DestinationConfig } from '../../domain/content/destination_config';
import { FormatError, StateError } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { isJsonArray, member, type JsonInput } from '../../domain/base/strict_json';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { ContentSession } from '../../data/content/content_session';
import { PrivateState } from '../../data/base/private_state';
import { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import type { TripJournal } from '../../data/history/trip_journal';
import { joinPath } from '../../platform/file_system';
import type { CustomerServices } from '../account/customer_services';

const tripFileBytes = 1_048_576;

/** The trip file of an account in a language: "trip-" + language + ".json" in the account folder. */
export function tripFileName(language: string): string {
  return `trip-${language}.json`;
}

export class TripController extends ChangeNotifier {
  readonly session: ContentSession;
  readonly services: CustomerServices;
  readonly journal: TripJournal;
  /** While set, the tick stays idle and fixes are only stored. */
  startPending: boolean;
  preferences: TripPreferences;
  /** The home view's palette. */
  paletteName = 'solar';
  initialPosition: Coordinates | null = null;
  gpxRecorder: GpxTraceRecorder | null = null;
  /** Places and trails visited on this trip. */
  visitedIds: ReadonlySet<string> = new Set();
  /** The stories the trip's narration queue marked as heard. */
  heardStoryIds: ReadonlySet<string> = new Set();
  /** The saved day's stops, once one was imported. */
  plan: readonly string[] = [];

  private readonly tripState: PrivateState;
  private lastFix: MeasuredLocation | null = null;
  private locations: StreamSubscription | null = null;
  private endedFlag = false;
  private saveFailedFlag = false;
  private closedFlag = false;
  private finishing: Promise<void> | null = null;
  private suspending: Promise<void> | null = null;

  constructor(
    session: ContentSession,
    startPending: boolean,
    preferences: TripPreferences,
    services: CustomerServices,
  ) {
    super();
    this.session = session;
    this.startPending = startPending;
    this.preferences = preferences;
    this.services = services;
    this.journal = services.tripJournal();
    this.tripState = new PrivateState(
      services.fileSystem,
      services.folderLocks,
      joinPath(services.accountRoot, tripFileName(session.catalog.language)),
      { maximumBytes: tripFileBytes },
    );
  }

  get ended(): boolean {
    return this.endedFlag;
  }

  /** Whether any save of the trip failed. */
  get saveFailed(): boolean {
    return this.saveFailedFlag;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get tripId(): string | null {
    return this.journal.tripId;
  }

  /** The trail ids of the catalogue. */
  get trailIds(): ReadonlySet<string> {
    return new Set(this.session.catalog.trails.keys());
  }

  /** The last fix's coordinates when it is fresh and inside the destination, else null. */
  get planningPosition(): Coordinates | null {
    const fix = this.lastFix;
    if (fix === null) return null;
    const clock = this.services.clock;
    if (!fix.fresh(this.services.runtime.elapsedMicros, clock.nowMicros())) return null;
    const destination = DestinationConfig.findCode(this.session.catalog.destinationCode);
    const at = fix.fix.coordinates;
    if (destination === undefined || !destination.contains(at.latitude.mapValue, at.longitude.mapValue)) return null;
    return at;
  }

  /** Starts the trip, or resumes the unfinished one of the trip file, and saves it. */
  async initialize(): Promise<void> {
    await this.journal.initialize();
    const saved = await this.tripState.read();
    if (saved !== undefined && saved.ended === false) {
      const tourIds = member(saved, 'tour_ids');
      const sessionTours = new Set(this.session.packages.map((p) => p.bundle.tourId));
      if (
        saved.account !== this.services.accountId ||
        saved.language !== this.session.catalog.language ||
        saved.trip_id !== this.journal.tripId ||
        this.journal.ended ||
        !isJsonArray(tourIds) ||
        !tourIds.every((id) => typeof id === 'string' && sessionTours.has(id))
      ) {
        throw new FormatError('Saved trip needs its downloaded packages');
      }
      const plan = member(saved, 'plan');
      this.plan = isJsonArray(plan) ? plan.filter((id): id is string => typeof id === 'string') : [];
    } else {
      const tourIds = this.session.packages.map((p) => p.bundle.tourId);
      await this.journal.start(
        this.services.clock.nowMicros(),
        {},
        this.preferences.minutes,
        this.session.catalog.language,
        tourIds[0] ?? null,
        tourIds,
      );
    }
    const tripId = this.journal.tripId;
    if (tripId === null) throw new StateError('Trip journal has no trip');
    const recorder = GpxTraceRecorder.forTrip(
      this.services.fileSystem,
      this.services.folderLocks,
      this.services.accountRoot,
      tripId,
    );
    this.gpxRecorder = recorder;
    await recorder.initialize();
    this.locations = this.services.runtime.locations.listen(
      (fix) => {
        this.lastFix = fix;
        this.notifyListeners();
      },
      // A refused fix leaves the last good one in place.
      () => undefined,
    );
    await this.save();
  }

  /** Writes the trip file; a failure marks the save-failure flag and is passed on. */
  async save(): Promise<void> {
    const tripId = this.journal.tripId;
    if (tripId === null) throw new StateError('Trip journal has no trip');
    try {
      await this.tripState.save(this.snapshot(tripId));
    } catch (error) {
      this.saveFailedFlag = true;
      throw error;
    }
  }

  /** One narration heartbeat; nothing to narrate yet. */
  tick(): Promise<void> {
    if (!this.startPending) this.notifyListeners();
    return Promise.resolve();
  }

  /** Ends the trip once: the journal's end, the trail consents of the trip, the trip file, the history upload. */
  finish(): Promise<void> {
    this.finishing ??= (async () => {
      await this.stopLocations();
      await this.flushTrace();
      const tripId = this.journal.tripId;
      if (!this.journal.ended) await this.journal.finish(this.services.clock.nowMicros());
      if (tripId !== null) await this.services.trailAcknowledgements.finishTrip(tripId);
      this.endedFlag = true;
      await this.save();
      void this.services.upload.trigger();
      this.notifyListeners();
    })();
    return this.finishing;
  }

  /** Saves the running trip so that it survives the app being closed. */
  suspendForInterruption(options: { readonly scheduleUpload?: boolean } = {}): Promise<void> {
    this.suspending ??= (async () => {
      try {
        if (!this.endedFlag) await this.save();
        if (options.scheduleUpload === true) void this.services.upload.trigger();
      } finally {
        this.suspending = null;
      }
    })();
    return this.suspending;
  }

  /** No visit is detected automatically yet, so there is nothing to undo. */
  undoAutomaticVisit(_placeId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Whether a trail is allowed in the session and its track is on the device. */
  async canOpenTrail(trailId: string): Promise<boolean> {
    return this.session.allowsTrail(trailId) && (await this.session.trailGpx(trailId)) !== undefined;
  }

  /** Previews the import of a saved day: its stops in order, from the planning position. */
  preparePretripDay(
    plan: PretripPlan,
    dayIndex: number,
    _acceptedClosedTrailIds: ReadonlySet<string>,
  ): Promise<PlanEditPreview> {
    const origin = this.planningPosition;
    if (origin === null) return Promise.reject(new StateError('pretrip_start_needs_gps'));
    const day = plan.days[dayIndex];
    if (day === undefined || plan.destinationCode !== this.session.catalog.destinationCode)
      return Promise.reject(new StateError('pretrip_day_needs_review'));
    const ids = day.stops.map((stop) => stop.ref.id);
    const proposed = new TripPreferences({ ...this.preferences, minutes: day.plannedMinutes });
    const impact = PlanChangeImpact.assess(
      false,
      this.preferences.minutes,
      undefined,
      this.preferences.mode,
      this.plan[0],
      this.plan,
      day.plannedMinutes,
      undefined,
      proposed.mode,
      ids[0],
      ids,
    );
    return Promise.resolve(
      new PlanEditPreview({
        evidenceHash: this.plan.join(','),
        preferencesFingerprint: planPreferencesFingerprint(proposed),
        intent: `pretrip:${plan.id}:${plan.revision}:${dayIndex}`,
        impact,
        orderedIds: ids,
        budgetOmitted: [],
        routeReviewed: false,
        savedDayReturnOrigin: origin,
        createdAt: this.services.clock.nowMicros(),
      }),
    );
  }

  /** Installs the previewed day, saving the trip file first. */
  async commitPretripDay(
    plan: PretripPlan,
    dayIndex: number,
    preview: PlanEditPreview,
    _acceptedClosedTrailIds: ReadonlySet<string>,
  ): Promise<void> {
    const day = plan.days[dayIndex];
    if (
      day === undefined ||
      preview.intent !== `pretrip:${plan.id}:${plan.revision}:${dayIndex}` ||
      preview.evidenceHash !== this.plan.join(',')
    )
      throw new StateError('pretrip_day_changed');
    this.plan = preview.orderedIds;
    this.preferences = new TripPreferences({ ...this.preferences, minutes: day.plannedMinutes });
    this.initialPosition ??= preview.savedDayReturnOrigin ?? null;
    await this.save();
    this.notifyListeners();
  }

  /** The final teardown; the trip stays as it was saved. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.dispose();
    await this.stopLocations();
    await this.flushTrace();
  }

  /** Rewrites the trace's GPX files from its journal; a failure marks the save-failure flag. */
  private async flushTrace(): Promise<void> {
    try {
      await this.gpxRecorder?.flush();
    } catch {
      this.saveFailedFlag = true;
    }
  }

  private async stopLocations(): Promise<void> {
    const subscription = this.locations;
    this.locations = null;
    await subscription?.cancel();
  }

  private snapshot(tripId: string): JsonInput {
    const p = this.preferences;
    return {
      version: 1,
      account: this.services.accountId,
      language: this.session.catalog.language,
      trip_id: tripId,
      tour_ids: this.session.packages.map((pkg) => pkg.bundle.tourId),
      ended: this.endedFlag,
      mode: p.mode,
      ignore_previous_visits: p.ignorePreviousVisits,
      minutes: p.minutes,
      unlimited_time: p.unlimitedTime,
      initial_trekking: (p.initialTrekking?.toJson() ?? null) as JsonInput,
      max_walk_meters: p.maxWalkMeters ?? null,
      frequency: p.frequency,
      nearby: p.nearbyPreference,
      itinerary_tour_id: p.itineraryTourId ?? null,
      planning_area_code: p.areaCode ?? null,
      interests: [...p.interests],
      visited: [...this.visitedIds],
      plan: [...this.plan],
      initial_position: this.initialPosition?.toJson() ?? null,
    };
  }
}
