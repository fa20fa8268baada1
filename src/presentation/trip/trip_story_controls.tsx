// The connection header's narration and music buttons. The play button shows
// the play icon while pressing it would resume, else the pause icon, and its
// tooltip says which story it resumes or pauses; the music button shows a
// note while music plays unmuted, else a crossed-out note.
import { PauseIcon, PlayIcon, MusicNoteIcon, MusicOffIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { errorKind } from '../../domain/base/errors';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import { musicAudible, musicToggleLabel, storyPlaybackLabel } from './story_controls_values';
import type { TripUiActions } from './trip_state';

export interface HeaderControlProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
}

export function HeaderPlayButton({ state, actions }: HeaderControlProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const resume = state.narration.showResume;
  const label = storyPlaybackLabel(state);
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
  const playing = musicAudible(state);
  const label = musicToggleLabel(state);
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
