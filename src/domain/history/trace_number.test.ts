/*
 * Checks that formatTraceNumber writes plain decimals without an exponent and refuses NaN.
 */
import { describe, expect, it } from 'vitest';
import { formatTraceNumber } from './trace_number';

describe('formatTraceNumber', () => {
  it.each([
    [32, '32.0'],
    [-16.91, '-16.91'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000.0'],
    [10000, '10000.0'],
  ])('%s → %s', (value, text) => {
    expect(formatTraceNumber(value)).toBe(text);
    // Reading the text back must give the identical double; toBe tells -0 from 0, so the sign of
    // zero is covered too.
    expect(Number(text)).toBe(value);
  });

  it('refuses what JSON cannot hold', () => {
    expect(() => formatTraceNumber(Number.NaN)).toThrow('Cannot write a non-finite number');
  });
});
