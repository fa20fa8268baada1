import { FormatError } from '../base/errors';

/**
 * The number text of the trace journal and its GPX files: the shortest
 * decimal that reads back to the same double, a whole number keeping ".0"
 * ("32.0"), and never an exponent (1e-7 is written "0.0000001"), so that a
 * GPX reader that knows only plain decimals reads it too.
 */
export function formatTraceNumber(value: number): string {
  if (!Number.isFinite(value)) throw new FormatError('Cannot write a non-finite number');
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const shortest = String(Math.abs(value));
  const exponent = shortest.indexOf('e');
  let text = shortest;
  if (exponent >= 0) {
    const mantissa = shortest.slice(0, exponent);
    const power = Number(shortest.slice(exponent + 1));
    const point = mantissa.indexOf('.');
    const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
    // Position of the decimal point after the first digit, moved by the exponent.
    const at = (point < 0 ? mantissa.length : point) + power;
    if (at <= 0) text = `0.${'0'.repeat(-at)}${digits}`;
    else if (at >= digits.length) text = digits + '0'.repeat(at - digits.length);
    else text = `${digits.slice(0, at)}.${digits.slice(at)}`;
  }
  if (!text.includes('.')) text += '.0';
  return sign + text;
}
