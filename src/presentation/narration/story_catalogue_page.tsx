// The story catalogue page: every recorded story of an island's installed
// packages, searchable by title or place name, filtered into GPS and general
// stories, each playable as a preview of the page's own (its downloaded
// recording, or streamed while online). Its texts follow the catalogue's
// language. The logic lives in `StoryCatalogueState`; this view draws it.
import { useEffect, useId, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { storyFilters, type CatalogueStory, type StoryFilter } from '../../domain/narration/story_catalogue';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { CloudOffIcon, PauseIcon, PlayIcon, StopIcon } from '../kit/rerev_icons';
import { pushRerevPage, RerevPage } from '../kit/rerev_page';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import {
  StoryCatalogueState,
  storyCatalogueLanguage,
  type CatalogueRowAction,
  type StoryCatalogueOptions,
} from './story_catalogue_state';

export type { StoryCatalogueOptions } from './story_catalogue_state';

/** The space kept free under the list while the bottom bar shows (its 64 and a margin). */
const bottomBarRoom = 88;

type Texts = (polish: string, portuguese: string, english: string) => string;

/** The page's title in `language`. */
export function storyCatalogueTitle(language: string): string {
  return appText(language, 'Katalog opowieści', 'Catálogo de histórias', 'Story catalogue');
}

function actionText(action: CatalogueRowAction, t: Texts): string {
  switch (action) {
    case 'pause':
      return t('Wstrzymaj', 'Pausar', 'Pause');
    case 'resume':
      return t('Wznów', 'Retomar', 'Resume');
    case 'play':
      return t('Odtwórz', 'Reproduzir', 'Play');
    case 'needsInternet':
      return t('Wymaga internetu', 'Requer internet', 'Internet required');
  }
}

function filterLabel(filter: StoryFilter, t: Texts): string {
  switch (filter) {
    case 'all':
      return t('Wszystkie', 'Todas', 'All');
    case 'gps':
      return 'GPS';
    case 'general':
      return t('Ogólne', 'Gerais', 'General');
  }
}

/**
 * The story catalogue of the installed tours of one package; completes when
 * it is closed. Its texts are in the catalogue's language (`language`, the
 * interface's, only for a catalogue in a language without texts).
 */
export async function showStoryCataloguePage(
  dialogs: RerevDialogs,
  language: string,
  options: StoryCatalogueOptions,
): Promise<void> {
  const pageLanguage = storyCatalogueLanguage(options.session, language);
  await pushRerevPage<never>(
    dialogs,
    (close) => <StoryCataloguePage options={options} language={pageLanguage} onBack={() => close(null)} />,
    { testId: 'story-catalogue-page-route', label: storyCatalogueTitle(pageLanguage) },
  );
}

/** The page over its own state, created with the page and ended when it goes away. */
export function StoryCataloguePage({
  options,
  language,
  onBack,
}: {
  readonly options: StoryCatalogueOptions;
  readonly language: string;
  readonly onBack: () => void;
}): React.JSX.Element {
  const [state] = useState(() => new StoryCatalogueState(options));
  const search = useRef<HTMLInputElement>(null);
  const searchId = useId();
  useEffect(() => {
    state.releaseFocus = () => search.current?.blur();
    state.start();
    return () => state.end();
  }, [state]);
  useNotifier(state);
  const { colors, dividerColor } = useRerevTheme();
  const t: Texts = (polish, portuguese, english) => appText(language, polish, portuguese, english);
  const log = (what: string) => (error: unknown) =>
    options.audio.log(`VeskPreview catalogue ${what} failure type=${errorKind(error)}`);

  const { counts, visible } = state.visible;
  const current = state.current;
  const numbered = state.filter === 'general';
  const dismissKeyboard = (): void => {
    if (document.activeElement === search.current) search.current?.blur();
  };

  return (
    <RerevPage language={language} title={storyCatalogueTitle(language)} onBack={onBack} testId="story-catalogue-page">
      {/* Room under the last row for the bottom bar, which lies over the page's foot. */}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: `8px 16px ${current === null ? 16 : bottomBarRoom}px`,
        }}
      >
        <div className="rerev-text-field">
          <label htmlFor={searchId}>
            {t('Szukaj tytułu lub miejsca', 'Procurar título ou local', 'Search by title or place')}
          </label>
          <input
            id={searchId}
            ref={search}
            data-testid="catalogue-search"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            value={state.query}
            onChange={(event) => state.setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
            }}
          />
        </div>
        <div role="group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {storyFilters.map((filter) => (
            <button
              key={filter}
              type="button"
              className="rerev-chip"
              data-testid={`catalogue-filter-${filter}`}
              aria-pressed={state.filter === filter}
              onClick={() => state.setFilter(filter)}
            >
              {`${filterLabel(filter, t)} (${String(counts[filter])})`}
            </button>
          ))}
        </div>
        {state.online === false ? (
          <p data-testid="catalogue-offline" style={{ margin: 0, color: css(colors.onSurfaceVariant) }}>
            {t(
              'Offline odtworzysz pobrane nagrania.',
              'Offline, pode ouvir as gravações descarregadas.',
              'Offline, you can play downloaded recordings.',
            )}
          </p>
        ) : null}
        {state.failed ? (
          <p data-testid="catalogue-failure" role="alert" style={{ margin: 0, color: css(colors.error) }}>
            {t(
              'Nie udało się odtworzyć opowieści. Spróbuj ponownie.',
              'Não foi possível reproduzir a história. Tente novamente.',
              'Could not play the story. Try again.',
            )}
          </p>
        ) : null}
        {visible.length === 0 ? (
          <p data-testid="catalogue-empty" style={{ margin: 0 }}>
            {t('Brak pasujących opowieści.', 'Nenhuma história encontrada.', 'No matching stories.')}
          </p>
        ) : (
          <ul
            data-testid="catalogue-list"
            onTouchMove={dismissKeyboard}
            onWheel={dismissKeyboard}
            style={{ listStyle: 'none', margin: 0, padding: 0 }}
          >
            {visible.map((entry, k) => (
              <CatalogueRow
                key={entry.story.id}
                state={state}
                entry={entry}
                number={numbered ? k + 1 : null}
                divided={k > 0}
                dividerColor={dividerColor}
                t={t}
                onFailure={log('command')}
              />
            ))}
          </ul>
        )}
      </div>
      {current === null ? null : (
        <div
          data-testid="catalogue-player-bar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding:
              '8px calc(env(safe-area-inset-right) + 12px) calc(env(safe-area-inset-bottom) + 8px) calc(env(safe-area-inset-left) + 12px)',
            background: css(colors.surfaceContainerHigh),
            color: css(colors.onSurface),
            borderTop: `1px solid ${dividerColor}`,
          }}
        >
          <PlayerToggle state={state} t={t} onFailure={log('toggle')} />
          <span
            data-testid="catalogue-current-title"
            style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {current.story.title}
          </span>
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="catalogue-stop"
            title={t('Zatrzymaj opowieść', 'Parar história', 'Stop story')}
            aria-label={t('Zatrzymaj opowieść', 'Parar história', 'Stop story')}
            onClick={() => void state.stop()}
          >
            <StopIcon />
          </button>
        </div>
      )}
    </RerevPage>
  );
}

