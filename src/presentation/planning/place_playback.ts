// The story playback of one opening of the place details sheet. During a
// trip every story and short preview goes through the trip's own preview
// audio; outside a trip (or when the sheet is asked to play on its own) it
// plays on a preview player of its own, from the package's downloaded file or,
// online, streamed. The sheet's rows only read the answers this object keeps
// in memory; every asynchronous step re-checks that the playback is still
// open and that a newer request has not taken over.
import type { CustomerServices } from '../../application/account/customer_services';
import { NarrationMedia } from '../../application/narration/narration_media';
import { PlayerNarration } from '../../application/narration/player_narration';
import { PreviewNarration } from '../../application/narration/preview_narration';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { ContentSession } from '../../data/content/content_session';
import { PrivateState } from '../../data/base/private_state';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import { JsonNumber } from '../../domain/base/strict_json';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { joinPath } from '../../platform/file_system';

/** What the playback needs of the account's services. */
export type PlacePlaybackServices = Pick<
  CustomerServices,
  'fileSystem' | 'folderLocks' | 'accountRoot' | 'online' | 'library' | 'audioPlayers' | 'log'
>;

/** What the playback needs of a running trip. */
export type PlacePlaybackTrip = Pick<
  TripOperations,
  'canPreviewPlaceAudio' | 'previewTarget' | 'previewing' | 'endPreview' | 'addListener' | 'removeListener'
>;

/** The audio preferences the trip writes; only read here. */
export const audioPreferencesFile = 'audio-preferences.json';
const audioPreferencesBytes = 1_048_576;

const clipKey = (id: string, teaser: boolean): string => `${teaser ? 'teaser' : 'story'}:${id}`;

/**
 * Plays the stories and the short preview of the places of one sheet: at
 * most one at a time, and nothing once closed. Its listeners hear its own
 * changes; `changes` also tells the trip's and the connectivity's.
 */
export class PlacePlayback extends ChangeNotifier {
  private readonly services: PlacePlaybackServices;
  private readonly content: ContentSession | undefined;
  private readonly controller: PlacePlaybackTrip | undefined;
  private preview: PreviewNarration | undefined;
  /** The kept preview has not stopped by itself. */
  private previewRunning = false;
  private gpsOnly = false;
  private narrationVolume = 1;
  private active = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  /** Taken by every play and every stop: an older play gives up at its next step. */
  private generation = 0;
  private combined: ChangeNotifier | undefined;
  private unobserve: (() => void) | undefined;
  /** The places whose clips are kept answered, by id. */
  private readonly tracked = new Map<string, CustomerTarget>();
  /** The last answers of `available`, by clip. */
  private readonly known = new Map<string, boolean>();
  private refreshing = false;
  private refreshAgain = false;

  constructor(
    services: PlacePlaybackServices,
    content: ContentSession | undefined,
    controller: PlacePlaybackTrip | undefined,
  ) {
    super();
    this.services = services;
    this.content = content;
    this.controller = controller;
  }

  /** One listenable for the playback, its trip and the connectivity; the sheet rebuilds on it. */
  get changes(): ChangeNotifier {
    return this.observe();
  }

  get hasController(): boolean {
    return this.controller !== undefined;
  }

  /** Stories may not be played outside the trip, only short previews. */
  get gpsStoriesOnly(): boolean {
    return this.gpsOnly;
  }

  /** The narration volume of the own player, 0..1. */
  get volume(): number {
    return this.narrationVolume;
  }

