// The row of filter chips under the trip map: Route and All on the trip
// screen, one chip per offered filter with its count, then planning from the
// filters and resetting them.
import type { ReactNode } from 'react';
import { AutoAwesomeIcon } from '../kit/rerev_icons';
import { filterIcon, FilterOffIcon } from './map_icons';
import { filterRowHeight, type VeskTripMapState } from './vesk_trip_map_state';

function Chip({
  testId,
  selected,
  disabled = false,
  icon,
  label,
  onPress,
}: {
  readonly testId?: string;
  readonly selected?: boolean;
  readonly disabled?: boolean;
  readonly icon?: ReactNode;
  readonly label: string;
  readonly onPress: () => void;
}): React.JSX.Element {
  // The pressable box is at least 44 × 44 around the drawn chip, which stays its own size (wider only to fill 44).
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPress}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        minWidth: 44,
        minHeight: 44,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span
        className="rerev-chip"
        style={{
          // The pressable box around it is the touch target; the pill keeps the kit chip's own height.
          minHeight: 0,
          flex: 1,
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          ...(selected === true ? { background: chipSelectedBackground } : {}),
          ...(disabled ? { background: chipDisabledBackground } : {}),
        }}
      >
        {icon}
        <span>{label}</span>
      </span>
    </button>
  );
}

/** The kit chip's selected and disabled fills, drawn on the chip inside its larger pressable box. */
const chipSelectedBackground = 'color-mix(in srgb, var(--rerev-primary) 22%, transparent)';
const chipDisabledBackground = 'color-mix(in srgb, var(--rerev-surface) 28%, transparent)';

/** The filter chips under the map, one horizontally scrolling row. */
export function TripMapFilterRow({
  state,
  textScale,
}: {
  readonly state: VeskTripMapState;
  readonly textScale: number;
}): React.JSX.Element {
  const { tripMode, filterOptions, onPlanFromFilters } = state.inputs;
  const focused = state.showDestination;
  const filters = state.filters;
  const options = [
    ...filterOptions.filter((option) => !option.code.startsWith('trail_')),
    ...(!focused && filters.has('trail') ? filterOptions.filter((option) => option.code.startsWith('trail_')) : []),
  ];
  return (
    <div
      data-testid="map-filter-row"
      style={{
        flex: 'none',
        height: filterRowHeight(textScale),
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {tripMode ? (
        <>
          <Chip
            testId="map-filter-route"
            selected={focused}
            label={state.t('Trasa', 'Percurso', 'Route')}
            onPress={() => state.selectRoute(false)}
          />
          <Chip
            testId="map-filter-all"
            selected={!focused && filters.size === 0 && !state.trailsHidden}
            label={state.t('Wszystkie', 'Todos', 'All')}
            onPress={() => state.selectAllPlaces()}
          />
        </>
      ) : null}
      {options.map((option) => {
        const Icon = filterIcon(option.icon);
        return (
          <Chip
            key={option.code}
            testId={`map-filter-${option.code}`}
            selected={!focused && filters.has(option.code)}
            icon={<Icon size={16} />}
            label={`${option.label} (${String(state.standaloneFilterCount(option.code))})`}
            onPress={() => state.toggleFilter(option.code)}
          />
        );
      })}
      {!focused && filters.size > 0 && onPlanFromFilters !== undefined ? (
        <Chip
          testId="map-plan-from-filters"
          icon={<AutoAwesomeIcon size={16} />}
          label={state.t('Ułóż plan z filtrów', 'Criar plano com filtros', 'Plan using these filters')}
          onPress={() => onPlanFromFilters(Object.freeze([...state.filters]))}
        />
      ) : null}
      {!focused ? (
        <Chip
          testId="map-reset-filters"
          disabled={filters.size === 0 && !state.trailsHidden}
          icon={<FilterOffIcon size={16} />}
          label={state.t('Zeruj filtry', 'Limpar filtros', 'Reset filters')}
          onPress={() => state.resetFilters()}
        />
      ) : null}
    </div>
  );
}
