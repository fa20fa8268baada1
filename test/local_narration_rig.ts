import {
  LocalNarration,
  type LocalNarrationInputs,
  type NarrationSelection,
  type PlaybackEventType,
} from '../src/application/narration/local_narration';
import { NarrationMedia } from '../src/application/narration/narration_media';
import { PlayerNarration } from '../src/application/narration/player_narration';
import { microsPerSecond, type Micros } from '../src/domain/base/instant';
import { IntroductionList } from '../src/domain/narration/introduction_list';
import { NarrationCoordinator } from '../src/domain/narration/narration_coordinator';
import type { PlaybackReservation } from '../src/domain/narration/playback_reservation';
import type { Clock } from '../src/platform/clock';
import { FakeClock } from './fake_clock';
import { until, type NarrationAudioFixture } from './narration_audio_fixture';
import { narrationAudioFixture } from './node_narration_audio';
import {
  placeRequest,
  scenarioDestination,
  scenarioIntroductions,
  scenarioLanguage,
  scenarioStories,
} from './narration_scenario';
import type { ScriptedAudioPlayer } from './scripted_audio_player';

export const seconds = (s: number): Micros => Math.round(s * microsPerSecond);

/** The trip clock: the fake platform clock read `offset` earlier, as the runtime's stopwatch started after the platform's origin. */
export function offsetClock(clock: FakeClock, offset: Micros): Clock {
  return {
    nowMicros: () => clock.nowMicros(),
    monotonicMicros: () => clock.monotonicMicros() - offset,
    setTimer: (ms, callback) => clock.setTimer(ms, callback),
    setPeriodic: (ms, callback) => clock.setPeriodic(ms, callback),
  };
}

/** A look-up answered when the test says so. */
export interface HeldLookup {
  readonly storyId: string;
  answer(value: string | NarrationMedia | undefined): void;
  fail(error: Error): void;
}

/**
 * One trip's story player over the narration scenario's stories: real Node
 * files, a scripted audio player, a fake platform clock and a trip clock 7 s
 * behind it. Records are kept as "<type> <story> <position s>[ <reason>]".
 */
export class LocalNarrationRig {
  readonly clock = new FakeClock();
  readonly tripOffset = seconds(7);
  readonly tripClock = offsetClock(this.clock, this.tripOffset);
  readonly coordinator: NarrationCoordinator;
  readonly narration: LocalNarration;
  readonly records: string[] = [];
  readonly log: string[];
  recordFailures = 0;
  /** Downloaded recordings by story id. */
  readonly files = new Map<string, string>();
  /** Catalogue media by story id. */
  readonly media = new Map<string, NarrationMedia>();
  /** While set, look-ups wait in `heldLookups` for the test. */
  holdLookups = false;
  readonly heldLookups: HeldLookup[] = [];
  /** The next music silencing fails. */
  silenceFails = false;
  silenced = 0;
  /** The next records fail. */
  recordsFail = false;
  /** Automatic stories off (introductions would otherwise wait for their slot before any GPS story). */
  selection: NarrationSelection = {
    automaticAllowed: false,
    automaticDue: false,
    guidedStopActive: false,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    selectGeneralStory: (candidates) => candidates[0]?.id,
  };
  changes = 0;

  private constructor(readonly audio: NarrationAudioFixture) {
    this.log = audio.logs;
    this.coordinator = new NarrationCoordinator(
      scenarioDestination,
      new IntroductionList(scenarioDestination, scenarioIntroductions),
      scenarioLanguage,
      scenarioStories,
    );
    const lookup = <T>(storyId: string, now: () => T): T | Promise<T> => {
      if (!this.holdLookups) return now();
      return new Promise<T>((resolve, reject) =>
        this.heldLookups.push({ storyId, answer: (value) => resolve(value as T), fail: reject }),
      );
    };
    const inputs: LocalNarrationInputs = {
      player: new PlayerNarration(audio.platform),
      clock: this.tripClock,
      coordinator: this.coordinator,
      localAudio: (id) => lookup(id, () => this.files.get(id)),
      storyMedia: (id) => lookup(id, () => this.media.get(id)),
      recordFailed: () => (this.recordFailures += 1),
      silenceMusic: async () => {
        this.silenced += 1;
        if (this.silenceFails) throw new Error('music stuck');
      },
      recordPlayback: async (
        type: PlaybackEventType,
        reservation: PlaybackReservation,
        position: Micros,
        reason?: string,
      ) => {
        if (this.recordsFail) throw new Error('journal full');
        this.records.push(
          `${type} ${reservation.storyId} ${position / microsPerSecond}s${reason === undefined ? '' : ` ${reason}`}`,
        );
      },
      titleOf: (id) => `Title of ${id}`,
    };
    this.narration = new LocalNarration(inputs);
    this.narration.addListener(() => (this.changes += 1));
  }

  static async create(): Promise<LocalNarrationRig> {
    return new LocalNarrationRig(await narrationAudioFixture());
  }

  get player(): ScriptedAudioPlayer {
    return this.audio.player;
  }

  get phase(): string {
    return this.narration.view.phase;
  }

  /** The trip clock's reading. */
  get tripNow(): Micros {
    return this.tripClock.monotonicMicros();
  }

  /** Gives the story a downloaded recording. */
  async download(storyId: string): Promise<string> {
    const path = await this.audio.recording(`${storyId}.mp3`);
    this.files.set(storyId, path);
    return path;
  }

  /** Gives the story a streaming address, resolved as `resolve` says (by default at once). */
  stream(storyId: string, resolve: () => Promise<string> = () => Promise.resolve(this.addressOf(storyId))): void {
    this.media.set(storyId, NarrationMedia.ofStream(resolve));
  }

  /** A signed-looking link of the story, with a token that must never reach a log. */
  addressOf(storyId: string): string {
    return `https://storage.example.test/content-files/${storyId}.mp3?token=secret-${storyId}`;
  }

  /** Queues the GPS story of a location story. */
  pass(storyId: string): void {
    if (!this.coordinator.queueGps(storyId, placeRequest(storyId).trigger))
      throw new Error(`${storyId} was not queued`);
  }

  /** One tick of the trip: the network retry, then the pump. */
  async tick(canRetry: () => boolean = () => true): Promise<void> {
    await this.narration.retryNetwork(canRetry);
    await this.narration.pump(this.selection);
  }

  /** Ticks once a second for `count` seconds of the fake clock. */
  async ticks(count: number, canRetry: () => boolean = () => true): Promise<void> {
    for (let k = 0; k < count; k++) {
      await this.clock.advance(1000);
      await this.tick(canRetry);
    }
  }

  /** Pumps the queued story through its load until the player is asked to play, then lets it become audible. */
  async startStory(storyId: string): Promise<void> {
    const plays = this.player.calls.filter((c) => c === 'play').length;
    await this.narration.pump(this.selection);
    await until(() => this.player.calls.filter((c) => c === 'play').length > plays, `play of ${storyId}`);
    this.player.emitAudible();
    if (this.coordinator.started?.storyId !== storyId) throw new Error(`${storyId} did not start`);
  }

  async dispose(): Promise<void> {
    await this.narration.close();
    await this.audio.dispose();
  }
}
