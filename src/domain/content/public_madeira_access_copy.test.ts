/*
 * Checks the lookup rules for access notes and the shape of the built-in table. That table holds
 * digests rather than notes, so replaced and hidden notes are tested with a small map whose keys
 * are hashed here from known sentences.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../base/digest';
import { publicAccessCopy, publicAccessWordings, publicMadeiraAccessCopy } from './public_madeira_access_copy';

describe('publicMadeiraAccessCopy', () => {
  it('passes none and unlisted notes through unchanged', () => {
    expect(publicMadeiraAccessCopy(undefined)).toBeUndefined();
    expect(publicMadeiraAccessCopy('Park by the church.')).toBe('Park by the church.');
    expect(publicMadeiraAccessCopy('')).toBe('');
  });

  it('holds the table of 49 digests: 9 hidden, 40 mapped to 20 wordings', () => {
    const values = [...publicAccessWordings.values()];
    expect(publicAccessWordings.size).toBe(49);
    expect(values.filter((value) => value === null)).toHaveLength(9);
    const counts = new Map<string, number>();
    // Tallies how many notes share each wording; hidden notes are left out.
    for (const value of values) if (value !== null) counts.set(value, (counts.get(value) ?? 0) + 1);
    expect(counts.size).toBe(20);
    // The three most used wordings cover 13 + 6 + 4 = 23 of the 40 mapped notes. The other 17
    // wordings share the remaining 17 notes, so each of them is used exactly once.
    expect([...counts.values()].sort((a, b) => b - a).slice(0, 3)).toEqual([13, 6, 4]);
    // Keys are compared as exact text with the computed digest, so a capital letter or a lost
    // character would make a row unreachable.
    expect([...publicAccessWordings.keys()].every((digest) => /^[0-9a-f]{64}$/.test(digest))).toBe(true);
    expect(publicAccessWordings.get('2d7029be6bb8ae59248e98d87294ae0c98ffb81ef0b477aff47e65cb27dd3b88')).toBeNull();
    expect(publicAccessWordings.get('5eddd55fddc13d8cb58003c1d60c7e3fb2bfab8aa8daf1a8cacdd3ce2453b523')).toBe(
      'Two parking spaces on Rua do Miradouro. If both are occupied, keep the road clear.',
    );
  });

  it('looks a note up by the SHA-256 hex digest of its UTF-8 text', () => {
    const note = 'Estacionamento à direita.';
    const wordings = new Map<string, string | null>([
      [sha256Hex(note), 'Park on the right.'],
      [sha256Hex('Portão privado.'), null],
    ]);
    expect(publicAccessCopy(note, wordings)).toBe('Park on the right.');
    // A hidden note gives the same result as no note.
    expect(publicAccessCopy('Portão privado.', wordings)).toBeUndefined();
    // Dropping one accent changes the UTF-8 bytes and so the digest, and the note no longer
    // matches its row.
    expect(publicAccessCopy('Estacionamento a direita.', wordings)).toBe('Estacionamento a direita.');
    expect(publicAccessCopy(undefined, wordings)).toBeUndefined();
  });
});
