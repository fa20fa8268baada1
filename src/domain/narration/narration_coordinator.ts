import { FormatError, StateError } from '../base/errors';
import { microsPerSecond, type Micros } from '../base/instant';
import type { IntroductionList } from './introduction_list';
import type { NarrationOrigin } from './narration_origin';
import { readNarrationQueue, writeNarrationQueue, type NarrationQueueDocument } from './narration_queue_document';
import type {
  PendingGpsStory,
  PlaceStoryRequest,
  PlaybackReservation,
  SuspendedNarration,
} from './playback_reservation';
import type { JsonObject } from '../base/strict_json';
import type { Story, StoryKind } from '../content/story';

/** No story starts within this time after the last story, stop or conversation ended (place stories excepted). */
export const storySpacing: Micros = 5 * microsPerSecond;

export interface NarrationCoordinatorCallbacks {
  /** Whether a story's audio can be played now; undefined counts as yes. */
  readonly playbackAvailable?: (storyId: string) => boolean | undefined;
  /** Whether a place-story request still belongs to where the visitor is; undefined counts as yes. */
  readonly placeStoryIsCurrent?: (request: PlaceStoryRequest) => boolean | undefined;
}

/** The trip controller's planning inputs shared by `reserveNext` and `nextStoryDelay`. */
interface PlanningInput {
  /** False while the current guided stop is past its drive stage. */
  readonly automaticAllowed: boolean;
  /** Whether a queued GPS story is still worth playing; false drops it. */
  readonly gpsPlaybackRelevant: (storyId: string) => boolean;
  /** Whether an introduction may start now. */
  readonly guidedIntroductionFits: (storyId: string) => boolean;
  /** The trip's monotonic time. */
  readonly now: Micros;
  /** A guided stop is current. */
  readonly guidedStopActive: boolean;
}

export interface ReserveNextInput extends PlanningInput {
  /** The automatic delay has reached zero. */
  readonly automaticDue: boolean;
  /** Picks one of the candidates, or none. */
  readonly selectGeneralStory: (candidates: readonly Story[]) => string | undefined;
}

export interface NextStoryDelayInput extends PlanningInput {
  /** The automatic delay; undefined when nothing automatic would play. */
  readonly automaticDelay: Micros | undefined;
}

export interface StoryRequestOptions {
  readonly origin?: NarrationOrigin;
  readonly preferredStoryId?: string | undefined;
}

/**
 * The story queue of one running trip. It decides which story the narration
 * player plays next and follows that story from its reservation to its end:
 * heard and excluded stories, stories queued by GPS triggers, a pending place
 * story, a pending visitor or guide request, the story set aside by a trail
 * walk's restriction, and the pause, conversation, GPS-only and finished
 * states. It plays nothing and reads no clock: operations that need time are
 * given the trip's monotonic `now`.
 *
 * A player still loading a dropped reservation is refused because reservation
 * ids, never story ids, are compared; every reservation and every
 * invalidation moves the counter on.
 */
export class NarrationCoordinator {
  readonly destinationCode: string;
  readonly language: string;
  readonly introductions: IntroductionList;
  /** Every story of the session, in session order. */
  readonly stories: ReadonlyMap<string, Story>;

  private readonly playbackAvailable: ((storyId: string) => boolean | undefined) | undefined;
  private readonly placeStoryIsCurrent: ((request: PlaceStoryRequest) => boolean | undefined) | undefined;
  private readonly heardIds = new Set<string>();
  private readonly excludedIds = new Set<string>();
  private allowed: ReadonlySet<string> | undefined;
  private queue: PendingGpsStory[] = [];
  private place: PlaceStoryRequest | undefined;
  private walking: ReadonlySet<string> | undefined;
  private suspendedStory: SuspendedNarration | undefined;
  private gpsOnlyMode = false;
  private manualRequest = false;
  private preferred: string | undefined;
  private requestOrigin: NarrationOrigin = 'user';
  private isPaused = false;
  private conversation = false;
  private isFinished = false;
  private reservationCounter = 0;
  private storyEnd: Micros | undefined;
  private reservedNow: PlaybackReservation | undefined;
  private startedNow: PlaybackReservation | undefined;

