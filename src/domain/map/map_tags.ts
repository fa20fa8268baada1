import { isJsonNumber, isJsonObject, member, optionalMember, type JsonObject } from '../base/strict_json';
import type { CustomerTarget } from '../visits/customer_target';
import { ImmutableMap, ImmutableSet } from '../base/immutable_map';

/** A trail's catalogue record by trail id. */
export type TrailRecords = ReadonlyMap<string, JsonObject>;

/** A trail's planning time above this many minutes makes it a long trail, else a short one. */
const shortTrailMinutes = 120;

function trailTags(record: JsonObject, codes: Set<string>): void {
  codes.add('trail');
  const difficulty = optionalMember(record, 'kelmora_difficulty') ?? optionalMember(record, 'difficulty');
  if (typeof difficulty === 'string') codes.add(`trail_${difficulty}`);
  const routeType = member(record, 'route_type');
  if (typeof routeType === 'string') codes.add(`trail_${routeType}`);
  const minutes = member(record, 'planning_duration_minutes');
  if (isJsonNumber(minutes) && minutes.isInteger) {
    codes.add(minutes.value > shortTrailMinutes ? 'trail_long' : 'trail_short');
  }
  const reservation = member(record, 'reservation');
  if (isJsonObject(reservation) && member(reservation, 'required') === true) codes.add('trail_ticket');
}

const tagsByTargets = new WeakMap<
  readonly CustomerTarget[],
  { readonly trails: TrailRecords; readonly tags: ReadonlyMap<string, ReadonlySet<string>> }
>();

/**
 * The map's tag codes of each target: its feature codes; for a trail "trail"
 * and its difficulty, route type, length and ticket as "trail_…" codes; for a
 * place reached on foot "walk". Kept per target list, which the trip holds
 * until its targets change.
 */
export function mapTags(
  targets: readonly CustomerTarget[],
  trails: TrailRecords,
): ReadonlyMap<string, ReadonlySet<string>> {
  const kept = tagsByTargets.get(targets);
  if (kept !== undefined && kept.trails === trails) return kept.tags;
  const tags = new Map<string, ReadonlySet<string>>();
  for (const target of targets) {
    const codes = new Set(target.featureCodes);
    const record = trails.get(target.id);
    if (record !== undefined) trailTags(record, codes);
    else if (target.walkMinutes > 0) codes.add('walk');
    tags.set(target.id, new ImmutableSet(codes));
  }
  const frozen: ReadonlyMap<string, ReadonlySet<string>> = new ImmutableMap(tags);
  tagsByTargets.set(targets, { trails, tags: frozen });
  return frozen;
}

/** Every code that at least one target carries. */
export function taggedCodes(tags: ReadonlyMap<string, ReadonlySet<string>>): ReadonlySet<string> {
  const codes = new Set<string>();
  for (const set of tags.values()) for (const code of set) codes.add(code);
  return codes;
}
