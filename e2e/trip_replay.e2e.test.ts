import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { BrowserContext, CDPSession, ConsoleMessage, Locator, Page } from 'playwright-core';
import { sha256Hex } from '../src/domain/base/digest';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { DestinationConfig, destinationCivilTime } from '../src/domain/content/destination_config';
import { researchTopicSha } from '../src/domain/owner/research_transfer_receipt';
import { rerevTheme } from '../src/presentation/kit/rerev_theme';
import { TextLineMeasurer } from '../src/presentation/kit/text_line_measurer';
import {
  measuredTextHeight,
  planMapEstimates,
  planMapHeight,
} from '../src/presentation/planning/itinerary_overview_rules';
import { outsideRadarSize } from '../src/presentation/planning/route_idle_card';
import { reply, type DoubleAccount } from '../test/backend_double';
import { phoneContext } from '../test/browser';
import { replaceText, uuid } from '../test/content_fixtures';
import { islandDraft } from '../test/island_fixture';
import { packageFixture } from '../test/package_fixtures';
import { silentMp3 } from '../test/silent_mp3';
import { along, driving, stay, trackFixes, walking, type TrackFix } from '../test/replay_day_fixture';
import {
  servedTownPackage,
  townContent,
  townHikeIds,
  townIds,
  townLayout,
  townPoint,
} from '../test/scenario_town_package';
import { closedChanges, statusJson } from '../test/trail_status_fixtures';
import type { LoggedEvent } from '../test/owner_diagnostics_files';
import {
  accountFile,
  accountFolder,
  mapIdle,
  screenshot,
  signInWithPassword,
  startAppOnDouble,
  watchAudioElements,
  writeAccountFile,
  type AppOnDouble,
} from './app_fixture';
import { expectAccessible } from './accessibility';
import { decodePng, pixelAt } from './harness_page';
import {
  cardArtPixels,
  checkDetailsSheet,
  expectMovingCar,
  expectRunningTrail,
  expectStillPanel,
} from './destination_checks';
import {
  installScriptedSpeechRecognition,
  speechActive,
  speechHear,
  speechLast,
  speechOpen,
  speechPause,
  speechStarts,
} from './scripted_speech_recognition';
import { documentOverflows } from './harness_page';
import { serveTownRoads } from './town_roads';
import { silentFrameBytes, silentFrameSeconds, silentMp3Frames } from '../test/silent_mp3';
import { researchAnswers } from '../test/field_research_double';

// A short replayed trip on the built app against the backend double, at two
// phone sizes: an English account with the Madeira package starts a journey
// from the home screen as a visitor does, and Chromium's position follows the
// first minute of the Node replay day's morning drive (the built app serves
// the island's road graph and road-match asset itself). The run checks what
// the trip screen's frame shows and does: its tabs, the GPS status, the power
// button's hint on Back, the journey menu's end, resume-later and the
// suspension when the page is hidden, and the Plan tab's mode pill offline.
// Then a guided day of a saved plan in the scenario town, in English and in
// Polish: the chapel's stop through its stages from the drive to its car park
// to the walk back, with the playing story's seek gesture, the story request,
// the stop's details sheet and the following stop's road estimate; a guided
// day changed from the Map tab (a place added after its plan check, another
// stop made the next destination) and in the plan editor (no time limit, a
// typed question whose reply excludes a place, the save reviewed and
// committed, a new plan started); and a free drive through the town whose
// suggestions are browsed with a drag, whose plan editor has no tour area,
// and whose story request, with stories at GPS points only, points to the
// Settings tab. With the page's clock at 09:20 on the island: a ticket trail
// planned from the map at its entry time, the entry changed and removed, a
// closed trail's warning and description, a place found by the plan's search;
// the header's count of three unread messages, to which the ticket trail's
// plan summary is added once the plan takes the trail, and the messages
// opened offline without a request; and a hike without a cached status
// chosen in the home screen's set-up.
// A Plan tab row's place details sheet on a guided day: its story played and
// stopped, the parking's view and the places reached from it, the driving link
// opened and then blocked, the visit marked with its undo; and, before a trip,
// a saved day's stops opened from the home screen: the harbour's preview on the
// sheet's own player, its visit remembered, a stop whose place the package lacks.
// Last, in English and in Polish, the day's hike walked from the Plan tab:
// the walking figure of its button, the trail page, a route variant, the walk
// screen from the way to the start to 97 % of the trail, Back during the
// walk, the elevation chart's line read from its pixels, and the plan
// editor's sections as laid out.
const english = packageFixture({ draft: islandDraft('en-US') });
/** The morning's drive from the west gate up the west column, one fix a second. */
const track: readonly TrackFix[] = trackFixes(townLayout.westGate, along(driving, [0, 300], townLayout.market)).slice(
  0,
  40,
);
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/**
 * The Map tab on the walk to the chapel over the shipped Madeira basemap:
 * its layers, the dotted direct walk, the detail levels' roads, the fit of
 * the leg, the rotation and the north button, and how long it took to draw
 * and to pan (reported, not judged).
 */
async function checkMapTab(page: Page): Promise<void> {
  const opened = Date.now();
  await page.getByTestId('trip-tab-map').tap();
  await mapIdle(page, 'trip-map');
  console.log(`Map tab: first idle ${Date.now() - opened} ms after the tap`);
  /** The layers drawn at the camera's zoom. */
  const ids = (): Promise<readonly string[]> =>
    page.evaluate(() =>
      window
        .veskMapTestHook!.maps['trip-map']!.layers()
        .filter((layer) => layer.drawn)
        .map((layer) => layer.id),
    );
  expect(await ids()).toEqual(
    expect.arrayContaining(['map-land', 'map-forests', 'map-terrain-relief', 'map-planned-route']),
  );
  expect(
    await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.paint('map-terrain-relief', 'raster-opacity')),
  ).toBe(1);
  // The walk to the chapel has no mapped path: a straight line in dots.
  expect(
    await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.paint('map-planned-route', 'line-dasharray')),
  ).toBeDefined();
  expect(await page.getByTestId('map-status-hint').innerText()).toBe('Kierunek dojścia');
  expect(await page.getByTestId('map-attribution').innerText()).toBe('© OpenStreetMap · ODbL · Mapzen');

  // The main roads at their widths and a tunnel faint; the minor roads only from zoom 16.5.
  const zoomTo = async (zoom: number): Promise<void> => {
    await page.evaluate((value) => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ zoom: value }), zoom);
    await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
  };
  const mainRoads = await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.lineStyles('map-roads-0'));
  expect(mainRoads.map((style) => style.width)).toContain(3.2);
  expect(mainRoads.map((style) => style.opacity)).toContain(0.32);
  await zoomTo(16.49);
  expect(await ids()).not.toContain('map-roads-4');
  await zoomTo(16.5);
  expect(await ids()).toContain('map-roads-4');

  // The fit button brings the whole walk into view.
  await zoomTo(11);
  await page.getByTestId('map-fit-entire-route').tap();
  await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
  const chapel = townPoint(...townLayout.chapel);
  const parking = townPoint(...townLayout.chapelParking);
  const fitted = await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.camera());
  for (const [latitude, longitude] of [chapel, parking]) {
    expect(latitude).toBeGreaterThan(fitted.bounds.south);
    expect(latitude).toBeLessThan(fitted.bounds.north);
    expect(longitude).toBeGreaterThan(fitted.bounds.west);
    expect(longitude).toBeLessThan(fitted.bounds.east);
  }
  expect(fitted.zoom).toBeGreaterThan(14);
  await screenshot(page, 'trip-map-walk-pl-PL-412x915');

  // Turned, then north up again by the north button.
  await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ rotation: 60 }));
  await page.getByTestId('map-north-action').tap();
  await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
  expect((await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.camera())).rotation).toBeCloseTo(0, 3);

  // In route focus only the chapel has a marker; "All" brings the market's, whose tap opens its card.
  expect(await page.getByTestId(`map-target-${townIds.chapel}`).count()).toBe(1);
  expect(await page.getByTestId(`map-target-${townIds.market}`).count()).toBe(0);
  await page.getByTestId('map-filter-all').tap();
  const [marketLatitude, marketLongitude] = townPoint(...townLayout.market);
  await page.evaluate((center) => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ center, zoom: 15 }), {
    latitude: marketLatitude,
    longitude: marketLongitude,
  });
  await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
  await page.getByTestId(`map-target-${townIds.market}`).tap();
  // Over its card the place's details open; closed again, the card stays.
  await page.getByTestId('place-details-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('place-details-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('map-selected-card').waitFor();
  expect(await page.getByTestId('map-selected-title').innerText()).toBe('Targ Rybny');
  expect(await page.getByTestId('map-add-to-plan').count()).toBe(1);
  expect(await page.getByTestId('map-next-target').count()).toBe(1);
  await screenshot(page, 'trip-map-selected-pl-PL-412x915');
  // The search finds the chapel typed without its Polish letters.
  await page.getByTestId('map-search').fill('kaplica swietej');
  await page.getByTestId(`map-search-result-${townIds.chapel}`).waitFor();

  // A scripted pan, one step a frame: the median frame time on this machine's software drawing.
  const frames = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const map = window.veskMapTestHook!.maps['trip-map']!;
        const start = map.camera().center;
        const times: number[] = [];
        let last = performance.now();
        const step = (index: number): void => {
          const now = performance.now();
          if (index > 0) times.push(now - last);
          last = now;
          if (index === 60) {
            resolve(times);
            return;
          }
          map.jumpTo({ center: { latitude: start.latitude, longitude: start.longitude + index * 0.0004 } });
          requestAnimationFrame(() => step(index + 1));
        };
        step(0);
      }),
  );
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(`Map tab: median frame of a scripted pan ${sorted[sorted.length >> 1]!.toFixed(1)} ms`);
  await page.getByTestId('trip-tab-journey').tap();
}

/**
 * The Settings tab at the page's size: its audio panel, the GPS stories help,
 * the music style and palette choices, the history switch with its upload
 * status, the update check, the saved plans, a problem report that reaches
 * the double, the version line, and the profile's sections in order.
 */
async function checkSettingsTab(page: Page, running: AppOnDouble): Promise<void> {
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: 'Settings' }).tap();
  const column = page.getByTestId('settings-scroll');
  await column.waitFor();
  for (const key of ['narration-volume', 'gps-stories-only', 'music-enabled-setting', 'settings-version'])
    expect(await column.getByTestId(key).count()).toBe(1);
  expect(await page.getByTestId('settings-version').innerText()).toBe('0.1.187 (212) · TEST');

  // The GPS stories help, closed again.
  await page.getByTestId('gps-stories-help').tap();
  const help = page.getByRole('dialog', { name: 'GPS stories only' });
  await help.waitFor();
  await expectTripAccessible(page, 'GPS stories help');
  await help.getByRole('button', { name: 'Close' }).tap();
  await help.waitFor({ state: 'detached' });

  // The music style offers its three styles; the choice is left as it was.
  await page.getByTestId('music-style').tap();
  const styles = page.getByTestId('rerev-choice-dialog');
  await styles.waitFor();
  await expectTripAccessible(page, 'music style choice');
  expect(await styles.getByRole('radio').allInnerTexts()).toEqual(['Calm', 'Fast', 'Energetic']);
  await page.getByTestId('rerev-choice-cancel').tap();
  await styles.waitFor({ state: 'detached' });

  // The palette: "Ocean" is taken at once and stored, then "Rerev" again.
  for (const [label, name] of [
    ['Ocean', 'ocean'],
    ['Rerev', 'mint'],
  ] as const) {
    await page.getByTestId('settings-appearance-section').tap();
    const palettes = page.getByTestId('rerev-choice-dialog');
    expect(await palettes.getByRole('radio').allInnerTexts()).toEqual(['Rerev', 'Ocean', 'Solar']);
    await palettes.getByRole('radio', { name: label }).tap();
    await palettes.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vesk-palette'))).toBe(name);
  }

  // The history switch: the upload status shows only while it is on.
  const status = page.getByTestId('automatic-history-status');
  expect(await status.count()).toBe(1);
  await page.getByTestId('history-consent-setting').tap();
  await status.waitFor({ state: 'detached' });
  await page.getByTestId('history-consent-setting').tap();
  await status.waitFor();

  // The update check: busy, then its outcome.
  await page.getByTestId('refresh-all-data').tap();
  await page.getByText('Updates checked. Your current plan is unchanged.').waitFor();
  expect(await page.getByTestId('settings-saved-plans').count()).toBe(1);

  // A problem report reaches the double and is thanked for.
  await page.getByTestId('report-problem').tap();
  await page.getByTestId('support-report-dialog').waitFor();
  await page.getByTestId('support-report-description').fill('The map froze for a moment.');
  await expectTripAccessible(page, 'problem report dialog');
  await page.getByTestId('support-report-send').tap();
  await page.getByText('Your report has been sent. Thank you!').waitFor();
  expect(running.double.support.reports.at(-1)).toMatchObject({
    description: 'The map froze for a moment.',
    language_code: 'en-US',
    app_version: '0.1.187',
    platform: 'android',
  });

  // "More settings": the profile's sections in order.
  await page.getByTestId('settings-profile').tap();
  const profile = page.getByTestId('profile-page');
  await profile.waitFor();
  const text = await profile.innerText();
  const order = ['Data and recordings', 'Your trips', 'Help and account'].map((title) => text.indexOf(title));
  expect(order.every((at) => at >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  await screenshot(page, 'trip-settings-profile-360x640');
  await expectTripAccessible(page, 'profile page over the trip');
  await profile.getByTestId('page-back').tap();
  await profile.waitFor({ state: 'detached' });
  await nav.getByRole('button', { name: 'Journey' }).tap();
}

/** Screenshots of the Settings tab at text scale 1 and 2, the larger text set as a phone's font size. */
async function settingsScreenshots(page: Page, size: string): Promise<void> {
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: 'Settings' }).tap();
  await page.getByTestId('settings-scroll').waitFor();
  await screenshot(page, `trip-settings-${size}`);
  await expectTripAccessible(page, 'trip Settings tab');
  const scaled = async (fontSize: string): Promise<void> => {
    await page.evaluate((value) => {
      document.documentElement.style.fontSize = value;
      window.dispatchEvent(new Event('resize'));
    }, fontSize);
  };
  await scaled('32px');
  await page.getByTestId('settings-scroll').waitFor();
  await screenshot(page, `trip-settings-scale-2-${size}`);
  await scaled('');
  await nav.getByRole('button', { name: 'Journey' }).tap();
}

/** The audio elements the page made from `from` on that play with their time past `seconds`. */
function playingAudio(page: Page, from: number, seconds: number): Promise<boolean> {
  return page.evaluate(
    ([first, past]) =>
      (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements
        .slice(first)
        .some((element) => !element.paused && element.currentTime > past),
    [from, seconds] as const,
  );
}

/** How many audio elements the page has made. */
function audioElementCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements.length);
}

/**
 * The guide by text on the running trip: a weather question carries the
 * position and its reply is read aloud while the double still holds most of
 * the speech; a question about something else leaves the position out;
 * offline the guide says it needs the internet; an unconfigured guide says
 * so; and without the page's Media Source the reply plays once downloaded.
 */
async function checkGuideConversation(
  page: Page,
  context: BrowserContext,
  devtools: CDPSession,
  running: AppOnDouble,
  fix: TrackFix,
): Promise<void> {
  const guide = running.double.guide;
  const voice = page.getByTestId('voice');
  const field = page.getByTestId('conversation-input');
  const exchange = (text: string) => page.getByTestId('guide-exchange').filter({ hasText: text });
  const ask = async (question: string): Promise<void> => {
    await field.fill(question);
    await field.press('Enter');
  };

  // The weather question: "Preparing your reply…", the reply in the sheet, then its speech plays from the
  // first chunks while the double holds the rest, and the voice row is back to "Ask" once it ends.
  await sendFix(devtools, fix);
  guide.reply({
    reply_text: 'Light rain is likely after noon.',
    speech: { available: true, token: 'speech-token-rain' },
    weather: true,
  });
  const speech = guide.speak(silentMp3(6), { chunkBytes: 16 * 1024, held: true });
  const elements = await audioElementCount(page);
  await page.getByTestId('write-command').tap();
  await ask('Will it rain today?');
  await expect.poll(() => voice.getAttribute('aria-label')).toBe('Preparing your reply…');
  await exchange('Light rain is likely after noon.').waitFor();
  await speech.started;
  const firstChunk = Date.now();
  await speech.release(2);
  await expect.poll(() => playingAudio(page, elements, 0.2), { timeout: 15_000 }).toBe(true);
  console.log(`Guide speech: ${Date.now() - firstChunk} ms from the first chunk at the double to the playing element`);
  expect(speech.sent).toBe(2);
  await screenshot(page, 'trip-guide-speaking-360x640');
  await speech.finish();
  await expect.poll(() => voice.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Ask');
  expect(guide.asked.at(-1)).toMatchObject({
    language: 'en-US',
    text: 'Will it rain today?',
    trip: { trip_mode: 'free', weather_position: { accuracy_m: 5 } },
  });
  expect(guide.spoken.at(-1)).toEqual({
    language: 'en-US',
    text: 'Light rain is likely after noon.',
    speech_token: 'speech-token-rain',
  });

  // Not about the weather: the position stays on the phone.
  await sendFix(devtools, fix);
  guide.reply({ reply_text: 'About twenty minutes on foot.' });
  await ask('How long is the walk?');
  await exchange('About twenty minutes on foot.').waitFor();
  expect(guide.asked.at(-1)).toMatchObject({ text: 'How long is the walk?', trip: { trip_mode: 'free' } });
  expect(guide.asked.at(-1)).not.toHaveProperty('trip.weather_position');

  // Offline the sheet sends nothing: send and the microphone wait for the connection.
  const asked = guide.asked.length;
  await context.setOffline(true);
  await page.getByText('Offline', { exact: true }).waitFor();
  await ask('Is the museum open?');
  expect(await page.getByTestId('conversation-send').isDisabled()).toBe(true);
  expect(await page.getByTestId('conversation-microphone').isDisabled()).toBe(true);
  expect(guide.asked.length).toBe(asked);
  await context.setOffline(false);
  await page.getByText('Offline', { exact: true }).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('conversation-send').isEnabled()).toBe(true);

  // A backend without a guide.
  guide.fail(501, 'guide_not_configured');
  await ask('Is the museum open?');
  await exchange('The AI guide is not configured yet.').waitFor();
  await screenshot(page, 'trip-guide-conversation-360x640');

  // Without the page's Media Source the reply plays once its download is complete.
  await page.evaluate(() => Object.defineProperty(window, 'MediaSource', { configurable: true, value: undefined }));
  guide.reply({
    reply_text: 'The harbour is lovely at dusk.',
    speech: { available: true, token: 'speech-token-dusk' },
  });
  const whole = guide.speak(silentMp3(3), { chunkBytes: 16 * 1024, held: true });
  await ask('What should I see tonight?');
  await exchange('The harbour is lovely at dusk.').waitFor();
  await whole.started;
  await whole.release(1);
  await page.waitForTimeout(1000);
  expect(await playingAudio(page, elements, 0)).toBe(false);
  await whole.finish();
  await expect.poll(() => playingAudio(page, elements, 0.2), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => voice.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Ask');
  await page.keyboard.press('Escape');
  await page.getByTestId('guide-conversation-sheet').waitFor({ state: 'detached' });
}

/** How many of the page's audio elements play now. */
function playingElements(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements.filter(
        (element) => !element.paused,
      ).length,
  );
}

/**
 * The guide by voice, with the page's scripted speech recognition: the
 * sheet's title while typing, the microphone's phases with their dots, the
 * transcript growing under "You", the reply read aloud and the follow-up
 * listen that ends after 3 s of silence; the weather credit's two pages; the
 * undo of an applied change; a steady dot when motion is reduced; and a
 * closed sheet that stops the reading and shows the conversation again.
 */
async function checkGuideVoice(page: Page, context: BrowserContext, running: AppOnDouble, size: string): Promise<void> {
  const guide = running.double.guide;
  const sheet = page.getByTestId('guide-conversation-sheet');
  const microphone = page.getByTestId('conversation-microphone');
  const title = page.getByTestId('conversation-title');
  const field = page.getByTestId('conversation-input');
  const hangUp = page.getByTestId('conversation-end-voice');
  const exchange = (text: string) => page.getByTestId('guide-exchange').filter({ hasText: text });
  const tooltip = (): Promise<string | null> => microphone.getAttribute('title');
  const fontSize = (): Promise<string> => title.evaluate((node) => getComputedStyle(node).fontSize);
  const closeSheet = async (): Promise<void> => {
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  };

  // Typing on the phone the title is short; once the field lets go of the focus it is whole again.
  await page.getByTestId('write-command').tap();
  await sheet.waitFor();
  await expect.poll(() => title.innerText()).toBe('Conversation');
  expect(await fontSize()).toBe('18px');
  await field.blur();
  await expect.poll(() => title.innerText()).toBe('Chat with your guide');
  expect(await fontSize()).toBe('22px');

  // A spoken question: the microphone starts, the visitor speaks and the words grow under "You".
  guide.reply({
    reply_text: 'The chapel closes at six; rain is unlikely before then.',
    speech: { available: true, token: 'speech-token-chapel' },
    weather: true,
  });
  const speech = guide.speak(silentMp3(2), { held: true });
  const starts = await speechStarts(page);
  await microphone.focus();
  await watchLiveText(page, 'conversation-voice-status');
  await microphone.tap();
  await expect.poll(tooltip).toBe('Starting microphone…');
  await speechOpen(page);
  await expect.poll(tooltip).toBe('Speak now');
  const listeningDot = sheet.getByTestId('guide-voice-dot-listening');
  await listeningDot.waitFor();
  expect(await listeningDot.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(255, 107, 100)');
  expect(await listeningDot.evaluate((node) => node.getAnimations().length)).toBe(1);
  expect(await speechLast(page)).toMatchObject({
    lang: 'en-US',
    continuous: true,
    interimResults: true,
    maxAlternatives: 1,
  });
  await speechHear(page, 'When does');
  await exchange('When does').waitFor();
  await expect.poll(tooltip).toBe('Listening…');
  await speechHear(page, 'When does the chapel close?');
  await exchange('When does the chapel close?').getByText('You').waitFor();
  await screenshot(page, `trip-guide-voice-listening-${size}`);
  await speechPause(page);

  // The words go to the guide once the pause window has passed; its reply waits for its speech.
  await expect.poll(tooltip, { timeout: 10_000 }).toBe('Preparing your reply…');
  const preparingDot = sheet.getByTestId('guide-voice-dot-preparing');
  await preparingDot.waitFor();
  expect(await preparingDot.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(129, 218, 154)');
  await exchange('The chapel closes at six').getByText('Kelmora').waitFor();
  expect(guide.asked.at(-1)).toMatchObject({ text: 'When does the chapel close?' });
  await speech.started;
  await screenshot(page, `trip-guide-voice-preparing-${size}`);
  // The phases were told from a polite live region while the focus stayed on the microphone.
  await expectLiveTextTold(page, 'conversation-voice-status', ['Speak now', 'Listening…', 'Preparing your reply…']);
  await speech.finish();
  await expect.poll(tooltip, { timeout: 15_000 }).toBe('Kelmora is speaking');

  // Read to its end, the guide listens once more with the hang-up button, and after 3 s of silence it stops.
  await expect.poll(() => speechStarts(page), { timeout: 15_000 }).toBe(starts + 2);
  await hangUp.waitFor();
  await speechOpen(page);
  await expect.poll(tooltip).toBe('Speak now');
  await screenshot(page, `trip-guide-voice-follow-up-${size}`);
  await hangUp.waitFor({ state: 'detached', timeout: 10_000 });
  expect(await speechActive(page)).toBe(false);
  expect(await tooltip()).toBe('Say it again');
  expect(guide.asked.at(-1)).toMatchObject({ text: 'When does the chapel close?' });

  // The weather credit opens the two pages of the settings.
  const credit = exchange('The chapel closes at six').getByTestId('weather-credit');
  for (const [label, address] of [
    ['MET Norway', 'https://api.met.no/weatherapi/locationforecast/2.0/compact'],
    ['CC BY 4.0 · adapted by', 'https://creativecommons.org/licenses/by/4.0/'],
  ] as const) {
    const opened = context.waitForEvent('page');
    await credit.getByRole('button', { name: label }).tap();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(address);
    await tab.close();
  }

  // An applied change of the guide can be taken back from the sheet.
  guide.reply({ reply_text: 'Stories will come more often.', actions: [{ type: 'set_frequency', value: 'dense' }] });
  await field.fill('More stories, please.');
  await field.press('Enter');
  await exchange('Your changes have been applied.').waitFor();
  const undo = page.getByTestId('conversation-undo');
  await undo.waitFor();
  await field.blur();
  await screenshot(page, `trip-guide-conversation-credit-undo-${size}`);
  await expectTripAccessible(page, "the guide's conversation sheet");
  await undo.tap();
  await undo.waitFor({ state: 'detached' });

  // With motion reduced the listening dot holds still; the hang-up button ends that listen.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await microphone.tap();
  await speechOpen(page);
  await listeningDot.waitFor();
  expect(await listeningDot.evaluate((node) => [getComputedStyle(node).opacity, node.getAnimations().length])).toEqual([
    '1',
    0,
  ]);
  await hangUp.tap();
  await hangUp.waitFor({ state: 'detached' });
  expect(await speechActive(page)).toBe(false);
  await page.emulateMedia({ reducedMotion: 'no-preference' });

  // Closing the sheet stops the reading; reopened, it shows the conversation.
  const playing = await playingElements(page);
  guide.reply({
    reply_text: 'The levada walk takes about an hour.',
    speech: { available: true, token: 'speech-token-levada' },
  });
  guide.speak(silentMp3(8));
  await field.fill('How long is the levada walk?');
  await field.press('Enter');
  await expect.poll(tooltip, { timeout: 15_000 }).toBe('Kelmora is speaking');
  expect(await playingElements(page)).toBe(playing + 1);
  await closeSheet();
  await expect.poll(() => playingElements(page)).toBe(playing);
  await page.getByTestId('return-conversation').tap();
  await exchange('The levada walk takes about an hour.').waitFor();
  await exchange('When does the chapel close?').waitFor();
  await closeSheet();
}

const tripFile = async (
  page: Page,
  account: DoubleAccount,
  language = 'en-US',
): Promise<Record<string, unknown> | null> =>
  JSON.parse((await accountFile(page, account.id, `trip-${language}.json`)) ?? 'null') as Record<
    string,
    unknown
  > | null;

/** Sends the fix to the page with its heading and speed, which Playwright's own override leaves out. */
/** The owner's diagnostic events of the account in file order, oldest session folder first by name; `root` as for `accountFile`. */
async function ownerEvents(page: Page, accountId: string, root = 'vesk'): Promise<LoggedEvent[]> {
  const events: LoggedEvent[] = [];
  for (const session of (await accountFolder(page, accountId, 'owner-diagnostics', root)) ?? []) {
    const text = await accountFile(page, accountId, `owner-diagnostics/${session}/events.ndjson`, root);
    for (const line of (text ?? '').split('\n')) if (line !== '') events.push(JSON.parse(line) as LoggedEvent);
  }
  return events;
}

const eventName = (event: LoggedEvent): string => `${event.kind} ${event.name}`;

/** A screenshot of an owner's dialog, which fits the window's width. */
async function ownerScreenshot(page: Page, name: string): Promise<void> {
  expect(await documentOverflows(page)).toBe(false);
  await screenshot(page, name);
}

/** Hides the page as the phone's app switcher does, or shows it again. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

/**
 * Runs the context's pages on a clock of their own from `time`. A phone stamps its fixes by its own clock, so
 * the browser's positions are stamped by the page's.
 */
async function installPhoneClock(context: BrowserContext, time: Date): Promise<void> {
  await context.clock.install({ time });
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const stamped =
      (success: PositionCallback): PositionCallback =>
      (position) =>
        success({ coords: position.coords, timestamp: Date.now(), toJSON: () => position.toJSON() });
    const watch = geolocation.watchPosition.bind(geolocation);
    const current = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.watchPosition = (success, failure, options) => watch(stamped(success), failure, options);
    geolocation.getCurrentPosition = (success, failure, options) => current(stamped(success), failure, options);
  });
}