  constructor(
    destinationCode: string,
    introductions: IntroductionList,
    language: string,
    stories: Iterable<Story>,
    callbacks: NarrationCoordinatorCallbacks = {},
  ) {
    const byId = new Map<string, Story>();
    for (const story of stories) {
      if (byId.has(story.id)) throw new FormatError('Duplicate story identity in session');
      byId.set(story.id, story);
    }
    introductions.validate(byId);
    if (introductions.destinationCode !== destinationCode) {
      throw new FormatError('Mixed destination or language in session');
    }
    for (const story of byId.values()) {
      if (story.destinationCode !== destinationCode || story.language !== language) {
        throw new FormatError('Mixed destination or language in session');
      }
    }
    this.destinationCode = destinationCode;
    this.language = language;
    this.introductions = introductions;
    this.stories = byId;
    this.playbackAvailable = callbacks.playbackAvailable;
    this.placeStoryIsCurrent = callbacks.placeStoryIsCurrent;
  }

  // --- State read by the trip controller, the players and the screens ---

  /** Stories that started playing, in the order they were first heard. */
  get heard(): ReadonlySet<string> {
    return this.heardIds;
  }

  /** Stories the online guide told the trip to skip. */
  get excluded(): ReadonlySet<string> {
    return this.excludedIds;
  }

  /** When present, only these stories may be queued or reserved. */
  get allowedStories(): ReadonlySet<string> | undefined {
    return this.allowed;
  }

  /** The GPS queue, oldest first (a copy). */
  get pendingGps(): readonly PendingGpsStory[] {
    return Object.freeze([...this.queue]);
  }

  /** The stored place request, whether or not it is still eligible. */
  get placeRequest(): PlaceStoryRequest | undefined {
    return this.place;
  }

  /** The place request while it is still eligible. */
  get pendingPlaceStory(): PlaceStoryRequest | undefined {
    return this.place !== undefined && this.placeRequestEligible(this.place) ? this.place : undefined;
  }

  /** While a trail walk restricts narration: the triggers whose GPS stories may play. */
  get walkingTriggers(): ReadonlySet<string> | undefined {
    return this.walking;
  }

  get suspended(): SuspendedNarration | undefined {
    return this.suspendedStory;
  }

  get gpsOnly(): boolean {
    return this.gpsOnlyMode;
  }

  /** A request from the visitor or the guide is pending (not counting a place request). */
  get manualRequested(): boolean {
    return this.manualRequest;
  }

  get preferredStoryId(): string | undefined {
    return this.preferred;
  }

  get manualOrigin(): NarrationOrigin {
    return this.requestOrigin;
  }

  get paused(): boolean {
    return this.isPaused;
  }

  get inConversation(): boolean {
    return this.conversation;
  }

  get finished(): boolean {
    return this.isFinished;
  }

  /** When the last story, stop or conversation ended (monotonic). */
  get lastStoryEnd(): Micros | undefined {
    return this.storyEnd;
  }

  /** The story handed to the player and not yet audible. */
  get reserved(): PlaybackReservation | undefined {
    return this.reservedNow;
  }

  /** The story the player has started (audible or paused). */
  get started(): PlaybackReservation | undefined {
    return this.startedNow;
  }

  hasHeard(storyId: string): boolean {
    return this.heardIds.has(storyId);
  }

  isExcluded(storyId: string): boolean {
    return this.excludedIds.has(storyId);
  }

  /** A session story with audio, allowed, neither heard nor excluded. */
  eligible(storyId: string): boolean {
    const story = this.stories.get(storyId);
    return (
      story !== undefined &&
      story.audioAvailable &&
      (this.allowed === undefined || this.allowed.has(storyId)) &&
      !this.heardIds.has(storyId) &&
      !this.excludedIds.has(storyId)
    );
  }

  /** A visitor or guide request is pending, or a place story is. */
  get manualPending(): boolean {
    return this.manualRequest || this.pendingPlaceStory !== undefined;
  }

  /** Some introduction is eligible and available. */
  get hasPendingIntroduction(): boolean {
    return this.introductions.storyIds.some((id) => this.playable(id));
  }

