// The "LISTEN" section of the place details sheet: one row per story of the
// place that can be played now, the place's short preview, and a stop button
// while something plays. The rows read the playback's last known answers;
// every press goes through the sheet's guarded runner.
import { useEffect } from 'react';
import type { ContentSession } from '../../data/content/content_session';
import { appText } from '../../domain/base/app_text';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { ChevronRightIcon, GraphicEqIcon, PlayCircleIcon, PlayIcon, StopIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { useScreenMetrics } from '../kit/screen_metrics';
import { PlaceRow, PlaceSection } from './place_details_parts';
import { storyRows } from './place_details_values';
import type { PlacePlayback } from './place_playback';

/** Above this text scale the rows leave their trailing marks out. */
export const trailingMarksTextScale = 1.3;

/** The sheet's guarded runner: refuses while busy, never rejects. */
export type PlaceActionRun = (work: () => Promise<void>) => Promise<void>;

export interface PlaceListenSectionProps {
  readonly playback: PlacePlayback;
  readonly place: CustomerTarget;
  readonly content: ContentSession;
  readonly language: string;
  readonly busy: boolean;
  readonly run: PlaceActionRun;
}

/** The "Stop playback" row, shown while the playback plays. */
export function StopPlaybackRow({
  playback,
  language,
  busy,
  run,
}: {
  readonly playback: PlacePlayback;
  readonly language: string;
  readonly busy: boolean;
  readonly run: PlaceActionRun;
}): React.JSX.Element {
  return (
    <PlaceRow
      testId="place-stop-playback"
      icon={<StopIcon size={24} />}
      title={appText(language, 'Zatrzymaj odsłuch', 'Parar áudio', 'Stop playback')}
      accent
      disabled={busy}
      onPress={() => void run(() => playback.stop())}
    />
  );
}

function PlayBadge(): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <span
      style={{
        width: 36,
        height: 36,
        borderRadius: 18,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(colors.primary),
      }}
    >
      <PlayIcon size={22} color={css(colors.onPrimary)} />
    </span>
  );
}

/** The section, or nothing when no story, no preview and nothing playing is there to show. */
export function PlaceListenSection({
  playback,
  place,
  content,
  language,
  busy,
  run,
}: PlaceListenSectionProps): React.JSX.Element | null {
  useNotifier(playback.changes);
  const { textScale } = useScreenMetrics();
  useEffect(() => playback.refresh(place), [playback, place]);
  const marks = textScale <= trailingMarksTextScale;
  const stories = storyRows(place, content.catalog.stories, (id) => playback.isAvailable(id, false), language);
  const preview = playback.isAvailable(place.id, true);
  const playing = playback.playing;
  if (stories.length === 0 && !preview && !playing) return null;
  return (
    <PlaceSection title={appText(language, 'POSŁUCHAJ', 'OUVIR', 'LISTEN')} divided testId="place-listen">
      {stories.map((story) => (
        <PlaceRow
          key={story.id}
          testId={`place-story-${story.id}`}
          icon={<PlayBadge />}
          title={story.title}
          subtitle={story.subtitle}
          trailing={marks ? <GraphicEqIcon size={22} /> : undefined}
          minHeight={62}
          disabled={busy}
          onPress={() => void run(() => playback.play(place, story.id, false))}
        />
      ))}
      {preview ? (
        <PlaceRow
          testId="place-teaser"
          icon={<PlayCircleIcon size={26} />}
          title={appText(language, 'Odtwórz zajawkę', 'Ouvir introdução', 'Play preview')}
          trailing={marks ? <ChevronRightIcon size={22} /> : undefined}
          minHeight={48}
          disabled={busy}
          onPress={() => void run(() => playback.play(place, place.id, true))}
        />
      ) : null}
      {playing ? <StopPlaybackRow playback={playback} language={language} busy={busy} run={run} /> : null}
    </PlaceSection>
  );
}
