/*
 * Compares the strict decoder with Node's Buffer on well-formed texts, then checks that malformed
 * ones give null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from './base64';

describe('strict Base64', () => {
  it.each(['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==', '+/+/', 'AAECAwQFBgcICQ=='])('decodes %j', (text) => {
    expect(decodeBase64Strict(text)).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
  });

  it('decodes every byte value', () => {
    // 256 bytes leave a remainder of one after groups of three, so this text also ends in "==".
    const bytes = Uint8Array.from({ length: 256 }, (_unused, k) => k);
    expect(decodeBase64Strict(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  // In "Zh==" the "h" is 33, binary 100001; its low four bits belong to no byte and must be zero.
  it.each([
    ['no padding', 'Zg'],
    ['a length not a multiple of four', 'Zm9vY'],
    ['padding in the middle', 'Zg==Zm9v'],
    ['three padding characters', 'Z==='],
    ['only padding', '===='],
    ['a line break', 'Zm9v\nYg=='],
    ['a space', 'Zm9 '],
    ['the URL-safe alphabet', '-_-_'],
    ['a character outside ASCII', 'Zm9ż'],
    ['unused bits set before "=="', 'Zh=='],
    ['unused bits set before "="', 'Zm9='],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });
});
