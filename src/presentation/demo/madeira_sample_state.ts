import { appText } from '../../domain/base/app_text';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import {
  readSampleCatalogue,
  sampleAsset,
  sampleCatalogueAsset,
  type SamplePlace,
} from '../../domain/content/madeira_sample';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { AssetSource } from '../../platform/asset_source';
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerState } from '../../platform/audio_player';

export interface MadeiraSampleHost {
  readonly assets: AssetSource;
  readonly players: AudioPlayerFactory;
  /** The address of an app asset ("assets/…") for the player. */
  readonly assetUrl: (path: string) => string;
  /** Shows a place's sheet; completes with the chosen file name, or null when it closed without one. */
  readonly openSheet: (place: SamplePlace) => Promise<string | null>;
  /** Shows "Could not play the recording." on the page. */
  readonly playbackFailed: (text: string) => void;
  readonly log: (line: string) => void;
}

const idle: AudioPlayerState = Object.freeze({ playing: false, processingState: 'idle' });

/** Whether the player is playing a recording that has not ended. */
function audible(state: AudioPlayerState): boolean {
  return state.playing && state.processingState !== 'completed';
}

/**
 * The Madeira sample page's state: the catalogue, read once, the view shown
 * (the story list or the map), the one place sheet that may be open and the
 * page's player, made on the first playback. One recording loads at a time;
 * once the page is gone, nothing that was still running touches it.
 */
export class MadeiraSampleState extends ChangeNotifier {
  readonly language: string;
  private readonly host: MadeiraSampleHost;
  private catalogue: Promise<readonly SamplePlace[]> | null = null;
  private targetsOf: { readonly places: readonly SamplePlace[]; readonly targets: readonly CustomerTarget[] } | null =
    null;
  private player: AudioPlayer | null = null;
  private subscription: StreamSubscription | null = null;
  /** A recording is being loaded: the player bar's button is disabled. */
  busy = false;
  /** The map is shown instead of the story list. */
  showsMap = false;
  sheetOpen = false;
  /** The title in the player bar; none before the first recording. */
  nowPlaying: string | null = null;
  /** The player's last reported state. */
  playerState: AudioPlayerState = idle;
  private mounted = false;

  constructor(language: string, host: MadeiraSampleHost) {
    super();
    this.language = language;
    this.host = host;
  }

  private t(polish: string, portuguese: string, english: string): string {
    return appText(this.language, polish, portuguese, english);
  }

  /** The catalogue's places, read on the first call; every later call gets the same future. */
  load(): Promise<readonly SamplePlace[]> {
    this.catalogue ??= this.host.assets.read(sampleCatalogueAsset).then(readSampleCatalogue);
    return this.catalogue;
  }

  /** Shows the map (true) or the story list. */
  showMap(map: boolean): void {
    if (map === this.showsMap || !this.mounted) return;
    this.showsMap = map;
    this.notifyListeners();
  }

  /** Every place as a map target, in the page's language; the same list for the same places. */
  targets(places: readonly SamplePlace[]): readonly CustomerTarget[] {
    if (this.targetsOf?.places !== places) {
      const targets = places.map(
        (place) =>
          new CustomerTarget({
            id: place.id,
            label: place.title(this.language),
            teaserText: place.teaser,
            coordinates: place.coordinates,
            parkingCoordinates: place.coordinates,
            arrivalRadius: 35,
            arrivalZones: [],
            walkMeters: undefined,
            walkMinutes: 0,
            parkingId: undefined,
            accessRouteId: undefined,
            directions: undefined,
            travelMode: undefined,
            storyIds: [],
            featureCodes: [],
            carAccess: true,
          }),
      );
      this.targetsOf = { places, targets: Object.freeze(targets) };
    }
    return this.targetsOf.targets;
  }

  /** Opens a place's sheet, unless one is open, and plays what the visitor chose there. */
  async place(place: SamplePlace): Promise<void> {
    if (this.sheetOpen || !this.mounted) return;
    this.sheetOpen = true;
    this.notifyListeners();
    let chosen: string | null = null;
    try {
      chosen = await this.host.openSheet(place);
    } catch (error) {
      this.host.log(`Madeira sample sheet: ${errorKind(error)}`);
    } finally {
      this.sheetOpen = false;
      if (this.mounted) this.notifyListeners();
    }
    if (!this.mounted || chosen === null) return;
    await this.play(chosen, place.story ?? place.title(this.language));
  }

  /** Loads one of the sample's files into the player and starts it; nothing while another one loads. */
  async play(fileName: string, title: string): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const player = this.ensurePlayer();
      await player.stop();
      if (!this.mounted) return;
      await player.openUrl(this.host.assetUrl(sampleAsset(fileName)));
      if (!this.mounted) return;
      this.nowPlaying = title;
      this.startPlayback(player);
    } catch (error) {
      this.playbackError(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Whether the player bar's button pauses (true) or plays. */
  get playing(): boolean {
    return audible(this.playerState);
  }

  /** The player bar's button: pauses while playing, else plays, from the start when the recording had ended. */
  async togglePlayback(): Promise<void> {
    const player = this.player;
    if (player === null || this.busy || !this.mounted) return;
    try {
      if (audible(player.state)) {
        await player.pause();
        return;
      }
      if (player.state.processingState === 'completed') await player.seek(0);
      if (!this.mounted) return;
      this.startPlayback(player);
    } catch (error) {
      this.playbackError(error);
    }
  }

  /** The page is shown: taps and playback act again, with a new player on the next play. */
  open(): void {
    this.mounted = true;
  }

  /**
   * The page is gone: the player is released and nothing that still runs
   * shows anything, until the page is shown again (React mounts a page's
   * effects twice in development).
   */
  close(): void {
    this.mounted = false;
    this.subscription?.cancel().catch(() => undefined);
    this.subscription = null;
    this.player?.dispose().catch(() => undefined);
    this.player = null;
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player !== null) return this.player;
    const player = this.host.players();
    this.player = player;
    this.playerState = player.state;
    this.subscription = player.states.listen((state) => {
      if (!this.mounted) return;
      this.playerState = state;
      this.notifyListeners();
    });
    return player;
  }

  /** Starts playback without waiting for it; a later failure shows the message. */
  private startPlayback(player: AudioPlayer): void {
    player.play().catch((error: unknown) => this.playbackError(error));
  }

  private playbackError(error: unknown): void {
    if (!this.mounted) return;
    this.host.log(`Madeira sample audio: ${errorKind(error)}`);
    this.host.playbackFailed(
      this.t(
        'Nie udało się odtworzyć nagrania.',
        'Não foi possível reproduzir a gravação.',
        'Could not play the recording.',
      ),
    );
  }
}
