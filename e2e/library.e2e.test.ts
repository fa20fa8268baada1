/*
 * Follows accounts from sign-in to an installed package, its recordings and an update, with the
 * built app talking to a backend double. One app and one double serve the suite; the tests add
 * their own account and context, while the served packages are shared. A test scripts a single
 * answer with `once`, then compares both sides: the texts on the screen, and the requests,
 * activations and account files behind them. Scripted answers and the text watcher have to be in
 * place before the step that starts the download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sha256Hex } from '../src/domain/base/digest';
import { faults, reply, type DoubleAccount } from '../test/backend_double';
import { phoneContext } from '../test/browser';
import { islandDraft, islandPackages } from '../test/island_fixture';
import { packageFixture } from '../test/package_fixtures';
import { expectAccessible } from './accessibility';
import { accountFile, screenshot, signInWithPassword, startAppOnDouble, type AppOnDouble } from './app_fixture';

// The library of an account on the backend double, in the built app: the
// package choice, the installation with its status lines, the recordings
// question, the Wi-Fi rule, an update with its confirmation, an interrupted
// download and a reload that finishes the installation.
const { polish, english, portoSanto } = islandPackages();
/** The Polish package with a longer narration: an update of 3,500,000 bytes ("3,3 MB"). */
const updated = packageFixture({
  draft: islandDraft('pl-PL'),
  // Sizes go by file role, with 1,000 bytes for a role not listed. The narration gives the amount
  // in the update dialog: 3,500,000 / 1,048,576 is about 3.34, shown as "3,3 MB".
  size: (row) =>
    ({
      narration: 3_500_000,
      trail_gpx: 2_052_595,
      story_audio: 180_000,
      teaser_audio: 60_000,
      trail_teaser_audio: 70_000,
    })[row.role as string] ?? 1_000,
  // Hashing a fixed text gives the update a content hash that is the same in every run, yet its
  // own.
  edit: (d) => (d.content_sha256 = sha256Hex('island package pl-PL v2')),
});
/**
 * The reload test stalls this file. The `!` relies on the fixture holding at least one GPX track.
 */
const track = polish.files.find((f) => f.mimeType === 'application/gpx+xml')!;