  /** The eligible, available general stories in session order. */
  get generalCandidates(): readonly Story[] {
    const out: Story[] = [];
    for (const story of this.stories.values()) {
      if (story.kind === 'general' && this.playable(story.id)) out.push(story);
    }
    return Object.freeze(out);
  }

  canRequestStory(storyId: string): boolean {
    if (this.gpsOnlyMode || this.walking !== undefined || this.isFinished) return false;
    return this.eligible(storyId);
  }

  canRequestPlaceStory(storyId: string): boolean {
    if (this.isFinished || this.walking !== undefined) return false;
    const story = this.stories.get(storyId);
    if (story === undefined || story.kind !== 'locationBased') return false;
    if (this.startedNow?.storyId === storyId) return false;
    return this.playable(storyId);
  }

  /** Whether pressing play while paused would play something. */
  get canResume(): boolean {
    if (!this.isPaused || this.isFinished) return false;
    if (this.startedNow !== undefined) return true;
    if (this.walking === undefined && this.suspendedStory !== undefined && !this.gpsOnlyBlocks(this.suspendedStory)) {
      return true;
    }
    if (this.manualRequest || this.pendingPlaceStory !== undefined || this.queue.length > 0) return true;
    if (this.gpsOnlyMode || this.walking !== undefined) return false;
    for (const story of this.stories.values()) {
      if (story.kind === 'general' && this.eligible(story.id)) return true;
    }
    return false;
  }

  /** Without a walking restriction every reservation; with one, only GPS stories of the walking triggers. */
  playbackAllowed(reservation: PlaybackReservation): boolean {
    if (this.walking === undefined) return true;
    return (
      reservation.origin === 'gps' && reservation.triggerId !== undefined && this.walking.has(reservation.triggerId)
    );
  }

  /** The reservation is still the reserved one (and a place story still pending). */
  canStartReservation(reservation: PlaybackReservation): boolean {
    if (this.reservedNow?.id !== reservation.id) return false;
    if (reservation.requestedPlaceId !== undefined) return this.pendingPlaceStory?.story === reservation.storyId;
    return true;
  }

  // --- Commands ---

  /** Only these stories may be queued or reserved from now on. */
  setAllowedStories(storyIds: Iterable<string>): void {
    const ids = new Set(storyIds);
    for (const id of ids) {
      if (!this.stories.has(id)) throw new FormatError('Unknown allowed narration');
    }
    this.allowed = ids;
  }

  /** Marks as heard the ids that name stories of the session (stories remembered from earlier trips). */
  rememberHeard(storyIds: Iterable<string>): void {
    for (const id of storyIds) {
      if (this.stories.has(id)) this.heardIds.add(id);
    }
  }

  /** Lets every heard story of that kind be heard again. */
  forgetHeard(kind: StoryKind): void {
    for (const id of [...this.heardIds]) {
      if (this.stories.get(id)?.kind === kind) this.heardIds.delete(id);
    }
  }

  exclude(storyId: string): void {
    this.excludedIds.add(storyId);
    this.queue = this.queue.filter((entry) => entry.story !== storyId);
    this.discardUnavailablePlaceStory();
    if (this.reservedNow?.storyId === storyId) this.invalidate();
  }

  /** Takes a story out of the excluded set again (undoing a guide's skip). */
  unexclude(storyId: string): void {
    this.excludedIds.delete(storyId);
  }

  setGpsOnly(flag: boolean): void {
    this.gpsOnlyMode = flag;
    if (!flag) return;
    this.clearRequest();
    if (this.reservedNow !== undefined && this.reservedNow.origin !== 'gps') this.invalidate();
  }

  /** Restricts narration to the GPS stories of these triggers, or lifts the restriction with undefined. */
  setWalkingTriggers(triggerIds: Iterable<string> | undefined): void {
    if (triggerIds === undefined) {
      this.walking = undefined;
      return;
    }
    const walking = new Set(triggerIds);
    this.walking = walking;
    this.clearRequest();
    this.place = undefined;
    this.queue = this.queue.filter((entry) => walking.has(entry.trigger));
    if (this.reservedNow !== undefined && !this.playbackAllowed(this.reservedNow)) this.invalidate();
  }

