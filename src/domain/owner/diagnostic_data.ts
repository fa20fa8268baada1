// What the owner's diagnostic log may keep of the data an event carries:
// only known keys, each with a value of its class (short plain texts, UUIDs,
// lists of short codes, bounded numbers, flags). Everything else is dropped
// without error, so a key that holds a name, a position or free text never
// reaches the log. Pure; sanitising a sanitised object again with the same
// list limit changes nothing.
import { isRuntimeUuid } from '../base/runtime_ids';
import { JsonNumber, newDataObject } from '../base/strict_json';

/** A value the sanitiser lets through. */
export type DiagnosticValue = string | number | bigint | JsonNumber | boolean | null | readonly string[];

/** Sanitised event data: known keys in the order of the input, frozen. */
export type DiagnosticData = Readonly<Record<string, DiagnosticValue>>;

export type DiagnosticKeyClass = 'text' | 'identifier' | 'list' | 'number' | 'flag';

/** How many texts of a list are looked at unless the caller says otherwise. */
export const defaultMaximumListItems = 200;
/** The largest absolute value a number may have. */
export const diagnosticNumberBound = 1_000_000_000;

const textKeys = [
  'screen',
  'mode',
  'area_code',
  'destination',
  'playback',
  'choice',
  'error_kind',
  'error_code',
  'endpoint',
  'method',
  'app_version',
  'origin_latitude',
  'origin_longitude',
  'ticket_entry_time',
  'day',
  'coverage',
  'coverage_started_at',
  'first_fix_at',
  'last_fix_at',
  'cause',
  'cause_basis',
  'outcome',
  'classification',
  'audio_route',
  'network_type',
  'audio_focus',
  'recording_state',
];
const identifierKeys = [
  'target_id',
  'trail_id',
  'story_id',
  'package_id',
  'trip_id',
  'previous_target_id',
  'pin_id',
  'reserved_trail_id',
];
const listKeys = [
  'plan_ids',
  'excluded_ids',
  'visited_ids',
  'omitted_ids',
  'interest_codes',
  'active_ids',
  'added_ids',
  'removed_ids',
  'reason_codes',
  'audio_outputs',
];
const numberKeys = [
  'minutes',
  'route_request',
  'route_seconds',
  'route_distance_m',
  'gps_accuracy_m',
  'x',
  'y',
  'view_width',
  'view_height',
  'dx',
  'dy',
  'duration_ms',
  'catalogue_revision',
  'count',
  'offset_ms',
  'previous_minutes',
  'generated_events',
  'acknowledged_events',
  'gps_samples',
  'gps_acked',
  'gpx_points',
  'pending_events',
  'rejected_events',
  'gap_count',
  'max_gap_seconds',
  'battery_percent',
  'free_space_mb',
];
const flagKeys = [
  'gps_available',
  'online',
  'route_calculating',
  'route_outdated',
  'force',
  'unlimited_time',
  'delivery_complete',
  'gpx_complete',
  'low_power',
  'charging',
  'audit_healthy',
];

/** The class of every known key. */
export const diagnosticKeyClasses: ReadonlyMap<string, DiagnosticKeyClass> = new Map<string, DiagnosticKeyClass>([
  ...textKeys.map((key) => [key, 'text'] as const),
  ...identifierKeys.map((key) => [key, 'identifier'] as const),
  ...listKeys.map((key) => [key, 'list'] as const),
  ...numberKeys.map((key) => [key, 'number'] as const),
  ...flagKeys.map((key) => [key, 'flag'] as const),
]);

const textPattern = /^[A-Za-z0-9_./:+\- ]{0,80}$/;
const listItemPattern = /^[a-zA-Z0-9_-]{1,64}$/;

function boundedNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= diagnosticNumberBound;
  if (typeof value === 'bigint') return value >= -diagnosticNumberBound && value <= diagnosticNumberBound;
  if (value instanceof JsonNumber) return boundedNumber(value.value);
  return false;
}

/** The list's texts (other items skipped), the first `maximum` of them, then the invalid ones removed. */
function listTexts(list: readonly unknown[], maximum: number): readonly string[] {
  const kept: string[] = [];
  let taken = 0;
  for (let k = 0; k < list.length && taken < maximum; k++) {
    const item = list[k];
    if (typeof item !== 'string') continue;
    taken++;
    if (listItemPattern.test(item)) kept.push(item);
  }
  return Object.freeze(kept);
}

/** The value that passes for a key of `keyClass`, or undefined when it is dropped. */
function passing(keyClass: DiagnosticKeyClass, value: unknown, maximumListItems: number): DiagnosticValue | undefined {
  if (value === undefined) return undefined;
  if (keyClass === 'list') return Array.isArray(value) ? listTexts(value, maximumListItems) : undefined;
  if (value === null) return null;
  switch (keyClass) {
    case 'text':
      return typeof value === 'string' && textPattern.test(value) ? value : undefined;
    case 'identifier':
      return isRuntimeUuid(value) ? value : undefined;
    case 'number':
      return boundedNumber(value) ? (value as number | bigint | JsonNumber) : undefined;
    case 'flag':
      return typeof value === 'boolean' ? value : undefined;
  }
}

/**
 * The known keys of `data` whose values pass their class, in the order of
 * the input; a none value passes for every class but a list. A list keeps
 * its first `maximumListItems` texts that are codes of 1 to 64 letters,
 * digits, "_" or "-".
 */
export function diagnosticData(
  data: Readonly<Record<string, unknown>>,
  options: { readonly maximumListItems?: number } = {},
): DiagnosticData {
  const maximum = options.maximumListItems ?? defaultMaximumListItems;
  const out = newDataObject<DiagnosticValue>();
  for (const key of Object.keys(data)) {
    const keyClass = diagnosticKeyClasses.get(key);
    if (keyClass === undefined) continue;
    const value = passing(keyClass, data[key], maximum);
    if (value !== undefined) out[key] = value;
  }
  return Object.freeze(out);
}