async function sendFix(devtools: CDPSession, fix: TrackFix): Promise<void> {
  await devtools.send('Emulation.setGeolocationOverride', {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: 5,
    ...(fix.heading === undefined ? {} : { heading: fix.heading }),
    speed: fix.speed,
  });
}

describe('a replayed trip on the built app in Chromium against the backend double', () => {
  let running: AppOnDouble;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // An owner account is configured, which none of the visitors here is.
    running = await startAppOnDouble({ ownerAccountId: uuid('replay owner account') });
    running.double.packages.serve(english.served);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await running.close();
  });

  it.each(viewports)('runs the trip screen frame at $width×$height', async (viewport) => {
    const double = running.double;
    const account = double.auth.addAccount(`replay-${viewport.width}@login.example.test`, 'secret');
    double.library.grant(account.id, english.packageId);
    const [first] = track;
    const context = await phoneContext(running.browser, {
      viewport,
      locale: 'en-US',
      permissions: ['geolocation'],
      geolocation: { latitude: first!.latitude, longitude: first!.longitude, accuracy: 5 },
    });
    contexts.push(context);
    await serveTownRoads(context);
    await watchAudioElements(context);
    await installScriptedSpeechRecognition(context);
    // The weather credit's pages, served in place of the providers' own.
    for (const site of ['https://api.met.no/**', 'https://creativecommons.org/**']) {
      await context.route(site, (route) => route.fulfill({ contentType: 'text/plain', body: 'Weather credit' }));
    }
    const page = await context.newPage();
    // The app's own log of the owner's research assistant.
    const researchLines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('VeskResearch')) researchLines.push(message.text());
    });
    await page.goto(running.app.url);
    // On the larger phone the visitor has seen the Journey tab's tips before, so the Map tab offers its own.
    if (viewport.width !== 360)
      await writeAccountFile(
        page,
        account.id,
        'tutorial.json',
        JSON.stringify({
          version: 1,
          completed_version: 0,
          tips: ['free_browse', 'story', 'story_reset', 'story_seek'],
        }),
      );
    await signInWithPassword(page, account.email, 'secret');
    await page.getByTestId('library-start').waitFor({ timeout: 30_000 });

    // The visitor starts a journey: the set-up dialog "Your journey", which offers no planned route on a
    // package without planning areas, and its help on the choice of trip.
    await page.getByTestId('library-start').tap();
    const setup = page.getByTestId('trip-setup-dialog');
    await setup.waitFor();
    expect(await setup.innerText()).toContain('Your journey');
    expect(await setup.innerText()).toContain('How would you like to explore?');
    expect(await page.getByTestId('trip-setup-guided').count()).toBe(0);
    await page.getByTestId('setup-tutorial').tap();
    await page.getByText('Which trip should I choose?').waitFor();
    await page.getByTestId('setup-travel-options-done').tap();
    await page.getByText('Which trip should I choose?').waitFor({ state: 'detached' });

    // A typed question to the setup guide: its reply switches to a guided trip, which shows the time page.
    await page.getByTestId('trip-setup-free').tap();
    await page.getByTestId('setup-content-2').waitFor();
    double.guide.reply({
      reply_text: 'A guided day suits a first visit.',
      actions: [{ type: 'set_trip_mode', value: 'guided' }],
    });
    await page.getByTestId('setup-guide-type').tap();
    await page.getByTestId('setup-question-field').fill('Which kind of trip should I take?');
    await page.getByTestId('setup-question-send').tap();
    await page.getByTestId('setup-content-1').waitFor();
    await page.getByText('A guided day suits a first visit.').waitFor();
    expect(double.guide.asked.at(-1)).toMatchObject({
      language: 'en-US',
      text: 'Which kind of trip should I take?',
      trip: { trip_mode: 'free', planning_area_code: 'all_madeira' },
    });
    await screenshot(page, `trip-setup-guided-time-${viewport.width}x${viewport.height}`);

    // The set-up dialog's card of the conversation opens it whole in a sheet, and hides.
    const preview = page.getByTestId('setup-conversation-preview');
    expect(await preview.innerText()).toContain('A guided day suits a first visit.');
    await preview.scrollIntoViewIfNeeded();
    await screenshot(page, `trip-setup-conversation-card-${viewport.width}x${viewport.height}`);
    await page.getByTestId('read-setup-conversation').tap();
    const setupSheet = page.getByTestId('setup-conversation-sheet');
    await setupSheet.waitFor();
    const sheetBox = (await setupSheet.boundingBox())!;
    expect(sheetBox.height / viewport.height).toBeGreaterThan(0.85);
    expect(sheetBox.height / viewport.height).toBeLessThan(0.901);
    expect(await page.getByTestId('clear-setup-conversation').isEnabled()).toBe(true);
    expect(await setupSheet.getByTestId('setup-conversation-message').allInnerTexts()).toEqual([
      expect.stringContaining('Which kind of trip should I take?'),
      expect.stringContaining('A guided day suits a first visit.'),
    ]);
    await screenshot(page, `trip-setup-conversation-sheet-${viewport.width}x${viewport.height}`);
    await page.getByTestId('close-setup-conversation').tap();
    await setupSheet.waitFor({ state: 'detached' });
    await page.getByTestId('hide-setup-conversation').tap();
    await preview.waitFor({ state: 'detached' });

    // Back to the first page, a free drive after all; on a short screen "Let's go" stays within reach.
    await page.getByTestId('trip-setup-back').tap();
    await page.getByTestId('trip-setup-free').tap();
    await page.getByTestId('setup-content-2').waitFor();
    if (viewport.width === 360) {
      await page.setViewportSize({ width: 360, height: 600 });
      const start = (await page.getByTestId('trip-setup-start').boundingBox())!;
      expect(start.y + start.height).toBeLessThanOrEqual(600);
      await screenshot(page, 'trip-setup-summary-360x600');
      await page.setViewportSize(viewport);
    }
    await page.getByTestId('trip-setup-start').tap();
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('trip-page').waitFor();
    const size = `${viewport.width}x${viewport.height}`;

    // The drive's fixes, a second apart.
    const devtools = await context.newCDPSession(page);
    for (const fix of track.slice(0, 8)) {
      await sendFix(devtools, fix);
      await page.waitForTimeout(250);
    }
    const nav = page.getByRole('navigation');
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['Journey', 'Map', 'Plan', 'Settings']);
    // A visitor has no place capture on the data status.
    expect(await page.getByTestId('owner-location-hold').count()).toBe(0);
    await screenshot(page, `trip-replay-journey-${size}`);
    // One context tip at a time: the story tip on the Journey tab for a first journey, else the map's on the Map tab.
    if (viewport.width === 360) {
      await page.getByTestId('first-story-tip').waitFor();
      expect(await page.getByTestId('first-story-tip').innerText()).toContain('Want to listen now?');
      await expectTripAccessible(page, 'trip Journey tab with its first tip');
    } else {
      expect(await page.getByTestId('first-story-tip').count()).toBe(0);
      await nav.getByRole('button', { name: 'Map' }).tap();
      await page.getByTestId('first-map-tip').waitFor();
      expect(await page.getByTestId('first-map-tip').innerText()).toContain('Tap a place or car park on the map');
      await mapIdle(page, 'trip-map');
      await expectTripAccessible(page, 'trip Map tab with its first tip');
      await nav.getByRole('button', { name: 'Journey' }).tap();
    }

    // The GPS status: good once the fixes arrive, or still finding the position.
    await page.getByTestId('header-gps').tap();
    await expect
      .poll(() => page.getByRole('status').allInnerTexts())
      .toEqual([expect.stringMatching(/^GPS: (good|finding your location)$/)]);
    if (viewport.width === 360) await checkGuideConversation(page, context, devtools, running, track[8]!);
    await checkGuideVoice(page, context, running, size);
    await checkGuidePhaseAnnounced(page);

    // The Settings tab, whole at the small size; at both, its look at text scales 1 and 2.
    await settingsScreenshots(page, size);
    if (viewport.width === 360) await checkSettingsTab(page, running);

    // Back never leaves the trip screen: it shows how to end the journey.
    await page.evaluate(() => history.back());
    await page.getByText('To end your journey, tap the power button at the top.').waitFor();
    expect(await page.getByTestId('trip-page').count()).toBe(1);

    // The Plan tab shows the mode pill of the free drive the set-up dialog starts, and no status text even
    // offline; the Journey tab says "Offline".
    await context.setOffline(true);
    await page.getByText('Offline', { exact: true }).waitFor();
    await nav.getByRole('button', { name: 'Plan' }).tap();
    await expect.poll(() => page.getByTestId('guide-travel-mode').innerText()).toBe('FREE MODE');
    for (const fix of track.slice(8, 12)) {
      await sendFix(devtools, fix);
      await page.waitForTimeout(250);
    }
    expect(await page.getByText('Offline', { exact: true }).count()).toBe(0);
    await screenshot(page, `trip-replay-plan-offline-${size}`);
    await expectTripAccessible(page, 'trip Plan tab offline');
    await context.setOffline(false);
    await expect.poll(async () => (await tripFile(page, account))?.interface_tab).toBe(2);
    await nav.getByRole('button', { name: 'Journey' }).tap();

    // The journey menu: the end is asked once more with the history line, and cancelled here.
    await page.getByTestId('trip-power').tap();
    await page.getByText('What would you like to do?').waitFor();
    await screenshot(page, `trip-replay-power-menu-${size}`);
    await expectTripAccessible(page, 'journey menu');
    await page.getByTestId('power-exit').tap();
    await page.getByText('End this journey?').waitFor();
    await expectTripAccessible(page, 'journey end question');
    expect(await page.getByTestId('trip-power-confirm-text').innerText()).toContain('Journey history is turned on.');
    await page.getByTestId('cancel-end-journey').tap();
    await page.getByTestId('trip-power-confirm').waitFor({ state: 'detached' });

    // Resume later: home, and the home card resumes the same journey.
    const tripId = (await tripFile(page, account))?.trip_id;
    await page.getByTestId('trip-power').tap();
    await page.getByTestId('power-resume-later').tap();
    await page.getByTestId('trip-page').waitFor({ state: 'detached' });
    await page.getByTestId('library-start').waitFor();
    await screenshot(page, `trip-replay-home-suspended-${size}`);
    expect((await tripFile(page, account))?.ended).toBe(false);
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-page').waitFor();
    expect((await tripFile(page, account))?.trip_id).toBe(tripId);

    // Hidden, the page suspends the journey: the trip file is saved with the trip time it had.
    for (const fix of track.slice(12, 20)) {
      await sendFix(devtools, fix);
      await page.waitForTimeout(250);
    }
    const before = Number((await tripFile(page, account))?.elapsed_ms);
    await page.waitForTimeout(1500);
    await setPageHidden(page, true);
    await expect.poll(async () => Number((await tripFile(page, account))?.elapsed_ms)).toBeGreaterThan(before + 1000);
    await setPageHidden(page, false);

    // The end, confirmed in the menu: the trip file is marked ended, and the home screen acts on it: the
    // next start is a new journey, asked for with the set-up dialog.
    await page.getByTestId('trip-power').tap();
    await page.getByTestId('power-exit').tap();
    await page.getByTestId('confirm-end-journey').tap();
    await page.getByTestId('trip-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('owner-report').count()).toBe(0);
    expect((await tripFile(page, account))?.ended).toBe(true);
    // After a clean save the menu's end closes at once, without the result dialog.
    expect(await page.getByText('Journey finished').count()).toBe(0);
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-dialog').waitFor();
    await page.getByTestId('trip-setup-cancel').tap();
    await page.getByTestId('trip-setup-dialog').waitFor({ state: 'detached' });

    // The visitor's trip left no owner diagnostics: no folder, no audit, no places, no batch.
    expect(await accountFolder(page, account.id, 'owner-diagnostics')).toBeNull();
    expect(await accountFile(page, account.id, 'owner-audit.json')).toBeNull();
    expect(await accountFile(page, account.id, 'owner-locations.json')).toBeNull();
    expect(double.ownerLocations.received.filter((place) => place.accountId === account.id)).toEqual([]);
    expect(await accountFolder(page, account.id, '')).not.toBeNull();
    expect(double.ownerDiagnostics.batches.filter((batch) => batch.accountId === account.id)).toEqual([]);
    // Nor a research assistant: the trip page did not build one, and no research request reached the double.
    expect(new Set(researchLines)).toEqual(new Set(['VeskResearch owner=no researchPackage=no']));
    expect(double.fieldResearch.received.filter((request) => request.accountId === account.id)).toEqual([]);
    await context.close();
  });
});

