// The search field above the trip map: a type-ahead over every target (the
// filters do not apply) with the number of matches and the legend button.
// Titles are drawn as text; the query is only ever compared as folded text.
import { useId, useRef, useState } from 'react';
import { searchText } from '../../domain/map/map_filters';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { HikingIcon, InfoIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { ParkingIcon, PlaceOutlinedIcon, SearchIcon } from './map_icons';
import type { VeskTripMapState } from './vesk_trip_map_state';

/** At most this many suggestions are listed. */
const suggestionLimit = 8;

/**
 * The checks run in order and the first hit wins, so a trail that also has a `parkingId` gets the
 * hiking icon, not the parking one. A target that is neither a trail nor has a `parkingId` falls
 * through to the plain place icon.
 */
function SuggestionIcon({
  state,
  target,
  color,
}: {
  readonly state: VeskTripMapState;
  readonly target: CustomerTarget;
  readonly color: string;
}): React.JSX.Element {
  if (state.isTrail(target)) return <HikingIcon size={22} color={color} />;
  if (target.parkingId !== undefined) return <ParkingIcon size={22} color={color} />;
  return <PlaceOutlinedIcon size={22} color={color} />;
}

/** The search field, 54 high, with its suggestions under it. */
export function TripMapSearchField({ state }: { readonly state: VeskTripMapState }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The suggestion list takes its width from the screen, not from the field: a screen 390 wide
  // gives a list of 358, and one narrower than 32 gives 0 instead of a negative width.
  const { width } = useScreenMetrics();
  const [text, setText] = useState('');
  // Kept apart from the text so that leaving the field hides the list while the query and its
  // count stay. Focusing the field again brings the same suggestions back.
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Ties the field's `aria-controls` to the list's `id`. A generated id stays unique even if two
  // search fields are on the page.
  const listId = useId();
  // Tests the folded text, so input that folds to nothing counts as no search: the targets are not
  // looked up and no count is drawn.
  const searching = searchText(text) !== '';
  const matches = searching ? state.searchTargets(text) : [];
  // Only the list is cut; the count is taken from `matches`. With 20 matches the field shows 20
  // while eight rows are listed.
  const suggestions = matches.slice(0, suggestionLimit);
  // An open list without suggestions is not drawn at all, and `aria-expanded` follows the same
  // flag. A query without matches therefore shows a count of 0 and no empty box.
  const listed = open && suggestions.length > 0;
  // Shared by a click on a row and by Enter. Setting the text from here does not go through
  // `onChange`, so the list is not opened again by the label being filled in; the count then
  // belongs to that label as the new query.
  const choose = (target: CustomerTarget): void => {
    setText(target.label);
    setOpen(false);
    // The list's mouse-down handler keeps the focus in the field, so a click on a row would leave
    // it focused. Without this blur, a later tap on the field would fire no focus event and the
    // suggestions would stay hidden until the next keystroke.
    input.current?.blur();
    // Goes through `latest` instead of passing on the row's own target object, which comes from
    // the matches of the last render.
    state.select(state.latest(target), true);
  };
  const legendLabel = state.t('Oznaczenia mapy', 'Símbolos do mapa', 'Map symbols');
  // Uses the full number of matches, not the rows listed. The visible badge holds the bare number,
  // so this text is what gives it a meaning in the tooltip and for a screen reader.
  const countLabel = state.t('Liczba wyników: ', 'Resultados: ', 'Results: ') + String(matches.length);
  const onSurface = css(colors.onSurface);
  return (
    <div style={{ position: 'relative', flex: 'none', height: 54, zIndex: 2 }}>
      <div
        style={{
          boxSizing: 'border-box',
          height: 54,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 4px 0 14px',
          borderRadius: 24,
          border: `1px solid ${css(colors.outline, 0.7)}`,
          background: css(colors.surface, 0.62),
          color: onSurface,
        }}
      >
        <SearchIcon size={27} color={css(colors.onSurfaceVariant)} />
        <input
          ref={input}
          data-testid="map-search"
          type="search"
          role="combobox"
          aria-expanded={listed}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-label={state.t('Szukaj miejsca', 'Procurar local', 'Search places')}
          placeholder={state.t('Szukaj miejsca', 'Procurar local', 'Search places')}
          enterKeyHint="search"
          autoComplete="off"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Typing must open the list itself, because the field may already have the focus while
            // the list is closed, and then no focus event would come.
            setOpen(true);
          }}
          onFocus={() => setOpen(true)}
          onBlur={() => setOpen(false)}
          onKeyDown={(event) => {
            // An Enter that ends a composed word (an input method) chooses nothing.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Runs for an Enter without suggestions too, so the key's default action is held back
            // either way. The choice is the first row, the same one a click on the top of the list
            // would take.
            event.preventDefault();
            const first = suggestions[0];
            if (first !== undefined) choose(first);
          }}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            height: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: onSurface,
            font: 'inherit',
            fontSize: '1rem',
          }}
        />
        {searching ? (
          <span
            data-testid="map-search-count"
            title={countLabel}
            aria-label={countLabel}
            style={{ flex: 'none', fontSize: '0.875rem', fontWeight: 500 }}
          >
            {String(matches.length)}
          </span>
        ) : null}
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="map-legend"
          title={legendLabel}
          aria-label={legendLabel}
          onClick={() => state.showLegend()}
        >
          <InfoIcon size={24} />
        </button>
      </div>
      {listed ? (
        <ul
          id={listId}
          role="listbox"
          data-testid="map-search-results"
          // Keeps the focus in the field until a row is chosen.
          onMouseDown={(event) => event.preventDefault()}
          style={{
            position: 'absolute',
            left: 0,
            top: 54,
            boxSizing: 'border-box',
            width: Math.max(0, width - 32),
            maxHeight: 300,
            overflowY: 'auto',
            margin: 0,
            padding: '6px 0',
            listStyle: 'none',
            borderRadius: 16,
            background: css(colors.surface),
            color: onSurface,
            boxShadow: '0 5px 10px rgba(0, 0, 0, 0.2), 0 8px 20px rgba(0, 0, 0, 0.14)',
          }}
        >
          {suggestions.map((target, index) => (
            <li
              key={target.id}
              role="option"
              aria-selected={false}
              data-testid={`map-search-result-${target.id}`}
              onClick={() => choose(target)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                minHeight: 48,
                padding: '0 16px',
                position: 'relative',
                cursor: 'pointer',
              }}
            >
              {index > 0 ? (
                <span
                  aria-hidden="true"
                  style={{
                    position: 'absolute',
                    left: 16,
                    right: 16,
                    top: 0,
                    height: 1,
                    background: css(colors.outlineVariant, 0.7),
                  }}
                />
              ) : null}
              <SuggestionIcon state={state} target={target} color={css(colors.primary)} />
              <span
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {target.label}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
