/*
 * Checks what a diagnostic log leaves in browser storage and what of it reaches the backend
 * double, then exercises the dialogs that ask for a problem report. In the first suite, calls go
 * through `window.veskOwnerDiagnostics`, and the stored files are read back as text and parsed for
 * comparison. Its tests share one page and one double, so each starts by signing in and resetting
 * both, and must open a recorder before recording. The second suite uses no double and opens a
 * separate page for each dialog.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BackendDouble, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import type { LoggedEvent } from '../test/owner_diagnostics_files';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { openHarnessPage } from './harness_page';
import type { DiagnosticsAccount, SessionFolder } from './harness/owner_diagnostics';

// The owner's diagnostic log on the Origin Private File System, its events
// file held in the app's held-file worker: the recorder appends, a reload's
// new recorder resumes the session, a log whose last line was torn is
// repaired at the start, and an upload is acknowledged by the double. Then
// the owner's problem-report dialogs on the owner tools page, scanned for
// accessibility at the phone's size, holding the focus while open.

const device = '3f1c2a9e-58b4-4c1d-9a7e-0000000000d1';
const trip = '0f0f0f0f-0000-4000-8000-000000000002';

/**
 * Splitting text that ends in a newline leaves an empty last piece, which the filter drops: two
 * events give three pieces. A line cut short is not skipped; it makes `JSON.parse` throw.
 */
const lines = (events: string): LoggedEvent[] =>
  events
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LoggedEvent);
/**
 * Joins kind and name, as in `action open_plan`, so one comparison checks the number, order and
 * kind of the events.
 */
const named = (events: readonly LoggedEvent[]): string[] => events.map((event) => `${event.kind} ${event.name}`);
const seqs = (events: readonly LoggedEvent[]): number[] => events.map((event) => event.seq);
/**
 * The sequence without gaps that a whole log must show: `oneToN(3)` is [1, 2, 3]. A lost, repeated
 * or reordered event breaks the match.
 */
const oneToN = (n: number): number[] => Array.from({ length: n }, (_, k) => k + 1);