  /**
   * Reads the audio preferences: "gps_stories_only" true keeps stories to the
   * trip, a finite "narration" number sets the volume (clamped to 0..1). A
   * file that cannot be read counts as GPS-stories-only; never rejects.
   */
  async readSettings(): Promise<void> {
    const [gpsOnly, volume] = [this.gpsOnly, this.narrationVolume];
    try {
      const state = new PrivateState(
        this.services.fileSystem,
        this.services.folderLocks,
        joinPath(this.services.accountRoot, audioPreferencesFile),
        { maximumBytes: audioPreferencesBytes },
      );
      const preferences = await state.read();
      if (preferences !== undefined) {
        this.gpsOnly = preferences.gps_stories_only === true;
        const narration = preferences.narration;
        if (narration instanceof JsonNumber && Number.isFinite(narration.value)) {
          this.narrationVolume = Math.min(1, Math.max(0, narration.value));
        }
      }
    } catch (error) {
      this.gpsOnly = true;
      this.services.log(`VeskPreview place settings failure type=${errorKind(error)}`);
    }
    if (this.closed) return;
    if (gpsOnly !== this.gpsOnly || volume !== this.narrationVolume) this.changed();
    this.scheduleRefresh();
  }

  /**
   * Whether the clip can be played now: the trip's answer during a trip;
   * outside it, a story only while GPS-stories-only is off, and only with
   * media (a downloaded file, or online a stream).
   */
  async available(id: string, teaser: boolean): Promise<boolean> {
    if (this.controller !== undefined) return this.controller.canPreviewPlaceAudio(id, teaser);
    if (!teaser && this.gpsOnly) return false;
    return (await this.media(id, teaser)) !== undefined;
  }

  /** The last known answer of `available` for the clip; false until one is known. */
  isAvailable(id: string, teaser: boolean): boolean {
    return this.known.get(clipKey(id, teaser)) === true;
  }

  /**
   * Keeps the answers for the place's stories and its short preview, now and
   * whenever the trip or the connectivity changes; tells listeners only when
   * an answer changed.
   */
  refresh(place: CustomerTarget): void {
    if (this.closed) return;
    this.observe();
    this.tracked.set(place.id, place);
    this.scheduleRefresh();
  }