describe('the story catalogue and the owner tools on the built app and the trip harness in Chromium', () => {
  let running: AppOnDouble;

  beforeAll(async () => {
    running = await startAppOnDouble();
    running.double.packages.serve(english.served);
  });
  afterAll(async () => {
    await running.close();
  });

  it("lists, filters, searches and plays the island's downloaded stories from the home screen at 360×640", async () => {
    const double = running.double;
    // The scenario town's recordings are real sound, which Chromium decodes.
    const town = townPackage('en-US');
    double.packages.serve(town);
    const account = double.auth.addAccount('catalogue@login.example.test', 'secret');
    double.library.grant(account.id, town.packageId);
    const context = await phoneContext(running.browser, { viewport: { width: 360, height: 640 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(running.app.url);
      await signInWithPassword(page, account.email, 'secret');
      // The recordings are downloaded, so that the stories play from the phone.
      await page.getByTestId('offline-library-primary-action').tap({ timeout: 30_000 });
      await page.getByTestId('offline-audio-sheet').waitFor();
      await page.getByTestId(`offline-choice-${townIds.tour}`).tap();
      await page.getByTestId('download-offline-audio').tap();
      await page.getByTestId('offline-cellular').tap();
      await expect
        .poll(() => page.getByTestId('offline-audio-summary').innerText(), { timeout: 20_000 })
        .toBe('Recordings ready offline');
      await page.getByTestId('offline-audio-close').tap();

      await page.getByTestId('library-story-catalogue').tap();
      await page.getByTestId('story-catalogue-page').waitFor();
      const rows = page.locator('[data-testid^="catalogue-story-"]');
      await rows.first().waitFor();
      const all = await rows.count();
      expect(all).toBeGreaterThan(1);
      expect(await page.getByTestId('catalogue-filter-all').innerText()).toBe(`All (${all})`);
      await screenshot(page, 'story-catalogue-360x640');

      // The GPS chip keeps the stories a trigger names; "All" brings the rest back.
      await page.getByTestId('catalogue-filter-gps').tap();
      const gps = await rows.count();
      expect(gps).toBeLessThan(all);
      expect(await page.getByTestId('catalogue-filter-gps').innerText()).toBe(`GPS (${gps})`);
      await page.getByTestId('catalogue-filter-all').tap();
      await expect.poll(() => rows.count()).toBe(all);

      // A search for a word of the first title, typed in capitals, finds that story.
      const first = rows.first();
      const firstId = (await first.getAttribute('data-testid'))!.slice('catalogue-story-'.length);
      const title = await page.getByTestId(`catalogue-play-${firstId}`).getAttribute('aria-label');
      const word = title!.split(' · ').at(-1)!.split(' ').at(-1)!;
      await page.getByTestId('catalogue-search').fill(word.toUpperCase());
      await page.getByTestId(`catalogue-story-${firstId}`).waitFor();
      expect(await rows.count()).toBeLessThanOrEqual(all);
      await page.getByTestId('catalogue-search').fill('');

      // It plays from the phone with the bottom bar, and stops there.
      const recordings = (): number => double.storage.requests().filter((r) => r.path.endsWith('.mp3')).length;
      const fetched = recordings();
      await page.getByTestId(`catalogue-play-${firstId}`).tap();
      await page.getByTestId('catalogue-player-bar').waitFor();
      await expect.poll(() => page.getByTestId('catalogue-toggle').getAttribute('aria-label')).toBe('Pause story');
      await screenshot(page, 'story-catalogue-playing-360x640');
      expect(await page.getByTestId('catalogue-stop').getAttribute('aria-label')).toBe('Stop story');
      await page.getByTestId('catalogue-stop').tap();
      await page.getByTestId('catalogue-player-bar').waitFor({ state: 'detached' });
      expect(recordings()).toBe(fetched);
    } finally {
      await context.close();
    }
  });

  it("gives the owner account the place capture and the diagnostic log on the harness's trip page", async () => {
    const double = running.double;
    // The scenario town's recordings are real sound, so that a story plays and can be paused.
    const town = townPackage('en-US');
    double.packages.serve(town);
    const account = double.auth.addAccount('owner@login.example.test', 'secret');
    double.library.grant(account.id, town.packageId);
    const [first] = track;
    const context = await phoneContext(running.browser, {
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      permissions: ['geolocation'],
      geolocation: { latitude: first!.latitude, longitude: first!.longitude, accuracy: 5 },
    });
    try {
      const page = await context.newPage();
      await page.goto(new URL('trip.html', inject('harnessUrl')).href);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await page.click('#unlock');
      const { tripId } = await page.evaluate(
        ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret', true),
        [double.origin, double.publishableKey, account.email],
      );
      await page.evaluate(() => window.veskTrip.showPage());
      await page.getByTestId('trip-page').waitFor();
      const devtools = await context.newCDPSession(page);
      for (const fix of track.slice(0, 4)) {
        await sendFix(devtools, fix);
        await page.waitForTimeout(250);
      }

      // The double grants no research right by default: Settings offers the owner no research switch.
      await expect
        .poll(() => double.fieldResearch.received.some((request) => request.accountId === account.id))
        .toBe(true);
      await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
      await page.getByTestId('settings-version').waitFor();
      expect(await page.getByTestId('owner-research-toggle').count()).toBe(0);

      const root = await page.evaluate(() => window.veskTrip.fileRoot());
      const events = (): Promise<LoggedEvent[]> => ownerEvents(page, account.id, root);
      const names = async (): Promise<string[]> => (await events()).map(eventName);

      // Holding the data status for 3 s on the Journey tab asks for the place's name and kind, and saves it.
      await page.getByRole('navigation').getByRole('button', { name: 'Journey' }).tap();
      await sendFix(devtools, track[4]!);
      const hold = (await page.getByTestId('owner-location-hold').boundingBox())!;
      await page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(3200);
      await page.mouse.up();
      const naming = page.getByTestId('owner-location-name-dialog');
      await naming.waitFor();
      expect(await naming.getByRole('heading').innerText()).toBe('Save place');
      await page.getByTestId('owner-location-name').fill('Miradouro');
      await page.getByTestId('owner-stop-kind').tap();
      await page.getByTestId('rerev-choice-dialog').getByTestId('rerev-choice-option-1').tap();
      await page.getByTestId('rerev-choice-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('owner-stop-kind').innerText()).toContain('Suitable parking');
      await ownerScreenshot(page, 'owner-location-name-360x640');
      await page.getByTestId('owner-location-save').tap();
      await expect
        .poll(() => page.getByTestId('trip-snack-bar').innerText())
        .toContain('Place saved. The point will upload automatically.');
      // The place is in the account's file, and acknowledged there once the double confirmed it.
      const places = async (): Promise<{ items: { id: string; name: string }[]; acknowledged: string[] }> =>
        JSON.parse((await accountFile(page, account.id, 'owner-locations.json', root)) ?? '{}') as {
          items: { id: string; name: string }[];
          acknowledged: string[];
        };
      const [place] = (await places()).items;
      expect(place).toMatchObject({ name: 'Miradouro' });
      await expect.poll(() => double.ownerLocations.ids).toEqual([place!.id]);
      await expect.poll(async () => (await places()).acknowledged).toEqual([place!.id]);

      // The owner's diagnostic log on the page's file system: the session, the trip's start and its state, the
      // place's kind of stop, and the taps, on the tabs too, with the view's size.
      await expect
        .poll(names)
        .toEqual(expect.arrayContaining(['session started', 'session plan_started', 'state changed']));
      expect((await events()).find((event) => event.name === 'stop_classified')?.data).toEqual({
        pin_id: place!.id,
        target_id: null,
        classification: 'parking',
      });
      const navTop = (await page.getByRole('navigation').boundingBox())!.y;
      const taps = (await events()).filter((event) => eventName(event) === 'action tap').map((event) => event.data);
      expect(taps.filter((tap) => (tap.y as number) >= navTop).length).toBeGreaterThanOrEqual(2);
      expect(taps.every((tap) => tap.view_width === 360 && tap.view_height === 640)).toBe(true);
      expect((await events())[0]).toMatchObject({ seq: 1, kind: 'session', name: 'started' });
      expect((await events()).find((event) => event.name === 'plan_started')?.data).toEqual({
        trip_id: tripId,
        choice: 'fresh_plan',
      });

      // A story paused from the header is the trip's action "toggle_narration".
      await page.evaluate(() => window.veskTrip.tellMe());
      await page.waitForFunction(() => window.veskTrip.read().phase === 'playing', undefined, { timeout: 20_000 });
      await page.getByTestId('header-play').tap();
      await page.waitForFunction(() => window.veskTrip.read().phase === 'paused');
      await expect.poll(names).toContain('action toggle_narration');

      // A place taken out of the day: the plan change with the command that caused it.
      const beforeExclusion = (await events()).length;
      await page.evaluate((id) => window.veskTrip.exclude(id), townIds.market);
      const planChange = async (): Promise<Readonly<Record<string, unknown>> | undefined> =>
        (await events())
          .slice(beforeExclusion)
          .find(
            (event) =>
              eventName(event) === 'route plan_changed' &&
              (event.data.reason_codes as readonly string[]).includes('exclusions_changed'),
          )?.data;
      await expect.poll(planChange).toMatchObject({
        trip_id: tripId,
        cause: 'confirmed_exclusions',
        cause_basis: 'observed_diff_and_recent_command',
        reason_codes: expect.arrayContaining(['exclusions_changed']),
      });

      // Hidden, the page is "hidden", then "paused"; shown again, "resumed".
      await setPageHidden(page, true);
      const lifecycle = async (): Promise<string[]> =>
        (await events()).filter((event) => event.kind === 'lifecycle').map((event) => event.name);
      await expect.poll(lifecycle).toEqual(expect.arrayContaining(['hidden', 'paused']));
      await setPageHidden(page, false);
      await expect.poll(lifecycle).toContain('resumed');
      const seen = await lifecycle();
      expect(seen.slice(seen.indexOf('hidden'), seen.indexOf('hidden') + 2)).toEqual(['hidden', 'paused']);
      // The delivery audit captured on the change: its day rows, healthy.
      const daySummaries = async (): Promise<unknown[]> =>
        (await events()).filter((event) => eventName(event) === 'state day_summary').map((event) => event.data);
      await expect.poll(daySummaries).not.toEqual([]);
      expect(await daySummaries()).toEqual(
        (await daySummaries()).map(() => expect.objectContaining({ audit_healthy: true })),
      );

      // A problem report from the Settings tab: its file in the session folder, then at the double.
      await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
      await page.getByTestId('report-problem').tap();
      const problem = page.getByTestId('owner-problem-report');
      await problem.waitFor();
      expect(await problem.getByRole('heading').innerText()).toBe('Zgłoś problem');
      await page.getByTestId('owner-problem-description').fill('Mapa nie przesunęła się.');
      expect(await page.getByTestId('owner-problem-save').innerText()).toBe('Zapisz zgłoszenie');
      await ownerScreenshot(page, 'owner-problem-report-360x640');
      await page.getByTestId('owner-problem-save').tap();
      await problem.waitFor({ state: 'detached' });
      const [session] = (await accountFolder(page, account.id, 'owner-diagnostics', root))!;
      const reportFiles = async (): Promise<string[]> =>
        ((await accountFolder(page, account.id, `owner-diagnostics/${session!}`, root)) ?? []).filter((name) =>
          /^report-.*\.json$/.test(name),
        );
      await expect.poll(reportFiles).toHaveLength(1);
      const [reportFile] = await reportFiles();
      const report = JSON.parse(
        (await accountFile(page, account.id, `owner-diagnostics/${session!}/${reportFile!}`, root))!,
      ) as { id: string; description: string };
      expect(report.description).toBe('Mapa nie przesunęła się.');
      await expect
        .poll(() =>
          double.ownerDiagnostics.batches
            .filter((batch) => batch.accountId === account.id)
            .flatMap((batch) => batch.batch.reports),
        )
        .toContainEqual(report);
      await page.getByRole('navigation').getByRole('button', { name: 'Journey' }).tap();

      // Back online, the recorder uploads: the double's batches carry the log's lines in order, once each.
      await context.setOffline(true);
      await page.getByText('Offline', { exact: true }).waitFor();
      await context.setOffline(false);
      await page.getByText('Offline', { exact: true }).waitFor({ state: 'detached' });
      const written = await events();
      const uploaded = (): unknown[] =>
        double.ownerDiagnostics.batches
          .filter((batch) => batch.accountId === account.id)
          .flatMap((batch) => batch.batch.events);
      await expect.poll(() => uploaded().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(written.length);
      expect(uploaded().slice(0, written.length)).toEqual(written);
      const sessions = double.ownerDiagnostics.batches
        .filter((batch) => batch.accountId === account.id)
        .map((batch) => batch.batch.session.id);
      expect(new Set(sessions).size).toBe(1);
      // Acknowledged: "ack.json" has reached the lines read above.
      const acknowledged = async (): Promise<unknown> =>
        (
          JSON.parse(
            (await accountFile(page, account.id, `owner-diagnostics/${sessions[0]!}/ack.json`, root)) ?? '{}',
          ) as { seq?: number }
        ).seq;
      await expect.poll(acknowledged).toBeGreaterThanOrEqual(written.length);

      // A sign-out from the journey menu asks first, "Zapisz i wyloguj" after "Tak"; cancelled, the journey stays.
      const question = page.getByTestId('owner-report');
      await page.getByTestId('trip-power').tap();
      await page.getByTestId('power-sign-out').tap();
      await page.getByTestId('confirm-sign-out-reset').tap();
      await question.waitFor();
      await page.getByTestId('owner-report-yes').tap();
      await page.getByTestId('owner-report-description').fill('Wylogowanie bez problemu.');
      expect(await page.getByTestId('owner-report-save').innerText()).toBe('Zapisz i wyloguj');
      await ownerScreenshot(page, 'owner-report-sign-out-360x640');
      await page.getByTestId('owner-report-cancel').tap();
      await question.waitFor({ state: 'detached' });
      expect(await page.getByTestId('trip-page').count()).toBe(1);

      // The journey's end asks whether there was a problem; "Tak", a description and "Zapisz i zakończ" end it.
      await page.getByTestId('trip-power').tap();
      await page.getByTestId('power-exit').tap();
      await page.getByTestId('confirm-end-journey').tap();
      await question.waitFor();
      expect(await page.getByTestId('owner-report-title').innerText()).toBe('Czy podczas tej sesji wystąpił problem?');
      await ownerScreenshot(page, 'owner-report-question-360x640');
      await page.getByTestId('owner-report-yes').tap();
      await page.getByTestId('owner-report-description').fill('Dźwięk urwał się na postoju.');
      expect(await page.getByTestId('owner-report-save').innerText()).toBe('Zapisz i zakończ');
      await ownerScreenshot(page, 'owner-report-journey-end-360x640');
      await page.getByTestId('owner-report-save').tap();
      await page.getByTestId('trip-page').waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await events()).find((event) => eventName(event) === 'session journey_feedback')?.data)
        .toEqual({ choice: 'problem' });
      await page.evaluate(() => window.veskTrip.close());
    } finally {
      await context.close();
    }
  });

  it("switches the owner's research assistant on from Settings and hands a kept topic over at 19:05 Madeira time on the harness's trip page", async () => {
    const double = running.double;
    const research = double.fieldResearch;
    const town = townPackage('en-US');
    double.packages.serve(town);
    const account = double.auth.addAccount('research-owner@login.example.test', 'secret');
    double.library.grant(account.id, town.packageId);
    const epoch = uuid('replay research epoch');
    const kept = {
      id: uuid('replay research topic'),
      title: 'Parking przy kaplicy',
      question: 'Czy da się tu zaparkować?',
      summary: 'Na zdjęciach widać zatoczkę przy drodze.',
      kind: 'parking_access',
      place_id: null,
      sources: [{ title: 'Gmina', url: 'https://example.org/kaplica' }],
      confidence: 'sourced_fact',
    };
    // The grant of the owner's account and package, with the memory's one pending topic.
    research.every('bootstrap', {
      eligible: true,
      enabled: true,
      account_id: account.id,
      package_id: town.packageId,
      language: 'en-US',
      offline_valid_until: new Date(Date.now() + 7 * dayMillis).toISOString(),
      stop_dwell_seconds: 180,
      memory_epoch: epoch,
    });
    research.every('memory', {
      package_id: town.packageId,
      memory_epoch: epoch,
      memory_revision: '1',
      items: [
        {
          seq: '1',
          kind: 'topic',
          status: 'pending',
          payload: kept,
          origin_package_id: town.packageId,
          created_at: '2025-06-01T10:00:00Z',
          updated_at: '2025-06-01T10:00:00Z',
          deferred_until: null,
        },
      ],
    });
    research.answerNext('notebook-transfer', {
      memory_epoch: epoch,
      receipts: [
        {
          topic_id: kept.id,
          note_id: uuid('replay research note'),
          memory_epoch: epoch,
          topic_sha256: researchTopicSha(fromPlainJson(kept, 'topic') as JsonObject),
          committed_at: '2025-06-01T19:05:00Z',
          memory_seq: '1',
          outcome: 'transferred',
          status: 'committed',
        },
      ],
    });
    // The page's clock runs from 18:55 on the island (yesterday, so that what the double signs still holds).
    const [beforeEvening, evening] = [destinationClockYesterday(18, 55), destinationClockYesterday(19, 5)];
    const context = await phoneContext(running.browser, { viewport: { width: 360, height: 640 }, locale: 'en-US' });
    await context.clock.install({ time: beforeEvening });
    try {
      const page = await context.newPage();
      await page.goto(new URL('trip.html', inject('harnessUrl')).href);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await page.click('#unlock');
      const { tripId } = await page.evaluate(
        ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret', true),
        [double.origin, double.publishableKey, account.email],
      );
      await page.evaluate(() => window.veskTrip.showPage());
      await page.getByTestId('trip-page').waitFor();
      const root = await page.evaluate(() => window.veskTrip.fileRoot());
      const stateFile = async (): Promise<{ availability?: { enabled: boolean }; topics?: { id: string }[] }> =>
        JSON.parse(
          (await accountFile(page, account.id, `owner-research/research-${town.packageId}.json`, root)) ?? '{}',
        ) as { availability?: { enabled: boolean }; topics?: { id: string }[] };

      // The switch at the end of the Settings tab turns the assistant on: its card rises over the trip.
      await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
      const toggle = page.getByTestId('owner-research-toggle');
      await toggle.waitFor();
      const footer = await page.getByTestId('settings-version').boundingBox();
      expect((await toggle.boundingBox())!.y).toBeGreaterThan(footer!.y);
      // The backend confirms the manual session; the opening turn then asks for no second one.
      research.answerNext('control', { manual_session: { session_id: uuid('replay owner manual session') } });
      // "Sprawdzam…" shows only until a pass or the opening turn replaces it: the page records the line.
      const checking = 'Sprawdzam ostatnie spostrzeżenia…';
      await watchResearchLine(page, [checking]);
      await toggle.tap();
      const card = page.getByTestId('root-overlay').getByTestId('field-research-card');
      await card.waitFor();
      await expect.poll(() => researchLines(page)).toContain(checking);
      expect(
        await page.evaluate(
          (line) =>
            (window as unknown as ResearchLineWatch).veskResearchFrozen[line]!.copy.querySelector(
              '[data-testid="field-research-title"]',
            )?.textContent,
          checking,
        ),
      ).toBe('Asystent terenowy');
      await frozenCardScreenshot(page, checking, 'owner-research-card-360x640');
      // At the double: the grant first, then the manual session of this trip.
      await expect.poll(() => research.bodies('control')).toHaveLength(1);
      const operations = research.received.map((request) => request.operation);
      expect(operations.indexOf('bootstrap')).toBeLessThan(operations.indexOf('control'));
      expect(research.bodies('control')[0]).toMatchObject({
        package_id: town.packageId,
        action: 'manual_enable',
        manual_session_id: expect.any(String),
        trip_id: tripId,
      });
      // On OPFS, the state file: switched on, the memory's pending topic kept.
      await expect.poll(async () => (await stateFile()).availability?.enabled).toBe(true);
      expect((await stateFile()).topics?.map((topic) => topic.id)).toEqual([kept.id]);

      // At 19:05 on the island the kept topic goes to the evening notebook in one request and leaves the list.
      await page.clock.fastForward(evening.getTime() - (await page.evaluate(() => Date.now())));
      await expect.poll(async () => (await stateFile()).topics, { timeout: 15_000 }).toEqual([]);
      const transfers = research.bodies('notebook-transfer') as {
        topics: { topic: { id: string }; memory_seq: string }[];
      }[];
      expect(transfers).toHaveLength(1);
      expect(transfers[0]).toMatchObject({ package_id: town.packageId, memory_epoch: epoch, reason: 'evening' });
      expect(transfers[0]!.topics.map((entry) => [entry.topic.id, entry.memory_seq])).toEqual([[kept.id, '1']]);

      // Switched off, the card leaves, the Settings switch is off and the double hears it. While the card shows
      // (the opening turn's reply may still keep it up) it lies over the end of Settings, and the owner switches
      // off with the card's own power button; once it has gone, with the switch.
      await vi.waitFor(
        async () => {
          if (await toggle.isChecked()) {
            if ((await card.count()) > 0) await card.getByTestId('field-research-off').tap({ timeout: 3000 });
            else await toggle.tap({ timeout: 3000 });
          }
          await expect.poll(() => toggle.isChecked(), { timeout: 3000 }).toBe(false);
        },
        { timeout: 30_000, interval: 100 },
      );
      await card.waitFor({ state: 'detached' });
      await expect
        .poll(() => research.bodies('control').at(-1))
        .toEqual({ package_id: town.packageId, action: 'disable', memory_epoch: epoch });
      await page.evaluate(() => window.veskTrip.close());
    } finally {
      research.reset();
      await context.close();
    }
  });
});

/** Fixes of the scenario town, one a second of the track's own time. */
type TownFixes = readonly TrackFix[];

/**
 * The scenario town's package in a language: its general stories 60 s long, so that one plays long enough to seek
 * in; with `hikes`, its ticket and gorge trails and São Vicente as well; with `oneWayWalk` the chapel's walk
 * from its parking is a one-way route of 150 m and 2 min.
 */
function townPackage(language: 'pl-PL' | 'en-US', hikes = false, northHike = false, oneWayWalk = false) {
  const town = townContent({
    generalRecordingSeconds: 60,
    distinctRecordings: true,
    hikes,
    northHike,
  });
  const files = town.files;
  const content = oneWayWalk
    ? {
        ...town.content,
        access_routes: (town.content.access_routes as readonly Record<string, unknown>[]).map((route) => ({
          ...route,
          route_type: 'one_way',
          estimated_duration_minutes: 2,
        })),
      }
    : town.content;
  const localized = language === 'pl-PL' ? content : replaceText(content, 'pl-PL', language);
  const localFiles = files.map((file) => ({
    row: language === 'pl-PL' ? file.row : replaceText(file.row, 'pl-PL', language),
    bytes: file.bytes,
  }));
  return servedTownPackage(
    localized,
    language,
    {
      placeIds: [townIds.market, townIds.chapel, townIds.harbour, ...(hikes ? townHikeIds.places : [])],
      trailIds: [townIds.trail, ...(hikes ? townHikeIds.trails : [])],
    },
    localFiles,
  );
}

const chapelStop = {
  type: 'attraction',
  id: townIds.chapel,
  label: 'Chapel',
  note: '',
  access_route_id: townIds.chapelRoute,
  visit_minutes_override: 25,
};
const marketStop = { type: 'attraction', id: townIds.market, label: 'Market', note: '' };
const harbourStop = { type: 'attraction', id: townIds.harbour, label: 'Harbour', note: '' };

/** A saved plan of one day of the given stops, as the planner website stores it, with its summary. */
function savedDayPlan(
  name: string,
  language: string,
  stops: readonly Readonly<Record<string, unknown>>[],
  plannedMinutes = 180,
) {
  const id = uuid(`town ${name} day ${language}`);
  const plan = {
    version: 1,
    id,
    destination_code: 'madeira',
    language_code: language,
    title: name,
    revision: 1,
    days: [{ title: 'Morning', planned_minutes: plannedMinutes, note: '', stops }],
  };
  const summary = {
    id,
    destination_code: 'madeira',
    language_code: language,
    title: plan.title,
    revision: 1,
    days_count: 1,
    updated_at: '2026-06-01T08:00:00Z',
  };
  return { id, plan, summary };
}

/** Serves the saved plan at the double and starts its day from the home screen, the car parked at `parked`. */
async function startSavedDay(
  running: AppOnDouble,
  page: Page,
  devtools: CDPSession,
  saved: ReturnType<typeof savedDayPlan>,
): Promise<void> {
  running.double.api.route('GET', '/plans', () => reply.json(200, { plans: [saved.summary] }));
  running.double.api.route('GET', `/plans/${saved.id}`, () => reply.json(200, { plan: saved.plan }));
  // The app's own log says why a start failed, by the failure's kind and code.
  const logged: string[] = [];
  const onConsole = (message: ConsoleMessage): void => void logged.push(message.text());
  page.on('console', onConsole);
  await page.getByTestId('library-start').tap();
  await page.getByTestId('trip-setup-saved-day').tap();
  await page.getByTestId(`saved-plan-${saved.id}`).tap();
  await page.getByTestId('saved-plan-start-0').tap();
  await page.getByTestId('history-consent-enable').tap();
  // The position keeps arriving while the day is imported, once the trip's location watch has begun; the
  // car waits 20 m up the west column, inside one cell of the plan's position evidence.
  // Every other fix 0.3 m north, so that each differs from the last: a repeated position need not reach the page
  // as a new fix, and the day's start waits for a fresh one.
  const gate = stretch(parked, stay(1));
  const nudged = gate.map((fix) => ({ ...fix, latitude: fix.latitude + 0.0000027 }));
  for (let tick = 0; (await page.getByTestId('trip-page').count()) === 0; tick++) {
    // Generous: on a loaded machine the import of the day takes a while.
    if (tick > 160) {
      // What the home screen shows instead tells why (a message, a question, a step still busy).
      const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 600);
      const failures = logged.filter((line) => line.startsWith('Vesk saved day'));
      throw new Error(`the saved day did not start; the page shows: ${shown}; the app logged: ${failures.join(' | ')}`);
    }
    await drive(devtools, tick % 2 === 0 ? gate : nudged, 250, page);
  }
  page.off('console', onConsole);
}

/**
 * "Reset markers" from the trip's profile: the GPS stories heard on the way are reset after their
 * question, with the short message, and their progress drops; back on the Journey tab after.
 */
async function resetGpsStories(page: Page): Promise<void> {
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: 'Settings' }).tap();
  await page.getByTestId('settings-profile').tap();
  const profile = page.getByTestId('profile-page');
  await profile.getByTestId('profile-entry').filter({ hasText: 'Reset markers' }).tap();
  const markers = page.getByTestId('journey-memory-page');
  const progress = markers.getByTestId('progress-gps');
  await expect.poll(() => progress.innerText(), { timeout: 20_000 }).not.toBe('0%');
  const before = parseInt(await progress.innerText(), 10);
  await markers.getByTestId('reset-gps').tap();
  const question = page.getByTestId('journey-memory-reset-dialog');
  expect(await question.innerText()).toContain('Reset GPS stories');
  await question.getByTestId('journey-memory-reset-confirm').tap();
  await expect
    .poll(() => page.getByTestId('journey-memory-snack-bar').innerText())
    .toBe('The selected markers have been reset.');
  await expect.poll(async () => parseInt(await progress.innerText(), 10)).toBeLessThan(before);
  await screenshot(page, 'journey-memory-reset-en-US-360x640');
  await markers.getByTestId('page-back').tap();
  await markers.waitFor({ state: 'detached' });
  await profile.getByTestId('page-back').tap();
  await profile.waitFor({ state: 'detached' });
  await nav.getByRole('button', { name: 'Journey' }).tap();
}

/** The poster's texts and the profile entry of the travel memories, in each language. */
const memoryTexts = {
  'en-US': {
    title: 'Trip memory',
    poster: /^Trip memory, Madeira, Island map, Places 1, km [1-9]\d*, Stories \d+, Trails 0$/,
    library: 'My memories',
  },
  'pl-PL': {
    title: 'Pamiątka z podróży',
    poster: /^Pamiątka z podróży, Madera, Mapa wyspy, Miejsca 1, km [1-9]\d*, Opowieści \d+, Szlaki 0$/,
    library: 'Moje pamiątki',
  },
} as const;

/**
 * Ends the day from the journey menu with history on: the day's memory opens
 * over the island map with its four counts, "Share" downloads its PNG (headless
 * Chromium has no Web Share) with the route's colour inside the map's frame,
 * and the profile's travel memories open the same poster later.
 */
async function endDayWithMemory(
  page: Page,
  accountId: string,
  language: 'pl-PL' | 'en-US',
  size: string,
): Promise<void> {
  const texts = memoryTexts[language];
  await page.getByTestId('trip-power').tap();
  await page.getByTestId('power-exit').tap();
  await page.getByTestId('confirm-end-journey').tap();
  await page.getByTestId('trip-page').waitFor({ state: 'detached' });

  const memory = page.getByTestId('trip-memory-page');
  await memory.waitFor({ timeout: 20_000 });
  expect(await memory.locator('header h1').innerText()).toBe(texts.title);
  const poster = memory.getByTestId('trip-memory-poster');
  await expect.poll(() => poster.getAttribute('aria-label'), { timeout: 20_000 }).toMatch(texts.poster);
  const label = await poster.getAttribute('aria-label');
  await memory.locator('[data-testid="trip-memory-share"]:not([disabled])').waitFor();
  await screenshot(page, `trip-memory-after-day-${size}`);
  await expectTripAccessible(page, "the day's trip memory");

  const [download] = await Promise.all([page.waitForEvent('download'), memory.getByTestId('trip-memory-share').tap()]);
  expect(download.suggestedFilename()).toBe('kelmora-trip-memory.png');
  const shared = decodePng(await readFile(await download.path()));
  expect([shared.width, shared.height]).toEqual([1080, 1920]);
  // The route's colour #FFCE66, found only on the route, inside the map's frame (64, 450)–(1016, 1240).
  let onRoute = 0;
  for (let y = 450; y < 1240; y++)
    for (let x = 64; x < 1016; x++) {
      const [r, g, b] = pixelAt(shared, x, y);
      if (Math.abs(r - 0xff) < 10 && Math.abs(g - 0xce) < 10 && Math.abs(b - 0x66) < 10) onRoute++;
    }
  if (onRoute <= 20) {
    // What the drawing was made of: the saved memory's route and the day's trace.
    const saved = await Promise.all(
      ((await accountFolder(page, accountId, 'memories')) ?? [])
        .filter((name) => name.endsWith('.json'))
        .map((name) => accountFile(page, accountId, `memories/${name}`)),
    );
    expect.fail(`${String(onRoute)} route pixels; the saved memories: ${saved.join(' ')}`);
  }
  await memory.getByTestId('page-back').tap();
  await memory.waitFor({ state: 'detached' });

  await page.getByTestId('library-profile').tap();
  await page.getByTestId('profile-page').getByText(texts.library).tap();
  await page.getByTestId('trip-memory-library').getByTestId('trip-memory-row').tap();
  await memory.waitFor();
  await expect.poll(() => poster.getAttribute('aria-label'), { timeout: 20_000 }).toBe(label);
}

/** Where the guided day's car stands when the day starts: on the west column, 20 m up from the gate. */
const parked = [0, 20] as const;

/** The texts the guided run reads, in each language. */
const guidedTexts = {
  'en-US': {
    drive: 'Driving to parking',
    here: 'You are here',
    walking: 'Walking to the stop',
    back: 'Back to parking',
    ready: 'Ready to continue',
    tellMe: 'Tell me a story',
    kilometres: /^\d+\.\d km · \d+:\d\d$/,
  },
  'pl-PL': {
    drive: 'Dojazd do parkingu',
    here: 'Jesteś na miejscu',
    walking: 'Dojście do atrakcji',
    back: 'Powrót do parkingu',
    ready: 'Możesz jechać dalej',
    tellMe: 'Opowiedz coś',
    kilometres: /^\d+,\d km · \d+:\d\d$/,
  },
} as const;

/** The position of the story playing now, in seconds, or null when none plays. */
function playingAt(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const made = (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements;
    const playing = made.find((element) => !element.paused && element.duration > 30);
    return playing === undefined ? null : playing.currentTime;
  });
}

/**
 * Sends the fixes `gapMs` apart. Every other one is moved 30 cm north, so
 * that a stay still reaches the page as fixes: Chromium reports an override
 * only when it changes.
 */
async function drive(devtools: CDPSession, fixes: TownFixes, gapMs: number, page: Page): Promise<void> {
  for (const [index, fix] of fixes.entries()) {
    await sendFix(devtools, index % 2 === 0 ? fix : { ...fix, latitude: fix.latitude + 0.0000027 });
    await page.waitForTimeout(gapMs);
  }
}

/** A horizontal swipe over an element, at `fromTop` pixels below its top or else across its middle: `dx` pixels in about 60 ms. */
async function swipe(page: Page, testId: string, dx: number, fromTop?: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + (fromTop ?? box.height / 2);
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) {
    await page.mouse.move(x + (dx * step) / 6, y);
    await page.waitForTimeout(10);
  }
  await page.mouse.up();
}

/**
 * A town running on the double in one language, its phone standing at the west gate; with `hikes` the package
 * holds the town's further trails and São Vicente, with `northHike` the north trail has a car park and two route
 * variants, with `clockAt` the page's clock starts at that time, with `failingLinks` a link's click can be made to
 * throw and with `oneWayWalk` the chapel's walk is a one-way route.
 */
async function townPhone(
  running: AppOnDouble,
  language: 'pl-PL' | 'en-US',
  viewport: { readonly width: number; readonly height: number },
  email: string,
  options: {
    readonly hikes?: boolean;
    readonly northHike?: boolean;
    readonly clockAt?: Date;
    readonly failingLinks?: boolean;
    readonly oneWayWalk?: boolean;
  } = {},
): Promise<{ page: Page; context: BrowserContext; account: DoubleAccount; devtools: CDPSession }> {
  const served = townPackage(language, options.hikes === true, options.northHike === true, options.oneWayWalk === true);
  running.double.packages.serve(served);
  const account = running.double.auth.addAccount(email, 'secret');
  running.double.library.grant(account.id, served.packageId);
  // The page opens 50 m south of the gate; the native bridge refuses that first position, taken before it existed.
  const [first] = trackFixes([0, -50], []);
  const context = await phoneContext(running.browser, {
    viewport,
    locale: language,
    permissions: ['geolocation'],
    geolocation: { latitude: first!.latitude, longitude: first!.longitude, accuracy: 5 },
  });
  await watchAudioElements(context);
  await serveTownRoads(context);
  if (options.failingLinks === true) await blockableLinks(context);
  if (options.clockAt !== undefined) {
    await installPhoneClock(context, options.clockAt);
  }
  const page = await context.newPage();
  await page.goto(running.app.url);
  await signInWithPassword(page, account.email, 'secret');
  // The recordings are heard online, from the double's storage.
  await page.getByTestId('library-listen-online').tap({ timeout: 30_000 });
  await page.getByTestId('library-start').waitFor();
  const devtools = await context.newCDPSession(page);
  return { page, context, account, devtools };
}

/**
 * Lets a test make every link's click throw, as a browser that blocks the new
 * window does: `window.veskBlockLinks = true` turns it on.
 */
async function blockableLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if ((window as unknown as { veskBlockLinks?: boolean }).veskBlockLinks === true) {
        throw new Error('the new window was blocked');
      }
      click.call(this);
    };
  });
}

/** Whether an audio element of the page plays and has moved past its first half second. */
function audioAdvances(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements.some(
      (element) => !element.paused && element.currentTime > 0.5,
    ),
  );
}

/** The fixes of a stretch in the town, each a quarter second apart on the wall clock. */
function stretch(from: readonly [number, number], ...pieces: Parameters<typeof trackFixes>[1]): TownFixes {
  return trackFixes(from, pieces);
}

/** The fixes of a drive twice as fast as they say, so that it passes quickly on the wall clock. */
const briskly = (fixes: TownFixes): TownFixes => fixes.map((fix) => ({ ...fix, speed: Math.min(fix.speed, driving) }));

/** The fixes of a brisk walk reported at a walker's speed, so that the walk passes quickly on the wall clock. */
const onFoot = (fixes: TownFixes): TownFixes => fixes.map((fix) => ({ ...fix, speed: Math.min(fix.speed, walking) }));

const dayMillis = 86_400_000;

/**
 * The instant at which the destination's clock reads `hour:minute` on the day before its today: always in the
 * past, so that what the double signs and dates by the wall clock still holds on the page.
 */
function destinationClockYesterday(hour: number, minute: number): Date {
  const civilNow = destinationCivilTime(Date.now() * 1000) / 1000;
  const civil = Math.floor(civilNow / dayMillis) * dayMillis - dayMillis + (hour * 60 + minute) * 60_000;
  const offset = destinationCivilTime(civil * 1000) / 1000 - civil;
  return new Date(civil - offset);
}

/** The official statuses of the town's further trails, checked an hour before `at`: the ticket trail open, the gorge trail closed. */
function hikeStatuses(at: Date): readonly unknown[] {
  const checked = new Date(at.getTime() - 3_600_000).toISOString();
  return [
    statusJson({
      id: townIds.ticketTrail,
      name: 'Szlak Widokowy',
      full_name: 'PR98 Szlak Widokowy',
      official_pr_code: 'PR98',
      checked_at: checked,
    }),
    statusJson({
      id: townIds.gorgeTrail,
      name: 'Szlak Wąwozu',
      full_name: 'PR97 Szlak Wąwozu',
      official_pr_code: 'PR97',
      checked_at: checked,
      last_checked_at: checked,
      ...closedChanges,
    }),
  ];
}

/** Books the 09:30 entry in the hike's plan selection and confirms the hike. */
async function bookHikeAtHalfPastNine(page: Page, selection: Locator): Promise<void> {
  await selection.getByTestId('trail-plan-entry').tap();
  await page.getByTestId('rerev-choice-dialog').getByText('09:30', { exact: true }).tap();
  await selection.getByTestId('trail-plan-entry-window').waitFor();
  await selection.getByTestId('trail-plan-confirm').tap();
}

/** Three unread messages of the account, as the double's inbox serves them. */
const unreadInbox = ['Welcome to the town', 'Market day on Saturday', 'New stories at the harbour'].map(
  (title, index) => ({
    message_id: uuid(`town inbox message ${index}`),
    kind: 'news',
    title,
    short_body: 'See you in the town.',
    created_at: `2025-05-0${index + 1}T08:00:00Z`,
    severity: 'info',
    source_version: '1',
    read_at: null,
  }),
);

/** The trip header's unread count as it reads, or null while it shows none. */
async function headerUnread(page: Page): Promise<string | null> {
  const count = page.getByTestId('header-messages-count');
  return (await count.count()) === 0 ? null : count.innerText();
}

/** The position keeps arriving at the car park while the trip starts; the history question comes first. */
async function awaitTripPage(page: Page, devtools: CDPSession): Promise<void> {
  const consent = page.getByTestId('history-consent-enable');
  for (let tick = 0; (await page.getByTestId('trip-page').count()) === 0; tick++) {
    if (tick > 60) throw new Error('the hike did not start');
    if ((await consent.count()) > 0) await consent.tap();
    await drive(devtools, stretch(parked, stay(1)), 250, page);
  }
}

