// The owner's plan-change audit: compares each diagnostic snapshot of a
// trip's day plan with the one before and, when the plan changed, describes
// the change (which aspects, which stops came and went) and names the user
// command that most likely caused it. Pure and in memory; the owner's
// diagnostic recorder holds one for as long as it lives.
import { FormatError } from '../base/errors';
import { microsPerSecond, type Micros } from '../base/instant';
import {
  formatJsonNumber,
  JsonNumber,
  newDataObject,
  writeJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

/** The snapshot keys compared, in order, with the reason code of a change in each. */
export const planAuditedKeys: readonly (readonly [key: string, reason: string])[] = Object.freeze([
  ['mode', 'mode_changed'],
  ['area_code', 'area_changed'],
  ['minutes', 'time_changed'],
  ['unlimited_time', 'time_limit_changed'],
  ['target_id', 'target_changed'],
  ['reserved_trail_id', 'trekking_changed'],
  ['ticket_entry_time', 'entry_time_changed'],
  ['interest_codes', 'interests_changed'],
  ['excluded_ids', 'exclusions_changed'],
  ['visited_ids', 'visits_changed'],
  ['omitted_ids', 'budget_omissions_changed'],
  ['plan_ids', 'stop_list_changed'],
  ['active_ids', 'active_stops_changed'],
] as const);

/** Lists whose order carries no meaning: compared sorted by the text form of their items. */
const unorderedKeys: readonly string[] = ['interest_codes', 'excluded_ids', 'visited_ids', 'omitted_ids'];

/** The cause of a change that no recent command explains. */
export const stateObservationCause = 'state_observation';
/** The cause after a trip's first snapshot (or the first of another trip). */
export const planBaselineCause = 'plan_baseline';
/** How every record's cause was found. */
export const planCauseBasis = 'observed_diff_and_recent_command';
/** How long after a command its cause is given to the first plan change; exactly this long still counts. */
export const planCauseWindowMicros: Micros = 10 * microsPerSecond;

const invalidSnapshot = 'Invalid plan snapshot';

/**
 * A plan change, keys in this order: "trip_id", "cause", "cause_basis",
 * "reason_codes" (in the order of `planAuditedKeys`), "added_ids",
 * "removed_ids", "previous_target_id", "target_id", "previous_minutes",
 * "minutes", "mode", "area_code", "unlimited_time". Frozen.
 */
export type PlanChangeRecord = JsonObject;

export class OwnerPlanAudit {
  private readonly clock: () => Micros;
  private previous: JsonObject | null = null;
  private recentCause: string;
  private recentCauseAt: Micros | null = null;

  /** `clock` gives the current UTC time; `recentCause` is the cause before any command names one. */
  constructor(clock: () => Micros, recentCause: string = stateObservationCause) {
    this.clock = clock;
    this.recentCause = recentCause;
  }

  /** Names the user command about to change the plan. */
  cause(cause: string): void {
    this.recentCause = cause;
    this.recentCauseAt = this.clock();
  }

  /**
   * Compares `snapshot` with the previous one and describes the change, or
   * answers null when the plan did not change or this is the first snapshot
   * of its trip. Refuses ("Invalid plan snapshot") a snapshot that does not
   * make a JSON object, leaving the previous one in place; and, when the plan
   * changed, an "active_ids" or "plan_ids" that is not a list of texts, by
   * which time the snapshot is already the one the next call compares with.
   */
  observe(snapshot: unknown): PlanChangeRecord | null {
    const current = normalisedSnapshot(snapshot);
    const previous = this.previous;
    this.previous = current;
    if (previous === null || !sameJsonText(previous.trip_id, current.trip_id)) {
      this.recentCause = planBaselineCause;
      return null;
    }
    const reasons = planAuditedKeys
      .filter(([key]) => !sameJsonText(previous[key], current[key]))
      .map(([, reason]) => reason);
    if (reasons.length === 0) return null;
    const before = stopIds(previous);
    const after = stopIds(current);
    const beforeSet = new Set(before);
    const afterSet = new Set(after);
    const at = this.recentCauseAt;
    const cause = at !== null && this.clock() - at <= planCauseWindowMicros ? this.recentCause : stateObservationCause;
    const record = newDataObject<JsonValue>();
    record.trip_id = deepFrozen(current.trip_id);
    record.cause = cause;
    record.cause_basis = planCauseBasis;
    record.reason_codes = Object.freeze(reasons);
    record.added_ids = Object.freeze(after.filter((id) => !beforeSet.has(id)));
    record.removed_ids = Object.freeze(before.filter((id) => !afterSet.has(id)));
    record.previous_target_id = deepFrozen(previous.target_id);
    record.target_id = deepFrozen(current.target_id);
    record.previous_minutes = deepFrozen(previous.minutes);
    record.minutes = deepFrozen(current.minutes);
    record.mode = deepFrozen(current.mode);
    record.area_code = deepFrozen(current.area_code);
    record.unlimited_time = deepFrozen(current.unlimited_time);
    this.recentCause = stateObservationCause;
    return Object.freeze(record);
  }
}

/**
 * Whether two normalised values have the same JSON text (an absent one
 * written as null), found without writing them: texts and numbers by their
 * written form, lists item by item, objects member by member in their order.
 */
function sameJsonText(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === y) return true;
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
  if (x instanceof JsonNumber || y instanceof JsonNumber) {
    return x instanceof JsonNumber && y instanceof JsonNumber && x.text === y.text;
  }
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y)) return false;
    const left = x as JsonArray;
    const right = y as JsonArray;
    if (left.length !== right.length) return false;
    for (let k = 0; k < left.length; k++) if (!sameJsonText(left[k], right[k])) return false;
    return true;
  }
  const leftKeys = Object.keys(x);
  const rightKeys = Object.keys(y);
  if (leftKeys.length !== rightKeys.length) return false;
  for (let k = 0; k < leftKeys.length; k++) {
    const key = leftKeys[k] as string;
    if (key !== rightKeys[k] || !sameJsonText((x as JsonObject)[key], (y as JsonObject)[key])) return false;
  }
  return true;
}

