// The state of the story catalogue page: the story list, the search and the
// filter, and the one preview the page plays at a time over a player of its
// own. Nothing here touches a trip's narration. The page's view reads it and
// calls its operations; every callback of a preview first checks that this
// preview is still the page's player, so late events of a replaced or
// stopped one change nothing.
import { NarrationMedia } from '../../application/narration/narration_media';
import { PlayerNarration, type NarrationAudioPlatform } from '../../application/narration/player_narration';
import { PreviewNarration, type PreviewEventType } from '../../application/narration/preview_narration';
import type { ContentSession } from '../../data/content/content_session';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { isInterfaceLanguage } from '../../domain/base/app_text';
import { ChangeNotifier, type ValueNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { NarrationPhase } from '../../domain/narration/narration_view';
import {
  catalogueStories,
  selectCatalogueStories,
  type CatalogueSelection,
  type CatalogueStory,
  type StoryFilter,
} from '../../domain/narration/story_catalogue';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { withinTime, type Clock } from '../../platform/clock';

/** What a row's button does: pause or resume the current story, play another, or nothing without the internet. */
export type CatalogueRowAction = 'pause' | 'resume' | 'play' | 'needsInternet';

/** How long a start may take before the preview is stopped as failed. */
export const catalogueStartLimitMs = 25_000;

export interface StoryCatalogueOptions {
  readonly session: ContentSession;
  /** The app's connectivity: true online, false offline, null while not yet reported. */
  readonly online: ValueNotifier<boolean | null>;
  /** The streaming address of a catalogue audio file of a tour. */
  readonly onlineAudio: (tour: InstalledRuntimePackage, storageKey: string) => Promise<string>;
  /** What the page's story players are made from. */
  readonly audio: NarrationAudioPlatform;
  /** Playback stops whenever the app leaves the "resumed" state. */
  readonly lifecycle: AppLifecycle;
  /** Times the start limit. */
  readonly clock: Clock;
}

/** The language of the page's texts: the catalogue's, or `fallback` for a catalogue in a language the app has no texts in. */
export function storyCatalogueLanguage(session: ContentSession, fallback: string): string {
  const language = session.catalog.language;
  return isInterfaceLanguage(language) ? language : fallback;
}

export class StoryCatalogueState extends ChangeNotifier {
  readonly options: StoryCatalogueOptions;
  /** The selected filter. */
  filter: StoryFilter = 'all';
  /** The search text as typed. */
  query = '';
  /** The phase of the page's player. */
  phase: NarrationPhase = 'idle';
  /** A play or pause command is being carried out; the controls are disabled. */
  busy = false;
  /** The app is in the foreground ("resumed"). */
  active = true;
  /** The last attempt to play failed. */
  failed = false;
  /** Takes the keyboard focus away from the search field; set by the view. */
  releaseFocus: () => void = () => undefined;

  private list: readonly CatalogueStory[] | undefined;
  private selection: { query: string; filter: StoryFilter; value: CatalogueSelection } | undefined;
  private preview: PreviewNarration | null = null;
  private currentStory: CatalogueStory | null = null;
  private lastStop: Promise<boolean> = Promise.resolve(true);
  private present = false;
  private stopObserving: (() => void)[] = [];

  constructor(options: StoryCatalogueOptions) {
    super();
    this.options = options;
  }

  /** The story list, built on first use and kept for the life of the page. */
  get stories(): readonly CatalogueStory[] {
    const session = this.options.session;
    this.list ??= catalogueStories(session.catalog, session.stories, (id) => session.audioReference(id) !== undefined);
    return this.list;
  }

  /** The chip counts and the visible rows for the query and filter now. */
  get visible(): CatalogueSelection {
    const known = this.selection;
    if (known !== undefined && known.query === this.query && known.filter === this.filter) return known.value;
    const value = selectCatalogueStories(this.stories, this.query, this.filter);
    this.selection = { query: this.query, filter: this.filter, value };
    return value;
  }

  get online(): boolean | null {
    return this.options.online.value;
  }

  /** The story being played, if any. */
  get current(): CatalogueStory | null {
    return this.currentStory;
  }

  /** The page's preview while a story is current. */
  get player(): PreviewNarration | null {
    return this.preview;
  }

  /** The row's recording can be played now: online, or downloaded. */
  playable(entry: CatalogueStory): boolean {
    return this.online === true || this.options.session.hasLocalAudio(entry.story.id);
  }

  /** What a row's button does now. */
  rowAction(entry: CatalogueStory): CatalogueRowAction {
    if (this.currentStory === entry) return this.phase === 'playing' ? 'pause' : 'resume';
    return this.playable(entry) ? 'play' : 'needsInternet';
  }

  /** A row's button can be pressed: not while busy, nor for a story that is neither playable nor current. */
  rowEnabled(entry: CatalogueStory): boolean {
    return !this.busy && (this.currentStory === entry || this.playable(entry));
  }

  /** The page is shown: follows the lifecycle and the connectivity. Again after `end` (a view mounted anew). */
  start(): void {
    if (this.present) return;
    this.present = true;
    const rebuild = (): void => this.changed();
    this.options.online.addListener(rebuild);
    this.stopObserving = [
      this.options.lifecycle.listenState((state) => this.lifecycleChanged(state)),
      () => this.options.online.removeListener(rebuild),
    ];
  }

  /** The page went away: stops observing and closes the current preview, ignoring a failure. */
  end(): void {
    if (!this.present) return;
    this.present = false;
    for (const stop of this.stopObserving) stop();
    this.stopObserving = [];
    void this.stop();
  }

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.changed();
  }

  setFilter(filter: StoryFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.changed();
  }

  /** A row's button: toggles pause for the current story, starts any other. */
  press(entry: CatalogueStory): Promise<void> {
    return this.currentStory === entry ? this.togglePause() : this.play(entry);
  }

  /** Stops the current preview (if any) and plays the story, from its downloaded file or, online, streamed. */
  async play(entry: CatalogueStory): Promise<void> {
    if (this.busy || !this.active) return;
    const session = this.options.session;
    const id = entry.story.id;
    const reference = session.audioReference(id);
    if (reference === undefined) return;
    // Busy from the look-up of the file on, so that a second tap meanwhile starts nothing.
    this.busy = true;
    this.changed();
    let file: string | undefined;
    try {
      file = (await reference.pkg.asset(reference.storageKey)) ?? (await session.audio(id));
    } catch (error) {
      this.busy = false;
      this.changed();
      throw error;
    }
    if (!this.present || !this.active || (file === undefined && this.online !== true)) {
      this.busy = false;
      this.changed();
      return;
    }
    this.releaseFocus();
    this.failed = false;
    this.changed();
    const stopped = await this.stop();
    if (!this.present || !this.active) {
      this.busy = false;
      this.changed();
      return;
    }
    if (!stopped) {
      this.failed = true;
      this.busy = false;
      this.changed();
      return;
    }
    const stillWanted = (): boolean => this.present && this.active && session.audioReference(id) !== undefined;
    if (!stillWanted()) {
      this.busy = false;
      this.changed();
      return;
    }
    const platform = this.options.audio;
    const player = new PlayerNarration(platform, { player: platform.players({ handleInterruptions: true }) });
    const preview: PreviewNarration = new PreviewNarration(
      player,
      () => this.previewChanged(preview),
      () => this.previewStopped(preview),
      (type) => this.previewEvent(preview, type),
    );
    this.preview = preview;
    this.currentStory = entry;
    this.phase = 'loading';
    const media =
      file !== undefined
        ? NarrationMedia.ofFile(file)
        : NarrationMedia.ofStream(() => this.options.onlineAudio(reference.pkg, reference.storageKey));
    const started = withinTime(
      this.options.clock,
      catalogueStartLimitMs,
      preview.startMedia(media, entry.story.title, stillWanted).then(() => true),
    );
    this.busy = false;
    this.changed();
    try {
      if ((await started) !== undefined) return;
      if (this.preview === preview) this.failed = true;
      this.changed();
      await preview.stop({ failed: true });
    } catch (error) {
      if (this.preview === preview) {
        this.failed = true;
        this.changed();
      }
      platform.log(`VeskPreview catalogue start failure type=${errorKind(error)}`);
    }
  }

  /** Pauses or resumes the current story; the failure of the toggle is passed on. */
  async togglePause(): Promise<void> {
    const preview = this.preview;
    if (preview === null || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await preview.togglePause();
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /**
   * Ends the current story at once and closes its preview; gives whether the
   * player is silent afterwards (true without a story: the last stop's answer).
   */
  stop(): Promise<boolean> {
    const preview = this.preview;
    if (preview === null) return this.lastStop;
    this.preview = null;
    this.currentStory = null;
    this.phase = 'idle';
    this.changed();
    const stopped = preview.close().then(
      () => true,
      (error: unknown) => {
        this.options.audio.log(`VeskPreview catalogue stop failure type=${errorKind(error)}`);
        return preview.playerSilent;
      },
    );
    this.lastStop = stopped;
    return stopped;
  }

  /** Any state but "resumed" counts as leaving the foreground: playback stops there. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.active = true;
      this.changed();
      return;
    }
    this.active = false;
    this.changed();
    void this.stop();
  }

  private previewChanged(preview: PreviewNarration): void {
    if (!this.present || this.preview !== preview) return;
    const phase = preview.view.phase;
    if (phase === this.phase) return;
    this.phase = phase;
    this.changed();
  }

  private previewStopped(preview: PreviewNarration): Promise<void> {
    if (this.present && this.preview === preview) {
      this.preview = null;
      this.currentStory = null;
      this.phase = 'idle';
      this.changed();
    }
    return Promise.resolve();
  }

  private previewEvent(preview: PreviewNarration, type: PreviewEventType): Promise<void> {
    if (type === 'playback_error' && this.preview === preview) {
      this.failed = true;
      this.changed();
    }
    return Promise.resolve();
  }

  private changed(): void {
    if (this.present) this.notifyListeners();
  }
}