/** Sets the text scale as a phone's font size does: 1 or 2. */
async function textScale(page: Page, scale: 1 | 2): Promise<void> {
  await page.evaluate(
    (value) => {
      document.documentElement.style.fontSize = value;
      window.dispatchEvent(new Event('resize'));
    },
    scale === 2 ? '32px' : '',
  );
}

/** Screenshots of what the page shows at both phone sizes, each at text scale 1 and 2; then 360×640 at scale 1 again. */
async function screenshotsAtBothSizes(page: Page, name: string): Promise<void> {
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${viewport.width}x${viewport.height}`);
    await textScale(page, 2);
    await screenshot(page, `${name}-${viewport.width}x${viewport.height}-text2`);
    await textScale(page, 1);
  }
  await page.setViewportSize(viewports[0]);
}

/** Centres the trip map on a town point at zoom 15 and waits until it has drawn. */
async function showOnTripMap(page: Page, at: readonly [number, number]): Promise<void> {
  const [latitude, longitude] = townPoint(...at);
  await page.evaluate((center) => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ center, zoom: 15 }), {
    latitude,
    longitude,
  });
  await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
}

/** The texts the walk of the north trail reads, in each language. */
const trailWalkTexts = {
  'en-US': {
    shortcut: 'Open your selected hike',
    subtitle: 'PR 99 · TRAIL',
    variants: 'Choose a route variant',
    toTrail: /^To the trail: (\d+) m · waiting to record$/,
    recording: 'On the trail · recording',
    walked: 'Walked',
    time: 'Time on trail',
    question: 'Return to Guide?',
  },
  'pl-PL': {
    shortcut: 'Otwórz wybrany trekking',
    subtitle: 'PR 99 · SZLAK',
    variants: 'Wybierz przebieg',
    toTrail: /^Do szlaku: (\d+) m · zapis czeka$/,
    recording: 'Na szlaku · zapis trwa',
    walked: 'Przeszedłeś',
    time: 'Czas marszu',
    question: 'Wrócić do Przewodnika?',
  },
} as const;

/** The point `meters` along the north trail's first variant from its start, in town metres. */
function northTrailAt(meters: number): readonly [number, number] {
  const [fromEast, fromNorth] = townLayout.trailStart;
  const [toEast, toNorth] = townLayout.trailEnd;
  const length = Math.hypot(toEast - fromEast, toNorth - fromNorth);
  return [fromEast + ((toEast - fromEast) * meters) / length, fromNorth + ((toNorth - fromNorth) * meters) / length];
}

/** The walking figure's pixels now and about 200 ms later. */
async function figureFrames(page: Page): Promise<readonly [string, string]> {
  const frame = (): Promise<string> =>
    page.getByTestId('trekking-walking-icon').evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());
  const first = await frame();
  await page.waitForTimeout(200);
  return [first, await frame()];
}

/** Whether the trekking figure changed between two frames 200 ms apart. */
async function figureWalks(page: Page): Promise<boolean> {
  const [first, later] = await figureFrames(page);
  return later !== first;
}

/** The value line of a walk metric tile (its label is the first line). */
async function metricValue(page: Page, label: string): Promise<string> {
  const lines = (await page.getByTestId(`trail-metric-${label}`).innerText()).split('\n');
  return lines[lines.length - 1]!.trim();
}

/**
 * Looks for the elevation chart's line at `fraction` of the plot's width, for
 * a profile rising evenly from `lowest` to `highest` metres: the chart's scale
 * runs from the lowest rounded down to 10 to the highest rounded up (at least
 * 10 more), its plot box from 15 below the top to 16 above the bottom and
 * from 39 to 9 short of the right. Answers the computed height in CSS pixels,
 * whether a pixel near the theme's primary colour lies within 2 px of it,
 * and whether one lies 10 px above it.
 */
function chartLine(
  page: Page,
  fraction: number,
  lowest: number,
  highest: number,
): Promise<{ readonly y: number; readonly near: boolean; readonly above: boolean }> {
  const low = Math.floor(lowest / 10) * 10;
  const high = Math.max(low + 10, Math.ceil(highest / 10) * 10);
  const elevation = lowest + (highest - lowest) * fraction;
  return page.getByTestId('trail-elevation-chart').evaluate(
    (element, { fraction, low, high, elevation }) => {
      const canvas = element as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const [width, height] = [canvas.clientWidth, canvas.clientHeight];
      const [left, right, top, bottom] = [39, width - 9, 15, height - 16];
      const x = left + fraction * (right - left);
      const y = bottom - ((elevation - low) / (high - low)) * (bottom - top);
      const hex = getComputedStyle(canvas).getPropertyValue('--rerev-primary').trim().slice(1);
      const primary = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
      const context = canvas.getContext('2d')!;
      const lineNear = (atY: number): boolean => {
        const column = context.getImageData(
          Math.round(x * ratio),
          Math.round((atY - 2) * ratio),
          1,
          Math.round(4 * ratio) + 1,
        );
        for (let i = 0; i < column.data.length; i += 4) {
          const alpha = column.data[i + 3]!;
          if (alpha >= 160 && primary.every((channel, c) => Math.abs(column.data[i + c]! - channel) <= 48)) return true;
        }
        return false;
      };
      return { y, near: lineNear(y), above: lineNear(y - 10) };
    },
    { fraction, low, high, elevation },
  );
}

/**
 * The plan editor's sections in their column: each one's height as laid out
 * and at its natural height (the column's growth switched off for the
 * reading), the scroller's height, and whether it scrolls.
 */
function planSectionHeights(page: Page): Promise<{
  readonly grown: readonly number[];
  readonly natural: readonly number[];
  readonly scroller: number;
  readonly scrolls: boolean;
}> {
  return page.getByTestId('plan-options-scroll').evaluate((scroller) => {
    const column = scroller.firstElementChild as HTMLElement;
    const children = [...column.children] as HTMLElement[];
    const heights = (): number[] => children.map((child) => child.getBoundingClientRect().height);
    const grown = heights();
    const growth = children.map((child) => child.style.flexGrow);
    for (const child of children) child.style.flexGrow = '0';
    const natural = heights();
    children.forEach((child, index) => (child.style.flexGrow = growth[index]!));
    return {
      grown,
      natural,
      scroller: scroller.clientHeight,
      scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
    };
  });
}

/** Waits until the page has drawn two more frames, so that a change of size or text scale is laid out. */
async function laidOut(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The keyed elements inside `root` that reach past its sides or are wider than their own box, and whether the
 * document itself is wider than the window.
 */
function sideways(page: Page, root: string): Promise<readonly string[]> {
  return page.evaluate((rootId) => {
    const view = document.querySelector(`[data-testid="${rootId}"]`);
    const out: string[] = document.documentElement.scrollWidth > window.innerWidth ? ['document'] : [];
    if (view === null) return [...out, `${rootId} missing`];
    const box = view.getBoundingClientRect();
    for (const element of view.querySelectorAll<HTMLElement>('[data-testid]')) {
      const own = element.getBoundingClientRect();
      if (own.width === 0) continue;
      if (own.right > box.right + 0.5 || own.left < box.left - 0.5 || element.scrollWidth > element.clientWidth + 1)
        out.push(element.dataset.testid!);
    }
    return out;
  }, root);
}

/**
 * Screenshots of what the page shows at its size, at text scale 1 and 2, each checked for nothing inside `root`
 * reaching past its sides; back at scale 1 after.
 */
async function atBothScales(page: Page, name: string, root: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const scale of [1, 2] as const) {
    await textScale(page, scale);
    await laidOut(page);
    expect(await sideways(page, root)).toEqual([]);
    await screenshot(page, `${name}-${width}x${height}${scale === 2 ? '-text2' : ''}`);
  }
  await textScale(page, 1);
  await laidOut(page);
}

/** The badges of the Plan tab's rows in list order: the row's id with its number, "−", or "visited" for the check mark. */
function planBadges(page: Page): Promise<readonly (readonly [string, string])[]> {
  return page.locator('[data-testid^="overview-stop-"]').evaluateAll((rows) =>
    rows.map((row) => {
      const badge = row.firstElementChild!;
      const id = (row as HTMLElement).dataset.testid!.slice('overview-stop-'.length);
      return [id, badge.querySelector('svg') === null ? badge.textContent!.trim() : 'visited'] as const;
    }),
  );
}

/**
 * The route map's height by the plan list's own rule, over what the page shows now: the list's size, the text
 * scale, the header's title and status line, the rows' labels, and the texts' widths measured by the page's canvas
 * in the app's font.
 */
async function mapHeightByRule(page: Page): Promise<number> {
  const shown = await page.getByTestId('guide-content-scroll').evaluate((list) => {
    const heading = list.querySelector('[data-testid="guide-header-card"] [role="heading"]')!;
    return {
      width: list.clientWidth,
      height: list.clientHeight,
      textScale: parseFloat(getComputedStyle(document.documentElement).fontSize) / 16,
      title: heading.textContent ?? '',
      // The expandable status line's first child is its whole text, laid out hidden.
      status: heading.nextElementSibling?.firstElementChild?.textContent ?? '',
      retry: list.querySelector('[data-testid="guide-retry-route"]') !== null,
      trailCard: list.querySelector('[data-testid="planned-trail-card"]') !== null,
      titles: [...list.querySelectorAll('[data-testid^="overview-stop-"]')].map(
        (row) => row.children[1]?.firstElementChild?.textContent ?? '',
      ),
    };
  });
  const widths = new Map<string, number>();
  const rule = (): number => {
    const measurer = new TextLineMeasurer((text, font) => {
      const key = `${font}\n${text}`;
      if (!widths.has(key)) widths.set(key, Number.NaN);
      return { width: widths.get(key)!, ascent: 0, descent: 0 };
    });
    return planMapHeight({
      width: shown.width,
      height: shown.height,
      textScale: shown.textScale,
      estimates: () =>
        planMapEstimates({
          measure: measuredTextHeight(measurer, rerevTheme('solar').fontFamily, shown.textScale),
          width: shown.width,
          areaTitle: shown.title,
          statusMessage: shown.status,
          retry: shown.retry,
          plannedTrailCard: shown.trailCard,
          rowLabels: shown.titles.map((title) => title.replace(/ · (Closed|Unavailable)$/, '')),
          addLabel: 'Add to plan',
        }),
    });
  };
  // A first pass names the texts the rule measures; the page measures them; the second pass uses their widths.
  rule();
  const measured = await page.evaluate(
    async (keys) => {
      await document.fonts.ready;
      const context = document.createElement('canvas').getContext('2d')!;
      return keys.map((key) => {
        const [font, text] = key.split('\n') as [string, string];
        context.font = font;
        return context.measureText(text).width;
      });
    },
    [...widths.keys()],
  );
  [...widths.keys()].forEach((key, index) => widths.set(key, measured[index]!));
  return rule();
}

/**
 * Whether the radar's rings are drawn on its canvas: along the row through its centre, a pixel of the ring's
 * colour within 2 px of each ring's radius (the radius less one pixel, at 100 %, 80 % and 56 % of half the smaller
 * side), and none halfway between the two inner rings.
 */
function radarRings(page: Page): Promise<{ readonly rings: readonly boolean[]; readonly between: boolean }> {
  return page
    .getByTestId('route-idle-radar')
    .first()
    .evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const radius = Math.min(canvas.clientWidth, canvas.clientHeight) / 2;
      const [x, y] = [canvas.clientWidth / 2, canvas.clientHeight / 2];
      const context = canvas.getContext('2d')!;
      const row = context.getImageData(0, Math.round(y * ratio), canvas.width, 1).data;
      const inked = (from: number, to: number): boolean => {
        for (let px = Math.round(from * ratio); px <= Math.round(to * ratio); px++) {
          if (row[px * 4 + 3]! >= 48) return true;
        }
        return false;
      };
      const rings = [1, 0.8, 0.56].map((fraction) => {
        const at = x + radius * fraction - 1;
        return inked(at - 2, at + 2);
      });
      const middle = x + radius * 0.68 - 1;
      return { rings, between: inked(middle - 1, middle + 1) };
    });
}

describe('a guided day and a free drive in the scenario town on the built app in Chromium', () => {
  const runs: AppOnDouble[] = [];
  afterAll(async () => {
    for (const running of runs) await running.close();
  });

  it.each([
    { language: 'en-US', viewport: viewports[0] },
    { language: 'pl-PL', viewport: viewports[1] },
  ] as const)(
    'takes the chapel stop through its stages in $language at $viewport.width×$viewport.height',
    async ({ language, viewport }) => {
      const running = await startAppOnDouble();
      runs.push(running);
      const texts = guidedTexts[language];
      const size = `${language}-${viewport.width}x${viewport.height}`;
      const { page, devtools, account } = await townPhone(
        running,
        language,
        viewport,
        `guided-${language}@login.example.test`,
      );
      await startSavedDay(
        running,
        page,
        devtools,
        savedDayPlan('Chapel and market', language, [chapelStop, marketStop]),
      );

      // Far from the chapel: driving to its parking, with the directions button and the distance in the language's form.
      await page.getByText(texts.drive, { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByTestId('google-navigation').waitFor();
      // The distance shows at once; the road time joins it once the route to the parking is worked out.
      await expect.poll(() => page.getByTestId('target-distance').innerText()).toMatch(texts.kilometres);
      await screenshot(page, `trip-guided-drive-${size}`);

      // Nothing plays yet: the request button asks for a story, and the countdown to the next one runs.
      await expect.poll(() => page.getByTestId('request-story').innerText()).toContain(texts.tellMe);
      await expect.poll(() => page.getByTestId('next-story-countdown').innerText()).toMatch(/^\d+:\d\d$/);

      // The stop's details sheet carries its driving directions.
      await page.getByTestId('guided-stop-details-toggle').tap();
      await page.getByTestId('guided-drive-directions').waitFor();
      await screenshot(page, `trip-guided-details-${size}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('guided-drive-directions').waitFor({ state: 'detached' });

      // A story on request: a quick swipe on its title moves it 15 s on and says so for a moment.
      await page.getByTestId('request-story').tap();
      await expect.poll(() => playingAt(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
      const before = (await playingAt(page))!;
      await swipe(page, 'main-title', 80);
      await expect.poll(() => page.getByTestId('narration-seek-feedback').innerText()).toBe('+15 s');
      const after = (await playingAt(page))!;
      expect(after - before).toBeGreaterThan(14);
      expect(after - before).toBeLessThan(17);
      await screenshot(page, `trip-guided-seek-${size}`);
      await page.getByTestId('narration-seek-feedback').waitFor({ state: 'detached', timeout: 3000 });
      await page.getByTestId('skip-current-story').tap();

      // Up the west column and along the middle row: within reach of the stop, its arrival can be confirmed.
      await drive(devtools, briskly(stretch(parked, ...along(2 * driving, [0, 300], [400, 300]))), 250, page);
      await page.getByTestId('confirm-parking').waitFor({ timeout: 10_000 });
      // The middle row at half the pace on the wall clock: the trace keeps a point every 5 s, and the memory
      // draws only what lies more than 350 m from the day's ends, which is this row.
      await drive(
        devtools,
        briskly(
          stretch(
            [400, 300],
            ...along(driving, [900, 300]),
            ...along(2 * driving, [900, 600], townLayout.chapelParking),
            stay(3),
          ),
        ),
        250,
        page,
      );

      // Parked: the visitor is there, and can walk to the chapel or go on.
      await page.getByTestId('confirm-parking').tap();
      await page.getByText(texts.here, { exact: true }).waitFor();
      await page.getByTestId('continue-route').waitFor();
      await page.getByTestId('walking-directions').tap();
      await page.getByText(texts.walking, { exact: true }).waitFor();
      await screenshot(page, `trip-guided-walk-${size}`);

      // On foot to the chapel, and a few slow fixes there: the visit, with the following stop and its road estimate.
      await drive(
        devtools,
        onFoot(stretch(townLayout.chapelParking, ...along(walking * 8, townLayout.chapel))),
        250,
        page,
      );
      await drive(devtools, stretch(townLayout.chapel, stay(6)), 1000, page);
      await page.getByText(texts.here, { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByTestId('arrival-next-stop').waitFor();
      await page.getByTestId('arrival-next-road-estimate').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('arrival-next-road-estimate').innerText()).toMatch(/min/);
      await screenshot(page, `trip-guided-visit-${size}`);
      if (viewport.width === 412) await checkMapTab(page);

      // The walk back to the car, and back at the car park: ready to go on.
      await page.getByTestId('walking-directions').tap();
      await page.getByText(texts.back, { exact: true }).waitFor();
      await page.getByTestId('continue-route').waitFor();
      await drive(
        devtools,
        onFoot(stretch(townLayout.chapel, ...along(walking * 8, townLayout.chapelParking))),
        250,
        page,
      );
      await drive(devtools, stretch(townLayout.chapelParking, stay(6)), 1000, page);
      await page.getByText(texts.ready, { exact: true }).waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('walking-directions').count()).toBe(0);
      await page.getByTestId('continue-route').waitFor();
      await screenshot(page, `trip-guided-ready-${size}`);

      // Going on records the chapel's visit, and the day ends from the journey menu with its memory.
      await page.getByTestId('continue-route').tap();
      await expect
        .poll(async () => (await accountFile(page, account.id, 'visited-places.json')) ?? '')
        .toContain(townIds.chapel);
      await endDayWithMemory(page, account.id, language, size);
    },
    240_000,
  );

  it('ends a guided day back at its start from the route card, with the result dialog once the double acknowledges', async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, devtools } = await townPhone(running, 'en-US', viewports[0], 'market@login.example.test');
    await startSavedDay(running, page, devtools, savedDayPlan('Market', 'en-US', [marketStop]));

    // To the market and a few slow fixes there; then on, back to where the day began.
    await drive(devtools, briskly(stretch(parked, ...along(2 * driving, [0, 300], townLayout.market))), 250, page);
    await page.getByTestId('confirm-parking').tap();
    await drive(devtools, stretch(townLayout.market, stay(6)), 1000, page);
    await page.getByTestId('continue-route').tap();
    await drive(devtools, briskly(stretch(townLayout.market, ...along(2 * driving, [0, 300], parked))), 250, page);
    await drive(devtools, stretch(parked, stay(6)), 1000, page);
    await resetGpsStories(page);

    // "End trip" on the route card: the result dialog, saved to the server once the double has the history.
    const finish = page.getByTestId('finish-route');
    await finish.waitFor({ timeout: 20_000 });
    await screenshot(page, 'trip-guided-back-at-start-en-US-360x640');
    const tapped = Date.now();
    await finish.tap();
    await page.getByText('Journey finished').waitFor();
    const shown = Date.now() - tapped;
    await page.getByText('Data saved to the server.').waitFor();
    console.info(`From "End trip" to the result dialog: ${String(shown)} ms (aim under 500 ms)`);
    await screenshot(page, 'trip-finished-en-US-360x640');
    await expectTripAccessible(page, 'journey finished dialog');
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.getByTestId('trip-page').waitFor({ state: 'detached' });
  }, 120_000);

  it("takes the guide's plan changes on a guided day: a story held for a question, a stop's removal confirmed, another declined and a restart question at 360×640", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const guide = running.double.guide;
    const { page, devtools } = await townPhone(running, 'en-US', viewports[0], 'guide-actions@login.example.test');
    await startSavedDay(
      running,
      page,
      devtools,
      // The chapel comes first: the market lies within a kilometre of the start, where its own story would
      // be offered in place of a general one.
      savedDayPlan('Chapel, market and harbour', 'en-US', [chapelStop, marketStop, harbourStop]),
    );
    await expect
      .poll(() => page.getByTestId('request-story').innerText(), { timeout: 20_000 })
      .toContain(guidedTexts['en-US'].tellMe);
    const field = page.getByTestId('conversation-input');
    const ask = async (question: string): Promise<void> => {
      await page.getByTestId('write-command').tap();
      await field.fill(question);
      await field.press('Enter');
    };
    const exchange = (text: string) => page.getByTestId('guide-exchange').filter({ hasText: text });
    const closeSheet = async (): Promise<void> => {
      await page.keyboard.press('Escape');
      await page.getByTestId('guide-conversation-sheet').waitFor({ state: 'detached' });
    };

    // A story plays; a question holds it while the reply is read, and it plays on after the reply.
    await page.getByTestId('request-story').tap();
    await expect.poll(() => playingAt(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    guide.reply({ reply_text: 'The market opens at nine.', speech: { available: true, token: 'speech-token-market' } });
    const speech = guide.speak(silentMp3(2), { held: true });
    await ask('When does the market open?');
    await exchange('The market opens at nine.').waitFor();
    await speech.started;
    await expect.poll(() => playingAt(page)).toBeNull();
    await speech.finish();
    await expect.poll(() => playingAt(page), { timeout: 20_000 }).not.toBeNull();
    await closeSheet();
    await page.getByTestId('skip-current-story').tap();

    // The guide proposes leaving out the next stop: the review lists the change, and once confirmed the
    // market leaves the Plan tab and the exchange says so.
    guide.reply({
      reply_text: 'The market is crowded today.',
      actions: [{ type: 'avoid_place', place_id: townIds.market }],
    });
    await ask('Should I skip the market?');
    await exchange('This suggestion needs your confirmation.').waitFor();
    await closeSheet();
    await page.getByTestId('plan-proposal-title').waitFor();
    expect((await page.getByTestId('plan-proposal-line').allInnerTexts())[0]).toMatch(/^Remove from plan: /);
    await screenshot(page, 'trip-guide-proposal-en-US-360x640');
    await page.getByTestId('plan-proposal-confirm').tap();
    await page.getByTestId('plan-proposal-title').waitFor({ state: 'detached' });
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    await page.getByTestId(`overview-stop-${townIds.chapel}`).waitFor();
    expect(await page.getByTestId(`overview-stop-${townIds.market}`).count()).toBe(0);
    await page.getByRole('navigation').getByRole('button', { name: 'Journey' }).tap();
    await page.getByTestId('return-conversation').tap();
    await exchange('Your changes have been applied.').waitFor();
    await closeSheet();

    // The guide proposes leaving out the harbour as well: declined, the plan stays.
    guide.reply({
      reply_text: 'You could skip the harbour.',
      actions: [{ type: 'avoid_place', place_id: townIds.harbour }],
    });
    await ask('Can I skip the harbour?');
    await exchange('This suggestion needs your confirmation.').waitFor();
    await closeSheet();
    await page.getByTestId('plan-proposal-keep').tap();
    await page.getByTestId('plan-proposal-title').waitFor({ state: 'detached' });
    await page.getByTestId('return-conversation').tap();
    await exchange('Your plan stays unchanged.').waitFor();
    await closeSheet();

    // A free exploration instead needs a new plan: the page asks, and the visitor keeps the guided day.
    guide.reply({
      reply_text: 'A free drive gives you more freedom.',
      actions: [{ type: 'set_trip_mode', value: 'free' }],
    });
    await ask('Can I just drive around?');
    await exchange('This change needs a new plan.').waitFor();
    await closeSheet();
    await page.getByText('Start a new free exploration?').waitFor({ timeout: 10_000 });
    await page.getByTestId('accept-plan-restart').waitFor();
    await screenshot(page, 'trip-guide-restart-question-en-US-360x640');
    await page.getByTestId('cancel-plan-restart').tap();
    await page.getByText('Start a new free exploration?').waitFor({ state: 'detached' });
  }, 180_000);

  it('adds a place from the map, sets the next destination and edits the plan in the editor at 360×640', async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, account, devtools } = await townPhone(running, 'en-US', viewports[0], 'editor@login.example.test');
    await startSavedDay(
      running,
      page,
      devtools,
      savedDayPlan('Chapel', 'en-US', [{ ...chapelStop, visit_minutes_override: 45 }], 60),
    );
    await page.getByText(guidedTexts['en-US'].drive, { exact: true }).waitFor({ timeout: 20_000 });
    await drive(devtools, stretch(parked, stay(4)), 250, page);

    // On the Map tab, the market is added to the plan: the plan is checked, the change is shown with the new
    // trip time, and once confirmed it is added.
    await page.getByTestId('trip-tab-map').tap();
    await mapIdle(page, 'trip-map');
    await page.getByTestId('map-filter-all').tap();
    const showOnMap = async (at: readonly [number, number]): Promise<void> => {
      const [latitude, longitude] = townPoint(...at);
      await page.evaluate((center) => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ center, zoom: 15 }), {
        latitude,
        longitude,
      });
      await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
    };
    /** Selects the place on the map: its card, and over it its details sheet, which is closed again. */
    const select = async (place: 'market' | 'chapel'): Promise<void> => {
      await showOnMap(townLayout[place]);
      await page.getByTestId(`map-target-${townIds[place]}`).tap();
      await page.getByTestId('place-details-sheet').waitFor();
      await screenshot(page, `trip-map-place-details-${place}-en-US-360x640`);
      await page.keyboard.press('Escape');
      await page.getByTestId('place-details-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('map-selected-card').waitFor();
    };
    await select('market');
    // The progress line may come and go between two looks: the page notes every text it showed.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { veskSeenTexts: string[] }).veskSeenTexts = seen;
      new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
        childList: true,
        subtree: true,
      });
    });
    const tapped = Date.now();
    await page.getByTestId('map-add-to-plan').tap();
    const change = page.getByTestId('manual-stop-confirmation');
    await change.waitFor({ timeout: 20_000 });
    console.log(`From "Add to plan" to the plan change: ${String(Date.now() - tapped)} ms`);
    expect(
      await page.evaluate(() =>
        (window as unknown as { veskSeenTexts: string[] }).veskSeenTexts.some((text) =>
          text.includes('Checking your plan…'),
        ),
      ),
    ).toBe(true);
    expect(await change.innerText()).toContain('Plan change');
    expect(await change.innerText()).toContain('New trip time: ');
    await screenshot(page, 'trip-map-add-place-en-US-360x640');
    await page.getByTestId('manual-stop-confirm').tap();
    await page.getByText('Added to your plan').waitFor();
    await expect.poll(async () => (await tripFile(page, account))?.plan).toContain(townIds.market);

    // The stop of the plan that is not next becomes the next destination once the change is confirmed.
    const next = (await tripFile(page, account))?.target === townIds.market ? 'chapel' : 'market';
    await select(next);
    await page.getByTestId('map-next-target').tap();
    await page.getByText('Set as your next destination?').waitFor();
    await screenshot(page, 'trip-map-next-destination-en-US-360x640');
    await page.getByTestId('confirm-plan-change').tap();
    await page.getByTestId('trip-page').getByTestId('persistent-target-title').waitFor();
    expect(await page.getByTestId('persistent-target-title').innerText()).toBe(
      next === 'chapel' ? 'Kaplica Świętej Anny' : 'Targ Rybny',
    );

    // The plan editor from the Plan tab: the guided mode, the time choice and the plan status.
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: 'Plan' }).tap();
    await page.getByTestId('guide-change-plan').tap();
    const editor = page.getByTestId('plan-dialog');
    await editor.waitFor();
    expect(await editor.innerText()).toContain('Your plan');
    for (const key of ['plan-fixed-mode', 'plan-time-choice', 'plan-calculation-status'])
      await editor.getByTestId(key).waitFor();
    const box = (await editor.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(340);
    expect(box.y + box.height).toBeLessThanOrEqual(640);

    // No time limit from now: the draft has changed.
    await editor.getByTestId('plan-time-choice').tap();
    await page.getByTestId('rerev-choice-dialog').getByText('No time limit', { exact: true }).tap();
    await expect
      .poll(() => editor.getByTestId('plan-calculation-status').innerText())
      .toContain('Close editing to save your changes');

    // A typed question whose reply leaves the market out: one exclusion more.
    const exclusions = Number(await editor.getByTestId('plan-exclusions-count').innerText());
    running.double.guide.reply({
      reply_text: 'The market is busy today; I would skip it.',
      actions: [{ type: 'avoid_place', place_id: townIds.market }],
    });
    await editor.getByTestId('plan-guide-type').tap();
    await page.getByTestId('plan-question-field').fill('Skip the market');
    await page.getByTestId('plan-question-send').tap();
    await expect.poll(() => editor.getByTestId('plan-exclusions-count').innerText()).toBe(String(exclusions + 1));
    expect(running.double.guide.asked.at(-1)).toMatchObject({
      text: 'Skip the market',
      trip: { plan_contract_version: 2, action_result_version: 1, trip_mode: 'guided' },
    });
    await page.getByText('This suggestion needs your confirmation.', { exact: false }).first().waitFor();
    await screenshot(page, 'plan-editor-guided-conversation-en-US-360x640');
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await screenshot(page, 'plan-editor-guided-conversation-en-US-360x640-text2');
    await page.setViewportSize(viewports[1]);
    await screenshot(page, 'plan-editor-guided-conversation-en-US-412x915-text2');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await screenshot(page, 'plan-editor-guided-conversation-en-US-412x915');
    await page.setViewportSize(viewports[0]);

    // Closing asks to save; the save is reviewed and committed, and the editor closes.
    await editor.getByRole('button', { name: 'Close', exact: true }).first().tap();
    await page.getByText('Save changes?').waitFor();
    await page.getByTestId('confirm-plan-on-close').tap();
    // The day without a time limit and without the market is a material change, asked once more.
    const review = page.getByTestId('plan-change-confirmation');
    await review.waitFor({ timeout: 20_000 });
    expect(await review.innerText()).toContain('Apply this plan?');
    expect(await review.innerText()).toContain('Review the proposal before confirming.');
    await screenshot(page, 'plan-editor-review-en-US-360x640');
    await page.getByTestId('confirm-plan-change').tap();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await tripFile(page, account))?.excluded).toContain(townIds.market);
    expect((await tripFile(page, account))?.unlimited_time).toBe(true);

    // "Start a new plan" asks first, and then opens the set-up dialog.
    await page.getByTestId('guide-change-plan').tap();
    await editor.waitFor();
    await editor.getByTestId('restart-plan').tap();
    await page.getByText('Start a new plan?').waitFor();
    await page.getByTestId('accept-plan-restart').tap();
    await page.getByTestId('trip-setup-dialog').waitFor({ timeout: 20_000 });
    await screenshot(page, 'plan-editor-restart-setup-en-US-360x640');
    await page.getByTestId('trip-setup-cancel').tap();
    await page.getByTestId('trip-setup-dialog').waitFor({ state: 'detached' });
  }, 240_000);

  it("opens a Plan tab row's details sheet: its stories, the parking and its places, the driving link and the visit at 360×640", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, context, devtools } = await townPhone(running, 'en-US', viewports[0], 'sheet@login.example.test', {
      failingLinks: true,
      oneWayWalk: true,
    });
    await context.route('https://maps.example.test/**', (route) => route.fulfill({ status: 200, body: '' }));
    await startSavedDay(running, page, devtools, savedDayPlan('Chapel and market', 'en-US', [chapelStop, marketStop]));
    await page.getByText(guidedTexts['en-US'].drive, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    await page.getByTestId(`overview-stop-${townIds.chapel}`).tap();

    // The chapel, the day's next stop: its header, how to get there and its story.
    const sheet = page.getByTestId('place-details-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('place-details-kicker').innerText()).toBe('ROUTE STOP');
    const title = await sheet.getByTestId('place-details-title').innerText();
    expect(title).not.toBe('');
    await sheet.getByTestId('place-category-icon').waitFor();
    const there = sheet.getByTestId('place-getting-there');
    expect(await there.innerText()).toContain('GETTING THERE');
    // The parking's row carries the one-way walk from it.
    expect(await there.getByTestId('place-parking-context').innerText()).toBe(
      'Parking pod kaplicą\nOn foot · 150 m · about 2 min',
    );
    const listen = sheet.getByTestId('place-listen');
    expect(await listen.innerText()).toContain('LISTEN');
    expect(await sheet.getByTestId('place-add-to-plan').count()).toBe(0);
    expect(await sheet.getByTestId('place-set-next').count()).toBe(0);
    await screenshotsAtBothSizes(page, 'place-details-place-en-US');

    // Its story plays from the sheet until "Stop playback".
    await listen.getByTestId(`place-story-${townIds.chapelStory}`).tap();
    await expect.poll(() => audioAdvances(page), { timeout: 20_000 }).toBe(true);
    const stop = listen.getByRole('button', { name: 'Stop playback' });
    await stop.tap();
    await expect.poll(() => audioAdvances(page), { timeout: 10_000 }).toBe(false);

    // The drive to the parking opens in the map service; a blocked window says the action failed, until the next one.
    const error = sheet.getByTestId('place-details-error');
    const opened = context.waitForEvent('page');
    await there.getByTestId('place-drive-parking').tap();
    const link = new URL((await opened).url());
    expect([link.host, link.searchParams.get('travelmode')]).toEqual(['maps.example.test', 'driving']);
    expect(await error.isVisible()).toBe(false);
    await page.evaluate(() => {
      (window as unknown as { veskBlockLinks?: boolean }).veskBlockLinks = true;
    });
    await there.getByTestId('place-drive-parking').tap();
    await expect.poll(() => error.innerText()).toBe('Could not complete the action. Try again.');
    await page.evaluate(() => {
      (window as unknown as { veskBlockLinks?: boolean }).veskBlockLinks = false;
    });
    // The next action clears the message.
    const again = context.waitForEvent('page');
    await there.getByTestId('place-drive-parking').tap();
    await again;
    await expect.poll(() => error.isVisible()).toBe(false);

    // The parking's own view lists the places reached from it; one picked shows its header.
    await there.getByTestId('place-parking-context').tap();
    await expect.poll(() => sheet.getByTestId('place-details-kicker').innerText()).toBe('PARKING');
    const fromParking = sheet.getByTestId(`parking-place-${townIds.chapel}`);
    await fromParking.waitFor();
    expect(await sheet.locator('[data-testid^="parking-place-"]').count()).toBeGreaterThan(0);
    await screenshotsAtBothSizes(page, 'place-details-parking-en-US');
    await fromParking.tap();
    await expect.poll(() => sheet.getByTestId('place-details-title').innerText()).toBe(title);
    expect(await sheet.getByTestId('place-details-kicker').innerText()).not.toBe('PARKING');

    // Marked as visited from the sheet: the badge, and the undo banner inside it.
    await sheet.getByTestId('place-visit-toggle').tap();
    await expect.poll(() => sheet.getByTestId('place-visited-status').innerText()).toBe('Visited');
    await sheet.getByTestId('journey-edit-undo').waitFor();
    await screenshot(page, 'place-details-visited-en-US-360x640');
  }, 150_000);

  it("opens a saved day's stops from the home screen before a trip: the preview on its own player, the visit remembered and a stop without its place", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, account } = await townPhone(running, 'en-US', viewports[0], 'saved-sheet@login.example.test');
    const gone = { type: 'attraction', id: uuid('town place gone'), label: 'Old mill', note: 'Closed for the season' };
    const saved = savedDayPlan('Harbour', 'en-US', [harbourStop, gone]);
    running.double.api.route('GET', '/plans', () => reply.json(200, { plans: [saved.summary] }));
    running.double.api.route('GET', `/plans/${saved.id}`, () => reply.json(200, { plan: saved.plan }));
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-saved-day').tap();
    await page.getByTestId(`saved-plan-${saved.id}`).tap();
    await page.getByTestId(`saved-place-${townIds.harbour}`).tap();

    // The harbour's preview plays on the sheet's own player.
    const sheet = page.getByTestId('place-details-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('place-teaser').tap();
    await expect.poll(() => audioAdvances(page), { timeout: 20_000 }).toBe(true);
    await sheet.getByRole('button', { name: 'Stop playback' }).tap();
    await expect.poll(() => audioAdvances(page), { timeout: 10_000 }).toBe(false);

    // Its visit toggle writes the account's visit memory, and the sheet opened again shows it.
    await sheet.getByTestId('place-visit-toggle').tap();
    await expect
      .poll(async () => (await accountFile(page, account.id, 'visited-places.json')) ?? '')
      .toContain(townIds.harbour);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId(`saved-place-${townIds.harbour}`).tap();
    await expect.poll(() => sheet.getByTestId('place-visited-status').innerText()).toBe('Visited');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // A stop whose place the package no longer has: its label, its note and the visit toggle alone.
    await page.getByTestId(`saved-place-${gone.id}`).tap();
    await sheet.waitFor();
    expect(await sheet.getByTestId('place-details-title').innerText()).toBe('Old mill');
    expect(await sheet.getByTestId('place-details-note').innerText()).toBe('Closed for the season');
    await sheet.getByTestId('place-visit-toggle').waitFor();
    await screenshotsAtBothSizes(page, 'place-details-minimal-en-US');
  }, 120_000);

  it("lists the day's plan and its itinerary, hands directions to the map service and starts a saved day over the journey at 360×640", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, context, account, devtools } = await townPhone(
      running,
      'en-US',
      viewports[0],
      'plan-tab@login.example.test',
    );
    // The map service's links open in a window of their own: the page records them and answers with nothing.
    await context.route('https://maps.example.test/**', (route) => route.fulfill({ status: 200, body: '' }));
    const saved = savedDayPlan('Chapel and market', 'en-US', [chapelStop, marketStop]);
    await startSavedDay(running, page, devtools, saved);
    await page.getByText(guidedTexts['en-US'].drive, { exact: true }).waitFor({ timeout: 20_000 });
    await drive(devtools, stretch(parked, stay(4)), 250, page);

    // The Plan tab lists the day: the chapel, then the market.
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: 'Plan' }).tap();
    for (const id of [townIds.chapel, townIds.market]) await page.getByTestId(`overview-stop-${id}`).waitFor();
    await screenshot(page, 'plan-tab-guided-en-US-360x640');

    // The itinerary sheet: the plan's status, the stops, and the car pills once the road worker has answered.
    await page.getByTestId('plan-more-menu').tap();
    await page.getByTestId('guide-trip-summary').tap();
    const sheet = page.getByTestId('trip-summary-dialog');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('Trip itinerary');
    await sheet.getByTestId('summary-plan-status').waitFor();
    await sheet.getByTestId('trip-summary-stops').waitFor();
    await expect
      .poll(() => sheet.getByTestId('trip-summary-drive').allInnerTexts(), { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^(\d+ h )?\d+ min · \d+([.,]\d)? k?m$/));
    await screenshot(page, 'trip-itinerary-en-US-360x640');
    await page.setViewportSize(viewports[1]);
    await screenshot(page, 'trip-itinerary-en-US-412x915');
    await page.setViewportSize(viewports[0]);
    await sheet.getByTestId('trip-summary-close').tap();
    await sheet.waitFor({ state: 'detached' });

    // The market marked as visited by hand, from its row's details sheet.
    await page.getByTestId(`overview-stop-${townIds.market}`).tap();
    const details = page.getByTestId('place-details-sheet');
    await details.getByTestId('place-visit-toggle').tap();
    await expect.poll(() => details.getByTestId('place-visited-status').innerText()).toBe('Visited');
    await expect.poll(async () => (await tripFile(page, account))?.visited).toContain(townIds.market);
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    // On the Journey tab the drive's directions open in the map service.
    await nav.getByRole('button', { name: 'Journey' }).tap();
    const opened = context.waitForEvent('page');
    await page.getByTestId('google-navigation').tap();
    const link = new URL((await opened).url());
    expect([link.host, link.pathname, link.searchParams.get('travelmode')]).toEqual([
      'maps.example.test',
      '/maps/dir/',
      'driving',
    ]);
    expect(link.searchParams.get('api')).toBe('1');

    // From "My plans" on the Settings tab, a saved day replaces the journey once the visitor agrees.
    const firstTrip = (await tripFile(page, account))?.trip_id;
    await nav.getByRole('button', { name: 'Settings' }).tap();
    await page.getByTestId('settings-saved-plans').tap();
    await page.getByTestId(`saved-plan-${saved.id}`).tap();
    await page.getByTestId('saved-plan-start-0').tap();
    await page.getByText('Start a new journey?').waitFor({ timeout: 20_000 });
    await screenshot(page, 'trip-saved-day-question-en-US-360x640');
    const replacing = Date.now();
    await page.getByTestId('confirm-plan-change').tap();
    // Under the whole loaded suite the old journey's end and the new day's import can take a while.
    await expect.poll(async () => (await tripFile(page, account))?.trip_id, { timeout: 90_000 }).not.toBe(firstTrip);
    console.info(
      `Saved day over the journey: ${String(Date.now() - replacing)} ms from the confirmation to the new trip`,
    );

    // The new journey's map marks the market as visited on an earlier day.
    await page.getByTestId('trip-page').waitFor();
    await page.getByTestId('trip-tab-map').tap();
    await mapIdle(page, 'trip-map');
    await page.getByTestId('map-filter-all').tap();
    const [latitude, longitude] = townPoint(...townLayout.market);
    await page.evaluate((center) => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ center, zoom: 15 }), {
      latitude,
      longitude,
    });
    await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
    await page.getByTestId(`map-target-visited-${townIds.market}`).waitFor();
  }, 240_000);

  it.each(viewports)(
    "lists the plan with its badges and route map, removes a stop by a swipe, browses the trail catalogue and reads the day's weather at $width×$height",
    async (viewport) => {
      const running = await startAppOnDouble();
      runs.push(running);
      const double = running.double;
      double.trails.serve(townIds.tour, hikeStatuses(new Date()));
      double.dayWeather.serve({ temperature_c: 18, wind_kmh: 12 });
      const { page, account, devtools } = await townPhone(
        running,
        'en-US',
        viewport,
        `plan-list-${viewport.width}@login.example.test`,
        { hikes: true },
      );
      const saoVicenteStop = { type: 'attraction', id: townIds.saoVicente, label: 'São Vicente', note: '' };
      await startSavedDay(
        running,
        page,
        devtools,
        savedDayPlan('Market, chapel and São Vicente', 'en-US', [marketStop, chapelStop, saoVicenteStop]),
      );
      const labels: Readonly<Record<string, string>> = {
        [townIds.market]: 'Targ Rybny',
        [townIds.chapel]: 'Kaplica Świętej Anny',
        [townIds.saoVicente]: 'São Vicente',
      };

      // The market is visited on the track: driven to, parked at, stayed at, and left.
      await drive(devtools, briskly(stretch(parked, ...along(2 * driving, [0, 300], townLayout.market))), 250, page);
      await page.getByTestId('confirm-parking').tap();
      await drive(devtools, stretch(townLayout.market, stay(6)), 1000, page);
      await page.getByTestId('continue-route').tap();
      await expect
        .poll(async () => (await tripFile(page, account))?.visited, { timeout: 20_000 })
        .toContain(townIds.market);

      // The car waits at the market; its position keeps arriving while the list is looked at, so that plan
      // edits can check the drive.
      const stillHere = (): Promise<void> => drive(devtools, stretch(townLayout.market, stay(2)), 250, page);
      /** Waits with the position arriving until the visit's undo banner over the list's top has gone. */
      const undoGone = (): Promise<void> =>
        expect
          .poll(
            async () => {
              await stillHere();
              return page.getByTestId('journey-edit-undo').count();
            },
            { timeout: 40_000 },
          )
          .toBe(0);

      // The Plan tab: the market checked, the other two numbered in list order.
      const nav = page.getByRole('navigation');
      await nav.getByRole('button', { name: 'Plan' }).tap();
      await expect
        .poll(async () => {
          const badges = await planBadges(page);
          return [
            badges.find(([id]) => id === townIds.market)?.[1],
            badges.filter(([id]) => id !== townIds.market).map(([, badge]) => badge),
          ];
        })
        .toEqual(['visited', ['1', '2']]);
      const rows = (await planBadges(page)).map(([id]) => id);
      expect([...rows].sort()).toEqual([townIds.chapel, townIds.market, townIds.saoVicente].sort());

      // The route map is as tall as the rule gives for the list's size, texts and text scale.
      for (const scale of [1, 2] as const) {
        await textScale(page, scale);
        await expect
          .poll(async () => {
            const map = (await page.getByTestId('guide-map').boundingBox())!.height;
            return Math.abs(map - (await mapHeightByRule(page)));
          })
          .toBeLessThan(1);
      }
      await textScale(page, 1);

      // The day card shows the double's forecast for the first planned stop the request names.
      const forecast = page.getByTestId('day-weather-forecast');
      await forecast.scrollIntoViewIfNeeded({ timeout: 20_000 });
      const asked = double.dayWeather.asked;
      const latest = asked.at(-1)!;
      expect([...latest.places].sort()).toEqual(rows.filter((id) => id !== townIds.market).sort());
      const forecastText = await forecast.innerText();
      expect(forecastText).toContain('Weather on the route');
      expect(forecastText).toContain(labels[latest.places[0]!]);
      expect(forecastText).toMatch(/^\d{1,2}:\d\d( [AP]M)? · 18 °C · Wind 12 km\/h$/m);
      // The visit's undo banner covers the list's top for a while; the pictures wait until it has gone.
      await undoGone();
      await atBothScales(page, 'plan-tab-guided-day-card-en-US', 'guide-content-scroll');
      // Two rebuilds of the list (a tab away and back, twice) read the forecast from the cache: one POST.
      for (let rebuild = 0; rebuild < 2; rebuild++) {
        await nav.getByRole('button', { name: 'Journey' }).tap();
        await nav.getByRole('button', { name: 'Plan' }).tap();
        await forecast.waitFor();
      }
      expect(asked.filter((query) => JSON.stringify(query) === JSON.stringify(latest))).toHaveLength(1);
      await page.getByTestId('guide-content-scroll').evaluate((list) => (list.scrollTop = 0));
      await atBothScales(page, 'plan-tab-guided-en-US', 'guide-content-scroll');

      // A 30-pixel drag to the left on the last numbered row reveals its remove button; "Remove" excludes it.
      const removed = rows.filter((id) => id !== townIds.market).at(-1)!;
      await stillHere();
      await page.getByTestId(`overview-swipe-${removed}`).scrollIntoViewIfNeeded();
      await swipe(page, `overview-swipe-${removed}`, -30);
      const remove = page.getByTestId(`overview-remove-${removed}`);
      await expect.poll(() => remove.getAttribute('aria-hidden')).toBe('false');
      await expect.poll(async () => (await remove.boundingBox())?.width ?? 0).toBeGreaterThan(47);
      await atBothScales(page, 'plan-tab-remove-revealed-en-US', 'guide-content-scroll');
      await remove.tap();
      const review = page.getByTestId('plan-change-confirmation');
      await review.waitFor({ timeout: 20_000 });
      expect(await review.innerText()).toContain('Remove this stop from the plan?');
      await page.getByTestId('confirm-plan-change').tap();
      await page.getByTestId(`overview-stop-${removed}`).waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(async () => (await tripFile(page, account))?.excluded).toContain(removed);

      // The plan actions: the trip summary, then the hiking trails with their count.
      await page.getByTestId('plan-more-menu').tap();
      await page.getByTestId('guide-trip-summary').tap();
      const summary = page.getByTestId('trip-summary-dialog');
      await summary.waitFor();
      await summary.getByTestId('trip-summary-close').tap();
      await summary.waitFor({ state: 'detached' });
      await undoGone();
      await page.getByTestId('plan-more-menu').tap();
      await page.getByTestId('plan-inline-actions').waitFor();
      await atBothScales(page, 'plan-tab-actions-en-US', 'guide-content-scroll');
      const trailsAction = await page.getByTestId('guide-trails').innerText();
      const count = /^Hiking trails \((\d+)\)$/.exec(trailsAction.trim())?.[1];
      expect(count).toBeDefined();
      await page.getByTestId('guide-trails').tap();
      const catalogue = page.getByTestId('trail-catalog-dialog');
      await catalogue.waitFor();
      await atBothScales(page, 'trail-catalog-recommended-en-US', 'trail-catalog');
      const cards = (): Promise<readonly string[]> =>
        page
          .getByTestId('trail-catalog-list')
          .locator(':scope > [data-testid^="trail-catalog-"]')
          .evaluateAll((found) => found.map((card) => (card as HTMLElement).dataset.testid!));
      await page.getByTestId('trail-chip-all').tap();
      await expect.poll(() => page.getByTestId('trail-count').innerText()).toBe(`${count!} available`);

      // The search finds the gorge trail by its official code, typed with a space.
      await page.getByTestId('trail-search-input').fill('PR 97');
      await expect.poll(cards).toEqual([`trail-catalog-${townIds.gorgeTrail}`]);
      expect(await page.getByTestId('trail-chip-all').getAttribute('aria-pressed')).toBe('true');
      await atBothScales(page, 'trail-catalog-search-en-US', 'trail-catalog');
      await page.getByTestId('trail-search-clear').tap();

      // "Loops" in the filter sheet: the filter button's badge reads 1; cleared again, the badge goes.
      await page.getByTestId('trail-filter-button').tap();
      const filters = page.getByTestId('trail-filter-sheet');
      await filters.waitFor();
      await filters.getByTestId('trail-filter-loop').tap();
      expect(await filters.getByTestId('trail-filter-loop').getAttribute('aria-pressed')).toBe('true');
      await atBothScales(page, 'trail-filter-sheet-en-US', 'trail-filter-sheet');
      await filters.getByTestId('trail-filter-show').tap();
      await filters.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('trail-filter-badge').innerText()).toBe('1');
      await atBothScales(page, 'trail-catalog-filtered-en-US', 'trail-catalog');
      await page.getByTestId('trail-filter-button').tap();
      await filters.getByTestId('trail-filter-clear').tap();
      await filters.getByTestId('trail-filter-show').tap();
      await page.getByTestId('trail-filter-badge').waitFor({ state: 'detached' });

      // The sort sheet offers the three orders.
      await page.getByTestId('trail-sort-button').tap();
      const sorts = page.getByTestId('rerev-choice-dialog');
      await sorts.waitFor();
      for (const order of ['Distance from me', 'Trail length', 'Walking time'])
        await sorts.getByText(order, { exact: true }).waitFor();
      await atBothScales(page, 'trail-sort-sheet-en-US', 'rerev-choice-dialog');
      await page.keyboard.press('Escape');
      await sorts.waitFor({ state: 'detached' });

      // A card's "Plan trail" opens the plan confirmation of its trail; closed, the catalogue stays.
      await page.getByTestId(`trail-catalog-${townIds.ticketTrail}`).getByTestId('trail-plan-action').tap();
      const selection = page.getByTestId('trail-plan-selection');
      await selection.waitFor({ timeout: 20_000 });
      expect(await selection.innerText()).toContain('Choose the ticket time');
      await selection.getByTestId('trail-plan-close').tap();
      await selection.waitFor({ state: 'detached' });
      await page.getByTestId('trail-catalog-close').tap();
      await catalogue.waitFor({ state: 'detached' });

      await stillHere();
      // The plan editor's exclusion list opens the place editor with its "Excluded" chip, the removed stop on it.
      await page.getByTestId('guide-change-plan').tap();
      const editor = page.getByTestId('plan-dialog');
      await editor.waitFor();
      await editor.getByTestId('plan-exclusions').tap();
      const places = page.getByTestId('plan-places-editor');
      await places.waitFor();
      await places.getByTestId('plan-places-excluded').tap();
      expect(await places.getByTestId('plan-places-excluded').getAttribute('aria-pressed')).toBe('true');
      await places.getByTestId(`plan-place-${removed}`).waitFor();
      await atBothScales(page, 'plan-places-excluded-en-US', 'plan-places-frame');
      await places.getByTestId('plan-places-all').tap();
      await atBothScales(page, 'plan-places-all-en-US', 'plan-places-frame');
      await places.getByTestId('plan-places-close').tap();
      await places.waitFor({ state: 'detached' });
      // And its visit list, with this trip's visits counted.
      await editor.getByTestId('plan-visited').tap();
      await places.waitFor();
      await places.getByTestId(`plan-place-${townIds.market}`).waitFor();
      expect(await places.getByTestId('plan-current-visit-count').innerText()).toMatch(/1$/);
      await atBothScales(page, 'plan-places-visits-en-US', 'plan-places-frame');
      await places.getByTestId('plan-places-close').tap();
      await places.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
    },
    240_000,
  );

  it.each(viewports)(
    'shows the idle route card of a free drive at $width×$height: outside the island from a start at sea, then finding stories nearby, with its radar',
    async (viewport) => {
      const running = await startAppOnDouble();
      runs.push(running);
      const { page, account, devtools } = await townPhone(
        running,
        'en-US',
        viewport,
        `idle-card-${viewport.width}@login.example.test`,
      );
      // No story starts by itself: stories play only at GPS points, and none is switched on.
      await writeAccountFile(
        page,
        account.id,
        'audio-preferences.json',
        JSON.stringify({
          gps_stories_only: true,
          enabled: false,
          muted: false,
          narration: 1,
          music: 0.4,
          style: 'calm',
        }),
      );
      // The track starts at sea, 12 km south of the town and outside the island's bounds.
      const sea = [0, -12_000] as const;
      const atSea = (): Promise<void> => drive(devtools, stretch(sea, stay(1)), 250, page);
      await atSea();
      await page.getByTestId('library-start').tap();
      await page.getByTestId('trip-setup-free').tap();
      await page.getByTestId('trip-setup-start').tap();
      await page.getByTestId('history-consent-enable').tap();
      await page.getByTestId('trip-page').waitFor();

      // Outside the island, with nothing playing: the card says so, and names the island.
      const card = page.getByTestId('route-idle-card');
      await expect
        .poll(
          async () => {
            await atSea();
            return (await card.count()) === 0 ? '' : card.innerText();
          },
          { timeout: 30_000 },
        )
        .toContain('You are outside the island');
      expect(await card.innerText()).toContain('GPS messages will play on ');
      expect(await playingAt(page)).toBeNull();
      const tip = page.getByTestId('trip-context-tip');
      if ((await tip.count()) > 0) {
        await tip.getByRole('button').tap();
        await tip.waitFor({ state: 'detached' });
      }
      const layout = (): Promise<string | null> => card.locator('[data-layout]').first().getAttribute('data-layout');
      expect(await layout()).toBe('outside');
      // The radar shows when the card's height leaves room for it by the card's rule (always on the larger
      // phone), and then its rings are drawn.
      const radarBox = card.getByTestId('route-idle-radar-box');
      /** Whether the radar shows as the rule gives for the height the card's layout has now. */
      const radarAsRuled = async (): Promise<boolean> => {
        const height = await card
          .locator('[data-layout]')
          .first()
          .evaluate((shown) => shown.parentElement!.clientHeight);
        return ((await radarBox.count()) === 1) === (outsideRadarSize(height, 1) !== undefined);
      };
      await expect.poll(radarAsRuled).toBe(true);
      if (viewport.height > 900) expect(await radarBox.count()).toBe(1);
      if ((await radarBox.count()) === 1)
        expect(await radarRings(page)).toEqual({ rings: [true, true, true], between: false });
      await atSea();
      await atBothScales(page, 'route-idle-outside-en-US', 'route-idle-card');

      // The free drive's Plan tab waits for a position on the island, its map as tall as the rule gives.
      const nav = page.getByRole('navigation');
      await nav.getByRole('button', { name: 'Plan' }).tap();
      await expect
        .poll(() => page.getByTestId('guide-content-scroll').innerText())
        .toContain('Waiting for GPS. Suggestions will appear once your location is found.');
      await expect
        .poll(async () => {
          const map = (await page.getByTestId('guide-map').boundingBox())!.height;
          return Math.abs(map - (await mapHeightByRule(page)));
        })
        .toBeLessThan(1);
      await atSea();
      await atBothScales(page, 'plan-tab-free-waiting-en-US', 'guide-content-scroll');

      // In the town, with fixes too vague (80 m) to suggest a place around and nothing playing: finding stories
      // nearby, the radar's rings drawn; the card's new phase is told where the focus stays.
      await nav.getByRole('button', { name: 'Journey' }).tap();
      await card.getByText('You are outside the island').waitFor();
      await nav.getByRole('button', { name: 'Journey' }).focus();
      await watchLiveText(page, 'route-idle-title');
      const [vague] = stretch(parked, stay(1));
      const inTown = async (): Promise<void> => {
        for (const shift of [0, 0.0000027]) {
          await devtools.send('Emulation.setGeolocationOverride', {
            latitude: vague!.latitude + shift,
            longitude: vague!.longitude,
            accuracy: 80,
            speed: 0,
          });
          await page.waitForTimeout(250);
        }
      };
      await expect
        .poll(
          async () => {
            await inTown();
            return (await card.count()) === 0 ? '' : card.innerText();
          },
          { timeout: 30_000 },
        )
        .toContain('Finding stories nearby');
      expect(await playingAt(page)).toBeNull();
      // Each change of the idle card's title was told politely, the focus staying on the tab.
      await expectLiveTextTold(page, 'route-idle-title', ['Finding stories nearby']);
      await expectTripAccessible(page, 'trip Journey tab finding stories nearby');
      // The taller layout has the radar, the medium one (the smaller phone) has not.
      const shownLayout = await layout();
      expect(['medium', 'tall']).toContain(shownLayout);
      expect(await card.getByTestId('route-idle-radar').count()).toBe(shownLayout === 'tall' ? 1 : 0);
      if (shownLayout === 'tall') expect(await radarRings(page)).toEqual({ rings: [true, true, true], between: false });
      await atBothScales(page, 'route-idle-finding-en-US', 'route-idle-card');
    },
    180_000,
  );

  it("browses the free drive's suggestions with a drag and points to the Settings tab when stories play only at GPS points", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, account, devtools } = await townPhone(running, 'en-US', viewports[0], 'free@login.example.test');
    // Stories at GPS points only, as the Settings tab leaves the audio preferences.
    await writeAccountFile(
      page,
      account.id,
      'audio-preferences.json',
      JSON.stringify({ gps_stories_only: true, enabled: false, muted: false, narration: 1, music: 0.4, style: 'calm' }),
    );
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-free').tap();
    await page.getByTestId('trip-setup-start').tap();
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('trip-page').waitFor();

    // Along the middle row: the nearby suggestions, browsed forward with a quick drag to the right.
    await drive(devtools, briskly(stretch(parked, ...along(2 * driving, [0, 300], [200, 300]))), 250, page);
    const title = page.getByTestId('persistent-target-title');
    await title.waitFor({ timeout: 15_000 });
    const first = await title.innerText();
    // The journey's first tip sits under the header and takes the card's room on this small screen; dismissed, the card has it back.
    const tip = page.getByTestId('trip-context-tip');
    await tip.getByRole('button').tap();
    await tip.waitFor({ state: 'detached' });
    await swipe(page, 'browse-route-targets', 90, 40);
    await expect.poll(() => title.innerText()).not.toBe(first);
    await screenshot(page, 'trip-free-browsed-en-US-360x640');

    // The plan editor of a free drive: no tour area, and the number of places among the stories' settings.
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    await page.getByTestId('guide-change-plan').tap();
    const editor = page.getByTestId('plan-dialog');
    await editor.waitFor();
    expect(await editor.getByTestId('plan-fixed-mode').innerText()).toContain('Free exploration');
    expect(await editor.getByTestId('plan-fixed-area').count()).toBe(0);
    await editor.getByText('Number of places').waitFor();
    await screenshot(page, 'plan-editor-free-en-US-360x640');
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await screenshot(page, 'plan-editor-free-en-US-360x640-text2');
    await page.setViewportSize(viewports[1]);
    await screenshot(page, 'plan-editor-free-en-US-412x915-text2');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await screenshot(page, 'plan-editor-free-en-US-412x915');
    await page.setViewportSize(viewports[0]);
    // Unchanged, Escape closes it without a question.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    // The free drive's Plan tab lists the places around.
    await page.locator('[data-testid^="overview-stop-"]').first().waitFor();
    expect(await page.getByText('Explore your way').count()).toBeGreaterThan(0);
    await screenshot(page, 'plan-tab-free-en-US-360x640');

    // The nearby suggestions as a checklist: one switched off; Back then asks to save, and back in the
    // list "Confirm" keeps the choice, the place now excluded.
    await page.getByRole('navigation').getByRole('button', { name: 'Journey' }).tap();
    const choose = page.getByText('Choose another nearby stop', { exact: true });
    if ((await choose.count()) === 0) await page.getByTestId('target-more-menu').getByRole('button').first().tap();
    await choose.first().tap();
    const checklist = page.getByTestId('point-choices-dialog');
    await checklist.waitFor();
    expect(await checklist.getByTestId('point-choices-title').innerText()).toBe('Nearby places');
    const row = checklist.getByTestId('point-choice-row').first();
    const switchedOff = (await row.getAttribute('data-id'))!;
    await row.tap();
    await screenshot(page, 'point-choices-nearby-en-US-360x640');
    // Back runs the checklist's own close path: with a change it asks first, and the checklist stays.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('Save changes?').waitFor();
    await page.getByTestId('rerev-unsaved-back').tap();
    await checklist.getByTestId('point-choices-confirm').tap();
    await checklist.waitFor({ state: 'detached' });
    await expect.poll(async () => (await tripFile(page, account))?.excluded).toContain(switchedOff);

    // The story request says where stories are switched on, and its action opens the Settings tab at its top.
    await page.getByTestId('request-story').tap();
    await page.getByText('Enable stories in Settings.').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).first().tap();
    await page.getByTestId('settings-scroll').waitFor();
    expect(await page.getByTestId('settings-scroll').evaluate((element) => element.scrollTop)).toBe(0);

    // The guide asks for a guided day in the town's area: once its conversation is closed the page asks
    // whether to change the tour area, and the set-up dialog opens on its time page, the area chosen.
    const area = DestinationConfig.forCode('madeira').areaCodes[0]!;
    const firstTrip = (await tripFile(page, account))?.trip_id;
    await page.getByRole('navigation').getByRole('button', { name: 'Journey' }).tap();
    running.double.guide.reply({
      reply_text: 'The town is best seen on a guided day.',
      plan_restart_required: { area_code: area, mode: 'guided' },
    });
    await page.getByTestId('write-command').tap();
    await page.getByTestId('conversation-input').fill('Plan the town for me');
    await page.getByTestId('conversation-input').press('Enter');
    await page.getByText('This change needs a new plan.', { exact: false }).first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Change your tour area?').waitFor({ timeout: 10_000 });
    await screenshot(page, 'trip-restart-question-en-US-360x640');
    await page.getByTestId('accept-plan-restart').tap();
    await page.getByTestId('setup-content-1').waitFor();
    await page.getByTestId('setup-hours-4').tap();
    expect(await page.getByTestId(`setup-area-${area}`).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'trip-restart-setup-en-US-360x640');
    await page.getByTestId('trip-setup-start').tap();

    // The home screen starts the new trip with those preferences.
    // Between the two trips the file is briefly absent, so the wait is for a saved trip with another id.
    await expect
      .poll(
        async () => {
          const trip = await tripFile(page, account);
          return trip !== null && trip.trip_id !== firstTrip;
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    await page.getByTestId('trip-page').waitFor();
    const restarted = await tripFile(page, account);
    expect(restarted).toMatchObject({ ended: false });
    expect(JSON.stringify(restarted)).toContain(`"${area}"`);
  }, 120_000);

  it("plans a ticket trail from the map at 09:20, changes and removes its entry, reads a closed trail's description and adds a searched place at 360×640", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const morning = destinationClockYesterday(9, 20);
    running.double.trails.serve(townIds.tour, hikeStatuses(morning));
    const { page, context, account, devtools } = await townPhone(
      running,
      'en-US',
      viewports[0],
      'hikes@login.example.test',
      { hikes: true, clockAt: morning },
    );
    // The official source opens in a window of its own: the page records it and answers with nothing.
    await context.route('https://notices.example.test/**', (route) => route.fulfill({ status: 200, body: '' }));
    await startSavedDay(running, page, devtools, savedDayPlan('Market', 'en-US', [marketStop]));
    await drive(devtools, stretch(parked, stay(4)), 250, page);

    // Before any trail is planned, the closed gorge trail from the Plan tab's trail list: the warning box, no entry
    // time, and Confirm only once understood.
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: 'Plan' }).tap();
    await page.getByTestId('plan-more-menu').tap();
    await page.getByTestId('guide-trails').tap();
    // The closed trail is not among the recommended ones: all trails list it.
    await page.getByTestId('trail-chip-all').tap();
    await page.getByTestId(`trail-catalog-${townIds.gorgeTrail}`).getByTestId('trail-plan-action').tap();
    const selection = page.getByTestId('trail-plan-selection');
    await selection.waitFor();
    expect(await selection.getByTestId('trail-plan-warning').innerText()).toContain('Closed after a rockfall.');
    expect(await selection.getByTestId('trail-plan-entry').count()).toBe(0);
    expect(await selection.getByTestId('trail-plan-confirm').isDisabled()).toBe(true);
    await selection.getByTestId('trail-plan-understood').check();
    expect(await selection.getByTestId('trail-plan-confirm').isDisabled()).toBe(false);
    await screenshotsAtBothSizes(page, 'trail-selection-closed-warning-en-US');
    await selection.getByTestId('trail-plan-close').tap();
    await selection.waitFor({ state: 'detached' });
    await page.getByTestId('trail-catalog-close').tap();
    await page.getByTestId('trail-catalog-dialog').waitFor({ state: 'detached' });

    // The ticket trail chosen on the Map tab: its selection asks for today's ticket time.
    await page.getByTestId('trip-tab-map').tap();
    await mapIdle(page, 'trip-map');
    await page.getByTestId('map-filter-all').tap();
    await showOnTripMap(page, townLayout.ticketTrailStart);
    await page.getByTestId(`map-target-${townIds.ticketTrail}`).tap();
    await page.getByTestId('map-selected-card').waitFor();
    await page.getByTestId('map-add-to-plan').tap();
    await selection.waitFor({ timeout: 20_000 });
    expect(await selection.innerText()).toContain('Choose the ticket time');
    expect(await selection.getByTestId('trail-plan-confirm').isDisabled()).toBe(true);
    const entry = selection.getByTestId('trail-plan-entry');
    expect(await entry.innerText()).toBe('Choose an entry time');
    await entry.tap();
    const slots = page.getByTestId('rerev-choice-dialog');
    await slots.getByText('Today’s ticket time', { exact: true }).waitFor();
    await slots.getByText('09:30', { exact: true }).tap();
    await slots.waitFor({ state: 'detached' });
    expect(await selection.getByTestId('trail-plan-entry-window').innerText()).toBe('Entry window 08:45–10:00');
    await screenshotsAtBothSizes(page, 'trail-selection-guided-entry-en-US');
    await selection.getByTestId('trail-plan-confirm').tap();
    await selection.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await tripFile(page, account))?.plan).toContain(townIds.ticketTrail);

    // The Plan tab's card shows the entry time, and its button opens the entry-time dialog.
    await nav.getByRole('button', { name: 'Plan' }).tap();
    const card = page.getByTestId('planned-trail-card');
    await expect
      .poll(() => card.getByTestId('plan-trail-entry').innerText(), { timeout: 20_000 })
      .toBe('Entry time 09:30');
    await card.getByTestId('plan-trail-entry').tap();
    const entryDialog = page.getByTestId('trail-entry-dialog');
    await entryDialog.waitFor();
    expect(await entryDialog.innerText()).toContain('Change entry time');
    await entryDialog.getByTestId('trail-entry-slot').waitFor();
    expect(await entryDialog.getByTestId('trail-entry-apply').innerText()).toBe('Save and recalculate');
    await screenshotsAtBothSizes(page, 'trail-entry-edit-en-US');
    await entryDialog.getByTestId('trail-entry-cancel').tap();
    await entryDialog.waitFor({ state: 'detached' });

    // Its description on the Map tab: when it was last checked, and the official source opened in the browser.
    await page.getByTestId('trip-tab-map').tap();
    await mapIdle(page, 'trip-map');
    await showOnTripMap(page, townLayout.gorgeTrailStart);
    await page.getByTestId(`map-target-${townIds.gorgeTrail}`).tap();
    // A trail that cannot be planned now answers "Add to plan" with its description.
    await page.getByTestId('map-add-to-plan').tap();
    const description = page.getByTestId('trail-description');
    await description.waitFor();
    expect(await description.getByTestId('trail-description-checked').innerText()).toMatch(/^Last checked · \S/);
    await screenshotsAtBothSizes(page, 'trail-description-closed-en-US');
    const opened = context.waitForEvent('page');
    await description.getByTestId('trail-description-source').tap();
    expect((await opened).url()).toBe('https://notices.example.test/pr97');
    await page.keyboard.press('Escape');
    await description.waitFor({ state: 'detached' });

    // Past 17:30 on the destination's clock no entry window is left today.
    const evening = destinationClockYesterday(17, 31).getTime();
    await page.clock.fastForward(evening - (await page.evaluate(() => Date.now())));
    await drive(devtools, stretch(parked, stay(4)), 250, page);
    await nav.getByRole('button', { name: 'Plan' }).tap();
    await card.getByTestId('plan-trail-entry').tap();
    await entryDialog.waitFor();
    expect(await entryDialog.getByTestId('trail-entry-none').innerText()).toBe('Today’s entry windows have ended.');
    expect(await entryDialog.getByTestId('trail-entry-apply').count()).toBe(0);
    await entryDialog.getByTestId('trail-entry-cancel').tap();
    await entryDialog.waitFor({ state: 'detached' });

    // The trail leaves the plan once its removal is confirmed.
    await card.getByTestId('plan-remove-trail').tap();
    await page.getByTestId('confirm-remove-planned-trail').tap();
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await tripFile(page, account))?.plan).not.toContain(townIds.ticketTrail);

    // The Plan tab's "Add to plan" opens the place search: São Vicente found typed without its accent, and added.
    await page.getByTestId('guide-add-place').tap();
    await page.getByTestId('place-search-input').fill('sao vicente');
    await page.getByTestId(`place-search-${townIds.saoVicente}`).tap();
    // A change of the day's length is confirmed first.
    const change = page.getByTestId('manual-stop-confirmation');
    await expect
      .poll(
        async () => {
          if ((await change.count()) > 0) await page.getByTestId('manual-stop-confirm').tap();
          return (await tripFile(page, account))?.plan;
        },
        { timeout: 20_000 },
      )
      .toContain(townIds.saoVicente);
    await page.getByTestId(`overview-stop-${townIds.saoVicente}`).waitFor();
  }, 240_000);

  it("counts the account's unread messages in the header, with the plan summary of the trail the plan takes, and opens them offline without a request at 360×640", async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const morning = destinationClockYesterday(9, 20);
    running.double.trails.serve(townIds.tour, hikeStatuses(morning));
    const inbox = running.double.messages;
    inbox.serve(unreadInbox);
    const { page, context, account, devtools } = await townPhone(
      running,
      'en-US',
      viewports[0],
      'inbox@login.example.test',
      { hikes: true, clockAt: morning },
    );
    await startSavedDay(running, page, devtools, savedDayPlan('Market', 'en-US', [marketStop]));
    await drive(devtools, stretch(parked, stay(4)), 250, page);
    // The trip synchronised the inbox as it started: the header counts the three unread messages.
    await expect.poll(() => headerUnread(page), { timeout: 30_000 }).toBe('3');
    expect(inbox.asked.at(-1)?.selected_trail_ids).toEqual([]);

    // The morning's plan takes the ticket trail, chosen on the Map tab at its 09:30 entry.
    await page.getByTestId('trip-tab-map').tap();
    await mapIdle(page, 'trip-map');
    await page.getByTestId('map-filter-all').tap();
    await showOnTripMap(page, townLayout.ticketTrailStart);
    await page.getByTestId(`map-target-${townIds.ticketTrail}`).tap();
    await page.getByTestId('map-selected-card').waitFor();
    await page.getByTestId('map-add-to-plan').tap();
    const selection = page.getByTestId('trail-plan-selection');
    await selection.waitFor({ timeout: 20_000 });
    await bookHikeAtHalfPastNine(page, selection);
    await selection.waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(async () => (await tripFile(page, account))?.plan, { timeout: 20_000 })
      .toContain(townIds.ticketTrail);
    // Its plan summary, made on the phone, joins the inbox unread; the synchronisation that follows asks for the
    // trail's messages, and the double's answer without the summary leaves it in place.
    await expect.poll(() => headerUnread(page), { timeout: 30_000 }).toBe('4');
    await expect.poll(() => inbox.asked.at(-1)?.selected_trail_ids, { timeout: 30_000 }).toEqual([townIds.ticketTrail]);
    expect(await headerUnread(page)).toBe('4');
    const scope = inbox.asked.at(-1)!.scope;
    const inboxFile = `messages-en-US-${sha256Hex(scope.tour_ids.join(','))}.json`;
    await expect
      .poll(async () => JSON.parse((await accountFile(page, account.id, inboxFile)) ?? 'null') as unknown, {
        timeout: 20_000,
      })
      .toMatchObject({
        selected_trail_ids: [townIds.ticketTrail],
        messages: expect.arrayContaining([
          expect.objectContaining({ kind: 'trail_plan_summary', trail_id: townIds.ticketTrail, read_at: null }),
        ]) as unknown,
      });

    // Offline (the header's data icon says so), the messages open from the header without a synchronisation
    // before or after the sheet: the double is asked nothing; the connection's return synchronises again.
    const asked = inbox.asked.length;
    await context.setOffline(true);
    try {
      await expect
        .poll(() => page.getByTestId('header-data').getAttribute('aria-label'), { timeout: 20_000 })
        .toBe('Data: no internet. Downloaded recordings work offline.');
      await page.getByTestId('header-messages').tap();
      const sheet = page.getByTestId('message-inbox-sheet');
      await sheet.waitFor({ timeout: 20_000 });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await headerUnread(page)).toBe('4');
      expect(inbox.asked).toHaveLength(asked);
    } finally {
      await context.setOffline(false);
    }
    await expect.poll(() => inbox.asked.length, { timeout: 30_000 }).toBeGreaterThan(asked);
    expect(await headerUnread(page)).toBe('4');
  }, 180_000);

  it('starts a trip from the home screen with a hike whose status the phone has not cached, once its warning is understood', async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    // At 09:20 on the destination's clock, so that today's ticket times are still open.
    const { page, account, devtools } = await townPhone(running, 'en-US', viewports[0], 'hike@login.example.test', {
      hikes: true,
      clockAt: destinationClockYesterday(9, 20),
    });
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-hike').tap();
    const search = page.getByTestId('place-search-dialog');
    await search.getByText('Choose a hike', { exact: true }).waitFor();
    await search.getByTestId(`place-search-${townIds.gorgeTrail}`).tap();
    const selection = page.getByTestId('trail-plan-selection');
    await selection.waitFor();
    expect(await selection.getByTestId('trail-plan-warning').innerText()).toContain(
      'Check notices before setting out. Current trail status is unconfirmed.',
    );
    expect(await selection.getByTestId('trail-plan-confirm').isDisabled()).toBe(true);
    await selection.getByTestId('trail-plan-understood').check();
    // A Madeira trail with an official code is entered at a ticket time.
    expect(await selection.getByTestId('trail-plan-confirm').isDisabled()).toBe(true);
    await bookHikeAtHalfPastNine(page, selection);
    await awaitTripPage(page, devtools);
    await expect
      .poll(async () => (await tripFile(page, account))?.plan, { timeout: 20_000 })
      .toEqual([townIds.gorgeTrail]);
    // The understood warning reached the backend as the trip's acknowledgement.
    await expect
      .poll(() => running.double.trails.acknowledgements.map((row) => row.trail_id))
      .toEqual([townIds.gorgeTrail]);
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    await page.getByTestId('planned-trail-card').waitFor();
  }, 120_000);
  it.each([
    { language: 'en-US', viewport: viewports[0] },
    { language: 'pl-PL', viewport: viewports[1] },
  ] as const)(
    'walks the hike of the day from the Plan tab in $language at $viewport.width×$viewport.height',
    async ({ language, viewport }) => {
      const running = await startAppOnDouble();
      runs.push(running);
      const texts = trailWalkTexts[language];
      const size = `${language}-${viewport.width}x${viewport.height}`;
      // At 09:20 on the destination's clock, the north trail open and checked an hour ago.
      const morning = destinationClockYesterday(9, 20);
      running.double.trails.serve(townIds.tour, [
        statusJson({
          id: townIds.trail,
          name: 'Szlak Północny',
          full_name: 'PR99 Szlak Północny',
          official_pr_code: 'PR99',
          checked_at: new Date(morning.getTime() - 3_600_000).toISOString(),
        }),
      ]);
      const { page, account, devtools } = await townPhone(
        running,
        language,
        viewport,
        `walk-${language}@login.example.test`,
        {
          northHike: true,
          clockAt: morning,
        },
      );
      await page.getByTestId('library-start').tap();
      await page.getByTestId('trip-setup-hike').tap();
      await page.getByTestId(`place-search-${townIds.trail}`).tap();
      const selection = page.getByTestId('trail-plan-selection');
      await selection.waitFor();
      if ((await selection.getByTestId('trail-plan-understood').count()) > 0)
        await selection.getByTestId('trail-plan-understood').check();
      await bookHikeAtHalfPastNine(page, selection);
      await awaitTripPage(page, devtools);
      await expect
        .poll(async () => (await tripFile(page, account, language))?.plan, { timeout: 20_000 })
        .toEqual([townIds.trail]);

      // On the Plan tab the active hike's figure walks; it stands still with reduced motion and on another tab.
      await page.getByTestId('trip-tab-plan').tap();
      const shortcut = page.getByTestId('guide-trekking');
      await expect.poll(() => shortcut.getAttribute('aria-label'), { timeout: 20_000 }).toBe(texts.shortcut);
      await expect.poll(() => figureWalks(page), { timeout: 10_000 }).toBe(true);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const [still, stillLater] = await figureFrames(page);
      expect(stillLater).toBe(still);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await page.getByTestId('trip-tab-journey').tap();
      const [away, awayLater] = await figureFrames(page);
      expect(awayLater).toBe(away);
      await page.getByTestId('trip-tab-plan').tap();
      // Back on the tab the figure walks again once the tab is drawn, which a loaded machine can delay.
      await expect.poll(() => figureWalks(page), { timeout: 10_000 }).toBe(true);

      // Its tap opens the trail's page: the overview under the official code.
      await shortcut.tap();
      const trailPage = page.getByTestId('trail-page');
      await trailPage.waitFor();
      expect(await page.getByTestId('trail-page-subtitle').innerText()).toBe(texts.subtitle);
      await page.getByTestId('start-trail-navigation').waitFor();
      await screenshot(page, `trail-overview-${size}`);

      // The trail's file holds two variants: the first one is walked.
      await page.getByTestId('start-trail-navigation').tap();
      const variants = page.getByTestId('rerev-choice-dialog');
      await variants.getByText(texts.variants, { exact: true }).waitFor();
      expect(await variants.getByRole('radio').allInnerTexts()).toEqual(['Szlak Północny', 'Szlak Północny · Grzbiet']);
      await variants.getByRole('radio').first().tap();
      await variants.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('trail-experience-page').getAttribute('data-walking')).toBe('true');
      const status = page.getByTestId('trail-navigation-status');

      // 80 m short of the start the walk waits for the trail.
      await drive(devtools, onFoot(stretch(parked, ...along(25, [0, 520]))), 250, page);
      await expect.poll(() => status.innerText(), { timeout: 15_000 }).toMatch(texts.toTrail);
      const distance = Number(texts.toTrail.exec(await status.innerText())![1]);
      expect(Math.abs(distance - 80)).toBeLessThanOrEqual(2);
      await screenshot(page, `trail-walk-awaiting-${size}`);

      // Slowly onto the track, and recording begins; walked on, "Walked" grows.
      await drive(devtools, onFoot(stretch([0, 520], ...along(20, [0, 580]), ...along(1, [0, 600]))), 250, page);
      await expect.poll(() => status.innerText(), { timeout: 15_000 }).toBe(texts.recording);
      await drive(devtools, onFoot(stretch([0, 600], ...along(8, northTrailAt(150)))), 250, page);
      await expect.poll(() => metricValue(page, texts.walked), { timeout: 10_000 }).toMatch(/^\d+ m$/);
      const walkedBefore = parseInt(await metricValue(page, texts.walked), 10);
      await drive(devtools, onFoot(stretch(northTrailAt(150), ...along(8, northTrailAt(300)))), 250, page);
      await expect
        .poll(async () => parseInt(await metricValue(page, texts.walked), 10))
        .toBeGreaterThan(walkedBefore + 100);
      expect(await status.innerText()).toBe(texts.recording);

      // With no fix arriving, "Time on trail" moves on by itself, twice in a row (read once the map has drawn
      // the last position; a busy machine may hold a tick back, so each change is awaited, not timed).
      await mapIdle(page, 'guide-map');
      const time = await metricValue(page, texts.time);
      await expect.poll(() => metricValue(page, texts.time), { timeout: 5_000 }).not.toBe(time);
      const timeLater = await metricValue(page, texts.time);
      await expect.poll(() => metricValue(page, texts.time), { timeout: 5_000 }).not.toBe(timeLater);
      await screenshot(page, `trail-walk-recording-${size}`);

      // The chart draws the trail's even rise from 120 m to 160 m in the primary colour at its height.
      for (const fraction of [0.2, 0.9]) {
        const line = await chartLine(page, fraction, 120, 160);
        expect(line, `the chart's line at ${fraction} of its width`).toMatchObject({ near: true, above: false });
      }

      // Back asks first; "Stay on the trail" keeps the walk.
      await page.goBack({ waitUntil: 'commit' });
      const question = page.getByTestId('trail-return-question');
      await question.getByText(texts.question, { exact: true }).waitFor();
      await question.getByTestId('stay-on-trail').tap();
      await question.waitFor({ state: 'detached' });
      expect(await page.getByTestId('trail-experience-page').getAttribute('data-walking')).toBe('true');

      // From 97 % of the way the walk can be confirmed.
      await drive(devtools, onFoot(stretch(northTrailAt(300), ...along(8, northTrailAt(488)))), 250, page);
      await page.getByTestId('trail-confirm-completion').waitFor({ timeout: 15_000 });
      await page.getByTestId('trail-confirm-completion').scrollIntoViewIfNeeded();
      await screenshot(page, `trail-walk-completion-${size}`);

      // The page's back button asks again; confirmed, the trip screen shows its Plan tab.
      await page.getByTestId('trail-back-to-guide').tap();
      await question.getByText(texts.question, { exact: true }).waitFor();
      await question.getByTestId('confirm-return-to-guide').tap();
      await trailPage.waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => page.getByTestId('trip-tab-plan').getAttribute('aria-current')).toBe('page');

      // The plan editor's sections: the spare height goes to the first and the third, 1 : 1.25.
      await page.getByTestId('guide-change-plan').tap();
      const editor = page.getByTestId('plan-dialog');
      await editor.waitFor();
      const sections = await planSectionHeights(page);
      console.log(`Plan sections at ${size}: ${JSON.stringify(sections)}`);
      const spare = sections.scroller - sections.natural.reduce((sum, height) => sum + height, 0);
      expect(sections.grown).toHaveLength(5);
      if (spare > 1) {
        expect(sections.scrolls).toBe(false);
        const growth = sections.grown.map((height, index) => height - sections.natural[index]!);
        [spare / 2.25, 0, (1.25 * spare) / 2.25, 0, 0].forEach((expected, index) =>
          expect(Math.abs(growth[index]! - expected)).toBeLessThanOrEqual(1),
        );
      } else {
        expect(sections.scrolls).toBe(spare < -1);
        sections.grown.forEach((height, index) =>
          expect(Math.abs(height - sections.natural[index]!)).toBeLessThanOrEqual(0.5),
        );
      }
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
    },
    180_000,
  );
});

