/**
 * Strict standard Base64 (RFC 4648, section 4): only the characters A-Z, a-z,
 * 0-9, "+" and "/", a length that is a multiple of four, "=" padding only at
 * the end and only as much as the last group needs, unused bits of the last
 * character zero, no white space. Anything else gives null.
 */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Int8Array(128).fill(-1);
for (let k = 0; k < alphabet.length; k++) sextets[alphabet.charCodeAt(k)] = k;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? sextets[code]! : -1;
}

export function decodeBase64Strict(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let k = 0; k < text.length; k += 4) {
    const last = k + 4 === text.length;
    const a = sextet(text, k);
    const b = sextet(text, k + 1);
    const c = last && padding === 2 ? 0 : sextet(text, k + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, k + 3);
    if ((a | b | c | d) < 0) return null;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = group >> 16;
    if (last && padding === 2) {
      if ((group & 0xffff) !== 0) return null;
      break;
    }
    bytes[out++] = (group >> 8) & 0xff;
    if (last && padding === 1) {
      if ((group & 0xff) !== 0) return null;
      break;
    }
    bytes[out++] = group & 0xff;
  }
  return bytes;
}
