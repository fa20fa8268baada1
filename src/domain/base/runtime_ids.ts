import { FormatError } from './errors';
import { parseIsoDateTime, type Micros } from './instant';
import type { JsonValue } from './strict_json';

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const zonedEnd = /(?:Z|[+-]\d{2}:\d{2})$/;

/** A UUID text, returned unchanged (either case; version and variant not examined). */
export function runtimeUuid(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !uuidPattern.test(value)) throw new FormatError('Invalid UUID');
  return value;
}

export function isRuntimeUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** A timestamp that carries its zone ("Z" or ±hh:mm), as a UTC instant in microseconds. */
export function runtimeDate(value: JsonValue | undefined): Micros {
  if (typeof value !== 'string' || !zonedEnd.test(value)) {
    throw new FormatError('Expected timestamp with timezone');
  }
  return parseIsoDateTime(value, 'Invalid timestamp').micros;
}

/** The UUID texts of a JSON array without repeats, compared exactly. */
export function runtimeIds(value: JsonValue | undefined): ReadonlySet<string> {
  if (!Array.isArray(value)) throw new FormatError('Missing allowed identities');
  const ids = new Set<string>();
  for (const element of value as readonly JsonValue[]) {
    const id = runtimeUuid(element);
    if (ids.has(id)) throw new FormatError('Duplicate identity');
    ids.add(id);
  }
  return ids;
}
