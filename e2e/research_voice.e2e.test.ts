/*
 * Drives one harness page through `window.veskResearchVoice` and compares what the page reports
 * with a backend double running in the test process. Browser, page, double and owner are shared by
 * both tests, while the double's answers and the voice account are set up anew before each test
 * and the account is closed after it. A test starts speech, waits for the element's clock to pass
 * a point, then reads speech files, leases and the voice log. Mid-speech checks must come before
 * the wait for the end, because the end removes the state they look at.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatIsoUtc, microsPerSecond } from '../src/domain/base/instant';
import { BackendDouble, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { researchQuestionMp3 } from '../test/field_research_double';
import type { VoiceAccount } from './harness/research_voice';

// The owner's research assistant speaking in Chromium: the double's speech
// written to the owner-research folder on OPFS, played from its start on the
// assistant's own audio element on borrowed audio, its stages in the voice
// log, and an interrupt that stops the element at once and leaves nothing
// behind.

const packageId = '3f1c2a9e-58b4-4c1d-9a7e-000000000001';
/**
 * The same object is sent by the page and later compared with what the double received, so a field
 * dropped, added or changed on the way fails the test.
 */
const speakBody = {
  request_id: '5f0e3c1a-7b2d-4e8f-9a6c-1d2e3f4a5b6c',
  package_id: packageId,
  topic_id: '7a3e0c52-1d4b-4f6a-8b9c-000000000001',
  text: 'Czy przy tym punkcie widokowym jest miejsce do zaparkowania?',
};
/**
 * The name carries a version 4 UUID: the third group must start with 4 and the fourth with 8, 9, a
 * or b. The anchors reject a name with anything before or after it.
 */
const speechFile = /^research-voice-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp3$/;

/**
 * Stage-specific fields stay `unknown`, which is why the tests cast values such as `duration_ms`
 * before doing arithmetic.
 */
type VoiceEvent = Record<string, unknown> & { readonly at: string; readonly stage: string };

