// The free Madeira sample: three shipped stories in Polish and every sample
// place on the offline Madeira map, with no account, package or network.
import { createContext, useContext, useEffect, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { sampleStories, type SamplePlace } from '../../domain/content/madeira_sample';
import type { AssetSource } from '../../platform/asset_source';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import { ChoiceCard } from '../kit/choice_card';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { useRerevBackHandler, useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon, HeadphonesIcon, PauseIcon, PlayIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevAppBar, pushRerevPage } from '../kit/rerev_page';
import { RerevSheetHandle } from '../kit/rerev_sheet_handle';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { useRerevSnackBar } from '../kit/rerev_snack_bar';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useFuture } from '../kit/use_future';
import { useNotifier } from '../kit/use_notifier';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { VeskTripMap } from '../map/vesk_trip_map';
import { MadeiraSampleState } from './madeira_sample_state';

/** What the sample reads and plays with: the app's shipped assets and its audio players. */
export interface MadeiraSampleSources {
  /**
   * Read for the catalogue; a rejected read ends in the page's error text.
   */
  readonly assets: AssetSource;
  /**
   * Handed on to the page's state; the components here do not create a player themselves.
   */
  readonly players: AudioPlayerFactory;
}

/** Provided by the app's root; without it the sample cannot open and says so. */
export const MadeiraSampleSourcesContext = createContext<MadeiraSampleSources | null>(null);

/**
 * `read` returns a rejected promise instead of throwing, so a missing provider takes the same path
 * as an asset that cannot be read, and the page shows its error text.
 */
const noSources: MadeiraSampleSources = Object.freeze({
  assets: { read: () => Promise.reject(new Error('No shipped assets')) },
  // There is no player to return, so the call throws.
  players: () => {
    throw new Error('No audio players');
  },
});

/**
 * These empty collections live outside the component so that the map gets the same objects on
 * every render. New ones built inline would look like changed props each time.
 */
const noIds: ReadonlySet<string> = Object.freeze(new Set<string>());
const noTags: ReadonlyMap<string, ReadonlySet<string>> = Object.freeze(new Map());
const noTrailStates = Object.freeze(new Map());

/**
 * Pushes the Madeira sample in `language`; completes when it is left. The
 * page offers no way to the full guide, so the answer is never true.
 */
export async function showMadeiraSamplePage(dialogs: RerevDialogs, language: string): Promise<boolean> {
  // The page closes with null because leaving it carries no value; the await is there to wait
  // until that happens.
  await pushRerevPage<void>(dialogs, (close) => <MadeiraSamplePage language={language} onLeave={() => close(null)} />, {
    testId: 'madeira-sample-route',
    label: appText(language, 'Próbka Madery', 'Amostra da Madeira', 'Madeira sample'),
  });
  return false;
}

/**
 * Holds one `MadeiraSampleState` and one catalogue promise for as long as it is mounted, and picks
 * its body from the promise's status: a spinner, an error text, or the stories and map with the
 * player bar. Choosing a place on either view goes through `state.place`. The state is given a
 * callback that opens the sheet, whose result is the file name to play or null.
 */
