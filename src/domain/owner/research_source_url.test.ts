import { describe, expect, it } from 'vitest';
import { isResearchSourceUrl } from './research_source_url';

describe('the address of a research source', () => {
  it.each<[string, string, boolean]>([
    ['a plain page', 'https://pt.wikipedia.org/wiki/Funchal', true],
    ['the host alone', 'https://visitmadeira.com', true],
    ['a query and a fragment straight after the host', 'https://example.com?q=1#top', true],
    ['scheme and host in capitals', 'HTTPS://Example.COM/Page', true],
    ['letters beyond ASCII in the path', 'https://pt.wikipedia.org/wiki/São_Vicente', true],
    ['complete escapes', 'https://example.com/S%C3%A3o?x=%2F', true],
    ['a colon and an at sign in the path', 'https://example.com/a:b@c', true],
    ['hyphens and digits in the host', 'https://ifcn-madeira2.gov.pt/', true],
    ['a name that only contains a kept word', 'https://latest-local.com/', true],
    ['another scheme', 'http://example.com/', false],
    ['no authority', 'https:example.com/', false],
    ['an empty host', 'https:///page', false],
    ['an explicit port', 'https://example.com:8443/', false],
    ['the usual port written out', 'https://example.com:443/', false],
    ['an empty port', 'https://example.com:/', false],
    ['a user', 'https://owner@example.com/', false],
    ['a user and password', 'https://owner:secret@example.com/', false],
    ['an IPv4 address', 'https://192.168.1.10/', false],
    ['an IPv6 address', 'https://[2001:db8::1]/', false],
    ['a host without a dot', 'https://intranet/', false],
    ['a one-letter top level', 'https://example.c/', false],
    ['a digit top level', 'https://example.123/', false],
    ['a trailing dot', 'https://example.com./', false],
    ['a host starting with a digit', 'https://1example.com/', false],
    ['an escaped host', 'https://ex%61mple.com/', false],
    ['a host beyond ASCII', 'https://café.pt/', false],
    ['"localhost" under a name', 'https://app.localhost/', false],
    ['".local"', 'https://printer.local/', false],
    ['".internal" in capitals', 'https://wiki.corp.INTERNAL/', false],
    ['".invalid"', 'https://example.invalid/', false],
    ['".test"', 'https://a.b.test/', false],
    ['a blank in the path', 'https://example.com/a b', false],
    ['a tab in the path', 'https://example.com/a\tb', false],
    ['a line break in the query', 'https://example.com/?a=\nb', false],
    ['a backslash before an at sign', 'https://example.com\\@evil.org/', false],
    ['an incomplete escape', 'https://example.com/100%', false],
    ['an escape with no hex digits', 'https://example.com/%zz', false],
    ['a lone surrogate', 'https://example.com/\ud800', false],
  ])('%s: %j → %s', (_, url, expected) => {
    expect(isResearchSourceUrl(url)).toBe(expected);
  });
});
