/*
 * Plays stories in a real Chromium page and compares what the player reports with the state of the
 * audio element, the file system and the logs. The tests share one browser context, one page and
 * one backend double, and each loads the harness page anew through open(), so page state starts
 * fresh while storage of the origin can outlive a load. Most then hand stories to setUp, start one
 * with play and wait for records before comparing them. Time in the trip clock moves by ticks from
 * the test, while audio runs in real time.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BackendDouble, faults, reply } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { silentMp3 } from '../test/silent_mp3';

describe('story playback in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let double: BackendDouble;

  beforeAll(async () => {
    double = await BackendDouble.start();
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    // The browser goes first, so no page still has a request running against the double when it
    // closes.
    await browser.close();
    await double.close();
  });

  async function open(target: Page = page): Promise<void> {
    await target.goto(new URL('narration.html', inject('harnessUrl')).href);
    // By default Playwright waits for a visible element; `attached` accepts the body even when the
    // page has nothing to show.
    await target.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The visitor's tap that lets the page play sound.
    await target.click('#unlock');
  }

  const records = (target: Page = page) => target.evaluate(() => window.veskNarration.records());
  const copyFolders = (target: Page = page) => target.evaluate(() => window.veskNarration.copyFolders());
  const view = () => page.evaluate(() => window.veskNarration.view());
  const element = () => page.evaluate(() => window.veskNarration.element());
  // The condition is sent to the page as source, so it may use page globals but no variable of the
  // test. It is checked on the shared page, not on a second tab.
  const until = (condition: () => boolean, timeout = 20_000) => page.waitForFunction(condition, undefined, { timeout });

  // Returns once the page's pumped() has settled. That does not promise audible playback, so
  // callers still wait for a record or a phase.
  async function play(storyId: string, target: Page = page): Promise<void> {
    await target.evaluate((id) => window.veskNarration.play(id), storyId);
    await target.evaluate(() => window.veskNarration.pumped());
  }

  /** Ticks the trip clock past the queue's 5 s spacing after a story. */
  async function ticks(count: number): Promise<void> {
    // Each tick is its own awaited call into the page, so one has finished before the next begins.
    for (let k = 0; k < count; k++) await page.evaluate(() => window.veskNarration.tick());
  }

  it("keeps the narration player's private copies on the Origin Private File System with Web Locks as on Node files", async () => {
    await open();
    const results = await page.evaluate(() => window.veskNarration.runPlayerCases());
    // Comparing the failed cases with an empty list prints their errors when the test breaks.
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // An empty result would pass the check above; the fixed count rules that out and must change
    // with the number of cases.
    expect(results).toHaveLength(7);
  });

  it('plays a recording of the file system to its end through one private copy, seeks, and leaves no copy after close', async () => {
    await open();
    // The first story is short enough to finish during the test; the second is long enough to
    // still be playing after a seek of 15 s.
    await page.evaluate(() => window.veskNarration.setUp({ 'story-a': { seconds: 1.5 }, 'story-b': { seconds: 60 } }));
    await play('story-a');
    await until(() => window.veskNarration.records().length >= 2);
    expect(await records()).toEqual([
      'playback_started story-a 0s',
      expect.stringMatching(/^playback_completed story-a 1\.[45]s$/),
    ]);
    // A completed story's copy stays in place until something replaces it or the player closes.
    expect(await copyFolders()).toHaveLength(1);
    const firstCopy = await copyFolders();

    await ticks(5);
    await play('story-b');
    await until(() => window.veskNarration.records().length >= 3);
    expect(await page.evaluate(() => window.veskNarration.seekBy(15))).toBe(true);
    expect((await element()).currentTime).toBeGreaterThanOrEqual(15);
    const folders = await copyFolders();
    expect(folders).toHaveLength(1);
    // Still one folder, but a different one: the second story has its own copy and the first
    // story's is gone.
    expect(folders).not.toEqual(firstCopy);
    expect((await records()).filter((r) => r.startsWith('playback_completed'))).toHaveLength(1);

    await page.evaluate(() => window.veskNarration.close());
    expect(await copyFolders()).toEqual([]);
    // Start and completion of the first story, then start and cancellation of the second; the seek
    // adds no record.
    expect(await records()).toHaveLength(4);
    // The pattern takes 15s up to 16.9s: the 15 s of the seek plus less than two seconds actually
    // played.
    expect((await records())[3]).toMatch(/^playback_cancelled story-b 1[5-6](\.\d)?s$/);
  });

  it('sweeps the copy an earlier page load left, and keeps the one another open tab plays from', async () => {
    // A page of the same context shares the origin's file system, so both tabs see the same copy
    // folders.
    const other = await context.newPage();
    await open(other);
    await other.evaluate(() => window.veskNarration.setUp({ 'story-a': { seconds: 30 } }));
    await play('story-a', other);
    await other.waitForFunction(() => window.veskNarration.records().length >= 1);
    const held = await copyFolders(other);
    expect(held).toHaveLength(1);
    await open();
    // Plants a folder that no open tab plays from, next to the one the other tab holds.
    await page.evaluate(() => window.veskNarration.leaveCopy('kelmora-mp3-left-by-an-earlier-load'));
    expect(await copyFolders()).toHaveLength(2);

    // Reloads directly instead of calling open(), since the sweep is over when the page reports
    // ready and nothing has to sound here.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate(() => window.veskNarration.swept)).toBe(1);
    // A count of one could also mean that the wrong folder went, so the remaining name is compared
    // too.
    expect(await copyFolders()).toEqual(held);
    await other.close();
  });

  it('plays a story streamed from the backend double', async () => {
    const url = double.storage.put('audio/streamed.mp3', silentMp3(1.5), 'audio/mpeg');
    await open();
    await page.evaluate((address) => window.veskNarration.setUp({ 'story-a': { url: address } }), url);
    // Taken before playing and compared afterwards, so the check is that streaming adds no copy,
    // whatever folders already exist.
    const folders = await copyFolders();
    await play('story-a');
    await until(() => window.veskNarration.records().length >= 2);
    expect(await records()).toEqual([
      'playback_started story-a 0s',
      expect.stringMatching(/^playback_completed story-a 1\.[45]s$/),
    ]);
    expect(await copyFolders()).toEqual(folders);
  });

  it('fails a story whose address answers 404, logging a decoder failure with its numeric code', async () => {
    double.route('GET', '/storage/v1/object/sign/content-files/audio/missing.mp3', () => reply.empty(404));
    await open();
    await page.evaluate(
      (origin) =>
        window.veskNarration.setUp({
          'story-a': { url: `${origin}/storage/v1/object/sign/content-files/audio/missing.mp3?token=t0ken` },
        }),
      double.origin,
    );
    await play('story-a');
    await until(() => window.veskNarration.view().phase === 'failed');
    const logs = await page.evaluate(() => window.veskNarration.logs());
    expect(logs).toContainEqual(expect.stringMatching(/^VeskStory decoder failure code=\d+$/));
    // Neither the token, the address nor the file name may reach the logs; joining the lines lets
    // one pattern cover them all.
    expect(logs.join('\n')).not.toMatch(/t0ken|https?:|missing/);
    // A story that fails before it sounds leaves no start record.
    expect(await records()).toEqual([]);
  });

  it('pauses a stream the double stalls at its position after 30 s of the trip clock, once, and resumes it there', async () => {
    const recording = silentMp3(20);
    const url = double.storage.put('audio/stalling.mp3', recording, 'audio/mpeg');
    // Sends the first 417 * 120 = 50,040 bytes and then stalls, so playback can begin but runs dry
    // before the 20 s are over.
    const stall = faults.stall(recording.subarray(0, 417 * 120), { 'content-type': 'audio/mpeg' });
    // Registered for a single request, so that the stall does not also meet the request made on
    // resuming.
    double.once('GET', double.storage.pathOf('audio/stalling.mp3'), stall.reply);
    await open();
    await page.evaluate((address) => window.veskNarration.setUp({ 'story-a': { url: address } }), url);
    await play('story-a');
    await until(() => window.veskNarration.records().length >= 1);
    // The data runs out: the element waits again after it began playing, its position standing still.
    await until(() => {
      const events = window.veskNarration.element().events;
      // Without the second test, a lone first `waiting` would pass: its index 0 is greater than
      // the -1 that indexOf gives for a missing `playing`.
      return events.lastIndexOf('waiting') > events.indexOf('playing') && events.includes('playing');
    });
    const stalledAt = (await element()).currentTime;

    await ticks(30); // the watch begins at the first tick
    // Thirty ticks span only 29 s counted from the first one, so the story must still count as
    // playing; the next tick completes the 30 s.
    expect((await view()).phase).toBe('playing');
    await ticks(1);
    const paused = await view();
    expect(paused).toMatchObject({ phase: 'paused', paused: true });
    expect(paused.position).toBeCloseTo(stalledAt, 3);
    // The expected position is rounded to a tenth as in the record: 3.1416 becomes 3.1s, and an
    // exact 3 is written 3s.
    expect(await records()).toEqual([
      'playback_started story-a 0s',
      `playback_paused story-a ${Math.round(stalledAt * 10) / 10}s`,
    ]);
    // While paused after a stall the element has no source, so resuming has to load the recording
    // again and return to the position.
    expect((await element()).src).toBeNull();

    await ticks(10);
    await until(() => window.veskNarration.records().length >= 3);
    expect((await records())[2]).toBe(`playback_resumed story-a ${Math.round(stalledAt * 10) / 10}s`);
    await until(() => !window.veskNarration.element().paused);
    // The small tolerance allows for a seek that lands slightly before the stalled position.
    expect((await element()).currentTime).toBeGreaterThanOrEqual(stalledAt - 0.05);
    expect((await records()).filter((r) => r.startsWith('playback_paused'))).toHaveLength(1);
    await page.evaluate(() => window.veskNarration.close());
  });

  it('tells the audio session of a pause imposed from outside once, none for its own pause, and undoes a start from outside', async () => {
    await open();
    await page.evaluate(() => window.veskNarration.setUp({ 'story-a': { seconds: 60 } }));
    await play('story-a');
    await until(() => window.veskNarration.records().length >= 1);
    const interruptions = () => page.evaluate(() => window.veskNarration.interruptions());
    // Counts the pause events so far, so that a later wait can ask for one more than before.
    const pauses = async () => (await element()).events.filter((e) => e === 'pause').length;

    await page.evaluate(() => window.veskNarration.toggle());
    // The pause event arrives after the call that caused it; checking for interruptions earlier
    // would prove nothing.
    await until(() => window.veskNarration.element().events.includes('pause'));
    expect(await interruptions()).toEqual([]);
    // A start from outside while the app holds the story paused is undone, and is no interruption either.
    let before = await pauses();
    await page.evaluate(() => window.veskNarration.playFromOutside());
    // The story's own pause is already in the list, so only a higher count shows that the outside
    // start was undone. The old count travels as an argument because the callback runs in the
    // page.
    await page.waitForFunction(
      (n) => window.veskNarration.element().events.filter((e) => e === 'pause').length > n,
      before,
    );
    expect((await element()).paused).toBe(true);
    expect(await interruptions()).toEqual([]);
    expect((await view()).phase).toBe('paused');
    await page.evaluate(() => window.veskNarration.toggle());
    await until(() => !window.veskNarration.element().paused);

    await page.evaluate(() => window.veskNarration.pauseFromOutside());
    await until(() => window.veskNarration.interruptions().length === 1);
    expect(await interruptions()).toEqual([{ begin: true, type: 'unknown' }]);

    // Counted again, because the imposed pause has added an event since the last count.
    before = await pauses();
    await page.evaluate(() => window.veskNarration.playFromOutside());
    await page.waitForFunction(
      (n) => window.veskNarration.element().events.filter((e) => e === 'pause').length > n,
      before,
    );
    expect((await element()).paused).toBe(true);
    expect(await interruptions()).toHaveLength(1);
    // An imposed pause stops the element but leaves the phase at `playing`, so the two differ here
    // on purpose.
    expect((await view()).phase).toBe('playing');

    // The visitor plays again (here: the app's pause and play), and a later imposed pause is a new interruption.
    await page.evaluate(() => window.veskNarration.toggle());
    // The phase was still `playing`, so the first toggle only pauses and this second one starts
    // the sound again.
    await page.evaluate(() => window.veskNarration.toggle());
    await until(() => !window.veskNarration.element().paused);
    await page.evaluate(() => window.veskNarration.pauseFromOutside());
    await until(() => window.veskNarration.interruptions().length === 2);
    await page.evaluate(() => window.veskNarration.close());
  });

  it('reports the time from pump to audible for a 5 MB recording on the file system', async () => {
    await open();
    await page.evaluate(() => window.veskNarration.setUp({ 'story-a': { bytes: 5_000_000 } }));
    await play('story-a');
    await until(() => window.veskNarration.records().length >= 1);
    const ms = await page.evaluate(() => window.veskNarration.pumpToAudibleMs());
    console.log(`pump to audible, 5 MB recording on OPFS: ${ms.toFixed(1)} ms (aim: under 300 ms)`);
    // The 300 ms aim is only printed; the assertion merely requires that a time was measured, so a
    // slow machine does not fail the test.
    expect(ms).toBeGreaterThan(0);
    await page.evaluate(() => window.veskNarration.close());
  });
});
