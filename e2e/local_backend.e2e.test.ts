import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { moveAlong, pageGeolocation, readReplayTrack, replaySchedule } from '../tools/replay_track';
import { screenshot, signInWithPassword, watchAudioElements } from './app_fixture';
import { expectAccessible } from './accessibility';

// The README's start command as a newcomer meets it: the start program serves
// the built app with its local backend and the generated sample island, and
// prints the address and the demo login; the login signs in, the sample
// installs with its recordings, a trip starts on it and the replay tool's
// drive plays a story at its trigger. A restart of the program keeps the
// account's consents and the history events the backend received.
const root = resolve(import.meta.dirname, '..');

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly backend: string;
  readonly login: string;
  readonly password: string;
  /** Everything the program printed so far. */
  readonly output: () => string;
  /** Sends Ctrl-C and gives the exit code. */
  stop(): Promise<number | null>;
}

/** Starts the start program on the suite's build (without building again) over `data`; resolves once it is ready. */
function startLocal(data: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['tools/run_tool.mjs', 'tools/start_local.ts', '--no-build', '--port', '0', '--backend-port', '0', '--data', data],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return new Promise<Started>((done, fail) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      if (!output.includes('Press Ctrl-C to stop.')) return;
      const url = /Kelmora Go Vesk: (http:\/\/\S+)/.exec(output)?.[1];
      const backend = /Local backend: (http:\/\/\S+)/.exec(output)?.[1];
      const login = /Sign in with the login "([^"]+)" and the password "([^"]+)"/.exec(output);
      if (url === undefined || backend === undefined || login === null) return fail(new Error(output));
      done({
        child,
        url,
        backend,
        login: login[1]!,
        password: login[2]!,
        output: () => output,
        stop: () => {
          child.kill('SIGINT');
          return exited;
        },
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => fail(new Error(`The start program ended (${code}) before it was ready:\n${output}`)));
  });
}

/** The sample's package of a language and its tour ids, from the generated folder. */
function samplePackage(data: string, language: string): { readonly packageId: string; readonly tourIds: string[] } {
  const folder = join(data, 'sample');
  const sample = JSON.parse(readFileSync(join(folder, 'sample.json'), 'utf8')) as { packages: string[] };
  for (const packageId of sample.packages) {
    const manifest = JSON.parse(readFileSync(join(folder, 'manifests', `${packageId}.json`), 'utf8')) as {
      language_code: string;
      tours: { tour_id: string }[];
    };
    if (manifest.language_code === language) return { packageId, tourIds: manifest.tours.map((t) => t.tour_id) };
  }
  throw new Error(`The sample has no ${language} package`);
}