/** Records every text an element with the test id shows from now on, in order. */
async function watchTexts(page: Page, testId: string): Promise<void> {
  // The list lives on `window`, so a reload loses it, and a second call starts an empty one.
  await page.evaluate((id) => {
    const marks = window as unknown as { seenTexts: string[] };
    marks.seenTexts = [];
    // Finds the element anew at each change, so watching may begin before it exists and goes on
    // when it is replaced. Only neighbouring repeats are dropped: A, A, B, A is kept as A, B, A.
    const look = (): void => {
      const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
      if (text !== null && marks.seenTexts.at(-1) !== text) marks.seenTexts.push(text);
    };
    // Watches the whole body because the element may not be there yet. The callback runs after the
    // current script step, so of two texts set in one step only the later is seen. A text already
    // on the screen is noted at the next change.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, testId);
}
/**
 * Needs an earlier `watchTexts` in the same document; without it the result is undefined.
 */
const seenTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

describe('the library in Chromium against the backend double', () => {
  let running: AppOnDouble;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    running = await startAppOnDouble();
    // `updated` is held back here; the Polish test serves it when it needs new content.
    for (const fixture of [polish, english, portoSanto]) running.double.packages.serve(fixture.served);
  });
  afterAll(async () => {
    // The pages go first, so none is still talking to the app or the double when those stop.
    for (const context of contexts) await context.close();
    await running.close();
  });

  // Expects an account added with the password "secret". It returns when the home screen shows its
  // version, which says nothing about the package state, so callers wait for a title next.
  async function signIn(account: DoubleAccount, locale: string): Promise<Page> {
    const context = await phoneContext(running.browser, { locale });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await signInWithPassword(page, account.email, 'secret');
    await page.getByTestId('library-version').waitFor();
    return page;
  }
  const statusTitle = (page: Page): Promise<string> => page.getByTestId('library-status-title').innerText();
  // Compares the whole text, not a part of it. The 20 seconds leave room for the transfers that
  // come before some titles, and the last step drops the handle Playwright returns.
  const waitForTitle = (page: Page, title: string): Promise<void> =>
    page
      .waitForFunction(
        (expected) => document.querySelector('[data-testid="library-status-title"]')?.textContent === expected,
        title,
        { timeout: 20_000 },
      )
      .then(() => undefined);

  it('in Polish: chooses a package, installs it with its status lines, asks how to listen and downloads recordings under the Wi-Fi rule', async () => {
    const double = running.double;
    const account = double.auth.addAccount('wyspa@login.example.test', 'secret');
    // Two granted packages make the app ask which one to install; with a single one, as in the
    // English test, it starts by itself.
    double.library.grant(account.id, polish.packageId, portoSanto.packageId);
    const page = await signIn(account, 'pl-PL');
    await waitForTitle(page, 'Wybierz pakiet wycieczek');
    // Another phone has made Porto Santo the account's active package since the account was read.
    double.library.account(account.id).activePackageId = portoSanto.packageId;
    expect(await page.getByTestId('library-status-message').innerText()).toBe(
      'Po wybraniu pakietu pobierzemy dane potrzebne do podróży.',
    );
    await screenshot(page, 'library-choose-package-pl-PL');
    await expectAccessible(page, 'home choosing a package');

    await page.getByTestId('offline-package-picker').tap();
    await page.getByTestId('package-choice-dialog').waitFor();
    await screenshot(page, 'library-package-dialog-pl-PL');
    await expectAccessible(page, 'package choice dialog');
    // Starts as text that is not JSON: if the handler below never runs, parsing it throws, whereas
    // null stands for a file that was not there.
    let queued: string | null = 'unread';
    // The first activation is answered here, after a look at the download queue while it runs.
    double.once('POST', '/api/rt/v1/packages/activate', async (request) => {
      queued = await accountFile(page, account.id, 'package-download.json');
      // This handler answers in place of the double, so it records the attempt itself; otherwise
      // the list compared below would lack the first entry.
      double.library.activations.push(request.json());
      // The refusal stands for an active package that changed meanwhile, and the app is expected
      // to try again with the new one.
      return reply.apiError(409, 'stale_active_package');
    });
    // Empties the log so that the account reads counted below are those made after the choice.
    double.clearLog();
    // Has to come before the tap that confirms, or the first progress lines could pass unseen.
    await watchTexts(page, 'library-data-progress');
    await page.getByTestId(`package-option-${polish.packageId}`).tap();
    await page.getByTestId('package-picker-confirm').tap();
    await waitForTitle(page, 'Jak chcesz słuchać?');

    const lines = await seenTexts(page);
    expect(lines).toContain('Przygotowuję pobieranie…');
    expect(lines.some((line) => /^Pobrano [\d,]+ [KM]?B z 5,2 MB$/.test(line))).toBe(true);
    // A missing line has index -1. The preparing line is known to be there, so the two comparisons
    // prove the order prepare, verify, activate and also that the last two appeared.
    expect(lines.indexOf('Sprawdzam zapis…')).toBeLessThan(lines.indexOf('Aktywuję pakiet…'));
    expect(lines.indexOf('Przygotowuję pobieranie…')).toBeLessThan(lines.indexOf('Sprawdzam zapis…'));
    expect(JSON.parse(queued ?? 'null')).toEqual({ package_id: polish.packageId });
    // While the activation ran, the file named the package; after success it stays in place with
    // null, meaning nothing is left to finish.
    expect(JSON.parse((await accountFile(page, account.id, 'package-download.json')) ?? 'null')).toEqual({
      package_id: null,
    });
    // The first attempt expects no active package, as the app had read the account before the
    // change. The second carries Porto Santo, which the app can know only from the account's newer
    // state.
    expect(double.library.activations).toEqual([
      { manifest_sha256: polish.manifest.contentSha256, expected_active_package_id: null },
      { manifest_sha256: polish.manifest.contentSha256, expected_active_package_id: portoSanto.packageId },
    ]);
    expect(double.requestsTo('GET', '/api/rt/v1/me')).toHaveLength(1);
    // The installation may fetch data but no recordings, because the question how to listen is
    // still open.
    expect(double.storage.requests().every((r) => !r.path.endsWith('.mp3'))).toBe(true);
    expect(await page.getByTestId('library-listen-online').innerText()).toBe('Słuchaj przez internet');
    await screenshot(page, 'library-how-to-listen-pl-PL');
    await expectAccessible(page, 'home asking how to listen');

    // The browser tells no connection type: recordings wait for Wi-Fi until mobile data is allowed.
    await page.getByTestId('offline-library-primary-action').tap();
    await page.getByTestId('offline-audio-sheet').waitFor();
    for (const tourId of polish.manifest.package.tourIds) await page.getByTestId(`offline-choice-${tourId}`).tap();
    await page.getByTestId('download-offline-audio').tap();
    await page.getByText('Czekam na Wi-Fi').first().waitFor();
    // Checked after the waiting text is shown: nothing has been fetched, yet the request is
    // already saved in the account's file.
    expect(double.storage.requests().some((r) => r.path.endsWith('.mp3'))).toBe(false);
    expect(JSON.parse((await accountFile(page, account.id, 'offline-audio-download.json')) ?? 'null')).toMatchObject({
      package_id: polish.packageId,
    });
    // The switch follows the saved setting, so it turns on once that is written.
    await page.getByTestId('offline-cellular').tap();
    // The earlier choice goes on by itself once mobile data is allowed; no second tap on the
    // download button is needed.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="offline-audio-summary"]')?.textContent === 'Nagrania gotowe offline',
      undefined,
      { timeout: 20_000 },
    );
    expect(double.storage.requests().filter((r) => r.path.endsWith('.mp3')).length).toBeGreaterThan(0);
    await page.getByTestId('offline-audio-close').tap();
    await waitForTitle(page, 'Wszystko aktualne');
    expect(await page.getByTestId('library-compact-status').isVisible()).toBe(true);
    expect(await page.getByTestId('library-start').isVisible()).toBe(true);
    await screenshot(page, 'library-up-to-date-pl-PL');
    await expectAccessible(page, 'home up to date');

    // New content: the update is confirmed with its amount, with a decimal comma.
    double.packages.serve(updated.served);
    await page.getByTestId('trip-power').waitFor();
    await page.reload();
    await waitForTitle(page, 'Zaktualizuj dane wyspy');
    await page.getByTestId('offline-library-primary-action').tap();
    await page.getByTestId('island-transfer-dialog').waitFor();
    expect(await page.getByTestId('island-transfer-amount').innerText()).toBe('Do pobrania około 3,3 MB danych wyspy.');
    await screenshot(page, 'library-update-dialog-pl-PL');
    await expectAccessible(page, 'update dialog');
    await page.getByTestId('island-transfer-data-only').tap();
    await waitForTitle(page, 'Wszystko aktualne');
    // An update replaces the package by itself: the manifest hash is the new one, while the
    // expected active package is the Polish one already installed.
    expect(double.library.activations.at(-1)).toEqual({
      manifest_sha256: updated.manifest.contentSha256,
      expected_active_package_id: polish.packageId,
    });
    // The double is shared, so the first version goes back for the reload test, which installs it
    // and stalls a track taken from it.
    double.packages.serve(polish.served);
  });

  it('in English: installs the only package on sign-in, retries an interrupted track and walks the English status lines', async () => {
    const double = running.double;
    const account = double.auth.addAccount('island@login.example.test', 'secret');
    double.library.grant(account.id, english.packageId);
    const englishTrack = english.files.find((f) => f.mimeType === 'application/gpx+xml')!;
    // Declares the full length but sends 1,000 bytes, so the browser sees a broken transfer. It
    // applies to one request, and the retry gets the whole file. It is queued before sign-in
    // because this installation starts without a choice.
    double.once(
      'GET',
      double.storage.pathOf(englishTrack.storageKey),
      faults.cutBody(englishTrack.bytes.subarray(0, 1000), englishTrack.bytes.length, 'application/gpx+xml'),
    );
    // Does the steps of `signIn` by hand, as the watcher has to start between loading the page and
    // signing in.
    const context = await phoneContext(running.browser, { locale: 'en-US' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await watchTexts(page, 'library-data-progress');
    await signInWithPassword(page, account.email, 'secret');
    await waitForTitle(page, 'How would you like to listen?');
    const lines = await seenTexts(page);
    expect(lines).toContain('Saved 3.2 MB. Download interrupted. Retrying.');
    expect(lines).toContain('Preparing download…');
    // The same line as in the Polish test, here with a decimal point.
    expect(lines.some((line) => /^Downloaded [\d.]+ [KM]?B of 5\.2 MB$/.test(line))).toBe(true);
    // Taking the last two entries also shows that no further download line came after verifying
    // began.
    expect(lines.slice(-2)).toEqual(['Verifying files…', 'Activating package…']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  it('finishes an installation cut short by a reload without asking again', async () => {
    const double = running.double;
    const account = double.auth.addAccount('powrot@login.example.test', 'secret');
    double.library.grant(account.id, polish.packageId, portoSanto.packageId);
    // Sends the first 1,000 bytes and then holds the answer open, which keeps the installation
    // unfinished for as long as the test needs.
    const stall = faults.stall(track.bytes.subarray(0, 1000), { 'content-type': 'application/gpx+xml' });
    double.once('GET', double.storage.pathOf(track.storageKey), stall.reply);
    const page = await signIn(account, 'pl-PL');
    await waitForTitle(page, 'Wybierz pakiet wycieczek');
    await page.getByTestId('offline-package-picker').tap();
    await page.getByTestId(`package-option-${polish.packageId}`).tap();
    await page.getByTestId('package-picker-confirm').tap();
    // Ensures that the reload falls in the middle of the track's transfer, neither before it nor
    // after it.
    await stall.stalled;
    await waitForTitle(page, 'Pobieram dane wyspy');
    await screenshot(page, 'library-downloading-pl-PL');
    await expectAccessible(page, 'home downloading');
    // This saved entry is what outlives the reload and tells the app which package to go on with.
    expect(JSON.parse((await accountFile(page, account.id, 'package-download.json')) ?? 'null')).toEqual({
      package_id: polish.packageId,
    });
    // The stalled answer was good for one request, so the track asked for after the reload arrives
    // whole.
    await page.reload();
    await waitForTitle(page, 'Jak chcesz słuchać?');
    // Reaching the listening question with no dialog on the page shows that the choice made before
    // the reload was enough.
    expect(await page.getByTestId('island-transfer-dialog').count()).toBe(0);
    expect(JSON.parse((await accountFile(page, account.id, 'package-download.json')) ?? 'null')).toEqual({
      package_id: null,
    });
    expect(await statusTitle(page)).toBe('Jak chcesz słuchać?');
  });
});