/** The bottom bar's pause or resume button. */
function PlayerToggle({
  state,
  t,
  onFailure,
}: {
  readonly state: StoryCatalogueState;
  readonly t: Texts;
  readonly onFailure: (error: unknown) => void;
}): React.JSX.Element {
  const playing = state.phase === 'playing';
  const label = playing
    ? t('Wstrzymaj opowieść', 'Pausar história', 'Pause story')
    : t('Wznów opowieść', 'Retomar história', 'Resume story');
  const Icon = playing ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid="catalogue-toggle"
      title={label}
      aria-label={label}
      disabled={state.busy || state.phase === 'loading'}
      onClick={() => void state.togglePause().catch(onFailure)}
    >
      <Icon />
    </button>
  );
}

/** One story: its number under "General", title, first two places, and its play control. */
function CatalogueRow({
  state,
  entry,
  number,
  divided,
  dividerColor,
  t,
  onFailure,
}: {
  readonly state: StoryCatalogueState;
  readonly entry: CatalogueStory;
  readonly number: number | null;
  readonly divided: boolean;
  readonly dividerColor: string;
  readonly t: Texts;
  readonly onFailure: (error: unknown) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const id = entry.story.id;
  const action = state.rowAction(entry);
  const tooltip = `${actionText(action, t)} · ${entry.story.title}`;
  const Icon = action === 'pause' ? PauseIcon : action === 'needsInternet' ? CloudOffIcon : PlayIcon;
  const subtitle = entry.placeLabels.slice(0, 2).join(' · ');
  return (
    <li
      data-testid={`catalogue-story-${id}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 56,
        padding: '6px 0',
        borderTop: divided ? `1px solid ${dividerColor}` : undefined,
      }}
    >
      {number === null ? null : (
        <span style={{ flex: 'none', minWidth: 28, textAlign: 'end', fontWeight: 600 }}>{`${String(number)}.`}</span>
      )}
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ overflowWrap: 'anywhere' }}>{entry.story.title}</div>
        {subtitle === '' ? null : (
          <div style={{ fontSize: '0.875rem', color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}>
            {subtitle}
          </div>
        )}
      </div>
      <div
        data-testid={`catalogue-audio-control-${id}`}
        style={{ flex: 'none', width: 48, display: 'flex', justifyContent: 'center' }}
      >
        {state.current === entry && state.phase === 'loading' ? (
          <div className="rerev-spinner" role="progressbar" aria-label={tooltip} style={{ width: 20, height: 20 }} />
        ) : (
          <button
            type="button"
            className="rerev-icon-button"
            data-testid={`catalogue-play-${id}`}
            title={tooltip}
            aria-label={tooltip}
            disabled={!state.rowEnabled(entry)}
            onClick={() => void state.press(entry).catch(onFailure)}
          >
            <Icon />
          </button>
        )}
      </div>
    </li>
  );
}