describe("the research assistant's voice in Chromium", () => {
  let browser: Browser;
  let page: Page;
  let double: BackendDouble;
  let owner: DoubleAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    owner = double.auth.addAccount('owner-voice@example.test', 'glos-2026');
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL('research_voice.html', inject('harnessUrl')).href);
    // 'attached' replaces Playwright's default wait for visibility, so a body without a visible
    // box still counts as ready.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The owner's tap that lets the page play sound.
    await page.click('#unlock');
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });
  beforeEach(async () => {
    double.fieldResearch.reset();
    // The bootstrap answer has to be registered before `open` below. Its expiry is in
    // microseconds: `Date.now()` milliseconds times 1000, plus 86,400 seconds, which is one day
    // after the setup of each test.
    double.fieldResearch.every('bootstrap', {
      eligible: true,
      enabled: true,
      account_id: owner.id,
      package_id: packageId,
      language: 'pl-PL',
      offline_valid_until: formatIsoUtc(Date.now() * 1000 + 86_400 * microsPerSecond),
      stop_dwell_seconds: 180,
    });
    const account: VoiceAccount = {
      origin: double.origin,
      accountId: owner.id,
      token: double.auth.issueSession(owner).access_token as string,
      packageId,
    };
    expect(await page.evaluate((a) => window.veskResearchVoice.open(a), account)).toEqual({
      allowed: true,
      enabled: true,
    });
  });
  // An error object returned by `close` is not undefined, so a failed close fails the test that
  // has just run.
  afterEach(async () => {
    expect(await page.evaluate(() => window.veskResearchVoice.close())).toBeUndefined();
  });

  const speak = () => page.evaluate((b) => window.veskResearchVoice.speak(b), speakBody);
  const played = () => page.evaluate(() => window.veskResearchVoice.played());
  const element = () => page.evaluate(() => window.veskResearchVoice.element());
  // The page returns either the names or an object with an error; throwing here shows the page's
  // own message instead of a puzzling mismatch.
  const speechFiles = async (): Promise<string[]> => {
    const names = await page.evaluate(() => window.veskResearchVoice.speechFiles());
    if (!Array.isArray(names)) throw new Error(names.error);
    return names;
  };
  const leases = () => page.evaluate(() => window.veskResearchVoice.leases());
  const researchCalls = () => page.evaluate(() => window.veskResearchVoice.researchCalls());
  const voiceLog = async (): Promise<VoiceEvent[]> => {
    const events = await page.evaluate(() => window.veskResearchVoice.voiceLog());
    if (!Array.isArray(events)) throw new Error(events.error);
    return events as VoiceEvent[];
  };
  /** Waits until the element plays past `seconds`. */
  const playingPast = (seconds: number) =>
    page.waitForFunction(
      (s) => {
        // This predicate runs inside the page and cannot see the test's variables, so the
        // threshold arrives as `s`. A paused element does not count, even beyond the threshold.
        const shown = window.veskResearchVoice.element();
        return shown !== null && !shown.paused && shown.currentTime > s;
      },
      seconds,
      { timeout: 10_000 },
    );
  const stages = (events: readonly VoiceEvent[]) => events.map((event) => event.stage);

  it("plays the double's speech through the page's audio element to its end and logs each stage on OPFS", async () => {
    const size = researchQuestionMp3().length;
    expect(await speak()).toBe(size);
    await playingPast(0.2);
    const during = await speechFiles();
    expect(during).toHaveLength(1);
    expect(during[0]).toMatch(speechFile);
    expect(await leases()).toEqual({ borrowed: [true], returned: [] });

    expect(await played()).toBe('played');
    const events = await voiceLog();
    expect(stages(events)).toEqual([
      'play_prepare',
      'session_active',
      'play_loaded',
      'play_requested',
      'play_progress',
      'play_ended',
    ]);
    // The gap in the pattern skips 'play_requested'; the stage check above guarantees that each
    // name gets its own event.
    const [prepare, active, loaded, , progress, ended] = events;
    const epoch = prepare!.epoch;
    expect(events.every((event) => event.epoch === epoch)).toBe(true);
    expect(prepare).toMatchObject({ bytes: size });
    expect(active).toMatchObject({ accepted: true });
    expect(loaded).toMatchObject({ volume: 1 });
    // The recording lasts a few seconds.
    const duration = loaded!.duration_ms as number;
    expect(duration).toBeGreaterThan(2_000);
    expect(duration).toBeLessThan(10_000);
    expect(progress!.position_ms).toBeGreaterThan(0);
    expect(progress!.position_ms).toBeLessThan(duration);
    expect(ended).toMatchObject({ state: 'completed' });
    // With a 4,000 ms recording, the end position must exceed 3,500 ms, and the log must span more
    // than 3,000 ms of clock time, so speech cut short or skipped fails.
    expect(ended!.position_ms).toBeGreaterThan(duration - 500);
    const times = events.map((event) => Date.parse(event.at));
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. Equal timestamps pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.at(-1)! - times[0]!).toBeGreaterThan(duration - 1_000);
    for (const event of events) expect(event.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);

    expect(await element()).toMatchObject({ paused: true, src: null });
    expect(await leases()).toEqual({ borrowed: [true], returned: [1] });
    expect(await speechFiles()).toEqual([]);
    expect(double.fieldResearch.bodies('speak')).toEqual([speakBody]);
  });

  it('stops the element at once when interrupted mid-speech, deletes the speech file and gives the lease back', async () => {
    await speak();
    await playingPast(0.4);
    expect(await speechFiles()).toHaveLength(1);

    const interrupted = await page.evaluate(() => window.veskResearchVoice.interrupt());
    if ('error' in interrupted) throw new Error(interrupted.error);
    // The first snapshot only has to be paused; the cleared source is required of the later one.
    expect(interrupted.atOnce.paused).toBe(true);
    expect(interrupted.after).toMatchObject({ paused: true, src: null });
    // Interrupted speech also settles as 'played', so only the log's final state tells it from
    // speech that finished.
    expect(await played()).toBe('played');

    const events = await voiceLog();
    expect(stages(events)).toEqual([
      'play_prepare',
      'session_active',
      'play_loaded',
      'play_requested',
      'play_progress',
      'play_stopped',
      'play_ended',
    ]);
    // The last two events are 'play_stopped' and 'play_ended'. If the first event had epoch 5, the
    // stop must carry 6.
    const ended = events.at(-1)!;
    expect(ended.state).not.toBe('completed');
    // The interrupt moved the epoch on before the speech stopped.
    expect(events.at(-2)!.epoch).toBe((events[0]!.epoch as number) + 1);
    expect(await leases()).toEqual({ borrowed: [true], returned: [1] });
    expect(await speechFiles()).toEqual([]);
    expect(await researchCalls()).toEqual(['clear']);
    expect(await element()).toMatchObject({ paused: true, src: null });
  });
});