  queueGps(storyId: string, triggerId: string): boolean {
    if (this.isFinished || this.reservedNow !== undefined || this.startedNow !== undefined) return false;
    if (triggerId === '') return false;
    if (this.walking !== undefined && !this.walking.has(triggerId)) return false;
    if (!this.eligible(storyId)) return false;
    if (this.pendingPlaceStory?.story === storyId) return false;
    if (this.queue.some((entry) => entry.story === storyId)) return false;
    this.queue.push(Object.freeze({ story: storyId, trigger: triggerId }));
    return true;
  }

  /** Empties the GPS queue and gives what it held. */
  discardPendingGps(): readonly PendingGpsStory[] {
    const held = Object.freeze([...this.queue]);
    this.queue = [];
    return held;
  }

  /** A request from the visitor (`user`) or the online guide (`ai`), optionally naming a story. */
  requestStory(options: StoryRequestOptions = {}): boolean {
    const origin = options.origin ?? 'user';
    if (origin !== 'user' && origin !== 'ai') throw new FormatError('Invalid manual request origin');
    if (this.isFinished || this.gpsOnlyMode || this.walking !== undefined) return false;
    if (this.startedNow !== undefined || this.reservedNow !== undefined) return false;
    if (this.manualRequest || this.pendingPlaceStory !== undefined) return false;
    const preferred = options.preferredStoryId;
    const preferredEligible = preferred !== undefined && this.eligible(preferred);
    const accepted =
      preferredEligible ||
      this.queue.some((entry) => this.eligible(entry.story)) ||
      [...this.stories.values()].some((story) => story.kind === 'general' && this.eligible(story.id));
    if (!accepted) return false;
    this.manualRequest = true;
    this.requestOrigin = origin;
    this.preferred = preferredEligible ? preferred : undefined;
    return true;
  }

  requestPlaceStory(request: PlaceStoryRequest): boolean {
    this.discardUnavailablePlaceStory();
    if (this.startedNow !== undefined || this.reservedNow !== undefined || this.place !== undefined) return false;
    if (request.place === '' || request.trigger === '') return false;
    const stored = Object.freeze({ place: request.place, story: request.story, trigger: request.trigger });
    if (!this.placeRequestEligible(stored)) return false;
    this.place = stored;
    this.clearRequest();
    return true;
  }

  /** Cancels a pending request of the online guide. */
  cancelAiRequest(): boolean {
    if (!this.manualRequest || this.requestOrigin !== 'ai') return false;
    this.clearRequest();
    if (this.reservedNow?.origin === 'ai') this.invalidate();
    return true;
  }

  /** Drops a pending request whose preferred story the predicate accepts. */
  cancelPreferredRequestWhere(predicate: (storyId: string) => boolean): void {
    const preferred = this.preferred;
    if (!this.manualRequest || preferred === undefined || !predicate(preferred)) return;
    this.clearRequest();
    if (this.reservedNow?.storyId === preferred) this.invalidate();
  }

  /** Drops a place request that is no longer eligible, with its reservation. */
  discardUnavailablePlaceStory(): void {
    if (this.place === undefined || this.placeRequestEligible(this.place)) return;
    this.place = undefined;
    if (this.reservedNow?.requestedPlaceId !== undefined) this.invalidate();
  }

  pause(): void {
    if (this.isFinished) return;
    this.isPaused = true;
    this.invalidate();
  }

  resume(): void {
    if (this.isFinished) return;
    this.isPaused = false;
  }

  /** A guide conversation holds narration; refused while a started story plays unpaused. */
  beginConversation(): boolean {
    if (this.isFinished) return false;
    if (this.startedNow !== undefined && !this.isPaused) return false;
    this.invalidate();
    this.conversation = true;
    return true;
  }

  /** Ends a conversation; the spacing then follows it like a story end. */
  endConversation(now: Micros): void {
    if (!this.conversation) return;
    this.conversation = false;
    this.storyEnd = now;
  }

  /** Ends the queue for good. */
  finish(): void {
    this.isFinished = true;
    this.isPaused = true;
    this.conversation = false;
    this.clearRequest();
    this.place = undefined;
    this.startedNow = undefined;
    this.queue = [];
    this.suspendedStory = undefined;
    this.invalidate();
  }

  // --- Reservation life cycle ---

