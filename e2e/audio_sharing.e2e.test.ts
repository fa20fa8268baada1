/*
 * Plays music, stories and previews in one harness page and checks that they take turns: a story
 * silences the music, a preview pauses the story, and what was interrupted comes back at its own
 * volume. The tests share the page and build on each other in order, as the music started by the
 * first is what the later ones expect to fall silent and return. They read the state through
 * `window.veskAudio`. Fade times are collected in `figures` and printed at the end, not asserted.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BackendDouble } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { silentMp3 } from '../test/silent_mp3';

/** Wall-time figures of the fades, reported at the end of the run. */
const figures: Record<string, unknown> = {};

describe('music, a story and previews sharing the audio output in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let double: BackendDouble;

  beforeAll(async () => {
    double = await BackendDouble.start();
    browser = await launchChromium({ trustSpki: inject('tlsSpki'), backgroundThrottling: true });
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.goto(new URL('audio_sharing.html', inject('harnessUrl')).href);
    // The tap below must wait for the page's ready mark, or it could land before the page listens
    // for it. "attached" asks only that the marked body exists, not that it is visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The visitor's tap that lets the page play sound.
    await page.click('#unlock');
  });
  afterAll(async () => {
    console.log(`Shared audio fade figures: ${JSON.stringify(figures)}`);
    await browser.close();
    await double.close();
  });

  // The condition is sent to the page as source text and run there, so it can use `window` but no
  // variable of the test around it.
  const until = (condition: () => boolean, timeout = 20_000) => page.waitForFunction(condition, undefined, { timeout });
  // Returns a copy of the element's state at this moment; it does not change as playback goes on,
  // so read it again after each wait.
  const music = () => page.evaluate(() => window.veskAudio.musicElement());
  const story = () => page.evaluate(() => window.veskAudio.storyElement());

  it('streams the music track from signed storage and fades it in', async () => {
    const account = double.auth.addAccount('walker@example.test', 'levada-2026');
    const track = double.music.add('calm', silentMp3(60), { title: 'Levada morning' });
    double.music.add('quick', silentMp3(2));
    const token = double.auth.issueSession(account).access_token as string;
    const link = await page.evaluate(
      ([origin, id, t]) => window.veskAudio.startMusic(origin!, id!, t!),
      [double.origin, account.id, token],
    );
    expect(link).toBe(double.music.linkOf(track.track_id as string));
    expect(double.storage.requests().map((r) => r.path)).toContain(
      `/storage/v1/object/sign/content-files/music/${track.sha256 as string}.mp3`,
    );
    // An element can be unpaused and still waiting for data; a position past 0.3 s shows that the
    // track really plays.
    await until(() => !window.veskAudio.musicElement().paused && window.veskAudio.musicElement().currentTime > 0.3);
    // 0.25 is the level the music settles at. Later waits compare with it exactly to tell that a
    // fade in has ended.
    expect(await music()).toMatchObject({ paused: false, volume: 0.25, src: link });
    figures.musicFadeVisible = await page.evaluate(() => window.veskAudio.musicFades());
  });

  it('silences the music before a story becomes audible and fades it back in after the story', async () => {
    await page.evaluate(() => window.veskAudio.prepareStory('story-short', 1.5));
    await page.evaluate(() => window.veskAudio.play('story-short'));
    await until(() => window.veskAudio.records().some((r) => r.startsWith('playback_completed story-short')));
    // The story is over by now and the music may be returning, so the check uses the state the
    // page recorded when the story started.
    expect(await page.evaluate(() => window.veskAudio.musicAtStoryStart())).toMatchObject({ paused: true, volume: 0 });
    await until(() => !window.veskAudio.musicElement().paused && window.veskAudio.musicElement().volume === 0.25);
    figures.storyStartSilenceMs = await page.evaluate(() => window.veskAudio.storySilenceMs());
  });

  it('pauses the story for a preview and resumes it at its position with the narration volume', async () => {
    await page.evaluate(() => window.veskAudio.prepareStory('story-long', 30));
    await page.evaluate(() => window.veskAudio.play('story-long'));
    // The story must be more than a second in, so that resuming at its position can be told from
    // starting again at 0.
    await until(() => window.veskAudio.storyElement().currentTime > 1 && !window.veskAudio.storyElement().paused);
    await page.evaluate(() => window.veskAudio.preview(1.5));
    const during = await story();
    expect(during.paused).toBe(true);
    // The music has to stay silent although the story is paused, as the preview now has the
    // output.
    expect(await music()).toMatchObject({ paused: true, volume: 0 });
    await until(() => !window.veskAudio.previewElement().paused);
    expect((await page.evaluate(() => window.veskAudio.previewElement())).volume).toBe(0.8);

    await until(() => window.veskAudio.records().some((r) => r.startsWith('playback_resumed story-long')));
    await until(() => !window.veskAudio.previewing() && window.veskAudio.storyElement().volume === 0.8);
    const after = await story();
    expect(after.paused).toBe(false);
    // With the story paused at 1.2 s, a position from 1.15 s up to, but not including, 2.7 s
    // passes. The lower bound catches a jump back, the upper one a story that ran on during the
    // preview.
    expect(after.currentTime).toBeGreaterThanOrEqual(during.currentTime - 0.05);
    expect(after.currentTime).toBeLessThan(during.currentTime + 1.5);
    const records = await page.evaluate(() => window.veskAudio.records());
    // The filter drops the records "story-short" left on this page. The list is compared whole and
    // in order, so an extra pause or resume fails too.
    expect(records.filter((r) => r.includes('story-long') || r.startsWith('preview'))).toEqual([
      'playback_started story-long 0s',
      expect.stringMatching(/^playback_paused story-long \d/),
      'preview playback_started 0s',
      expect.stringMatching(/^preview playback_completed 1\.[3-6]s$/),
      expect.stringMatching(/^playback_resumed story-long \d/),
    ]);
    // The position is the last word of a record, as "0s" is in "playback_started story-long 0s".
    // Pause and resume must name the same one.
    const paused = records
      .find((r) => r.startsWith('playback_paused story-long'))!
      .split(' ')
      .at(-1);
    expect(
      records
        .find((r) => r.startsWith('playback_resumed story-long'))!
        .split(' ')
        .at(-1),
    ).toBe(paused);
    figures.previewFadeVisibleMs = await page.evaluate(() => window.veskAudio.storyFadeMs());
    expect(await page.evaluate(() => window.veskAudio.logs())).toEqual([]);
  });

  it('measures the fades with the window of the page minimised', async () => {
    // Minimising the window hides a page in a desktop browser. Headless Chromium may keep
    // reporting it visible; the figures are labelled with the visibility the page saw.
    const cdp = await context.newCDPSession(page);
    // The bounds command addresses a window, not a page, so the window's id is looked up first.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // The long story of the previous test may still be playing; ending it lets the music fade in
    // again, now with the window minimised.
    await page.evaluate(() => window.veskAudio.cancelStory());
    // The limit is 60 s here, as Chromium can slow the timers of a hidden page and so stretch a
    // fade.
    await until(
      () => !window.veskAudio.musicElement().paused && window.veskAudio.musicElement().volume === 0.25,
      60_000,
    );
    const visibility = await page.evaluate(() => window.veskAudio.visibility());
    const musicFade = await page.evaluate(() => window.veskAudio.musicFades());
    await page.evaluate(() => window.veskAudio.prepareStory('story-hidden', 30));
    await page.evaluate(() => window.veskAudio.play('story-hidden'));
    await until(() => window.veskAudio.narrationPhase() === 'playing', 60_000);
    await page.evaluate(() => window.veskAudio.preview(1));
    await until(() => !window.veskAudio.previewing(), 60_000);
    // `at(-1)` takes the latest measurement, since the lists also hold those of earlier tests on
    // this page.
    figures.minimised = {
      visibility,
      musicFade,
      storyStartSilenceMs: (await page.evaluate(() => window.veskAudio.storySilenceMs())).at(-1),
      previewFadeMs: (await page.evaluate(() => window.veskAudio.storyFadeMs())).at(-1),
    };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  });
});