/** Signs in to the local backend as the app does and gives the access token. */
async function accessToken(started: Started, data: string): Promise<string> {
  const settings = JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')) as {
    hostedBackendKey: string;
    signInEmailDomain: string;
  };
  const answer = await fetch(`${started.backend}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: settings.hostedBackendKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${started.login}@${settings.signInEmailDomain}`, password: started.password }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function api(started: Started, token: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${started.backend}/api/rt/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** The address of the recording playing now, or "" when none plays. */
function playingSource(page: Page): Promise<string> {
  return page.evaluate(() => {
    const made = (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements;
    return made.find((element) => !element.paused && element.currentTime > 0.2)?.currentSrc ?? '';
  });
}

describe('the start command with its local backend and the sample island', () => {
  const data = mkdtempSync(join(tmpdir(), 'vesk-local-'));
  let browser: Browser;
  let started: Started | null = null;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await started?.stop();
    await browser.close();
    rmSync(data, { recursive: true, force: true });
  });

  it(
    'signs the demo login in, installs the sample with its recordings and plays a story at its trigger on the replayed drive',
    { timeout: 600_000 },
    async () => {
      started = await startLocal(data);
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(started.backend).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const english = samplePackage(data, 'en-US');
      expect(started.output()).toMatch(/login "demo-pl" .*Polish/);
      expect(started.output()).toMatch(/login "demo-pt" .*Portuguese/);
      const drive = replaySchedule(readReplayTrack(readFileSync(join(data, 'sample', 'tracks', 'drive.gpx'), 'utf8')), {
        speed: 2,
      });
      const [first] = drive;

      const context = await phoneContext(browser, {
        locale: 'en-US',
        permissions: ['geolocation'],
        geolocation: { latitude: first!.latitude, longitude: first!.longitude, accuracy: 5 },
      });
      await watchAudioElements(context);
      const page = await context.newPage();
      await page.goto(started.url);
      await page.getByTestId('open-password-sign-in').waitFor();
      await screenshot(page, 'local-start-en-US');

      // The printed login signs in; its only package, the English sample, installs at once.
      await signInWithPassword(page, started.login, started.password);
      await page.getByTestId('offline-library-primary-action').waitFor({ timeout: 60_000 });
      await screenshot(page, 'local-signed-in-en-US');
      await expectAccessible(page, 'home of the local sample, asking how to listen');

      // The recordings of every tour, over mobile data (the browser tells no connection type).
      await page.getByTestId('offline-library-primary-action').tap();
      await page.getByTestId('offline-audio-sheet').waitFor();
      for (const tourId of english.tourIds) await page.getByTestId(`offline-choice-${tourId}`).tap();
      await page.getByTestId('download-offline-audio').tap();
      await page.getByTestId('offline-cellular').tap();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="offline-audio-summary"]')?.textContent === 'Recordings ready offline',
        undefined,
        { timeout: 120_000 },
      );
      await screenshot(page, 'local-installed-en-US');
      await expectAccessible(page, 'recordings sheet with the recordings ready');
      await page.getByTestId('offline-audio-close').tap();
      expect(await page.getByTestId('library-package-Madeira (sample)').count()).toBe(1);
      await page.getByTestId('library-start').waitFor();

      // A free drive on the sample, its position moved along the sample's drive by the replay tool.
      await page.getByTestId('library-start').tap();
      await page.getByTestId('trip-setup-free').tap();
      await page.getByTestId('trip-setup-start').tap();
      await page.getByTestId('history-consent-enable').tap();
      await page.getByTestId('trip-page').waitFor();
      const controller = new AbortController();
      const replay = moveAlong(await pageGeolocation(page), drive, { signal: controller.signal });
      try {
        // The installed recording plays from the phone (a private copy), shown as the place's GPS story.
        await expect.poll(() => playingSource(page), { timeout: 300_000, interval: 500 }).toMatch(/^blob:/);
        expect(await page.getByTestId('trip-page').innerText()).toMatch(/GPS story\s+Câmara de Lobos/);
      } finally {
        controller.abort();
        await replay.catch(() => undefined);
      }
      await screenshot(page, 'local-trip-story-en-US');
      await context.close();

      // The backend kept what the trip sent: the consents and its history events.
      const token = await accessToken(started, data);
      const consents = async (): Promise<unknown> =>
        ((await (await api(started!, token, '/consents')).json()) as { consents: unknown }).consents;
      expect(await consents()).toEqual(
        expect.arrayContaining([expect.objectContaining({ kind: 'location_history', granted: true })]),
      );
    },
  );

  it('keeps the consents and the history events it received over a restart, and stops on Ctrl-C', async () => {
    const first = started ?? (await startLocal(data));
    const token = await accessToken(first, data);
    const event = { client_event_id: crypto.randomUUID(), type: 'app_opened', occurred_at: new Date().toISOString() };
    const sent = await api(first, token, '/history', { device_id: 'local-e2e', events: [event] });
    expect(((await sent.json()) as { results: unknown[] }).results).toEqual([
      { client_event_id: event.client_event_id, status: 'accepted' },
    ]);
    const before = await (await api(first, token, '/consents')).json();
    expect(await first.stop()).toBe(0);
    expect(first.output()).toContain('Stopped the app and the local backend.');
    started = null;

    started = await startLocal(data);
    // The same login and password, the same session (its token still authorises), the same consents.
    expect([started.login, started.password]).toEqual([first.login, first.password]);
    expect(await (await api(started, token, '/consents')).json()).toEqual(before);
    const again = await api(started, token, '/history', { device_id: 'local-e2e', events: [event] });
    expect(((await again.json()) as { results: unknown[] }).results).toEqual([
      { client_event_id: event.client_event_id, status: 'duplicate' },
    ]);
  });
});
