// Stand-in until the plan views land: the place search lists the candidates
// under a search field and a row of filter chips, marks the planned ones "In
// plan" and closes with the chosen id. It has no map, no trail details and no
// distances yet.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import { passesFilters, searchTargets } from '../../domain/map/map_filters';
import type { TrailRecords } from '../../domain/map/map_tags';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';

export interface PlaceSearchProps {
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** A filter code chosen when the dialog opens. */
  readonly presetFilter?: string | undefined;
  /** The places and trails offered, in the order they are listed. */
  readonly candidates: readonly CustomerTarget[];
  readonly language: string;
  readonly filterOptions: readonly MapFilterOption[];
  /** Each candidate's tag codes, which the filters match. */
  readonly tags: ReadonlyMap<string, ReadonlySet<string>>;
  /** The candidates already in the plan. */
  readonly plannedIds: ReadonlySet<string>;
  /** The catalogue's trail records by trail id. */
  readonly trailRecords: TrailRecords;
  /** The names of trails in messages, by trail id; also searched. */
  readonly trailLabels: ReadonlyMap<string, string>;
}

/** Shows the search; closes with the chosen id, or null when dismissed. */
export function showPlaceSearch(dialogs: RerevDialogs, props: PlaceSearchProps): Promise<string | null> {
  return dialogs.show<string>((close) => <PlaceSearchDialog {...props} close={close} />, {
    testId: 'place-search-dialog',
    label: props.title,
    maxWidth: 560,
  });
}

const noIds: ReadonlySet<string> = new Set<string>();

export function PlaceSearchDialog({
  title,
  subtitle,
  presetFilter,
  candidates,
  language,
  filterOptions,
  tags,
  plannedIds,
  trailRecords,
  trailLabels,
  close,
}: PlaceSearchProps & { readonly close: (id: string | null) => void }): React.JSX.Element {
  const route = useRerevRoute();
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<ReadonlySet<string>>(
    () => new Set(presetFilter === undefined ? [] : [presetFilter]),
  );
  const trailIds = new Set(candidates.filter((target) => trailRecords.has(target.id)).map((target) => target.id));
  const matching = query.trim() === '' ? candidates : searchTargets(query, candidates, trailLabels);
  const shown = matching.filter((target) =>
    passesFilters(target, { filters, trailsHidden: false, trailIds, tags, alwaysIds: noIds }),
  );
  const toggle = (code: string): void => {
    const next = new Set(filters);
    if (!next.delete(code)) next.add(code);
    setFilters(next);
  };
  const choose = (id: string) => (): void => {
    if (route === null || route.isCurrent()) close(id);
  };
  const searchLabel = appText(language, 'Szukaj miejsca', 'Pesquisar local', 'Search places');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', padding: 20, gap: 12, minHeight: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
        {title}
      </div>
      {subtitle === undefined ? null : <div style={{ fontSize: 14 }}>{subtitle}</div>}
      <div className="rerev-text-field">
        <input
          type="search"
          aria-label={searchLabel}
          placeholder={searchLabel}
          data-testid="place-search-field"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      {filterOptions.length === 0 ? null : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {filterOptions.map((option) => (
            <button
              key={option.code}
              type="button"
              className="rerev-chip"
              aria-pressed={filters.has(option.code)}
              data-testid={`place-search-filter-${option.code}`}
              onClick={() => toggle(option.code)}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, overflowY: 'auto', minHeight: 0 }}>
        {shown.map((target) => (
          <button
            key={target.id}
            type="button"
            className="rerev-text-button"
            data-testid={`place-search-result-${target.id}`}
            onClick={choose(target.id)}
            style={{ justifyContent: 'space-between', textAlign: 'start', minHeight: 48 }}
          >
            <span>{trailLabels.get(target.id) ?? target.label}</span>
            {plannedIds.has(target.id) ? (
              <span className="rerev-chip-secondary">{appText(language, 'W planie', 'No plano', 'In plan')}</span>
            ) : null}
          </button>
        ))}
      </div>
    </div>
  );
}