export function MadeiraSamplePage({ language, onLeave }: { language: string; onLeave: () => void }): React.JSX.Element {
  const sources = useContext(MadeiraSampleSourcesContext) ?? noSources;
  // May be null; the map view then stays empty while the stories still work.
  const basemaps = useContext(GuideBasemapsContext);
  const dialogs = useRerevDialogs();
  const { colors } = useRerevTheme();
  const [snackBar, showSnackBar] = useRerevSnackBar('sample-snack-bar');
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // The initialiser function makes the state once per mount. It keeps the language, sources and
  // dialogs of the first render, so a later change of these reaches the texts drawn here but not
  // the state.
  const [state] = useState(
    () =>
      new MadeiraSampleState(language, {
        assets: sources.assets,
        players: sources.players,
        // Asset paths have no leading slash, so the base URL goes directly in front: "/" and
        // "assets/sample-madeira/a.mp3" give "/assets/sample-madeira/a.mp3".
        assetUrl: (path) => `${import.meta.env.BASE_URL}${path}`,
        // The promise completes with the file name of the pressed play button, or null when the
        // sheet closed without one.
        openSheet: (place) => showSamplePlaceSheet(dialogs, language, place),
        playbackFailed: (text) => showSnackBar(text),
        log: (line) => console.debug(line),
      }),
  );
  // Opening and closing are paired in an effect so that leaving the page releases the player.
  // StrictMode runs this as open, close, open on the same object in development, so the state must
  // work again after a close.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // Renders the page again when the state notifies. The switch and the player bar have no
  // subscription of their own and depend on this one for fresh values.
  useNotifier(state);
  // The back action leaves the page just as the button in the app bar does.
  useRerevBackHandler(onLeave);
  // The promise is kept in React state so that later renders pass the same one to `useFuture`.
  // Calling `load` directly in the render would start a new read each time.
  const [catalogue] = useState(() => state.load());
  const loaded = useFuture(catalogue);

  let body: React.JSX.Element;
  if (loaded.status === 'pending') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          className="rerev-spinner"
          role="progressbar"
          aria-label={t('Ładowanie', 'A carregar', 'Loading')}
          data-testid="sample-loading"
        />
      </div>
    );
  } else if (loaded.status === 'failed') {
    // Every failure gets the same text, whether the asset is missing or an entry is malformed. The
    // intro, the switch and the player bar are absent here because they belong to the loaded
    // branch.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        <p data-testid="sample-load-error" role="status" style={{ margin: 0, textAlign: 'center' }}>
          {t('Nie udało się otworzyć próbki.', 'Não foi possível abrir a amostra.', 'Could not open the sample.')}
        </p>
      </div>
    );
  } else {
    const places = loaded.value;
    // The map reports targets, not sample places, so the place is looked up again by its id. An id
    // that is not in the catalogue does nothing.
    const open = (id: string): void => {
      const place = places.find((p) => p.id === id);
      if (place !== undefined) void state.place(place);
    };
    // The views replace each other, so switching unmounts the map or the list, while the player
    // bar stays below both and playback can be controlled from either. The map gets every place
    // but no route, filters, trails or trip, and choosing a target, its teaser or its details all
    // open the same sheet. The list shows what `sampleStories` selects and leaves the subtitle out
    // when a place has no story.
    body = (
      <>
        <p
          data-testid="sample-intro"
          style={{
            margin: '2px 16px 8px',
            fontSize: 14,
            lineHeight: '20px',
            color: css(colors.onSurfaceVariant),
          }}
        >
          {t(
            'Trzy opowieści i mapa Madery działają bez internetu.',
            'Três histórias em polaco e um mapa da Madeira, disponíveis offline.',
            'Three stories in Polish and a Madeira map, available offline.',
          )}
        </p>
        <SampleSegments
          showsMap={state.showsMap}
          onShowMap={(map) => state.showMap(map)}
          stories={t('Opowieści', 'Histórias', 'Stories')}
          map={t('Mapa', 'Mapa', 'Map')}
        />
        <div style={{ flex: 'none', height: 8 }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {state.showsMap ? (
            basemaps === null ? null : (
              <div data-testid="sample-map" style={{ flex: 1, minHeight: 0, padding: '0 12px' }}>
                <VeskTripMap
                  basemaps={basemaps}
                  targets={state.targets(places)}
                  planningPosition={undefined}
                  heading={undefined}
                  roadRoute={[]}
                  walkingLeg={false}
                  directLeg={false}
                  legEnd={undefined}
                  language={language}
                  destinationCode="madeira"
                  currentTargetId={undefined}
                  tripMode={false}
                  currentTarget={undefined}
                  filterOptions={[]}
                  preferredFilters={noIds}
                  tags={noTags}
                  searchAliases={searchAliases(places)}
                  trailIds={noIds}
                  trailStates={noTrailStates}
                  selectableIds={noIds}
                  navigableIds={noIds}
                  plannedIds={noIds}
                  activeTrailId={undefined}
                  visitedIds={noIds}
                  onChooseTarget={(target) => open(target.id)}
                  onNavigate={() => undefined}
                  onPlayTeaser={(target) => open(target.id)}
                  onOpenPlace={(target) => open(target.id)}
                />
              </div>
            )
          ) : (
            <div data-testid="sample-stories" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 12px' }}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                {sampleStories(places).map((place) => (
                  <ChoiceCard
                    key={place.id}
                    testId={`sample-story-${place.id}`}
                    title={place.title(language)}
                    {...(place.story === null ? {} : { subtitle: place.story })}
                    icon={HeadphonesIcon}
                    onPress={() => void state.place(place)}
                  />
                ))}
              </div>
            </div>
          )}
        </div>
        <SamplePlayerBar state={state} language={language} />
      </>
    );
  }

  // The snack bar comes after the page column, as its sibling, so it takes no room in the layout.
  // The `minHeight: 0` on the column below the app bar lets it shrink to the space left, which
  // makes a long story list scroll inside the page instead of stretching it.
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div
        data-testid="madeira-sample-page"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <RerevAppBar
          backTestId="page-back"
          backTooltip={t('Wróć', 'Voltar', 'Back')}
          onBack={onLeave}
          title={t('Próbka Madery', 'Amostra da Madeira', 'Madeira sample')}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          {body}
        </div>
      </div>
      {snackBar}
    </RerevBackdrop>
  );
}

