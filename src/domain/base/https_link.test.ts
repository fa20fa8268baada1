/*
 * Runs `isHttpsLink` over a table of accepted and refused values, including some that are not
 * text.
 */
import { expect, it } from 'vitest';
import { isHttpsLink } from './https_link';

// Port 99999 is above 65535, so `URL` throws and the link is refused.
it.each([
  ['https://visitmadeira.com/pr1', true],
  ['HTTPS://visitmadeira.com', true],
  ['https://user@host.pt:8443/a?b#c', true],
  ['https://[::1]/x', true],
  ['http://visitmadeira.com', false],
  ['https://', false],
  ['https:///path', false],
  ['https:visitmadeira.com', false],
  [' https://visitmadeira.com', false],
  ['https://visit madeira.com', false],
  ['https://host:99999/', false],
  ['ftp://host', false],
  [42, false],
  [null, false],
])('isHttpsLink(%j) = %s', (value, expected) => {
  expect(isHttpsLink(value)).toBe(expected);
});
