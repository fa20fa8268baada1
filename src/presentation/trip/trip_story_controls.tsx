// Stand-in until the story and guide controls land: the header's play/pause
// button and music button with their final inputs. The play button shows the
// play icon while pressing it would resume, else the pause icon; the music
// button shows a note while music plays unmuted, else a crossed-out note.
import { PauseIcon, PlayIcon, MusicNoteIcon, MusicOffIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { errorKind } from '../../domain/base/errors';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TripUiActions } from './trip_state';

export interface HeaderControlProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
}

export function HeaderPlayButton({ state, actions }: HeaderControlProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const resume = state.narration.showResume;
  const label = resume ? state.text('Odtwórz', 'Reproduzir', 'Play') : state.text('Pauza', 'Pausa', 'Pause');
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid="header-play"
      title={label}
      aria-label={label}
      style={{ color: css(colors.primary) }}
      onClick={() => {
        actions.toggleNarration().catch((error: unknown) => console.warn(`Narration toggle: ${errorKind(error)}`));
      }}
    >
      {resume ? <PlayIcon size={24} /> : <PauseIcon size={24} />}
    </button>
  );
}

export function HeaderMusicButton({ state, actions }: HeaderControlProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const playing = state.audio.musicEnabled && !state.audio.musicMuted;
  const label = playing
    ? state.text('Wycisz muzykę', 'Silenciar música', 'Mute music')
    : state.text('Włącz dźwięk muzyki', 'Ativar música', 'Unmute music');
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid="header-music"
      title={label}
      aria-label={label}
      style={{ color: css(playing ? colors.primary : colors.onSurfaceVariant) }}
      onClick={() => {
        actions.toggleMusic().catch((error: unknown) => console.warn(`Music toggle: ${errorKind(error)}`));
      }}
    >
      {playing ? <MusicNoteIcon size={24} /> : <MusicOffIcon size={24} />}
    </button>
  );
}
