/*
 * Checks byte amounts around the points where the unit or the number of decimals changes, and the
 * decimal sign by language.
 */
import { describe, expect, it } from 'vitest';
import { downloadDataAmount, localizedDataAmount } from './download_data_amount';

describe('the island data amount', () => {
  // 10,239 bytes are 9.999 KB, still below 10, so one decimal stays and rounds to "10.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10_239, '10.0 KB'],
    [10_240, '10 KB'],
    [5_452_595, '5.2 MB'],
    [52_428_800, '50 MB'],
    [1_073_741_824, '1.0 GB'],
    [3_000 * 1_073_741_824, '3000.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(downloadDataAmount(bytes)).toBe(text);
  });

  it.each([
    ['pl-PL', '5,2 MB'],
    ['pt-PT', '5,2 MB'],
    ['en-US', '5.2 MB'],
  ])('is written in %s as %s', (language, text) => {
    expect(localizedDataAmount(5_452_595, language)).toBe(text);
  });
});
