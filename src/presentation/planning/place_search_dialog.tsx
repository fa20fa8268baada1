/*
 * Opens a modal search over a given list of places and resolves a promise with the id of the
 * tapped row, or null. Query text and the selected filter code live in component state; each
 * change of either runs the candidates through placeSearchMatches again, and the result is drawn
 * as rows. Taps on rows and filter chips pass through a check that this dialog is still the
 * current route. The frame's height follows the browser window and the visual viewport, so the
 * result list shrinks and scrolls while the header, field and chips keep their size.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import { appText } from '../../domain/base/app_text';
import type { PlaceSearchRequest } from '../../domain/map/place_search_request';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { AddIcon, CheckIcon, CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { filterIcon, SearchIcon } from '../map/map_icons';
import { placeSearchMatches } from './place_search_matches';

/** What the place search shows and offers. */
export type PlaceSearchProps = PlaceSearchRequest;

/** Shows the place search; completes with the chosen entry's id, or null when it is closed without one. */
export function showPlaceSearch(dialogs: RerevDialogs, props: PlaceSearchProps): Promise<string | null> {
  // The props are taken once, at the call, and the host supplies `close`. The label falls back to
  // the same text as the visible heading, so assistive technology and the screen name the dialog
  // alike.
  return dialogs.show<string>((close) => <PlaceSearchDialog {...props} close={close} />, {
    testId: 'place-search-dialog',
    label: props.title ?? addToPlan(props.language),
    maxWidth: 560,
  });
}

const addToPlan = (language: string): string =>
  appText(language, 'Dodaj do planu', 'Adicionar ao plano', 'Add to plan');

/** The room the dialog keeps from the top and the bottom of the visible viewport, in pixels. */
const viewportEnds = 24;

/**
 * Where the browser has no visualViewport, the full window height stands in, so an on-screen
 * keyboard that only covers the page is then not subtracted.
 */
function visibleHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

/**
 * Subscribes to both sources, because an on-screen keyboard can resize the visual viewport without
 * a window resize event. The viewport object is kept in a constant so that the cleanup removes the
 * listener from the same object it was added to. Being a module-level function, it keeps one
 * identity and React does not resubscribe on each render.
 */
function onViewportChange(changed: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', changed);
  viewport?.addEventListener('resize', changed);
  return () => {
    window.removeEventListener('resize', changed);
    viewport?.removeEventListener('resize', changed);
  };
}

/** 86 % of the screen's height, never more than the viewport left visible (by the on-screen keyboard, say). */
function useDialogHeight(): number {
  // Both snapshots are plain numbers, so an event that leaves them unchanged causes no new render.
  const visible = useSyncExternalStore(onViewportChange, visibleHeight);
  const screen = useSyncExternalStore(onViewportChange, () => window.innerHeight);
  // With a screen of 800 and all of it visible, min(688, 752) gives 688. When a keyboard leaves
  // 400 visible, min(688, 352) gives 352. Below 48 visible pixels the difference turns negative,
  // and the outer max holds the height at 0.
  return Math.max(0, Math.floor(Math.min(0.86 * screen, visible - 2 * viewportEnds)));
}