describe('the first-use tutorial and the first context tip on the built app in Chromium', () => {
  let running: AppOnDouble;
  beforeAll(async () => {
    running = await startAppOnDouble();
  });
  afterAll(async () => {
    await running.close();
  });

  it("opens the tutorial from the set-up dialog's help, records it done by Done and by Back, and dismisses the Journey tab's first tip at 360×640", async () => {
    const { page, context, account, devtools } = await townPhone(
      running,
      'en-US',
      viewports[0],
      'tutorial@login.example.test',
    );
    const progress = async (): Promise<{ completed_version: number; tips: string[] } | null> => {
      const text = await accountFile(page, account.id, 'tutorial.json');
      return text === null ? null : (JSON.parse(text) as { completed_version: number; tips: string[] });
    };
    const tutorial = page.getByTestId('kelmora-tutorial');
    const title = page.getByTestId('tutorial-title');
    const openFromSetup = async (): Promise<void> => {
      await page.getByTestId('library-start').tap();
      await page.getByTestId('trip-setup-dialog').waitFor();
      await page.getByTestId('setup-tutorial').tap();
      await page.getByTestId('setup-open-tutorial').tap();
      await tutorial.waitFor();
      await expect.poll(() => title.innerText()).toBe('Explore your way');
    };
    expect((await progress())?.completed_version ?? 0).toBe(0);

    // Through its three pages to "Done".
    await openFromSetup();
    await page.getByTestId('tutorial-next').tap();
    await expect.poll(() => title.innerText()).toBe('Travel and listen');
    await page.getByTestId('tutorial-next').tap();
    await expect.poll(() => title.innerText()).toBe('Ask your guide');
    expect(await page.getByTestId('tutorial-next').innerText()).toBe('Done');
    await page.getByTestId('tutorial-next').tap();
    await tutorial.waitFor({ state: 'detached' });
    await expect.poll(async () => (await progress())?.completed_version).toBe(1);
    expect(await page.getByTestId('trip-setup-dialog').isVisible()).toBe(true);

    // Not completed again (a fresh start with that file), opened once more and left by Back on its second page:
    // only the tutorial closes, and it is recorded as completed.
    await page.getByTestId('trip-setup-cancel').tap();
    await page.getByTestId('trip-setup-dialog').waitFor({ state: 'detached' });
    await writeAccountFile(
      page,
      account.id,
      'tutorial.json',
      JSON.stringify({ version: 1, completed_version: 0, tips: [] }),
    );
    await page.reload();
    await page.getByTestId('library-start').waitFor({ timeout: 30_000 });
    expect((await progress())?.completed_version).toBe(0);
    await openFromSetup();
    await page.getByTestId('tutorial-next').tap();
    await expect.poll(() => title.innerText()).toBe('Travel and listen');
    await page.goBack({ waitUntil: 'commit' });
    await tutorial.waitFor({ state: 'detached' });
    await expect.poll(async () => (await progress())?.completed_version).toBe(1);
    expect(await page.getByTestId('trip-setup-dialog').isVisible()).toBe(true);

    // A free drive: the Journey tab's first tip, closed by its button, goes and is recorded as seen.
    await page.getByTestId('trip-setup-free').tap();
    await page.getByTestId('trip-setup-start').tap();
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('trip-page').waitFor();
    const tip = page.getByTestId('first-story-tip');
    for (let tick = 0; (await tip.count()) === 0; tick++) {
      if (tick > 40) throw new Error('the first story tip did not appear');
      await drive(devtools, stretch(parked, stay(1)), 250, page);
    }
    expect(await tip.innerText()).toContain('Want to listen now?');
    await screenshot(page, 'trip-first-story-tip-en-US-360x640');
    await tip.getByRole('button', { name: 'Dismiss tip' }).tap();
    await tip.waitFor({ state: 'detached' });
    await expect.poll(async () => (await progress())?.tips).toEqual(['story']);
    expect(await tip.count()).toBe(0);
    await context.close();
  }, 120_000);
});