/** The map's search aliases: the places with a non-empty "search_alias", by id. */
function searchAliases(places: readonly SamplePlace[]): ReadonlyMap<string, string> {
  // Places without an alias get no entry at all, so a lookup gives undefined for them and not an
  // empty string.
  return new Map(places.filter((p) => p.searchAlias !== '').map((p) => [p.id, p.searchAlias]));
}

/** The "Stories" / "Map" switch; exactly one of the two is selected. */
function SampleSegments({
  showsMap,
  onShowMap,
  stories,
  map,
}: {
  /**
   * The single source of the selection: Stories is checked when this is false and Map when it is
   * true, so the switch keeps no state itself.
   */
  showsMap: boolean;
  /**
   * Called with the view that was pressed, also when that view is already showing.
   */
  onShowMap: (map: boolean) => void;
  /**
   * Label of the first button, already in the interface language, like `map` below.
   */
  stories: string;
  map: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Builds one button of the pair. The selection is shown by colour and also given to assistive
  // technology as `aria-checked`, which the tests read.
  const segment = (label: string, selected: boolean, testId: string, onPress: () => void): React.JSX.Element => (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: 1,
        minHeight: 40,
        padding: '0 12px',
        border: 'none',
        borderRadius: 18,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
        background: selected ? css(colors.primary) : 'transparent',
        color: selected ? css(colors.onPrimary) : css(colors.onSurface),
      }}
    >
      {label}
    </button>
  );
  // The outer radius of 22 is the buttons' 18 plus the padding of 4, so the curves run parallel.
  return (
    <div
      role="radiogroup"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 4,
        margin: '0 16px',
        padding: 4,
        borderRadius: 22,
        border: `1px solid ${css(colors.outline, 0.68)}`,
        background: css(colors.surface, 0.76),
      }}
    >
      {segment(stories, !showsMap, 'sample-segment-stories', () => onShowMap(false))}
      {segment(map, showsMap, 'sample-segment-map', () => onShowMap(true))}
    </div>
  );
}

/** The player bar: nothing before the first recording, then its title and the play or pause button. */
function SamplePlayerBar({
  state,
  language,
}: {
  /**
   * A plain prop that is read on each render; the page above subscribes to it and renders the bar
   * again.
   */
  state: MadeiraSampleState;
  language: string;
}): React.JSX.Element | null {
  // This hook stands before the early return because React needs the same hooks in the same order
  // on every render, with or without a title.
  const { colors } = useRerevTheme();
  const title = state.nowPlaying;
  if (title === null) return null;
  // The tooltip and the icon both show the action that a press will cause, not the current
  // condition: Pause while playing, Play otherwise.
  const playing = state.playing;
  const tooltip = playing
    ? appText(language, 'Wstrzymaj', 'Pausar', 'Pause')
    : appText(language, 'Odtwórz', 'Reproduzir', 'Play');
  const Icon = playing ? PauseIcon : PlayIcon;
  // While the state is busy the button is disabled and faded to 0.38, so a second press cannot
  // start another toggle before the first is done. `data-playing` puts the playing flag in the
  // DOM. The title is cut after two lines, which keeps a long one from pushing the views above off
  // the screen.
  return (
    <div
      data-testid="sample-player-bar"
      data-playing={String(playing)}
      style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px' }}
    >
      <button
        type="button"
        data-testid="sample-player-button"
        title={tooltip}
        aria-label={tooltip}
        disabled={state.busy}
        onClick={() => void state.togglePlayback()}
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 24,
          border: `1px solid ${css(colors.outline)}`,
          background: 'transparent',
          color: css(colors.onSurface),
          cursor: state.busy ? 'default' : 'pointer',
          opacity: state.busy ? 0.38 : 1,
        }}
      >
        <Icon size={24} />
      </button>
      <span
        data-testid="sample-player-title"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          lineHeight: '24px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </span>
    </div>
  );
}