/** Takes the focus off the search field, so that the on-screen keyboard closes. */
function hideKeyboard(): void {
  // activeElement may be null or a non-HTML element such as SVG; the instanceof check covers both
  // before blur is called.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export function PlaceSearchDialog({
  areaLine,
  title,
  initialFilter,
  candidates,
  language,
  filterOptions,
  tags,
  chosenIds,
  trailRows,
  labels,
  close,
}: PlaceSearchProps & { readonly close: (id: string | null) => void }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const height = useDialogHeight();
  const [query, setQuery] = useState('');
  // The initial filter is accepted only if one of the offered options carries its code. Otherwise
  // the list would be narrowed by a code for which no chip appears pressed. The initialiser runs
  // on the first render only, so a later change of `initialFilter` has no effect.
  const [filter, setFilter] = useState<string | undefined>(() =>
    filterOptions.some((option) => option.code === initialFilter) ? initialFilter : undefined,
  );
  // The memo compares candidates, tags and trailRows by identity, so changing one of them in place
  // would leave a stale list. `labels` takes no part: a row may show a replacement label while a
  // non-trail entry is still matched by its own `target.label`.
  const shown = useMemo(
    () => placeSearchMatches(candidates, query, filter, { tags, trailRows }),
    [candidates, query, filter, tags, trailRows],
  );
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Without a route there is nothing to compare with, so null counts as current.
  const current = (): boolean => route === null || route.isCurrent();
  // A tap that arrives after the dialog stopped being the current route is dropped, so it cannot
  // close with a second answer. The focus is released before closing, while the field is still
  // mounted.
  const choose = (id: string): void => {
    if (!current()) return;
    hideKeyboard();
    close(id);
  };
  // Tapping the selected chip again clears the filter: with "x" selected, select("x") gives
  // undefined and select("y") gives "y". The "All" chip passes undefined, which ends as undefined
  // whatever was selected. The updater form reads the latest selection even when taps are batched.
  const select = (code: string | undefined): void => {
    if (current()) setFilter((selected) => (code === selected ? undefined : code));
  };
  const searchLabel = t('Szukaj miejsca', 'Pesquisar local', 'Search places');
  const inPlan = t('W planie', 'No plano', 'In your plan');
  const add = t('Dodaj', 'Adicionar', 'Add');
  const accent = css(colors.primary);
  return (
    <div
      data-testid="place-search-frame"
      style={{
        height,
        minHeight: 0,
        flexShrink: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <div
          role="heading"
          aria-level={2}
          style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {title ?? addToPlan(language)}
        </div>
        <RerevNavigationButton
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          testId="place-search-close"
          onPress={() => close(null)}
        />
      </div>
      <div
        data-testid="place-search-area"
        style={{ flex: 'none', color: accent, fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        {areaLine}
      </div>
      <label
        className="rerev-text-field"
        style={{ flex: 'none', position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        <span
          aria-hidden="true"
          style={{ position: 'absolute', insetInlineStart: 16, top: 16, pointerEvents: 'none', display: 'flex' }}
        >
          <SearchIcon size={24} color={css(colors.onSurfaceVariant)} />
        </span>
        <input
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={searchLabel}
          placeholder={searchLabel}
          data-testid="place-search-input"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter only drops the focus, since the list already follows each keystroke. While an
            // input method is composing, Enter confirms the composed text and must not take the
            // focus away.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
          }}
          style={{ paddingInlineStart: 52 }}
        />
      </label>
      <div
        role="group"
        style={{ flex: 'none', display: 'flex', gap: 8, overflowX: 'auto', overflowY: 'hidden', paddingBottom: 2 }}
      >
        <button
          type="button"
          className="rerev-chip"
          aria-pressed={filter === undefined}
          data-testid="place-search-filter-all"
          onClick={() => select(undefined)}
          style={{ flex: 'none' }}
        >
          {t('Wszystkie', 'Todos', 'All')}
        </button>
        {filterOptions.map((option) => {
          // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a
          // component held in a variable.
          const Icon = filterIcon(option.icon);
          return (
            <button
              key={option.code}
              type="button"
              className="rerev-chip"
              aria-pressed={filter === option.code}
              data-testid={`place-search-filter-${option.code}`}
              onClick={() => select(option.code)}
              style={{ flex: 'none', whiteSpace: 'nowrap' }}
            >
              <Icon size={18} />
              {option.label}
            </button>
          );
        })}
      </div>
      {shown.length === 0 ? (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: css(colors.onSurfaceVariant),
          }}
        >
          {t('Brak pasujących miejsc', 'Não há locais correspondentes', 'No matching places')}
        </div>
      ) : (
        <ul
          data-testid="place-search-results"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            margin: 0,
            padding: 0,
            listStyle: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          {shown.map((target) => (
            <li key={target.id} style={{ display: 'flex' }}>
              <ResultRow
                id={target.id}
                label={labels.get(target.id) ?? target.label}
                chosen={chosenIds.has(target.id)}
                mark={chosenIds.has(target.id) ? inPlan : add}
                accent={accent}
                onChoose={choose}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws one result either as a plain block or as a button, depending on `chosen`. Both carry the
 * same test id and content, so callers and tests find the row by its place id in either state.
 */
function ResultRow({
  id,
  label,
  chosen,
  mark,
  accent,
  onChoose,
}: {
  readonly id: string;
  readonly label: string;
  readonly chosen: boolean;
  /**
   * Read out as the icon's accessible name, so it has to agree with `chosen`: the caller passes
   * the "in your plan" text for a chosen row and the "add" text otherwise.
   */
  readonly mark: string;
  readonly accent: string;
  readonly onChoose: (id: string) => void;
}): React.JSX.Element {
  const Mark = chosen ? CheckIcon : AddIcon;
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</span>
      <span role="img" aria-label={mark} style={{ flex: 'none', display: 'flex' }}>
        <Mark size={22} color={accent} />
      </span>
    </>
  );
  // Shared by both forms of the row so that its size and alignment stay the same whether or not it
  // can be tapped. `font` and `color` are inherited because browsers give buttons their own.
  const style: React.CSSProperties = {
    flex: 1,
    minWidth: 0,
    minHeight: 56,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 16px',
    boxSizing: 'border-box',
    borderRadius: 18,
    textAlign: 'start',
    font: 'inherit',
    color: 'inherit',
  };
  // A chosen entry is shown, marked, and does not react.
  if (chosen)
    return (
      <div className="rerev-card" data-testid={`place-search-${id}`} aria-disabled="true" style={style}>
        {content}
      </div>
    );
  // type="button" keeps the click from submitting a surrounding form. The pointer cursor is added
  // here only, so a chosen row does not look clickable.
  return (
    <button
      type="button"
      className="rerev-card"
      data-testid={`place-search-${id}`}
      onClick={() => onChoose(id)}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}
