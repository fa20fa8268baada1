// The rule for the web address of a research source. A source is shown to the
// owner and may be opened, so only a public https address counts: the host is
// a plain dotted name (no address literal, no user information, no port) and
// not one of the names kept for local or test networks.

const scheme = /^https:\/\//i;
// Blanks and control characters make no address; a backslash is a slash to a
// browser but not to other readers, so they would disagree about the host.
const refused = /[\s\u0000-\u001f\u007f-\u009f\\]/;
const brokenEscape = /%(?![0-9a-fA-F]{2})/;
const hostPattern = /^[a-z][a-z0-9.-]+\.[a-z]{2,}$/i;
const reservedHost = /(^|\.)(localhost|local|internal|invalid|test)$/;

/**
 * True for a text that reads as an absolute "https" address (scheme in any
 * case) whose authority is a public host name alone. The rest of the address
 * may hold any characters except blanks, controls, backslashes and lone
 * surrogates, and every "%" must start a complete escape.
 */
export function isResearchSourceUrl(text: string): boolean {
  if (!scheme.test(text) || refused.test(text) || !text.isWellFormed()) return false;
  const rest = text.slice('https://'.length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  if (authority.includes('@')) return false;
  // Any colon is a port, however empty or usual, or an address literal.
  if (authority.includes(':')) return false;
  if (!hostPattern.test(authority) || reservedHost.test(authority.toLowerCase())) return false;
  return !brokenEscape.test(rest.slice(authority.length));
}
