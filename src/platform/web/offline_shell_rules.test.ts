import { describe, expect, it } from 'vitest';
import { isKeptAnswer, offlineShellRoute, type OfflineShellRoute } from './offline_shell_rules';

const scope = 'https://app.example.test/go/';

describe("the offline shell worker's routes", () => {
  it.each<[string, boolean, OfflineShellRoute]>([
    ['https://app.example.test/go/settings.json', false, 'settings'],
    ['https://app.example.test/go/assets/map/car-graph-madeira-20261228.json.gz', false, 'datedMap'],
    ['https://app.example.test/go/assets/map/road-match-sao-miguel-20261031.json.gz', false, 'datedMap'],
    ['https://app.example.test/go/assets/map/madeira.json.gz', false, 'undatedMap'],
    ['https://app.example.test/go/assets/map/relief-sao_miguel.webp', false, 'undatedMap'],
    // Only the app's own files below its base; another origin (the backend, signed storage links) is never answered.
    ['https://backend.example.test/go/settings.json', false, 'network'],
    ['https://backend.example.test/storage/v1/object/sign/content-files/a.mp3?token=t', false, 'network'],
    ['http://app.example.test/go/settings.json', false, 'network'],
    ['https://app.example.test/settings.json', false, 'network'],
    ['https://app.example.test/go/settings.json?v=2', false, 'network'],
    ['https://app.example.test/go/assets/map/sub/madeira.json.gz', false, 'network'],
    ['https://app.example.test/go/assets/map/madeira.json.gz?x=1', false, 'network'],
    ['https://app.example.test/go/rest/v1/rpc/me', false, 'network'],
    ['https://app.example.test/go/assets/index-abc.js', false, 'network'],
    // Navigations: app pages get the app's page; files and backend paths of the same origin do not.
    ['https://app.example.test/go/', true, 'appPage'],
    ['https://app.example.test/go/?code=abc', true, 'appPage'],
    ['https://app.example.test/go/trip', true, 'appPage'],
    ['https://app.example.test/go/packages.html', true, 'network'],
    ['https://app.example.test/go/assets/map/madeira.json.gz', true, 'network'],
    ['https://app.example.test/go/auth/v1/callback', true, 'network'],
    ['https://app.example.test/go/api/rt/v1/me', true, 'network'],
    ['https://app.example.test/go/storage', true, 'network'],
    ['https://app.example.test/other/', true, 'network'],
    ['https://backend.example.test/go/', true, 'network'],
  ])('%s (navigation %s) → %s', (url, navigation, route) => {
    expect(offlineShellRoute(new URL(url), navigation, scope)).toBe(route);
  });

  it.each<[number, string | null, boolean]>([
    [200, 'application/gzip', true],
    [200, 'image/webp', true],
    [200, null, true],
    // A server's page in place of a missing file, an error or a part is never kept.
    [200, 'text/html; charset=utf-8', false],
    [200, 'TEXT/HTML', false],
    [404, 'application/gzip', false],
    [206, 'audio/mpeg', false],
    [500, null, false],
  ])('keeps an answer %i of type %s: %s', (status, type, kept) => {
    expect(isKeptAnswer(status, type)).toBe(kept);
  });
});
