import { normalizedSearchText } from '../../domain/base/normalized_search_text';
import type { JsonObject } from '../../domain/base/strict_json';
import { trailSearchMatcher } from '../../domain/trails/trail_search';
import type { CustomerTarget } from '../../domain/visits/customer_target';

/** What the place search matches the candidates against, fixed while the dialog is open. */
export interface PlaceSearchScope {
  /** The filter codes each entry carries; an entry missing here passes no filter. */
  readonly tags: ReadonlyMap<string, ReadonlySet<string>>;
  /** The entries that are trails, by id: they match by the trail search. */
  readonly trailRows: ReadonlyMap<string, JsonObject>;
}

/** The search form of each candidate's own label, folded once per target. */
const foldedLabels = new WeakMap<CustomerTarget, string>();

function foldedLabel(target: CustomerTarget): string {
  let folded = foldedLabels.get(target);
  if (folded === undefined) {
    folded = normalizedSearchText(target.label);
    foldedLabels.set(target, folded);
  }
  return folded;
}

/**
 * The candidates the place search lists for `query` and the selected filter,
 * in their given order. A filter keeps the entries whose tags hold its code;
 * a trail matches by the trail search for the query as typed, any other entry
 * when every query word occurs somewhere in its own folded label. A query
 * without words keeps every entry the filter keeps.
 */
export function placeSearchMatches(
  candidates: readonly CustomerTarget[],
  query: string,
  filter: string | undefined,
  scope: PlaceSearchScope,
): readonly CustomerTarget[] {
  const words = normalizedSearchText(query)
    .split(' ')
    .filter((word) => word !== '');
  const trailMatches = trailSearchMatcher(query);
  const kept: CustomerTarget[] = [];
  for (const target of candidates) {
    if (filter !== undefined && scope.tags.get(target.id)?.has(filter) !== true) continue;
    if (words.length > 0) {
      const row = scope.trailRows.get(target.id);
      if (row !== undefined) {
        if (!trailMatches(row)) continue;
      } else {
        const label = foldedLabel(target);
        if (!words.every((word) => label.includes(word))) continue;
      }
    }
    kept.push(target);
  }
  return kept;
}