  /**
   * Plays a story of the place (`id` the story's) or its short preview (`id`
   * the place's, `teaser` set); completes once playback has started or been
   * refused. A clip that is not available does nothing.
   */
  async play(place: CustomerTarget, id: string, teaser: boolean): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    const current = (): boolean => !this.closed && this.generation === generation;
    if (!(await this.available(id, teaser)) || !current()) return;
    const controller = this.controller;
    if (controller !== undefined) {
      this.active = true;
      try {
        await controller.previewTarget(place, teaser ? { teaser: true } : { storyId: id });
      } finally {
        this.changed();
      }
      return;
    }
    if (this.active) {
      await this.halt();
      if (!current()) return;
    }
    const media = await this.media(id, teaser);
    if (media === undefined || !current()) return;
    this.active = true;
    const preview = this.makePreview();
    this.changed();
    await preview.player.setVolume(this.narrationVolume);
    if (!current() || this.preview !== preview) return;
    const content = this.content;
    await preview.startMedia(
      media,
      place.label,
      () => !this.closed && this.preview === preview && content?.audioReference(id, teaser) !== undefined,
    );
  }

  /** A preview is pending, loading or playing. */
  get playing(): boolean {
    if (!this.active) return false;
    if (this.controller !== undefined) return this.controller.previewing();
    return this.preview !== undefined && this.previewRunning;
  }

  /** Stops what this playback started; a play still on its way gives up. */
  stop(): Promise<void> {
    this.generation++;
    return this.halt();
  }

  /**
   * Stops and ends the playback for good; from then on nothing plays and no
   * listener is told. Every call shares one close, which never rejects (a
   * failed stop is logged).
   */
  close(): Promise<void> {
    if (this.closing !== undefined) return this.closing;
    this.closed = true;
    this.generation++;
    this.closing = (async () => {
      try {
        await this.halt();
      } catch (error) {
        this.services.log(`VeskPreview place stop failure type=${errorKind(error)}`);
      } finally {
        this.unobserve?.();
        this.unobserve = undefined;
        this.combined?.dispose();
        this.tracked.clear();
        this.dispose();
      }
    })();
    return this.closing;
  }

  private async halt(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    const preview = this.preview;
    this.preview = undefined;
    this.previewRunning = false;
    try {
      if (this.controller !== undefined) await this.controller.endPreview();
      if (preview !== undefined) await preview.close();
    } finally {
      this.changed();
    }
  }

  /** A fresh own preview, kept as the current one; one left over from an overtaken play is closed. */
  private makePreview(): PreviewNarration {
    const services = this.services;
    const platform = {
      players: services.audioPlayers,
      fileSystem: services.fileSystem,
      folderLocks: services.folderLocks,
      log: services.log,
    };
    const player = new PlayerNarration(platform, { player: services.audioPlayers({ handleInterruptions: true }) });
    const preview: PreviewNarration = new PreviewNarration(
      player,
      () => {
        if (this.preview === preview) this.changed();
      },
      () => {
        if (this.preview === preview) {
          this.previewRunning = false;
          this.changed();
        }
        return Promise.resolve();
      },
      () => Promise.resolve(),
    );
    const previous = this.preview;
    this.preview = preview;
    this.previewRunning = true;
    previous
      ?.close()
      .catch((error: unknown) => services.log(`VeskPreview place stop failure type=${errorKind(error)}`));
    return preview;
  }

  /** The clip's media: the package's file on the device, else a stream while online, else none. */
  private async media(id: string, teaser: boolean): Promise<NarrationMedia | undefined> {
    const reference = this.content?.audioReference(id, teaser);
    if (reference === undefined) return undefined;
    const file = await reference.pkg.asset(reference.storageKey);
    if (file !== null) return NarrationMedia.ofFile(file);
    if (this.services.online.value !== true) return undefined;
    const library = this.services.library;
    return NarrationMedia.ofStream(() => library.onlineAudio(reference.pkg, reference.storageKey));
  }

  /** Builds the combined listenable and starts following the trip and the connectivity, once. */
  private observe(): ChangeNotifier {
    if (this.combined !== undefined) return this.combined;
    const combined = new ChangeNotifier();
    this.combined = combined;
    if (this.closed) {
      combined.dispose();
      return combined;
    }
    const own = (): void => combined.notifyListeners();
    const outside = (): void => {
      this.scheduleRefresh();
      combined.notifyListeners();
    };
    const controller = this.controller;
    const online = this.services.online;
    this.addListener(own);
    controller?.addListener(outside);
    online.addListener(outside);
    this.unobserve = () => {
      this.removeListener(own);
      controller?.removeListener(outside);
      online.removeListener(outside);
    };
    return combined;
  }

  /** Answers the tracked clips again; a request during a round runs one more round after it. */
  private scheduleRefresh(): void {
    if (this.closed || this.tracked.size === 0) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    this.refreshRounds().catch((error: unknown) =>
      this.services.log(`VeskPreview place availability failure type=${errorKind(error)}`),
    );
  }

  private async refreshRounds(): Promise<void> {
    try {
      do {
        this.refreshAgain = false;
        const clips: (readonly [string, boolean])[] = [];
        for (const place of this.tracked.values()) {
          for (const storyId of place.storyIds) clips.push([storyId, false]);
          clips.push([place.id, true]);
        }
        const answers = await Promise.all(clips.map(([id, teaser]) => this.answer(id, teaser)));
        if (this.closed) return;
        let changed = false;
        clips.forEach(([id, teaser], k) => {
          const key = clipKey(id, teaser);
          const answer = answers[k] === true;
          // An unknown clip already reads as unavailable.
          if ((this.known.get(key) === true) !== answer) changed = true;
          this.known.set(key, answer);
        });
        if (changed) this.changed();
      } while (this.refreshAgain && !this.closed);
    } finally {
      this.refreshing = false;
    }
  }

  private async answer(id: string, teaser: boolean): Promise<boolean> {
    try {
      return await this.available(id, teaser);
    } catch (error) {
      this.services.log(`VeskPreview place availability failure type=${errorKind(error)}`);
      return false;
    }
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}
