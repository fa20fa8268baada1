import { microsPerSecond, type Micros } from '../src/domain/base/instant';
import { IntroductionList } from '../src/domain/narration/introduction_list';
import { NarrationCoordinator } from '../src/domain/narration/narration_coordinator';
import type { PlaceStoryRequest, PlaybackReservation } from '../src/domain/narration/playback_reservation';
import { Story, type StoryKind } from '../src/domain/content/story';
import { FakeClock } from './fake_clock';

export const scenarioDestination = 'madeira';
export const scenarioLanguage = 'en-US';

export function scenarioStory(id: string, kind: StoryKind, audioAvailable = true): Story {
  return new Story({
    destinationCode: scenarioDestination,
    id,
    kind,
    language: scenarioLanguage,
    audioAvailable,
    title: id,
  });
}

/**
 * The small content of every narration scenario: four general stories, the
 * first two of them the destination's introductions, and three location
 * stories, each told at its place and started by its trigger.
 */
export const scenarioStories: readonly Story[] = [
  scenarioStory('intro-island', 'general'),
  scenarioStory('intro-levadas', 'general'),
  scenarioStory('general-wine', 'general'),
  scenarioStory('general-whaling', 'general'),
  scenarioStory('place-cathedral', 'locationBased'),
  scenarioStory('place-market', 'locationBased'),
  scenarioStory('place-cliff', 'locationBased'),
];
export const scenarioIntroductions: readonly string[] = ['intro-island', 'intro-levadas'];

/** The place request of a location story: "place-market" is told at "market" and fired by "trigger-market". */
export function placeRequest(storyId: string): PlaceStoryRequest {
  const place = storyId.replace(/^place-/, '');
  return { place, story: storyId, trigger: `trigger-${place}` };
}

/** The trip controller's answers on each tick, as a scenario scripts them. */
export interface ScenarioSettings {
  automaticAllowed: boolean;
  automaticDue: boolean;
  guidedStopActive: boolean;
  gpsPlaybackRelevant: (storyId: string) => boolean;
  guidedIntroductionFits: (storyId: string) => boolean;
  selectGeneralStory: (candidates: readonly Story[]) => string | undefined;
}

/** Free driving with nothing due: every GPS story relevant, every introduction fits, the selector takes the first candidate. */
export const defaultScenarioSettings: Readonly<ScenarioSettings> = Object.freeze({
  automaticAllowed: true,
  automaticDue: false,
  guidedStopActive: false,
  gpsPlaybackRelevant: () => true,
  guidedIntroductionFits: () => true,
  selectGeneralStory: (candidates: readonly Story[]) => candidates[0]?.id,
});

/**
 * Drives one story queue the way the narration player and the trip controller
 * do, on a fake monotonic clock, and logs every reservation as
 * "<seconds since start>s <story> <origin>[ manual]".
 */
export class NarrationScenario {
  readonly clock = new FakeClock();
  readonly coordinator: NarrationCoordinator;
  readonly log: string[] = [];
  /** Stories whose audio cannot be played now. */
  readonly unavailable = new Set<string>();
  /** Places the visitor is no longer at. */
  readonly leftPlaces = new Set<string>();
  settings: ScenarioSettings = defaultScenarioSettings;
  private readonly startedAt: Micros;

  constructor(stories: readonly Story[] = scenarioStories, introductions: readonly string[] = scenarioIntroductions) {
    this.startedAt = this.clock.monotonicMicros();
    this.coordinator = new NarrationCoordinator(
      scenarioDestination,
      new IntroductionList(scenarioDestination, introductions),
      scenarioLanguage,
      stories,
      {
        playbackAvailable: (id) => !this.unavailable.has(id),
        placeStoryIsCurrent: (request) => !this.leftPlaces.has(request.place),
      },
    );
  }

  get now(): Micros {
    return this.clock.monotonicMicros();
  }

  set(settings: Partial<ScenarioSettings>): this {
    this.settings = { ...this.settings, ...settings };
    return this;
  }

  async wait(seconds: number): Promise<void> {
    await this.clock.advance(seconds * 1000);
  }

  /** One pump of the player: the suspended story first, then the next reservation. */
  reserve(): PlaybackReservation | undefined {
    const suspended = this.coordinator.reserveSuspended(this.now);
    const reservation = suspended?.reservation ?? this.coordinator.reserveNext({ ...this.settings, now: this.now });
    if (reservation !== undefined) this.log.push(this.describe(reservation));
    return reservation;
  }

  /** Reserves and starts the next story; undefined when nothing was reserved. */
  play(): PlaybackReservation | undefined {
    const suspended = this.coordinator.suspended;
    const reservation = this.reserve();
    if (reservation === undefined) return undefined;
    const accepted =
      suspended?.reservation.id === reservation.id
        ? this.coordinator.acceptSuspended(reservation)
        : this.coordinator.acceptStarted(reservation);
    if (!accepted) throw new Error(`Reservation of ${reservation.storyId} was refused to start`);
    return reservation;
  }

  /** The started story plays to its end now. */
  end(): void {
    const started = this.coordinator.started;
    if (started === undefined || !this.coordinator.complete(started.id, this.now)) {
      throw new Error('No story is playing');
    }
  }

  /** Plays the next story for that many seconds to its end. */
  async listen(seconds: number): Promise<PlaybackReservation | undefined> {
    const reservation = this.play();
    if (reservation === undefined) return undefined;
    await this.wait(seconds);
    this.end();
    return reservation;
  }

  /** Queues the GPS story of a location story's trigger. */
  pass(storyId: string): boolean {
    return this.coordinator.queueGps(storyId, placeRequest(storyId).trigger);
  }

  private describe(reservation: PlaybackReservation): string {
    const seconds = (this.now - this.startedAt) / microsPerSecond;
    return `${seconds}s ${reservation.storyId} ${reservation.origin}${reservation.manual ? ' manual' : ''}`;
  }
}
