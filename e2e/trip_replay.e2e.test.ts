import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DoubleAccount } from '../test/backend_double';
import { phoneContext } from '../test/browser';
import { islandDraft } from '../test/island_fixture';
import { packageFixture } from '../test/package_fixtures';
import { along, driving, trackFixes, type TrackFix } from '../test/replay_day_fixture';
import { townLayout } from '../test/scenario_town_package';
import { accountFile, screenshot, signInWithPassword, startAppOnDouble, type AppOnDouble } from './app_fixture';

// A short replayed trip on the built app against the backend double, at two
// phone sizes: an English account with the Madeira package starts a journey
// from the home screen as a visitor does, and Chromium's position follows the
// first minute of the Node replay day's morning drive (the built app serves
// the island's road graph and road-match asset itself). The run checks what
// the trip screen's frame shows and does: its tabs, the GPS status, the power
// button's hint on Back, the journey menu's end, resume-later and the
// suspension when the page is hidden, and the Plan tab's mode pill offline.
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

const tripFile = async (page: Page, account: DoubleAccount): Promise<Record<string, unknown> | null> =>
  JSON.parse((await accountFile(page, account.id, 'trip-en-US.json')) ?? 'null') as Record<string, unknown> | null;

/** Sends the fix to the page with its heading and speed, which Playwright's own override leaves out. */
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
    running = await startAppOnDouble();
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
    const page = await context.newPage();
    await page.goto(running.app.url);
    await signInWithPassword(page, account.email, 'secret');
    await page.getByTestId('library-start').waitFor({ timeout: 30_000 });

    // The visitor starts a journey: the set-up dialog, then the history question.
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-dialog').waitFor();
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
    await screenshot(page, `trip-replay-journey-${size}`);

    // The GPS status: good once the fixes arrive, or still finding the position.
    await page.getByTestId('header-gps').tap();
    await expect
      .poll(() => page.getByRole('status').allInnerTexts())
      .toEqual([expect.stringMatching(/^GPS: (good|finding your location)$/)]);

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
    await context.setOffline(false);
    await expect.poll(async () => (await tripFile(page, account))?.interface_tab).toBe(2);
    await nav.getByRole('button', { name: 'Journey' }).tap();

    // The journey menu: the end is asked once more with the history line, and cancelled here.
    await page.getByTestId('trip-power').tap();
    await page.getByText('What would you like to do?').waitFor();
    await screenshot(page, `trip-replay-power-menu-${size}`);
    await page.getByTestId('power-exit').tap();
    await page.getByText('End this journey?').waitFor();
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
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => Number((await tripFile(page, account))?.elapsed_ms)).toBeGreaterThan(before + 1000);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    // The end, confirmed in the menu: the trip file is marked ended, and the home screen acts on it: the
    // next start is a new journey, asked for with the set-up dialog.
    await page.getByTestId('trip-power').tap();
    await page.getByTestId('power-exit').tap();
    await page.getByTestId('confirm-end-journey').tap();
    await page.getByTestId('trip-page').waitFor({ state: 'detached' });
    expect((await tripFile(page, account))?.ended).toBe(true);
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-dialog').waitFor();
    await page.getByTestId('trip-setup-cancel').tap();
    await page.getByTestId('trip-setup-dialog').waitFor({ state: 'detached' });
    await context.close();
  });
});