/** The texts the access report run reads, in each language. */
const accessReportTexts = {
  'en-US': {
    confirmWalk: 'Confirm walking access',
    walkConfirmed: 'Walking access confirmed',
    reportWalk: 'Report a walking issue',
    confirmDrive: 'Confirm driving access',
    reportDrive: 'Report a driving issue',
    form: 'Report an issue at this place',
    addPhoto: 'Add photo',
    removePhoto: 'Remove photo',
    pinTitle: 'Tap where the issue is',
    addPin: 'Add pin',
    removePin: 'Remove pin',
    saved: 'Report saved. It will be sent when you are online.',
    messages: 'Messages',
    myReports: 'My reports',
    link: 'Official website',
    reportStatus: 'Walking access · Under review',
  },
  'pl-PL': {
    confirmWalk: 'Potwierdź dojście',
    walkConfirmed: 'Dojście potwierdzone',
    reportWalk: 'Zgłoś problem z dojściem',
    confirmDrive: 'Potwierdź dojazd',
    reportDrive: 'Zgłoś problem z dojazdem',
    form: 'Zgłoś problem z miejscem',
    addPhoto: 'Dodaj zdjęcie',
    removePhoto: 'Usuń zdjęcie',
    pinTitle: 'Dotknij miejsca utrudnienia',
    addPin: 'Dodaj pinezkę',
    removePin: 'Usuń pinezkę',
    saved: 'Zapisano zgłoszenie. Wyślemy je po połączeniu z internetem.',
    messages: 'Wiadomości',
    myReports: 'Moje zgłoszenia',
    link: 'Oficjalna strona',
    reportStatus: 'Dojście pieszo · W weryfikacji',
  },
} as const;

