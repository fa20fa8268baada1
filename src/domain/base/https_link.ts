const httpsScheme = /^https:\/\//i;
const spaceOrControl = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/**
 * True for a text that is an absolute link with the scheme "https" and a
 * non-empty host. Blanks and control characters anywhere refuse the text
 * (a lenient URL reader would quietly drop them).
 */
export function isHttpsLink(value: unknown): value is string {
  if (typeof value !== 'string' || !httpsScheme.test(value) || spaceOrControl.test(value)) return false;
  const rest = value.slice('https://'.length);
  const authorityEnd = rest.search(/[/?#\\]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if (host === '') return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}