describe('the owner diagnostic log on the Origin Private File System in Chromium, against the double', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let double: BackendDouble;
  let owner: DoubleAccount;
  let who: DiagnosticsAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    owner = double.auth.addAccount('owner-log@example.test', 'levada-2026');
    who = { origin: double.origin, publishableKey: double.publishableKey, email: owner.email, password: 'levada-2026' };
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });
  beforeEach(async () => {
    // The upload test reads the batches by index and takes the first as its own, so earlier ones
    // must be gone.
    double.ownerDiagnostics.reset();
    await load();
    // A failure in the page can come back as a value with an `error` field, so expecting undefined
    // makes it fail here with its content shown.
    expect(await page.evaluate(() => window.veskOwnerDiagnostics.reset())).toBeUndefined();
  });
  // Runs before the next test's reset, so the recorder of one test is closed before the storage is
  // cleared for another.
  afterEach(async () => {
    expect(await page.evaluate(() => window.veskOwnerDiagnostics.close())).toBeUndefined();
  });

  /** Loads the harness page and signs the owner in. */
  async function load(): Promise<void> {
    await page.goto(new URL('owner_diagnostics.html', inject('harnessUrl')).href);
    await signIn();
  }

  // Kept apart from `load` because after `page.reload` the page is already there and only the
  // sign-in is needed. The ready mark is awaited first, as the page's functions are called right
  // after it; `attached` asks for the mark alone, not for a visible body.
  async function signIn(): Promise<void> {
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate((a) => window.veskOwnerDiagnostics.signIn(a), who)).toBe(owner.id);
  }

  // Gives the session's id. The result is typed `unknown`, so that a failure returned instead also
  // reaches the caller's assertion. The device id is the same on each call, so an opening after a
  // reload comes from the same device.
  const open = (): Promise<unknown> =>
    page.evaluate(([origin, id]) => window.veskOwnerDiagnostics.open(origin!, id!), [double.origin, device]);
  // Passes the names in one call as `action` events; their seqs follow the order of the arguments.
  const record = async (...names: readonly string[]): Promise<void> => {
    const events = names.map((name) => ({ kind: 'action', name, data: { trip_id: trip } }));
    expect(await page.evaluate((e) => window.veskOwnerDiagnostics.record(e), events)).toBeUndefined();
  };
  const sessions = async (): Promise<SessionFolder[]> => {
    const read = await page.evaluate((id) => window.veskOwnerDiagnostics.sessions(id), owner.id);
    // Turns a returned failure into a thrown one, so callers can destructure the result as a list
    // of folders.
    if (!Array.isArray(read)) throw new Error(read.error);
    return read;
  };

  it('appends through the held file, and after a reload a new recorder resumes the same session', async () => {
    const sessionId = await open();
    expect(sessionId).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
    await record('toggle_narration', 'open_plan');
    const [first, ...others] = await sessions();
    expect(others).toEqual([]);
    expect(first!.id).toBe(sessionId);
    expect(first!.names).toEqual(['events.ndjson', 'meta.json']);
    expect(first!.json['meta.json']).toMatchObject({ id: sessionId, device_id: device, platform: 'android' });
    const written = lines(first!.events);
    expect(named(written)).toEqual(['session started', 'action toggle_narration', 'action open_plan']);
    // Opening the log wrote event 1 itself, so the two recorded actions take 2 and 3.
    expect(seqs(written)).toEqual([1, 2, 3]);
    expect(written[1]!.data).toEqual({ trip_id: trip });

    // The page goes away without letting go of the file; the next page's recorder holds it again.
    await page.reload();
    await signIn();
    expect(await open()).toBe(sessionId);
    await record('toggle_music');
    const [again, ...more] = await sessions();
    expect(more).toEqual([]);
    const resumed = lines(again!.events);
    // The text from before the reload must still open the file character for character: resuming
    // appends and does not rewrite older lines.
    expect(again!.events.startsWith(first!.events)).toBe(true);
    // Past the three earlier events come seq 4, written by opening the log again, and seq 5, the
    // new action.
    expect(named(resumed.slice(3))).toEqual(['session resumed', 'action toggle_music']);
    expect(seqs(resumed)).toEqual(oneToN(5));
    // A session can span several runs: its id stays the same across the reload, while the new
    // recorder stamps its events with another `run_id`.
    expect(resumed[3]!.run_id).not.toBe(written[0]!.run_id);
    expect(await page.evaluate(() => window.veskOwnerDiagnostics.log())).toEqual([]);
  });

  it('moves a torn last line of a fixture log aside, cuts the file at its last newline and goes on at the next seq', async () => {
    const sessionId = '6a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';
    // Three finished lines, seq 1 to 3, each closed by a newline. This is the part of the file
    // that the repair must leave untouched.
    const whole = [1, 2, 3]
      .map((seq) =>
        JSON.stringify({
          seq,
          at: `2026-06-01T09:00:0${seq}.000Z`,
          run_id: '0f0f0f0f-0000-4000-8000-00000000000a',
          elapsed_ms: seq * 1000,
          kind: seq === 1 ? 'session' : 'action',
          name: seq === 1 ? 'started' : 'toggle_narration',
          data: {},
        }),
      )
      .map((line) => `${line}\n`)
      .join('');
    // Stops inside a string and has no newline, so it is neither valid JSON nor a finished line.
    // Its seq 4 never counts as used: the repaired log gives 4 to the `session resumed` event.
    const torn = '{"seq":4,"at":"2026-06-01T09:00:04.0';
    const meta = {
      id: sessionId,
      device_id: device,
      platform: 'android',
      app_version: '0.1.187',
      started_at: '2026-06-01T09:00:00.000Z',
    };
    // The fixture has to be stored before `open`, because the repair is expected at opening. Its
    // metadata carries the device id that `open` passes.
    expect(
      await page.evaluate(
        ([id, m, events]) => window.veskOwnerDiagnostics.writeSession(id as string, m as typeof meta, events as string),
        [owner.id, meta, whole + torn] as const,
      ),
    ).toBeUndefined();

    expect(await open()).toBe(sessionId);
    await record('open_plan');
    const [folder, ...others] = await sessions();
    expect(others).toEqual([]);
    const incomplete = Object.keys(folder!.incomplete);
    // The name cannot be known beforehand, so only its shape is checked: 8 + 1 + 27 characters
    // make the 36 of a UUID. The next assertion shows that the torn text is kept in full.
    expect(incomplete).toEqual([expect.stringMatching(/^incomplete-[0-9a-f]{8}-[0-9a-f-]{27}\.bin$/)]);
    expect(folder!.incomplete[incomplete[0]!]).toBe(torn);
    expect(folder!.names).toEqual(['events.ndjson', incomplete[0], 'meta.json']);
    expect(folder!.events.startsWith(whole)).toBe(true);
    const events = lines(folder!.events);
    // Three fixture events plus the resumption and one action make five. Had the torn text stayed
    // in the file, the next event would have been joined to it and `lines` would have thrown.
    expect(seqs(events)).toEqual(oneToN(5));
    expect(named(events.slice(3))).toEqual(['session resumed', 'action open_plan']);
  });

  it('uploads the session to the double, whose receipt advances "ack.json" and drops "outbound.json"', async () => {
    const sessionId = await open();
    await record('toggle_narration', 'open_plan', 'toggle_music');
    // The returned id names the report's own file. A report takes no seq: the log below ends at 4,
    // one session start and three actions.
    const reportId = await page.evaluate(() => window.veskOwnerDiagnostics.report('Brak dźwięku przy kaplicy'));
    expect(await page.evaluate(() => window.veskOwnerDiagnostics.synchronize())).toBeUndefined();

    const [folder] = await sessions();
    const events = lines(folder!.events);
    expect(seqs(events)).toEqual(oneToN(4));
    // The list is exact, so it also shows that `outbound.json` is no longer there.
    expect(folder!.names).toEqual(['ack.json', 'events.ndjson', 'meta.json', `report-${String(reportId)}.json`]);
    // Seq 4 is the last event received. `closed` is false while the session goes on, in step with
    // the null `end` of the batch.
    expect(folder!.json['ack.json']).toEqual({ seq: 4, reports: [reportId], closed: false });

    const [batch, ...later] = double.ownerDiagnostics.batches;
    expect(later).toEqual([]);
    expect(batch!.accountId).toBe(owner.id);
    // `after_seq` names the last seq acknowledged before the batch: 0 on a first upload, 4 on the
    // one that follows.
    expect(batch!.batch).toMatchObject({
      version: 1,
      session: folder!.json['meta.json'],
      after_seq: 0,
      end: null,
    });
    expect(batch!.batch.session.id).toBe(sessionId);
    // The batch carries the log's lines as written and the report as saved.
    expect(batch!.batch.events).toEqual(events);
    expect(batch!.batch.reports).toEqual([folder!.json[`report-${String(reportId)}.json`]]);

    // Nothing new: the next run sends nothing; a new line goes in a batch after the acknowledged seq.
    expect(await page.evaluate(() => window.veskOwnerDiagnostics.synchronize())).toBeUndefined();
    expect(double.ownerDiagnostics.batches).toHaveLength(1);
    await record('cancel_narration');
    expect(await page.evaluate(() => window.veskOwnerDiagnostics.synchronize())).toBeUndefined();
    const next = double.ownerDiagnostics.batches[1]!.batch;
    expect(next.after_seq).toBe(4);
    // Events 1 to 4 are covered by the earlier receipt, so only seq 5 is sent.
    expect(named(next.events as unknown as LoggedEvent[])).toEqual(['action cancel_narration']);
    const [after] = await sessions();
    // The seq moves from 4 to 5, and the report acknowledged earlier stays listed, once.
    expect(after!.json['ack.json']).toEqual({ seq: 5, reports: [reportId], closed: false });
    expect(after!.names).not.toContain('outbound.json');
  });
});