/** The account's messages: two news items and one with the ticket office's page as its official link. */
const reportInbox = [
  { name: 'welcome', title: 'Welcome to the town', severity: 'info' },
  { name: 'closure', title: 'Harbour road closed on Sunday', severity: 'warning' },
  {
    name: 'tickets',
    title: 'Tickets for the viewpoint trail',
    severity: 'info',
    url: 'https://tickets.example.test/pr98',
  },
].map(({ name, title, severity, url }, index) => ({
  message_id: uuid(`access report inbox ${name}`),
  kind: 'news',
  title,
  short_body: 'See you in the town.',
  created_at: `2025-05-0${3 - index}T08:00:00Z`,
  severity,
  source_version: '1',
  read_at: null,
  ...(url === undefined ? {} : { official_url: url }),
}));

describe('access reports and the messages sheet on a guided day in the scenario town on the built app in Chromium', () => {
  const runs: AppOnDouble[] = [];
  afterAll(async () => {
    for (const running of runs) await running.close();
  });

  it.each([
    { language: 'en-US', viewport: viewports[0] },
    { language: 'pl-PL', viewport: viewports[1] },
  ] as const)(
    "confirms and reports the chapel's walk with a photo and a pin, then reads the messages and the report in $language at $viewport.width×$viewport.height",
    async ({ language, viewport }) => {
      const running = await startAppOnDouble();
      runs.push(running);
      const texts = accessReportTexts[language];
      const size = `${language}-${viewport.width}x${viewport.height}`;
      running.double.messages.serve(reportInbox);
      const { page, context, devtools } = await townPhone(
        running,
        language,
        viewport,
        `access-${language}@login.example.test`,
      );
      await context.route('https://tickets.example.test/**', (route) => route.fulfill({ status: 200, body: '' }));
      await startSavedDay(
        running,
        page,
        devtools,
        savedDayPlan('Chapel and market', language, [chapelStop, marketStop]),
      );
      await page.getByText(guidedTexts[language].drive, { exact: true }).waitFor({ timeout: 20_000 });

      // On the way to the chapel its details carry both legs' actions: the drive to its parking and the walk on.
      await page.getByTestId('guided-stop-details-toggle').tap();
      for (const [testId, text] of [
        ['report-walk-issue', texts.reportWalk],
        ['confirm-walk-access', texts.confirmWalk],
        ['report-drive-issue', texts.reportDrive],
        ['confirm-drive-access', texts.confirmDrive],
      ] as const) {
        expect(await page.getByTestId(testId).innerText()).toBe(text);
      }

      // The visitor's confirmation stands at once with its undo; undone, the confirm button is back.
      await page.getByTestId('confirm-walk-access').tap();
      expect(await page.getByTestId('walk-access-confirmed').innerText()).toBe(texts.walkConfirmed);
      await page.getByTestId('undo-walk-confirmation').tap();
      await page.getByTestId('confirm-walk-access').waitFor();
      expect(await page.getByTestId('walk-access-confirmed').count()).toBe(0);

      // The confirmation's notice goes after a while, uncovering the details again.
      await page.getByTestId('access-report-notice').waitFor({ state: 'detached', timeout: 10_000 });

      // The report form: a reason, the photo chosen in the browser's file chooser.
      await page.getByTestId('report-walk-issue').tap();
      const form = page.getByTestId('access-report-form');
      await form.getByText(texts.form, { exact: true }).waitFor();
      expect(await form.getByTestId('submit-access-report').isDisabled()).toBe(true);
      await form.getByTestId('report-reason-blocked').tap();
      const photo = await readFile(new URL('../test/fixtures/access_report_photo.jpg', import.meta.url));
      expect(await form.getByTestId('access-report-photo').innerText()).toBe(texts.addPhoto);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        form.getByTestId('access-report-photo').tap(),
      ]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles({ name: 'blocked-path.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect.poll(() => form.getByTestId('access-report-photo').innerText()).toBe(texts.removePhoto);
      expect(await form.getByTestId('access-report-error').innerText()).toBe('');

      // The pin dialog over the island's roads around the walk's entrance; a tap sets the pin where it fell.
      expect(await form.getByTestId('access-report-pin').innerText()).toBe(texts.addPin);
      await form.getByTestId('access-report-pin').tap();
      const dialog = page.getByTestId('pin-picker-dialog');
      await dialog.getByText(texts.pinTitle, { exact: true }).waitFor();
      await mapIdle(page, 'pin-picker');
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              window.veskMapTestHook!.maps['pin-picker']!.layers().map((layer) => `${layer.id} ${layer.drawn}`),
            ),
          { timeout: 20_000 },
        )
        .toEqual(['pin-picker-roads true']);
      await page.evaluate(() => window.veskMapTestHook!.maps['pin-picker']!.idle());
      expect(
        await page.evaluate(() => window.veskMapTestHook!.maps['pin-picker']!.paint('pin-picker-roads', 'line-width')),
      ).toBe(2);
      const map = dialog.getByTestId('pin-picker-map');
      const box = (await map.boundingBox())!;
      expect(box.height).toBeCloseTo(320, 0);
      expect(box.width).toBeLessThanOrEqual(440);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(await dialog.getByTestId('pin-picker-confirm').isDisabled()).toBe(true);
      const tapped = { x: Math.round(box.width * 0.7), y: Math.round(box.height * 0.35) };
      await map.tap({ position: tapped });
      await expect.poll(() => map.getAttribute('data-pin')).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}$/);
      const pin = (await map.getAttribute('data-pin'))!.split(',');
      const at = await page.evaluate(
        ([latitude, longitude]) =>
          window.veskMapTestHook!.maps['pin-picker']!.project({
            latitude: Number(latitude),
            longitude: Number(longitude),
          }),
        pin,
      );
      expect(Math.hypot(at.x - tapped.x, at.y - tapped.y)).toBeLessThan(2);
      await page.evaluate(() => window.veskMapTestHook!.maps['pin-picker']!.idle());
      await screenshot(page, `access-report-pin-${size}`);
      expect(await dialog.getByTestId('pin-picker-confirm').innerText()).toBe(texts.addPin);
      await dialog.getByTestId('pin-picker-confirm').tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await form.getByTestId('access-report-pin').innerText()).toBe(texts.removePin);
      await screenshot(page, `access-report-form-${size}`);

      // Sent: the notice, and the double receives the photo as picked, its type and the six-decimal pin.
      await form.getByTestId('submit-access-report').tap();
      await expect.poll(() => page.getByTestId('access-report-saved').innerText()).toBe(texts.saved);
      await form.waitFor({ state: 'detached' });
      await page.getByTestId('access-report-saved').waitFor({ state: 'detached', timeout: 10_000 });
      const submitted = async (): Promise<Record<string, unknown> | undefined> =>
        running.double.accessReports
          .callsTo('access_report_submit')
          .map((call) => (call.parameters as { _entry: Record<string, unknown> })._entry)
          .find((entry) => entry.reason !== undefined);
      await expect.poll(submitted, { timeout: 30_000 }).toBeDefined();
      expect(await submitted()).toMatchObject({
        action: 'report',
        kind: 'walk',
        reason: 'blocked',
        photo: photo.toString('base64'),
        photo_type: 'image/jpeg',
        pin: { latitude: pin[0], longitude: pin[1] },
      });
      await page.keyboard.press('Escape');
      await page.getByTestId('report-walk-issue').waitFor({ state: 'detached' });

      // The header's messages: the fixture messages, "My reports" with the report, and the ticket link opened.
      await page.getByTestId('header-messages').tap();
      const sheet = page.getByTestId('message-inbox-sheet');
      await sheet.getByText(texts.messages, { exact: true }).waitFor({ timeout: 20_000 });
      await expect
        .poll(() =>
          sheet
            .locator('[data-testid^="message-card-"]')
            .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid'))),
        )
        .toEqual(reportInbox.map((row) => `message-card-${row.message_id}`));
      await screenshot(page, `messages-sheet-${size}`);
      expect(await sheet.getByTestId('message-inbox-my-reports').innerText()).toBe(texts.myReports);
      await sheet.getByTestId('message-inbox-my-reports').tap();
      const reports = page.getByTestId('my-access-reports-sheet');
      // Acknowledged by the double, the report shows the backend's status.
      await expect.poll(() => reports.getByTestId('my-access-report-0-status').innerText()).toBe(texts.reportStatus);
      expect(await reports.locator('[data-testid$="-status"]').count()).toBe(1);
      await screenshot(page, `my-access-reports-${size}`);
      await page.keyboard.press('Escape');
      await reports.waitFor({ state: 'detached' });
      const tickets = reportInbox[2]!;
      await sheet.getByTestId(`message-open-${tickets.message_id}`).tap();
      const message = page.getByTestId('message-dialog');
      expect(await message.getByTestId('message-dialog-link').innerText()).toBe(texts.link);
      const opened = context.waitForEvent('page');
      await message.getByTestId('message-dialog-link').tap();
      expect((await opened).url()).toBe(tickets.official_url);
      await message.getByTestId('message-dialog-ok').tap();
      await message.waitFor({ state: 'detached' });
      await expect
        .poll(() => sheet.getByTestId(`message-card-${tickets.message_id}`).getAttribute('data-unread'))
        .toBe('false');
    },
    180_000,
  );
});

describe('the destination card while driving to a guided stop on the built app in Chromium', () => {
  const runs: AppOnDouble[] = [];
  afterAll(async () => {
    for (const running of runs) await running.close();
  });

  it('runs the border trail and the car with the driving dynamics on, paints the card art and opens the details at 412×915', async () => {
    const running = await startAppOnDouble();
    runs.push(running);
    const { page, devtools } = await townPhone(running, 'en-US', viewports[1], 'visuals@login.example.test');
    await startSavedDay(running, page, devtools, savedDayPlan('Chapel by car', 'en-US', [chapelStop, marketStop]));
    await page.getByText(guidedTexts['en-US'].drive, { exact: true }).waitFor({ timeout: 20_000 });

    // The driving dynamics display on in the Settings tab.
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: 'Settings' }).tap();
    // On by default; set on whatever the account had.
    await page.getByTestId('driving-dynamics-setting').setChecked(true);
    await expect.poll(() => page.getByTestId('driving-dynamics-setting').isChecked()).toBe(true);
    await nav.getByRole('button', { name: 'Journey' }).tap();

    // Up the west column and along the middle row at 10 m/s, a fix every quarter second.
    const driven = drive(devtools, briskly(stretch(parked, ...along(driving, [0, 300], [400, 300]))), 250, page);
    const trail = await expectRunningTrail(page);
    await expectMovingCar(page);
    const art = await cardArtPixels(page);
    console.info(
      `Driving to the chapel at 412×915: trail ${trail.painted} pixels, ${trail.changed} changed in 200 ms; card art ${art.layers.join(', ')}, ${art.changed} pixels, ${art.towardPrimary} toward the primary colour`,
    );
    expect(art.layers.length).toBeGreaterThan(0);
    expect(art.changed).toBeGreaterThan(100);
    expect(art.towardPrimary).toBeGreaterThan(0.95 * art.changed);
    await screenshot(page, 'trip-destination-driving-en-US-412x915');

    // With reduced motion asked for, the trail goes and the car stands, the gauge still shown.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expectStillPanel(page);
    await page.getByTestId('persistent-navigation-target').getByTestId('driving-dynamics-overlay').waitFor();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expectRunningTrail(page);
    await expectMovingCar(page);
    await driven;

    await checkDetailsSheet(page, false);
  }, 180_000);
});

/**
 * The scenario town in English for the owner's walk: the north trail with a walking trigger 150 m along it whose
 * story, the chapel's, lasts a minute, so that it still plays when the assistant speaks on the walk.
 */
function walkStoryTownPackage() {
  const town = townContent({ generalRecordingSeconds: 60, distinctRecordings: true });
  const content = town.content;
  // A frame longer than any of the town's minute recordings, so that its bytes are its own (a package refuses
  // two files that share their bytes at different keys).
  const bytes = silentMp3Frames(Math.ceil(60 / silentFrameSeconds) + town.files.length);
  const row = {
    file_id: uuid('town walk story recording'),
    storage_key: `destinations/madeira/stories/${townIds.chapelStory}/pl-PL/walk/audio.mp3`,
    checksum_sha256: sha256Hex(bytes),
    size_bytes: bytes.length,
    mime_type: 'audio/mpeg',
    role: 'story_audio',
  };
  const story = (content.stories as Record<string, unknown>[]).find((entry) => entry.id === townIds.chapelStory)!;
  const replaced = (story.audio as { file_id: string }).file_id;
  story.audio = {
    storage_key: row.storage_key,
    file_id: row.file_id,
    checksum_sha256: row.checksum_sha256,
    size_bytes: row.size_bytes,
    mime_type: row.mime_type,
    duration_seconds: ((bytes.length / silentFrameBytes) * silentFrameSeconds).toFixed(3),
  };
  const triggers = content.triggers as Record<string, unknown>[];
  const [latitude, longitude] = townPoint(...northTrailAt(150));
  const walkTrigger: Record<string, unknown> = {
    ...triggers.find((trigger) => trigger.story_id === townIds.chapelStory)!,
    id: uuid('town walk story trigger'),
    travel_mode: 'walking',
    latitude: latitude.toFixed(7),
    longitude: longitude.toFixed(7),
    radius_m: '40',
    road_corridor: { required: false },
  };
  delete walkTrigger.heading_degrees;
  delete walkTrigger.heading_tolerance_degrees;
  triggers.push(walkTrigger);
  const files = [...town.files.filter((file) => file.row.file_id !== replaced), { row, bytes }];
  content.files = files.map((file) => file.row);
  return servedTownPackage(
    replaceText(content, 'pl-PL', 'en-US'),
    'owner walk',
    { placeIds: [townIds.market, townIds.chapel, townIds.harbour], trailIds: [townIds.trail] },
    files.map((file) => ({ row: replaceText(file.row, 'pl-PL', 'en-US'), bytes: file.bytes })),
  );
}

/**
 * Sends the fix at `at` every 400 ms, moved 30 cm north every other time as `drive` does, until `done` holds;
 * fails after `timeoutMs`, saying what was awaited.
 */
async function standUntil(
  devtools: CDPSession,
  page: Page,
  at: readonly [number, number],
  what: string,
  done: () => Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const [fix] = onFoot(stretch(at));
  const deadline = Date.now() + timeoutMs;
  for (let index = 0; !(await done()); index++) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await sendFix(devtools, index % 2 === 0 ? fix! : { ...fix!, latitude: fix!.latitude + 0.0000027 });
    await page.waitForTimeout(400);
  }
}