/** Shows a place's sheet; completes with the chosen file name, or null when it closed without a choice. */
export function showSamplePlaceSheet(
  dialogs: RerevDialogs,
  language: string,
  place: SamplePlace,
): Promise<string | null> {
  // The value given to `close` completes the promise, so the sheet only reports a choice and the
  // caller does the playing.
  return dialogs.show<string>((close) => <SamplePlaceSheet language={language} place={place} close={close} />, {
    sheet: true,
    testId: 'sample-sheet',
    label: place.title(language),
    maxWidth: 560,
  });
}

/**
 * Keeps no state and starts no audio itself. Each way out goes through `close`: the play buttons
 * pass their file name, while the close button and dragging the handle down pass null.
 */
export function SamplePlaceSheet({
  language,
  place,
  close,
}: {
  language: string;
  place: SamplePlace;
  /**
   * Takes a bare file name as it stands in the catalogue, not a URL; null means that nothing was
   * chosen.
   */
  close: (fileName: string | null) => void;
}): React.JSX.Element {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const paragraph = { margin: '8px 0 0', fontSize: 16, lineHeight: '24px' } as const;
  // As local constants these keep their null checks valid inside the click handlers, so `close`
  // gets a real file name there.
  const { audio, preview } = place;
  // Parts without content are left out instead of drawn empty. A teaser that repeats the summary
  // word for word is dropped, so a place with "Summary c." in both shows it once. The two play
  // buttons are independent: a place with audio but no preview offers the full story alone, and
  // one with neither has just its texts.
  return (
    <RerevSheetSurface testId="sample-sheet-body">
      <RerevSheetHandle testId="sample-sheet-handle" onDraggedDown={() => close(null)} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px 20px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <h2
            data-testid="sample-sheet-title"
            style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 24, lineHeight: '32px', fontWeight: 400 }}
          >
            {place.title(language)}
          </h2>
          <RerevNavigationButton
            testId="sample-sheet-close"
            tooltip={t('Zamknij', 'Fechar', 'Close')}
            icon={CloseIcon}
            onPress={() => close(null)}
          />
        </div>
        {place.summary === '' ? null : (
          <p data-testid="sample-sheet-summary" style={paragraph}>
            {place.summary}
          </p>
        )}
        {place.teaser === '' || place.teaser === place.summary ? null : (
          <p data-testid="sample-sheet-teaser" style={paragraph}>
            {place.teaser}
          </p>
        )}
        <div style={{ height: 12 }} />
        {audio === null ? null : (
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="sample-play-full"
            onClick={() => close(audio)}
            style={{ width: '100%', minHeight: 56 }}
          >
            <PlayIcon size={18} />
            {t('Odtwórz pełną opowieść', 'Ouvir a história completa', 'Play the full story')}
          </button>
        )}
        {preview === null ? null : (
          <button
            type="button"
            className="rerev-text-button"
            data-testid="sample-play-excerpt"
            onClick={() => close(preview)}
            style={{ marginTop: 4 }}
          >
            <HeadphonesIcon size={18} />
            {t('Odtwórz krótki fragment', 'Ouvir um excerto', 'Play a short excerpt')}
          </button>
        )}
      </div>
    </RerevSheetSurface>
  );
}