describe("the owner's problem-report dialogs in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // Each row holds the title, the button that opens the dialog, the test id of its frame, the
  // prefix of the controls inside it, and whether a question comes before the description. The
  // last two rows share a frame and differ in their opener.
  it.each([
    ['the problem report of a trip', 'open-owner-problem', 'owner-problem-report', 'owner-problem', false],
    ['the question at sign-out', 'open-owner-report', 'owner-report', 'owner-report', true],
    ['the question at the end of a journey', 'open-owner-journey-end', 'owner-report', 'owner-report', true],
  ])(
    'shows %s named and scanned, holds the focus in it and gives it back',
    async (_name, openerId, frame, prefix, asks) => {
      // Each row gets its own page, whose context is closed at the end; the browser itself is
      // shared.
      const page = await openHarnessPage(browser, 'owner_tools.html', { phase: 'none' }, { width: 360, height: 640 });
      const opener = page.getByTestId(openerId);
      const dialog = page.getByTestId(frame);
      await opener.tap();
      await dialog.getByTestId(`${prefix}-cancel`).waitFor();
      await expectAccessible(page, `owner dialog ${prefix}${asks ? ', question' : ''}`);
      // Where a question comes first, answering yes changes what the dialog shows, so the
      // description step is awaited and scanned separately. Without one, the description can be
      // filled at once.
      if (asks) {
        await dialog.getByTestId(`${prefix}-yes`).tap();
        await dialog.getByTestId(`${prefix}-description`).waitFor();
        await expectAccessible(page, `owner dialog ${prefix}, description`);
      }
      await dialog.getByTestId(`${prefix}-description`).fill('Brak dźwięku przy kaplicy');
      expect(await smallTouchTargets(page, `[data-testid="${frame}"]`)).toEqual([]);
      // The dialog must be gone before the focus check, which starts by opening it again from its
      // button.
      await dialog.getByTestId(`${prefix}-cancel`).tap();
      await dialog.waitFor({ state: 'detached' });
      // This second round uses the keyboard alone, Enter to open and Escape to close, where the
      // first used taps. The opener is passed along as the element that gets the focus back.
      await expectFocusHeld(
        page,
        opener,
        async () => {
          await opener.press('Enter');
          await dialog.getByTestId(`${prefix}-cancel`).waitFor();
        },
        async () => {
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached' });
        },
      );
      await page.context().close();
    },
  );
});