  /**
   * The next story to play, held as `reserved`. The order of preference: the
   * place story; then, after the spacing, under a walking or GPS-only
   * restriction only queued GPS stories; otherwise a due introduction (after an
   * available queued GPS story when a guided stop is active), then the oldest
   * available queued GPS story, then the story the pending request names, then
   * a general story from the selector.
   */
  reserveNext(input: ReserveNextInput): PlaybackReservation | undefined {
    if (this.isFinished || this.isPaused || this.conversation) return undefined;
    if (this.reservedNow !== undefined || this.startedNow !== undefined) return undefined;
    this.discardUnavailablePlaceStory();

    const place = this.place;
    if (place !== undefined && (this.suspendedStory === undefined || this.gpsOnlyBlocks(this.suspendedStory))) {
      return this.reserve(place.story, 'gps', place.trigger, false, place.place);
    }
    if (this.spacingRemaining(input.now) > 0) return undefined;

    this.queue = this.queue.filter((entry) => this.eligible(entry.story) && input.gpsPlaybackRelevant(entry.story));

    if (this.restricted) {
      const walking = this.walking;
      if (walking !== undefined) this.queue = this.queue.filter((entry) => walking.has(entry.trigger));
      const entry = this.queue.find((e) => this.available(e.story));
      return entry === undefined ? undefined : this.reserve(entry.story, 'gps', entry.trigger, false);
    }
    if (this.suspendedStory !== undefined) return undefined;

    const automaticDue = input.automaticDue;
    const request = this.manualRequest;
    const queued = this.queue.find((e) => this.available(e.story));
    const introduction = input.automaticAllowed
      ? this.introductions.storyIds.find((id) => this.playable(id) && input.guidedIntroductionFits(id))
      : undefined;

    let chosen: { storyId: string; origin: NarrationOrigin; trigger: string | undefined } | undefined;
    if (introduction !== undefined && !(input.guidedStopActive && queued !== undefined)) {
      if (!request && !automaticDue) return undefined;
      chosen = { storyId: introduction, origin: request ? this.requestOrigin : 'automatic', trigger: undefined };
    } else if (queued !== undefined) {
      chosen = { storyId: queued.story, origin: 'gps', trigger: queued.trigger };
    } else if (request && this.preferred !== undefined && this.playable(this.preferred)) {
      chosen = { storyId: this.preferred, origin: this.requestOrigin, trigger: undefined };
    } else if (input.automaticAllowed && (request || automaticDue)) {
      const candidates = this.generalCandidates;
      const picked = input.selectGeneralStory(candidates);
      if (picked !== undefined) {
        if (!candidates.some((story) => story.id === picked)) {
          throw new StateError('Selector returned an ineligible story');
        }
        chosen = { storyId: picked, origin: request ? this.requestOrigin : 'automatic', trigger: undefined };
      }
    }

    if (chosen === undefined) {
      this.clearRequest();
      return undefined;
    }
    return this.reserve(chosen.storyId, chosen.origin, chosen.trigger, request && chosen.origin !== 'gps');
  }

  /** Offers the suspended story again (same reservation id) once it may play, before `reserveNext`. */
  reserveSuspended(now: Micros): SuspendedNarration | undefined {
    const suspended = this.suspendedStory;
    if (this.walking !== undefined || suspended === undefined || this.gpsOnlyBlocks(suspended)) return undefined;
    if (this.isFinished || this.conversation) return undefined;
    if (this.reservedNow !== undefined || this.startedNow !== undefined) return undefined;
    if (!this.isPaused && this.spacingRemaining(now) > 0) return undefined;
    const storyId = suspended.reservation.storyId;
    const story = this.stories.get(storyId);
    const keep =
      !this.excludedIds.has(storyId) &&
      story?.audioAvailable === true &&
      (this.allowed === undefined || this.allowed.has(storyId));
    if (!keep) {
      this.suspendedStory = undefined;
      return undefined;
    }
    if (!this.available(storyId)) return undefined;
    this.reservedNow = suspended.reservation;
    return suspended;
  }