describe("the owner's research assistant on a trail walk of the trip harness in Chromium against the backend double", () => {
  let running: AppOnDouble;

  beforeAll(async () => {
    running = await startAppOnDouble();
  });
  afterAll(async () => {
    await running.close();
  });

  it("reports the morning's trail walk to the research double and speaks a topic of the walk on the card while the walk's story pauses", async () => {
    const double = running.double;
    const research = double.fieldResearch;
    const town = walkStoryTownPackage();
    double.packages.serve(town);
    const account = double.auth.addAccount('research-walk@login.example.test', 'secret');
    double.library.grant(account.id, town.packageId);
    // At 09:20 on the island, the north trail open and checked an hour ago.
    const morning = destinationClockYesterday(9, 20);
    double.trails.serve(townIds.tour, [
      statusJson({
        id: townIds.trail,
        name: 'Szlak Północny',
        full_name: 'PR99 Szlak Północny',
        official_pr_code: 'PR99',
        checked_at: new Date(morning.getTime() - 3_600_000).toISOString(),
      }),
    ]);
    const epoch = uuid('replay walk research epoch');
    research.every('bootstrap', {
      eligible: true,
      enabled: true,
      account_id: account.id,
      package_id: town.packageId,
      language: 'en-US',
      offline_valid_until: new Date(Date.now() + 7 * dayMillis).toISOString(),
      stop_dwell_seconds: 180,
      memory_epoch: epoch,
    });
    research.every('memory', { package_id: town.packageId, memory_epoch: epoch, memory_revision: '1', items: [] });
    const found = {
      id: uuid('replay walk research topic'),
      title: 'Źródło przy szlaku',
      question: 'Czy przy szlaku jest źródło wody?',
      summary: 'Na starej mapie przy ścieżce zaznaczono źródło.',
      kind: 'route_observation',
      place_id: null,
      sources: [],
      confidence: 'hypothesis',
    };
    // Switched on, the owner talks about a recent observation of the manual session the double confirms.
    const manualSession = uuid('replay walk manual session');
    const recent = {
      id: uuid('replay walk recent topic'),
      title: 'Ławka przy rynku',
      question: 'Czy ławka przy rynku stoi w cieniu?',
      summary: 'Na zdjęciu z wiosny ławka stała pod drzewem.',
      kind: 'route_observation',
      place_id: null,
      sources: [],
      confidence: 'hypothesis',
    };
    research.answerNext('control', { manual_session: { session_id: manualSession, topics: [recent] } });
    // A collection in the car finds nothing; one on the walk finds the spring.
    research.every('research', (request) =>
      researchAnswers.stream([
        researchAnswers.researchResult(request, (request.body as { mode?: string }).mode === 'trail' ? [found] : []),
      ]),
    );

    const [latitude, longitude] = townPoint(0, 520);
    const context = await phoneContext(running.browser, {
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      permissions: ['geolocation'],
      geolocation: { latitude, longitude, accuracy: 5 },
    });
    await installPhoneClock(context, morning);
    try {
      const page = await context.newPage();
      const devtools = await context.newCDPSession(page);
      await page.goto(new URL('trip.html', inject('harnessUrl')).href);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await page.click('#unlock');
      const { tripId } = await page.evaluate(
        ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret', true),
        [double.origin, double.publishableKey, account.email],
      );
      await page.evaluate(() => window.veskTrip.showPage());
      await page.getByTestId('trip-page').waitFor();

      // Switched on from Settings, 80 m short of the trail's start: a collection in the car finds nothing yet.
      await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
      await page.getByTestId('owner-research-toggle').tap();
      const card = page.getByTestId('root-overlay').getByTestId('field-research-card');
      await card.waitFor();
      // The opening turn of the manual session, about its first topic: the reply stays on the card.
      const reply = page.getByTestId('field-research-reply');
      await expect.poll(() => reply.innerText()).toBe('Rozumiem. Co jeszcze widać w tym miejscu?');
      expect(await card.getByTestId('field-research-title').innerText()).toBe(recent.title);
      expect(research.bodies('control')).toHaveLength(1);
      expect(research.bodies('dialogue')).toEqual([
        expect.objectContaining({
          session_id: manualSession,
          mode: 'manual',
          text: 'Porozmawiaj ze mną o ostatnich spostrzeżeniach.',
          topic_id: recent.id,
        }),
      ]);
      const collections = () => research.bodies('research') as { mode: string }[];
      await standUntil(devtools, page, [0, 520], 'the collection in the car', async () => collections().length > 0);
      expect(collections().map((body) => body.mode)).toEqual(['car']);

      // The walk starts and records once the owner is on the trail; the walk's collection is held at the double.
      const held = research.hold('research');
      await page.evaluate((id) => window.veskTripWalk.start(id), townIds.trail);
      await drive(devtools, onFoot(stretch([0, 520], ...along(20, [0, 580]), ...along(1, [0, 600]))), 250, page);
      await drive(devtools, onFoot(stretch([0, 600], ...along(8, northTrailAt(40)))), 250, page);
      await standUntil(devtools, page, northTrailAt(40), 'the walk to record', () =>
        page.evaluate(() => window.veskTripWalk.recording()),
      );
      await standUntil(devtools, page, northTrailAt(40), "the walk's collection", async () => collections().length > 1);
      await held.arrived;
      // At the double: "trail" "start" of a new session, then the walk's collection under that session.
      const trails = () => research.bodies('trail') as { action: string; trail_session_id: string }[];
      expect(trails()).toEqual([
        {
          package_id: town.packageId,
          trip_id: tripId,
          trail_session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          trail_id: townIds.trail,
          action: 'start',
          memory_epoch: epoch,
          position: expect.objectContaining({ accuracy_m: '5', mocked: false }),
        },
      ]);
      const session = trails()[0]!.trail_session_id;
      const operations = research.received.map((request) => request.operation);
      expect(operations.indexOf('trail')).toBeLessThan(operations.lastIndexOf('research'));
      expect(collections()[1]).toMatchObject({
        package_id: town.packageId,
        trip_id: tripId,
        stop_id: session,
        mode: 'trail',
        phase: 'collect',
        context: { selected_trail_id: townIds.trail, trail_session_id: session },
      });

      // Walked on to the walking trigger, its story plays.
      await drive(devtools, onFoot(stretch(northTrailAt(40), ...along(8, northTrailAt(150)))), 250, page);
      await standUntil(devtools, page, northTrailAt(150), 'the walk story', () =>
        page.evaluate(
          (id) => window.veskTrip.read().phase === 'playing' && window.veskTrip.read().started === id,
          townIds.chapelStory,
        ),
      );
      const story = (await page.evaluate(() => window.veskTrip.audio())).findIndex(
        (element) => !element.loop && !element.paused,
      );
      expect(story).toBeGreaterThanOrEqual(0);

      // The collection finishes and the spring is kept behind the conversation on the card. The owner goes on
      // to the next topic: the spring's question goes on the card and is spoken, the story paused meanwhile and
      // playing again after.
      held.release();
      const root = await page.evaluate(() => window.veskTrip.fileRoot());
      const kept = async (): Promise<string[]> =>
        (
          JSON.parse(
            (await accountFile(page, account.id, `owner-research/research-${town.packageId}.json`, root)) ?? '{}',
          ) as { topics?: { id: string }[] }
        ).topics?.map((topic) => topic.id) ?? [];
      await expect.poll(kept, { timeout: 15_000 }).toEqual([recent.id, found.id]);
      expect(await reply.innerText()).toBe('Rozumiem. Co jeszcze widać w tym miejscu?');
      await card.getByTestId('field-research-next').tap();
      await expect.poll(() => reply.innerText(), { timeout: 15_000, interval: 20 }).toBe(found.question);
      expect(await card.getByTestId('field-research-title').innerText()).toBe(found.title);
      // The assistant's own element speaks while the story's is paused.
      const speaking = await page.waitForFunction(
        (index) => {
          const elements = window.veskTrip.audio();
          if (!elements[index]!.paused) return false;
          const other = elements.findIndex((element, at) => at !== index && !element.paused);
          return other < 0 ? false : other + 1;
        },
        story,
        { timeout: 15_000, polling: 10 },
      );
      const speech = ((await speaking.jsonValue()) as number) - 1;
      await page.waitForFunction(
        ([index, voice]) => !window.veskTrip.audio()[index!]!.paused && window.veskTrip.audio()[voice!]!.paused,
        [story, speech],
        { timeout: 20_000 },
      );
      expect(await page.evaluate(() => window.veskTrip.read().started)).toBe(townIds.chapelStory);
      const spoken = research.bodies('speak') as { topic_id: string; text: string; mode: string }[];
      expect(spoken.map((body) => [body.topic_id, body.text])).toEqual([[found.id, found.question]]);
      // Switched on by the owner, the session is the manual one the double confirmed.
      expect(spoken[0]).toMatchObject({ mode: 'manual', manual_session_id: manualSession });

      // The walk ends: the next pass closes the trail session at the double.
      await page.evaluate(() => window.veskTripWalk.end());
      await standUntil(devtools, page, northTrailAt(150), 'the end of the trail session', async () =>
        trails().some((body) => body.action === 'end'),
      );
      expect(trails().map((body) => [body.action, body.trail_session_id])).toEqual([
        ['start', session],
        ['end', session],
      ]);
      await page.evaluate(() => window.veskTrip.close());
    } finally {
      research.reset();
      await context.close();
    }
  }, 180_000);
});

/** A topic as the research double's answers carry it. */
function researchTopic(
  name: string,
  title: string,
  question: string,
  summary: string,
  confidence: 'hypothesis' | 'sourced_fact',
  sources: readonly { readonly title: string; readonly url: string }[],
) {
  return { id: uuid(name), title, question, summary, kind: 'route_observation', place_id: null, sources, confidence };
}

/** A fix at a town point with a speed in m/s; `jitter` moves it 30 cm north, so that the browser reports it anew. */
function townFix([east, north]: readonly [number, number], speed: number, jitter = false): TrackFix {
  const [latitude, longitude] = townPoint(east, north);
  return {
    east,
    north,
    latitude: jitter ? latitude + 0.0000027 : latitude,
    longitude,
    speed,
    heading: undefined,
    sent: true,
  };
}

interface ResearchLineWatch {
  /** Every text of the card's status line, in order, a repeated one once. */
  veskResearchLines: string[];
  /** A copy of the root overlay as it stood when the line first read the text, and where it stood. */
  veskResearchFrozen: Record<string, { readonly copy: Element; readonly parent: Element }>;
}

/**
 * Records in the page every text the card's status line shows and keeps a copy of the root overlay as it
 * stood when the line first read one of `frozen`, for a screenshot of a line that shows only briefly.
 */
async function watchResearchLine(page: Page, frozen: readonly string[]): Promise<void> {
  await page.evaluate((kept) => {
    const watch = window as unknown as ResearchLineWatch;
    watch.veskResearchLines = [];
    watch.veskResearchFrozen = {};
    new MutationObserver(() => {
      const line = document.querySelector('[data-testid="root-overlay"] [data-testid="field-research-reply"]');
      const text = line?.textContent ?? null;
      if (line === null || text === null || watch.veskResearchLines.at(-1) === text) return;
      watch.veskResearchLines.push(text);
      if (!kept.includes(text) || watch.veskResearchFrozen[text] !== undefined) return;
      const overlay = line.closest('[data-testid="root-overlay"]')!;
      const copy = overlay.cloneNode(true) as Element;
      copy.setAttribute('data-testid', 'frozen-root-overlay');
      watch.veskResearchFrozen[text] = { copy, parent: overlay.parentElement! };
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, frozen);
}

/** The texts the card's status line has shown since `watchResearchLine`. */
function researchLines(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => (window as unknown as ResearchLineWatch).veskResearchLines);
}

/** A screenshot of the card as the page drew it when its line first read `text`, put back in its place. */
async function frozenCardScreenshot(page: Page, text: string, name: string): Promise<void> {
  await page.evaluate((line) => {
    const frozen = (window as unknown as ResearchLineWatch).veskResearchFrozen[line];
    if (frozen === undefined) throw new Error(`the card never read "${line}"`);
    frozen.parent.append(frozen.copy);
  }, text);
  await screenshot(page, name);
  await page.evaluate((line) => (window as unknown as ResearchLineWatch).veskResearchFrozen[line]!.copy.remove(), text);
}

/** The page's `performance.now` as the browser gives it, kept before a page clock is installed. */
interface RealStopwatch {
  veskRealNow?: () => number;
}

/**
 * Hears each text in turn as a partial result of the running recognition and measures, in the page, the time
 * from the result's dispatch to the mutation that put its words in the card's transcript line.
 */
function hearMeasured(page: Page, texts: readonly string[]): Promise<readonly number[]> {
  return page.evaluate(async (words) => {
    const now = (window as unknown as RealStopwatch).veskRealNow ?? (() => performance.now());
    const shownWords = (): string | null =>
      document.querySelector('[data-testid="root-overlay"] [data-testid="field-research-transcript"]')?.textContent ??
      null;
    const times: number[] = [];
    for (const text of words) {
      const shown = new Promise<number>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (shownWords() !== text) return;
          observer.disconnect();
          resolve(now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`"${text}" never reached the card`));
        }, 5_000);
      });
      const dispatched = now();
      window.__scriptedSpeech!.hear(text);
      times.push((await shown) - dispatched);
    }
    return times;
  }, texts);
}

describe("the owner's research card on the trip harness in Chromium against the backend double", () => {
  let running: AppOnDouble;

  beforeAll(async () => {
    running = await startAppOnDouble();
  });
  afterAll(async () => {
    await running.close();
  });

  it.each(viewports)(
    'talks, saves a topic, listens to a spoken question, steps back and asks again at a stop at $width×$height',
    async (viewport) => {
      const size = `${viewport.width}x${viewport.height}`;
      const double = running.double;
      const research = double.fieldResearch;
      const town = townPackage('en-US');
      double.packages.serve(town);
      const account = double.auth.addAccount(`research-card-${viewport.width}@login.example.test`, 'secret');
      double.library.grant(account.id, town.packageId);
      const epoch = uuid(`replay card research epoch ${size}`);
      research.every('bootstrap', {
        eligible: true,
        enabled: true,
        account_id: account.id,
        package_id: town.packageId,
        language: 'en-US',
        offline_valid_until: new Date(Date.now() + 7 * dayMillis).toISOString(),
        stop_dwell_seconds: 180,
        memory_epoch: epoch,
      });
      research.every('memory', { package_id: town.packageId, memory_epoch: epoch, memory_revision: '1', items: [] });
      const spring = researchTopic(
        `replay card spring ${size}`,
        'Źródło przy szlaku',
        'Czy przy szlaku jest źródło wody?',
        'Na starej mapie przy ścieżce zaznaczono źródło, a mieszkańcy wspominają o poidle dla mułów.',
        'hypothesis',
        [
          { title: 'Mapa z 1934 r.', url: 'https://example.org/mapa' },
          { title: 'Gmina', url: 'https://example.org/gmina' },
        ],
      );
      const wall = researchTopic(
        `replay card wall ${size}`,
        'Mur przy kaplicy',
        'Skąd pochodzi kamień muru przy kaplicy?',
        'Mur postawiono z bazaltu z pobliskiego kamieniołomu.',
        'sourced_fact',
        [{ title: 'Parafia', url: 'https://example.org/parafia' }],
      );
      const terraces = researchTopic(
        `replay card terraces ${size}`,
        'Tarasy nad drogą',
        'Czy tarasy nad drogą są jeszcze uprawiane?',
        'Na zdjęciach satelitarnych widać świeżo zaorane tarasy.',
        'hypothesis',
        [],
      );
      // The owner's session opens with two topics; the opening turn's reply comes with speech.
      const manualSession = uuid(`replay card manual session ${size}`);
      research.every('control', (request) =>
        (request.body as { action?: string }).action === 'manual_enable'
          ? { manual_session: { session_id: manualSession, topics: [spring, wall] } }
          : {},
      );
      const answer = 'Źródło leży sto metrów za mostkiem. Pamiętasz, czy latem wysycha?';
      research.answerNext('dialogue', (request) =>
        researchAnswers.stream([
          {
            ...researchAnswers.dialogueResult(request, answer),
            speech: { available: true, token: 'research-card-speech' },
          },
        ]),
      );
      const checking = 'Sprawdzam ostatnie spostrzeżenia…';
      const saved = 'Zapisane na wieczór';
      const invitation = 'Czy masz teraz czas na rozmowę?';

      // The page's clock runs from 10:00 on the island, so that half an hour and a stop pass at once.
      const start: readonly [number, number] = [0, 520];
      const [latitude, longitude] = townPoint(...start);
      const context = await phoneContext(running.browser, {
        viewport,
        locale: 'en-US',
        permissions: ['geolocation'],
        geolocation: { latitude, longitude, accuracy: 5 },
      });
      // The browser's own stopwatch, for the measurement below, before the page's clock replaces it.
      await context.addInitScript(() => {
        (window as unknown as RealStopwatch).veskRealNow = performance.now.bind(performance);
      });
      await installPhoneClock(context, destinationClockYesterday(10, 0));
      await installScriptedSpeechRecognition(context);
      try {
        const page = await context.newPage();
        const devtools = await context.newCDPSession(page);
        await page.goto(new URL('trip.html', inject('harnessUrl')).href);
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
        await page.click('#unlock');
        const { tripId } = await page.evaluate(
          ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret', true, true),
          [double.origin, double.publishableKey, account.email],
        );
        await page.evaluate(() => window.veskTrip.showPage());
        await page.getByTestId('trip-page').waitFor();
        await watchResearchLine(page, [checking, saved]);
        const card = page.getByTestId('root-overlay').getByTestId('field-research-card');
        const line = card.getByTestId('field-research-reply');
        const title = card.getByTestId('field-research-title');
        const progress = card.getByTestId('field-research-progress');
        const toggle = page.getByTestId('owner-research-toggle');

        // Switched on in Settings: the card checks the recent observations while the double holds the session.
        const control = research.hold('control');
        const thinking = research.hold('dialogue');
        const speaking = research.hold('speak');
        await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
        // The parked owner keeps the trip to its GPS stories, so that no general story holds the audio.
        await page.getByTestId('gps-stories-only').tap();
        await expect.poll(() => page.getByTestId('gps-stories-only').isChecked()).toBe(true);
        await toggle.tap();
        await control.arrived;
        await card.waitFor();
        // A pass of the field loop may put its own line in place of the checking one before the card's first
        // frame (the owner's first row sees the checking line); either way no topic shows yet.
        await expect
          .poll(async () =>
            (await researchLines(page)).some(
              (text) =>
                text === checking || text === 'Na razie nie mam nowego tematu. Możesz zapisać własne spostrzeżenie.',
            ),
          )
          .toBe(true);
        expect(await title.innerText()).toBe('Asystent terenowy');
        expect(await card.getByTestId('field-research-save').count()).toBe(0);

        // The session's first topic is current; the opening turn thinks while the double holds its reply.
        control.release();
        await thinking.arrived;
        await expect.poll(() => line.innerText()).toBe('Zastanawiam się…');
        expect(await title.innerText()).toBe(spring.title);
        await progress.waitFor();
        await screenshot(page, `owner-research-card-thinking-${size}`);
        expect(research.bodies('control')).toEqual([
          expect.objectContaining({
            package_id: town.packageId,
            action: 'manual_enable',
            manual_session_id: expect.any(String),
            trip_id: tripId,
          }),
        ]);
        expect(research.bodies('dialogue')).toEqual([
          expect.objectContaining({
            session_id: manualSession,
            mode: 'manual',
            text: 'Porozmawiaj ze mną o ostatnich spostrzeżeniach.',
            topic_id: spring.id,
          }),
        ]);

        // The reply under the topic's title with its summary, mark and sources; its speech is asked for.
        thinking.release();
        await expect.poll(() => line.innerText()).toBe(answer);
        await speaking.arrived;
        expect(await card.getByTestId('field-research-summary').innerText()).toBe(spring.summary);
        expect(await card.getByTestId('field-research-hypothesis').innerText()).toBe('Pomysł do sprawdzenia');
        expect(await card.getByTestId('field-research-sources').innerText()).toBe('Źródła: Mapa z 1934 r. · Gmina');
        await screenshot(page, `owner-research-card-reply-${size}`);
        expect(research.bodies('speak').at(-1)).toMatchObject({
          session_id: manualSession,
          mode: 'manual',
          text: answer,
          speech_token: 'research-card-speech',
        });
        // The speech plays on the page's audio element with the progress bar, which goes when it has ended; the
        // trip plays no story meanwhile.
        speaking.release();
        await page.waitForFunction(
          () =>
            window.veskTrip.read().phase !== 'playing' &&
            window.veskTrip.audio().some((element) => !element.loop && !element.paused && element.currentTime > 0) &&
            document.querySelector('[data-testid="root-overlay"] [data-testid="field-research-progress"]') !== null,
          undefined,
          { timeout: 15_000, polling: 20 },
        );
        await progress.waitFor({ state: 'detached', timeout: 20_000 });

        // Saved for the evening: the line says so until the next topic is presented and spoken.
        await card.getByTestId('field-research-save').tap();
        await expect.poll(() => line.innerText(), { timeout: 15_000 }).toBe(wall.question);
        const lines = await researchLines(page);
        expect(lines.indexOf(saved)).toBeGreaterThan(lines.indexOf(answer));
        expect(lines.indexOf(wall.question)).toBeGreaterThan(lines.indexOf(saved));
        expect(await title.innerText()).toBe(wall.title);
        expect(await card.getByTestId('field-research-hypothesis').count()).toBe(0);
        expect(await card.getByTestId('field-research-sources').innerText()).toBe('Źródła: Parafia');
        // The note reaches the double's notebook.
        const posted = () =>
          research.received.filter((request) => request.operation === 'notes' && request.method === 'POST');
        await expect.poll(() => posted().length).toBeGreaterThan(0);
        expect(posted()[0]!.body).toMatchObject({
          package_id: town.packageId,
          trip_id: tripId,
          topic: expect.objectContaining({ id: spring.id }),
          comment: 'Interesuje mnie ten temat — wrócić do niego wieczorem.',
          memory_epoch: epoch,
          decision: 'accepted',
        });
        await progress.waitFor({ state: 'detached', timeout: 20_000 });

        // A spoken question: "Słucham…", then the words on the card as the recognizer hears them, in Polish.
        const microphone = card.getByTestId('field-research-listen');
        const starts = await speechStarts(page);
        await microphone.tap();
        await expect.poll(() => line.innerText()).toBe('Słucham…');
        await expect.poll(() => speechStarts(page)).toBe(starts + 1);
        expect(await speechLast(page)).toMatchObject({ lang: 'pl-PL', interimResults: true });
        expect(await microphone.isDisabled()).toBe(true);
        await speechOpen(page);
        const heard = ['Czy', 'Czy ten mur', 'Czy ten mur jest', 'Czy ten mur jest z bazaltu z kamieniołomu?'];
        const commits = await hearMeasured(page, heard);
        console.info(
          `Research card: from a partial result's dispatch to its words in the card ${commits
            .map((ms) => `${ms.toFixed(1)} ms`)
            .join(', ')}`,
        );
        await screenshot(page, `owner-research-card-listening-${size}`);
        // The owner stops speaking: after the settle the words go to the assistant as a turn on the topic.
        await speechPause(page);
        await expect
          .poll(() => line.innerText(), { timeout: 10_000 })
          .toBe('Rozumiem. Co jeszcze widać w tym miejscu?');
        expect(research.bodies('dialogue').at(-1)).toMatchObject({
          mode: 'manual',
          text: heard.at(-1),
          topic_id: wall.id,
        });
        expect(await speechActive(page)).toBe(false);
        expect(await microphone.isEnabled()).toBe(true);

        // "Nie teraz" closes the card and tells the double.
        await card.getByTestId('field-research-defer').tap();
        await card.waitFor({ state: 'detached' });
        await expect.poll(() => research.bodies('control').at(-1)).toMatchObject({ action: 'no' });

        // The switch in Settings counts the saved topic; the brief lines are shown as the card drew them.
        const row = page.getByTestId('owner-research-switch');
        await row.scrollIntoViewIfNeeded();
        await expect.poll(() => row.getAttribute('title')).toBe('Bada okolicę · zapisane tematy: 1');
        await screenshot(page, `owner-research-switch-${size}`);
        if ((await researchLines(page)).includes(checking))
          await frozenCardScreenshot(page, checking, `owner-research-card-checking-${size}`);
        await frozenCardScreenshot(page, saved, `owner-research-card-saved-${size}`);

        // Half an hour later the owner stops elsewhere: a collection finds a topic and, after three minutes at
        // the stop, the card asks whether there is time to talk. Each fix is sent, then the page's clock jumps
        // 10 s, so that the field loop's next pass takes it while it is fresh.
        research.every('research', (request) =>
          researchAnswers.stream([researchAnswers.researchResult(request, [terraces])]),
        );
        await page.clock.fastForward(31 * 60_000);
        const stop: readonly [number, number] = [-300, 520];
        const drive = [townFix([-100, 520], 10), townFix([-200, 520], 10)];
        for (let index = 0; !(await researchLines(page)).includes(invitation); index++) {
          if (index > 40) throw new Error(`no invitation; the card read ${JSON.stringify(await researchLines(page))}`);
          await sendFix(devtools, drive[index] ?? townFix(stop, 0, index % 2 === 1));
          await page.waitForTimeout(300);
          await page.clock.fastForward(10_000);
        }
        await card.waitFor();
        expect(await line.innerText()).toBe(invitation);
        expect(await title.innerText()).toBe('Asystent terenowy');
        expect(await card.getByTestId('field-research-yes').innerText()).toBe('Tak, mam czas');
        expect(await card.getByTestId('field-research-no').innerText()).toBe('Nie teraz');
        expect(await card.getByTestId('field-research-summary').count()).toBe(0);
        await screenshot(page, `owner-research-card-question-${size}`);

        // Switched off, the card goes, the Settings switch is off and the double hears it. The card lies over
        // the end of Settings on the small phone, so the owner switches off with the card's own power button.
        await card.getByTestId('field-research-off').tap();
        await card.waitFor({ state: 'detached' });
        await expect.poll(() => toggle.isChecked()).toBe(false);
        await expect.poll(() => research.bodies('control').at(-1)).toMatchObject({ action: 'disable' });
        await page.evaluate(() => window.veskTrip.close());
      } finally {
        research.reset();
        await context.close();
      }
    },
    180_000,
  );
});

/**
 * Scans the trip's screen as it stands in one system scheme: light on the
 * small phone, dark on the large one, so that a row run at both sizes sees
 * each scheme once.
 */
async function expectTripAccessible(page: Page, screen: string, within?: string): Promise<void> {
  const scheme = page.viewportSize()?.width === 360 ? 'light' : 'dark';
  await expectAccessible(page, `${screen} (${scheme})`, {
    schemes: [scheme],
    ...(within === undefined ? {} : { within }),
  });
}

/** A change of a live text: its text, whether a polite live region holds it, and whether the focus stayed put. */
interface LiveTextChange {
  readonly text: string;
  readonly polite: boolean;
  readonly focusKept: boolean;
}

/**
 * Records from now on each change of the text with test id `testId`, as a
 * screen reader meets it: whether it lies in a polite live region, and
 * whether the focus is still where it was when the watch began.
 */
async function watchLiveText(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const changes: LiveTextChange[] = [];
    (window as unknown as { veskLiveTexts: Record<string, LiveTextChange[]> }).veskLiveTexts ??= {};
    (window as unknown as { veskLiveTexts: Record<string, LiveTextChange[]> }).veskLiveTexts[id] = changes;
    const focused = document.activeElement;
    // The text as it stands is not a change.
    let last = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? undefined;
    const record = (): void => {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (element === null) return;
      const text = element.textContent ?? '';
      if (text === last) return;
      last = text;
      const region = element.closest('[aria-live], [role="status"], [role="log"], [role="alert"]');
      const live =
        region?.getAttribute('aria-live') ?? (region?.getAttribute('role') === 'alert' ? 'assertive' : 'polite');
      changes.push({
        text,
        polite: region !== null && live === 'polite',
        focusKept: document.activeElement === focused,
      });
    };
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, testId);
}

/** The changes of the text with test id `testId` recorded since `watchLiveText`. */
function liveTextChanges(page: Page, testId: string): Promise<LiveTextChange[]> {
  return page.evaluate(
    (id) => (window as unknown as { veskLiveTexts: Record<string, LiveTextChange[]> }).veskLiveTexts[id] ?? [],
    testId,
  );
}

/**
 * The guide's phase on the Journey tab, started from the keyboard: the status
 * beside the voice button tells "Starting microphone…" and "Speak now" from a
 * polite live region while the focus stays on the voice button; the hang-up
 * ends the listen.
 */
async function checkGuidePhaseAnnounced(page: Page): Promise<void> {
  await page.getByTestId('voice').focus();
  await watchLiveText(page, 'guide-voice-status');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('guide-voice-status').innerText()).toBe('Starting microphone…');
  await speechOpen(page);
  await expect.poll(() => page.getByTestId('guide-voice-status').innerText()).toBe('Speak now');
  await expectLiveTextTold(page, 'guide-voice-status', ['Starting microphone…', 'Speak now']);
  await page.getByTestId('end-guide-conversation').tap();
  await expect.poll(() => page.getByTestId('guide-voice-status').innerText()).not.toBe('Speak now');
  expect(await speechActive(page)).toBe(false);
}

/**
 * The changes of the text with test id `testId` since `watchLiveText` include
 * `texts`, and each was told from a polite live region while the focus stayed
 * where it was.
 */
async function expectLiveTextTold(page: Page, testId: string, texts: readonly string[]): Promise<void> {
  const changes = await liveTextChanges(page, testId);
  expect(changes.map((change) => change.text)).toEqual(expect.arrayContaining([...texts]));
  expect(changes.filter((change) => !change.polite || !change.focusKept)).toEqual([]);
}
