/*
 * Checks the poster's pure layout arithmetic without a canvas: where counts land on their grid,
 * and how a text is shortened under a made-up width function.
 */
import { describe, expect, it } from 'vitest';
import { cutToWidth, posterCountCells } from './memory_poster_layout';

describe('posterCountCells', () => {
  it('puts the four counts on two columns and two rows, each label 108 below its value', () => {
    const cells = posterCountCells([
      { value: 7, label: 'Places' },
      { value: 42, label: 'km' },
      { value: 12, label: 'Stories' },
      { value: 0, label: 'Trails' },
    ]);
    // Index 3 gives column 1 and row 1: 84 + 476 = 560 and 1350 + 210 = 1560. A zero count is
    // still written.
    expect(cells.map(({ value, label }) => [value.text, value.x, value.y, label.text, label.x, label.y])).toEqual([
      ['7', 84, 1350, 'Places', 84, 1458],
      ['42', 560, 1350, 'km', 560, 1458],
      ['12', 84, 1560, 'Stories', 84, 1668],
      ['0', 560, 1560, 'Trails', 560, 1668],
    ]);
    expect(cells.map(({ value, label }) => [value.size, value.width, label.size, label.width])).toEqual(
      Array(4).fill([88, 420, 42, 420]),
    );
  });
});

describe('cutToWidth', () => {
  // Every character 10 wide, "…" too.
  const width = (text: string): number => [...text].length * 10;

  // At 70, "Porto M…" would need 80; keeping six characters leaves "Porto " whose space goes,
  // giving 60. At 15 even "F…" needs 20.
  it.each([
    ['a text that fits exactly', 'Funchal', 70, 'Funchal'],
    ['one character too wide', 'Funchal', 69, 'Funch…'],
    ['down to its first character', 'Funchal', 20, 'F…'],
    ['with no room for a character', 'Funchal', 15, '…'],
    ['dropping the space before the cut', 'Porto Moniz', 70, 'Porto…'],
    ['an empty text', '', 0, ''],
  ])('%s', (_, text, maxWidth, shown) => {
    expect(cutToWidth(text, maxWidth, width)).toBe(shown);
  });

  // The width function counts letters as well, so "São…" measures 40 and just fits.
  it('never splits a letter from its accent', () => {
    // "São" with the tilde as a combining mark: four code points, three letters.
    expect(cutToWidth('Sa\u0303o Vicente', 40, (text) => [...new Intl.Segmenter().segment(text)].length * 10)).toBe(
      'Sa\u0303o…',
    );
  });
});
