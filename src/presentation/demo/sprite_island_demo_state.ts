import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import {
  spriteCopy,
  spriteLanguage,
  spriteRecordingAsset,
  spriteStops,
  type SpriteLanguage,
} from '../../domain/content/sprite_island';
import type { AudioPlayer } from '../../platform/audio_player';

export interface SpriteIslandDemoHost {
  /** The address of an app asset ("assets/…") for the player. */
  readonly assetUrl: (path: string) => string;
  /** Shows "Could not play this recording." on the page. */
  readonly playbackFailed: (text: string) => void;
  readonly log: (line: string) => void;
}

/**
 * The demo island's page state: the selected stop and the one player of the
 * page. A generation counter and the last "stop" request order the player's
 * requests, so a play that a change of stop overtook never starts the old
 * stop's recording.
 */
export class SpriteIslandDemoState extends ChangeNotifier {
  readonly language: SpriteLanguage;
  readonly player: AudioPlayer;
  private readonly host: SpriteIslandDemoHost;
  selected = 0;
  playing = false;
  loading = false;
  /** Which stop's recording is in the player. */
  private loadedStop: number | null = null;
  private generation = 0;
  private pendingStop: Promise<void> = Promise.resolve();
  private subscription: StreamSubscription | null = null;
  private mounted = true;

  constructor(languageCode: string, player: AudioPlayer, host: SpriteIslandDemoHost) {
    super();
    this.language = spriteLanguage(languageCode);
    this.player = player;
    this.host = host;
  }

  /** One of the three texts, by the demo's language. */
  copy(polish: string, portuguese: string, english: string): string {
    return spriteCopy(this.language, polish, portuguese, english);
  }

  /** Starts following the player: a recording that ended by itself leaves the button ready to play again. */
  start(): void {
    this.subscription ??= this.player.states.listen((state) => {
      if (!this.mounted || this.loading) return;
      const playing = state.playing && state.processingState !== 'completed';
      if (playing === this.playing) return;
      this.playing = playing;
      this.notifyListeners();
    });
  }

  /** Chooses a stop; another stop stops the player and unloads the recording. */
  select(index: number): void {
    if (index === this.selected || index < 0 || index >= spriteStops.length) return;
    this.generation++;
    this.selected = index;
    this.playing = false;
    this.loadedStop = null;
    this.pendingStop = this.player.stop().catch(() => undefined);
    this.notifyListeners();
  }

  /** Plays or pauses the selected stop's recording; nothing while it loads. */
  async toggleAudio(): Promise<void> {
    if (this.loading || !this.mounted) return;
    if (this.playing) {
      await this.player.pause();
      if (this.mounted) {
        this.playing = false;
        this.notifyListeners();
      }
      return;
    }
    const stop = this.selected;
    const generation = this.generation;
    this.loading = true;
    this.notifyListeners();
    const overtaken = (): boolean => !this.mounted || generation !== this.generation;
    try {
      await this.pendingStop;
      if (overtaken()) return;
      if (this.loadedStop === stop && this.player.state.processingState === 'completed') await this.player.seek(0);
      else if (this.loadedStop !== stop) {
        await this.player.openUrl(this.host.assetUrl(spriteRecordingAsset(spriteStops[stop]!, this.language)));
        this.loadedStop = stop;
      }
      if (overtaken()) return;
      this.player.play().catch(() => undefined);
    } catch (error) {
      // A change of stop during loading ends the request quietly (the stop overtook the open).
      if (overtaken()) return;
      this.host.log(`Sprite demo audio: ${errorKind(error)}`);
      if (this.mounted)
        this.host.playbackFailed(
          this.copy(
            'Nie mogę odtworzyć nagrania.',
            'Não foi possível reproduzir o áudio.',
            'Could not play this recording.',
          ),
        );
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.playing = this.player.state.playing && this.player.state.processingState !== 'completed';
        this.notifyListeners();
      }
    }
  }

  /** The page is gone: the subscription ends and the player is released. */
  close(): void {
    this.mounted = false;
    this.subscription?.cancel().catch(() => undefined);
    this.subscription = null;
    this.player.dispose().catch(() => undefined);
    this.dispose();
  }
}
