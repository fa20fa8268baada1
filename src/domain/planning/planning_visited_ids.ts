import { ImmutableSet } from '../base/immutable_map';

/**
 * The ids that count as visited when planning: this trip's visits followed,
 * unless previous visits are ignored, by the remembered ones, each id once
 * and only when the catalogue holds it, in that order.
 */
export function planningVisitedIds(
  catalogueIds: ReadonlySet<string> | ReadonlyMap<string, unknown> | readonly string[],
  tripVisitedIds: Iterable<string>,
  rememberedVisitedIds: Iterable<string>,
  ignorePreviousVisits: boolean,
): ReadonlySet<string> {
  const catalogue: { has(id: string): boolean } = isList(catalogueIds) ? new Set(catalogueIds) : catalogueIds;
  const visited = new Set<string>();
  const take = (ids: Iterable<string>): void => {
    for (const id of ids) if (catalogue.has(id)) visited.add(id);
  };
  take(tripVisitedIds);
  if (!ignorePreviousVisits) take(rememberedVisitedIds);
  return new ImmutableSet(visited);
}

function isList(ids: ReadonlySet<string> | ReadonlyMap<string, unknown> | readonly string[]): ids is readonly string[] {
  return Array.isArray(ids);
}
