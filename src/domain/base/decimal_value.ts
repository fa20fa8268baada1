import { JsonNumber, type JsonValue } from './strict_json';

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A catalogue value read as a decimal number: a JSON number as it is, a text
 * (trimmed) when it holds a decimal number such as "12", "-0.5" or "1e2";
 * anything else, and a missing value, gives undefined. The result may be
 * infinite for a huge exponent; callers check the range they need.
 */
export function decimalValue(value: JsonValue | undefined): number | undefined {
  if (value instanceof JsonNumber) return value.value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return decimalPattern.test(text) ? Number(text) : undefined;
}
