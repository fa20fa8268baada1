import { appText } from '../base/app_text';
import { carJourneyPresentation, carQuietClock } from './car_journey_presentation';
import type { CarAudioCommand } from './car_playback_request';
import type { CarStopSummary } from './car_stop_summary';
import { microsPerMilli, microsPerSecond, type Micros } from '../base/instant';

/** The channel form of a snapshot: texts, flags and whole milliseconds. */
export type CarSnapshotMap = Readonly<Record<string, string | number | boolean>>;

/** The data fields of a snapshot, as the trip fills them. */
export type CarPlaybackSnapshotFields = {
  readonly [
    K in keyof CarPlaybackSnapshot as CarPlaybackSnapshot[K] extends (...args: never[]) => unknown ? never : K
  ]: CarPlaybackSnapshot[K];
};

const maximumChannelMillis = 86_400_000;

const clampMillis = (millis: number): number => Math.min(maximumChannelMillis, Math.max(0, millis));

/** The waiting title of the car screen, in the content language. */
export function carWaitingTitle(language: string): string {
  return appText(language, 'Czekam na opowieść', 'À espera de uma história', 'Waiting for a story');
}

/** The trip's playback state as the car screen shows and controls it. */
export class CarPlaybackSnapshot {
  declare readonly sessionId: string;
  /** The id of the story reservation being played or prepared, as text; "" when none. */
  declare readonly itemId: string;
  /** The content language ("pl-PL", "pt-PT" or "en-US"); picks the car texts. */
  declare readonly language: string;
  /** The current story's title, else the waiting title. */
  declare readonly title: string;
  /** The current target's id, "" when none. */
  declare readonly targetId: string;
  /** The trip has started and is neither ending nor closing. */
  declare readonly ready: boolean;
  declare readonly playing: boolean;
  declare readonly loading: boolean;
  declare readonly canPlay: boolean;
  declare readonly canPause: boolean;
  declare readonly canNext: boolean;
  declare readonly canQuiet: boolean;
  declare readonly quiet: boolean;
  /** Minutes of quiet left, rounded up, 0..20. */
  declare readonly quietMinutes: number;
  declare readonly quietRemaining: Micros | null;
  declare readonly position: Micros;
  declare readonly duration: Micros;
  declare readonly nextStoryIn: Micros | null;
  declare readonly hasCurrent: boolean;
  declare readonly paused: boolean;
  declare readonly stop: CarStopSummary | null;

  constructor(fields: CarPlaybackSnapshotFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Whether the car may run `command` now (tell and quietEnd never). */
  permits(command: CarAudioCommand): boolean {
    if (!this.ready) return false;
    switch (command) {
      case 'play':
        return this.canPlay;
      case 'pause':
        return this.canPause;
      case 'next':
        return this.canNext && !this.quiet;
      case 'seek':
        return this.itemId !== '' && !this.loading && this.duration > 0 && (this.canPlay || this.canPause);
      case 'quietStart':
        return this.canQuiet && !this.quiet;
      case 'tell':
      case 'quietEnd':
        return false;
    }
  }

  /** The quiet time left as "m:ss". */
  quietClock(): string {
    return carQuietClock(this.quietRemaining, this.quietMinutes);
  }

  /** The snapshot map of an "update" on the car channel, with `revision`. */
  toNative(revision = 0): CarSnapshotMap {
    const language = this.language;
    const text = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
    const journey = carJourneyPresentation({
      storyDuration: this.duration,
      hasCurrentStory: this.ready && this.hasCurrent,
      language,
      loading: this.loading,
      nextStoryIn: this.ready ? this.nextStoryIn : null,
      paused: this.paused,
      position: this.position,
      quiet: this.quiet,
      quietMinutes: this.quietMinutes,
      quietRemaining: this.quietRemaining,
      stop: this.ready ? this.stop : null,
      title: this.title,
    });
    return {
      ...journey,
      target_id: this.ready ? this.targetId : '',
      can_navigate: false,
      navigation_title: text('Nawiguj w Google Maps', 'Navegar no Google Maps', 'Navigate with Google Maps'),
      navigation_action_title: text('Nawiguj', 'Navegar', 'Navigate'),
      destination_title: text('Następny cel', 'Próximo destino', 'Next destination'),
      navigation_error: text(
        'Nie udało się otworzyć Google Maps. Sprawdź aktualny cel i spróbuj ponownie.',
        'Não foi possível abrir o Google Maps. Confirme o destino e tente novamente.',
        'Could not open Google Maps. Check the current destination and try again.',
      ),
      stories_title: text('Opowieści', 'Histórias', 'Stories'),
      no_target_title: text(
        'Wybierz cel w Kelmora na telefonie',
        'Escolha um destino no Kelmora no telemóvel',
        'Choose a destination in Kelmora on your phone',
      ),
      quiet_title: text('Cisza na 20 minut', 'Silêncio por 20 minutos', 'Quiet for 20 minutes'),
      tell_title: text('Opowiedz coś', 'Conta-me algo', 'Tell me a story'),
      resume_title: text('Wznów opowieść', 'Retomar história', 'Resume story'),
      next_title: text('Następna opowieść', 'Próxima história', 'Next story'),
      waiting_title: carWaitingTitle(language),
      phone_title: text('Otwórz Kelmora w telefonie', 'Abra o Kelmora no telemóvel', 'Open Kelmora on your phone'),
      session_id: this.sessionId,
      revision,
      language,
      item_id: this.itemId,
      title: this.title,
      ready: this.ready,
      playing: this.playing,
      loading: this.loading,
      can_play: this.canPlay,
      can_pause: this.canPause,
      can_next: this.canNext && !this.quiet,
      can_quiet: this.canQuiet,
      quiet: this.quiet,
      can_tell: false,
      quiet_status: text('Cisza · ', 'Silêncio · ', 'Quiet · ') + this.quietClock(),
      position_ms: clampMillis(Math.floor(this.position / microsPerSecond) * 1000),
      duration_ms: clampMillis(Math.floor(this.duration / microsPerMilli)),
    };
  }
}