  /** The reserved story became audible; only now does it count as heard. */
  acceptStarted(reservation: PlaybackReservation): boolean {
    if (this.isFinished || this.isPaused || this.conversation || this.startedNow !== undefined) return false;
    if (!this.canStartReservation(reservation) || !this.playbackAllowed(reservation)) return false;
    if (this.gpsOnlyMode && reservation.origin !== 'gps') return false;
    if (!this.eligible(reservation.storyId)) return false;
    const current = this.reservedNow as PlaybackReservation;
    this.startedNow = current;
    this.reservedNow = undefined;
    this.heardIds.add(current.storyId);
    this.queue = this.queue.filter((entry) => entry.story !== current.storyId);
    if (this.place?.story === current.storyId) this.place = undefined;
    if (current.manual) this.clearRequest();
    return true;
  }

  /** The suspended story was reloaded and taken up again. */
  acceptSuspended(reservation: PlaybackReservation): boolean {
    const suspended = this.suspendedStory;
    if (this.isFinished || this.conversation || this.walking !== undefined || this.startedNow !== undefined)
      return false;
    if (this.gpsOnlyMode && reservation.origin !== 'gps') return false;
    if (suspended?.reservation.id !== reservation.id || this.reservedNow?.id !== reservation.id) return false;
    this.startedNow = suspended.reservation;
    this.reservedNow = undefined;
    this.suspendedStory = undefined;
    return true;
  }

  failedToStart(reservation: PlaybackReservation): void {
    if (this.reservedNow?.id === reservation.id) this.invalidate();
  }

  /** The started story ended normally. */
  complete(reservationId: number, now: Micros): boolean {
    if (this.startedNow?.id !== reservationId) return false;
    this.startedNow = undefined;
    this.storyEnd = now;
    return true;
  }

  /** The visitor or navigation stopped the story. */
  cancelCurrent(now: Micros): void {
    if (this.walking === undefined && this.startedNow === undefined) this.suspendedStory = undefined;
    this.invalidate();
    if (this.startedNow !== undefined) {
      this.startedNow = undefined;
      this.storyEnd = now;
    }
  }

  /**
   * Sets the started story aside because the walking restriction no longer
   * allows it. True when it became the suspended story; false when nothing
   * changed, or when another story was already suspended and this one was
   * dropped.
   */
  suspendForWalking(position: Micros, now: Micros, wasPlaying: boolean): boolean {
    const started = this.startedNow;
    if (started === undefined || this.playbackAllowed(started)) return false;
    this.startedNow = undefined;
    this.storyEnd = now;
    if (this.suspendedStory !== undefined) return false;
    this.suspendedStory = Object.freeze({ reservation: started, position, wasPlaying });
    return true;
  }

  /** The wait before the next story could start, or undefined when none could. */
  nextStoryDelay(input: NextStoryDelayInput): Micros | undefined {
    if (this.isFinished || this.isPaused || this.conversation) return undefined;
    if (this.reservedNow !== undefined || this.startedNow !== undefined) return undefined;
    if (this.suspendedStory !== undefined && !this.gpsOnlyBlocks(this.suspendedStory)) return undefined;
    if (this.pendingPlaceStory !== undefined) return 0;
    const walking = this.walking;
    const gpsReady = this.queue.some(
      (entry) =>
        this.playable(entry.story) &&
        input.gpsPlaybackRelevant(entry.story) &&
        (walking === undefined || walking.has(entry.trigger)),
    );
    let delay: Micros | undefined;
    if (this.restricted) {
      if (!gpsReady) return undefined;
      delay = 0;
    } else {
      const introDue =
        input.automaticAllowed &&
        this.introductions.storyIds.some((id) => this.playable(id) && input.guidedIntroductionFits(id));
      if (input.guidedStopActive && gpsReady) {
        delay = 0;
      } else if (!introDue) {
        const preferred = this.preferred;
        if ((this.manualRequest && preferred !== undefined && this.playable(preferred)) || gpsReady) delay = 0;
        else if (!input.automaticAllowed || this.generalCandidates.length === 0) delay = undefined;
        else if (this.manualRequest) delay = 0;
        else delay = input.automaticDelay;
      } else {
        delay = this.manualRequest ? 0 : input.automaticDelay;
      }
    }
    if (delay === undefined) return undefined;
    return Math.max(delay, this.spacingRemaining(input.now));
  }