/** The stops of a snapshot: its "active_ids", else its "plan_ids", else none. */
function stopIds(snapshot: JsonObject): readonly string[] {
  const ids = snapshot.active_ids ?? snapshot.plan_ids ?? null;
  if (ids === null) return [];
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new FormatError(invalidSnapshot);
  return ids as readonly string[];
}

/** A value of the normalised snapshot as the record holds it: frozen at every depth, absent as null. */
function deepFrozen(value: JsonValue | undefined): JsonValue {
  if (value === undefined) return null;
  if (value !== null && typeof value === 'object' && !(value instanceof JsonNumber) && !Object.isFrozen(value)) {
    const members: readonly JsonValue[] = Array.isArray(value) ? value : Object.values(value as JsonObject);
    members.forEach(deepFrozen);
    Object.freeze(value);
  }
  return value;
}

/**
 * The snapshot as JSON would carry it: what JSON cannot hold becomes a list
 * when it is iterable (a set in its iteration order) and null otherwise, an
 * undefined member is left out, numbers become `JsonNumber`s; the lists of
 * `unorderedKeys` are sorted. Anything else fails. The copy is not frozen:
 * it stays inside the audit (frozen lists are far slower to search), and
 * what a record takes of it is frozen then.
 */
function normalisedSnapshot(snapshot: unknown): JsonObject {
  let copy: JsonValue;
  try {
    copy = normalised(snapshot, new Set());
  } catch {
    // A cycle, a getter that throws, a nesting deeper than the stack.
    throw new FormatError(invalidSnapshot);
  }
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy) || copy instanceof JsonNumber) {
    throw new FormatError(invalidSnapshot);
  }
  const object = copy as JsonObject;
  if (!unorderedKeys.some((key) => Array.isArray(object[key]))) return object;
  const sorted = newDataObject<JsonValue>();
  for (const key of Object.keys(object)) {
    const value = object[key] as JsonValue;
    sorted[key] = unorderedKeys.includes(key) && Array.isArray(value) ? sortedByText(value) : value;
  }
  return sorted;
}

function sortedByText(list: readonly JsonValue[]): readonly JsonValue[] {
  if (list.every((item) => typeof item === 'string')) return [...(list as string[])].sort();
  const keyed = list.map((item) => [typeof item === 'string' ? item : writeJson(item), item] as const);
  keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return keyed.map(([, item]) => item);
}

function normalised(value: unknown, ancestors: Set<object>): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? new JsonNumber(formatJsonNumber(value)) : null;
    case 'bigint':
      return new JsonNumber(value.toString());
    case 'object':
      break;
    default:
      return null;
  }
  if (value === null || value instanceof JsonNumber) return value;
  if (ancestors.has(value)) throw new FormatError(invalidSnapshot);
  ancestors.add(value);
  let copy: JsonValue;
  if (Array.isArray(value)) {
    const list = value as readonly unknown[];
    const items = new Array<JsonValue>(list.length);
    for (let k = 0; k < list.length; k++) items[k] = normalised(list[k], ancestors);
    copy = items;
  } else if (Symbol.iterator in value) {
    copy = Array.from(value as Iterable<unknown>, (item) => normalised(item, ancestors));
  } else if (isDataObject(value)) {
    const record = value as Readonly<Record<string, unknown>>;
    const members = newDataObject<JsonValue>();
    for (const key of Object.keys(record)) {
      const member = record[key];
      if (member !== undefined) members[key] = normalised(member, ancestors);
    }
    copy = members;
  } else {
    copy = null;
  }
  ancestors.delete(value);
  return copy;
}

/** A plain object: its prototype is none, or one that inherits nothing (`Object.prototype` among them). */
function isDataObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || Object.getPrototypeOf(proto) === null;
}
