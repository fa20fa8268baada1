import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { settingsFromEnvironment } from '../domain/base/app_settings';
import { MemoryPreferences } from '../../test/memory_preferences';
import { ScriptedHostedBackend } from '../../test/scripted_hosted_backend';
import { loadAppSettings } from './app_settings_loader';
import { startVesk, type VeskStartSteps } from './vesk_start';

function steps(overrides: Partial<VeskStartSteps<string>> = {}): { steps: VeskStartSteps<string>; order: string[] } {
  const order: string[] = [];
  const base: VeskStartSteps<string> = {
    setPortrait: () => {
      order.push('portrait');
      return Promise.resolve();
    },
    openPreferences: () => {
      order.push('preferences');
      return Promise.resolve(new MemoryPreferences());
    },
    loadSettings: () => {
      order.push('settings');
      return Promise.resolve(settingsFromEnvironment({}));
    },
    openHostedBackend: () => {
      order.push('backend');
      return Promise.resolve({ backend: new ScriptedHostedBackend(), services: 'services' });
    },
  };
  return { steps: { ...base, ...overrides }, order };
}

describe('start-up', () => {
  it('sets portrait, opens the preferences, reads the settings and opens the hosted backend, in order', async () => {
    const { steps: s, order } = steps();
    const start = await startVesk(s);
    expect(start.kind).toBe('ready');
    expect(order).toEqual(['portrait', 'preferences', 'settings', 'backend']);
  });

  it('starts even when portrait cannot be set', async () => {
    const { steps: s } = steps({ setPortrait: () => Promise.reject(new Error('not allowed')) });
    expect((await startVesk(s)).kind).toBe('ready');
  });

  it.each(['openPreferences', 'loadSettings', 'openHostedBackend'] as const)(
    'fails without retrying when %s fails',
    async (step) => {
      let calls = 0;
      const { steps: s } = steps({
        [step]: () => {
          calls++;
          return Promise.reject(new Error('broken'));
        },
      });
      expect(await startVesk(s)).toEqual({ kind: 'failed' });
      expect(calls).toBe(1);
    },
  );
});

describe('the settings file', () => {
  const environment = {
    VITE_VESK_HOSTED_BACKEND_ORIGIN: 'https://hosted.example.test',
    VITE_VESK_HOSTED_BACKEND_KEY: 'key',
  };
  const answer = (status: number, body: string, type: string) => () =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));

  it.each([
    ['missing (404)', answer(404, 'no', 'text/plain')],
    ["the host's page instead", answer(200, '<!doctype html>', 'text/html')],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the build values when the file is %s', async (_name, fetchFile) => {
    expect(await loadAppSettings(environment, 'https://app.example.test/settings.json', fetchFile)).toMatchObject({
      hostedBackendOrigin: 'https://hosted.example.test',
      hostedBackendKey: 'key',
    });
  });

  it('asks for the file as index.html preloads it, so that the preload answers the request', async () => {
    const requests: (RequestInit | undefined)[] = [];
    const fetchFile = (_url: RequestInfo | URL, init?: RequestInit) => {
      requests.push(init);
      return answer(404, 'no', 'text/plain')();
    };
    await loadAppSettings(environment, 'https://app.example.test/settings.json', fetchFile);
    // The default cache mode: a request that bypasses the cache would not take the preloaded answer.
    expect(requests).toEqual([{ credentials: 'same-origin', redirect: 'error' }]);
    const page = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8');
    expect(page).toContain('<link rel="preload" href="settings.json" as="fetch" crossorigin />');
  });

  it('applies a served file and refuses a malformed one', async () => {
    const url = 'https://app.example.test/settings.json';
    expect(
      await loadAppSettings(environment, url, answer(200, '{"hostedBackendKey":"other"}', 'application/json')),
    ).toMatchObject({ hostedBackendKey: 'other' });
    await expect(
      loadAppSettings(environment, url, answer(200, '{"hostedBackendKey":', 'application/json')),
    ).rejects.toThrow('Invalid settings');
  });
});