  // --- Saved queue ---

  /** The "queue" part of the trip file. */
  snapshot(): NarrationQueueDocument {
    return writeNarrationQueue({
      destinationCode: this.destinationCode,
      language: this.language,
      heard: this.heardIds,
      excluded: this.excludedIds,
      gps: this.queue,
      manual: this.manualRequest,
      preferred: this.preferred,
      manualOrigin: this.requestOrigin,
      placeRequest: this.place,
      paused: this.isPaused,
      suspended: this.suspendedStory,
      active: this.startedNow,
    });
  }

  /**
   * Fills a fresh coordinator from a saved "queue" part. The whole part is
   * checked before anything changes. A restored active story comes back
   * started and paused; the GPS queue and the place request come back empty;
   * ids the session no longer has are dropped; the restore time counts as the
   * last story end.
   */
  restore(saved: JsonObject, now: Micros): void {
    if (this.reservedNow !== undefined || this.startedNow !== undefined || this.heardIds.size > 0 || this.isFinished) {
      throw new StateError('Restore only into a fresh coordinator');
    }
    const part = readNarrationQueue(saved, this.destinationCode, this.language);
    const restorable = (storyId: string): boolean => this.stories.get(storyId)?.audioAvailable === true;

    for (const id of part.heard) if (this.stories.has(id)) this.heardIds.add(id);
    for (const id of part.excluded) if (this.stories.has(id)) this.excludedIds.add(id);
    let activeRestored = false;
    if (part.active !== undefined && restorable(part.active.story)) {
      const a = part.active;
      this.startedNow = this.newReservation(a.story, a.origin, a.trigger, false, a.requestedPlace);
      this.heardIds.add(a.story);
      activeRestored = true;
    }
    if (part.suspended !== undefined && restorable(part.suspended.story)) {
      const s = part.suspended;
      const reservation = this.newReservation(s.story, s.origin, s.trigger, false, s.requestedPlace);
      this.suspendedStory = Object.freeze({ reservation, position: s.position, wasPlaying: s.wasPlaying });
      this.heardIds.add(s.story);
    }
    this.manualRequest = false;
    this.requestOrigin = part.manualOrigin;
    this.preferred = part.preferred !== undefined && this.eligible(part.preferred) ? part.preferred : undefined;
    this.setGpsOnly(this.gpsOnlyMode);
    this.isPaused = part.paused || activeRestored;
    this.storyEnd = now;
  }

  // --- Internals ---

  private get restricted(): boolean {
    return this.walking !== undefined || this.gpsOnlyMode;
  }

  private available(storyId: string): boolean {
    return this.playbackAvailable?.(storyId) !== false;
  }

  private playable(storyId: string): boolean {
    return this.eligible(storyId) && this.available(storyId);
  }

  private placeRequestEligible(request: PlaceStoryRequest): boolean {
    return this.canRequestPlaceStory(request.story) && this.placeStoryIsCurrent?.(request) !== false;
  }

  private gpsOnlyBlocks(suspended: SuspendedNarration): boolean {
    return this.gpsOnlyMode && suspended.reservation.origin !== 'gps';
  }

  private spacingRemaining(now: Micros): Micros {
    return this.storyEnd === undefined ? 0 : this.storyEnd + storySpacing - now;
  }

  private clearRequest(): void {
    this.manualRequest = false;
    this.preferred = undefined;
  }

  private invalidate(): void {
    this.reservationCounter += 1;
    this.reservedNow = undefined;
  }

  private newReservation(
    storyId: string,
    origin: NarrationOrigin,
    triggerId: string | undefined,
    manual: boolean,
    requestedPlaceId: string | undefined,
  ): PlaybackReservation {
    this.reservationCounter += 1;
    return Object.freeze({ id: this.reservationCounter, storyId, origin, triggerId, manual, requestedPlaceId });
  }

  private reserve(
    storyId: string,
    origin: NarrationOrigin,
    triggerId: string | undefined,
    manual: boolean,
    requestedPlaceId?: string,
  ): PlaybackReservation {
    const reservation = this.newReservation(storyId, origin, triggerId, manual, requestedPlaceId);
    this.reservedNow = reservation;
    return reservation;
  }
}
