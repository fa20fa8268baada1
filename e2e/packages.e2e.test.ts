/*
 * Installs a fixture package from the backend double into the browser's Origin Private File
 * System, restores it after a reload and then removes one tour's recordings. The bundles and
 * expected figures are worked out from the fixture when the module loads, and the test drives
 * window.veskPackages on a harness page. Its steps share one page and the storage behind it, so
 * they build on each other: reset, install, restore, remove, restore.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeJson } from '../src/domain/base/strict_json';
import { BackendDouble, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { packageFixture } from '../test/package_fixtures';

const fixture = packageFixture();
/**
 * The bundle is recognised by its six files. If the fixture stops having such a bundle,
 * recordingsOf(east) throws while the module loads, before any test runs.
 */
const east = fixture.manifest.bundles.find((b) => b.offlinePackage.files.length === 6)!;
const west = fixture.manifest.bundles.find((b) => b !== east)!;
const recordingsOf = (bundle: typeof east) => bundle.offlinePackage.files.filter((f) => f.mimeType === 'audio/mpeg');
/**
 * A recording that both tours use is matched by its checksum and left out, because removing the
 * east tour must not take it from the west one.
 */
const eastOnly = recordingsOf(east).filter(
  (f) => !west.offlinePackage.files.some((w) => w.checksumSha256 === f.checksumSha256),
);

describe('package stores in Chromium on the Origin Private File System', () => {
  let browser: Browser;
  let page: Page;
  let double: BackendDouble;
  let account: DoubleAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    account = double.auth.addAccount('walker@example.test', 'levada-2026');
    double.packages.serve(fixture.served);
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    page = await (await phoneContext(browser)).newPage();
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });

  async function open(): Promise<void> {
    await page.goto(new URL('packages.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  it('installs a package from the double, restores it byte for byte after a reload, and removes recordings of one tour', async () => {
    await open();
    await page.evaluate(() => window.veskPackages.reset());
    const token = double.auth.issueSession(account).access_token as string;
    // The callback runs inside the page and cannot see the test's variables, so they go in as one
    // serialisable array.
    const installed = await page.evaluate(
      ([origin, id, t, pkg, language]) => window.veskPackages.install(origin!, id!, t!, pkg!, language!),
      [double.origin, account.id, token, fixture.packageId, fixture.language],
    );
    const total = fixture.files.reduce((sum, f) => sum + f.bytes.length, 0);
    // The pointer is compared as exact text, so the order of its keys counts as well as their
    // values.
    expect(installed).toEqual({
      progress: [total, total, total],
      pointer:
        `{"account_id":"${account.id}","package_id":"${fixture.packageId}","language_code":"pl-PL","audio_optional":true,` +
        `"content_sha256":"${fixture.manifest.contentSha256}","manifest_file":"${fixture.manifest.contentSha256}.json"}`,
    });
    // One request per file means nothing was fetched twice, and no more than three were open at
    // once.
    expect(double.storage.requests()).toHaveLength(fixture.files.length);
    expect(double.storage.maxInFlight).toBeLessThanOrEqual(3);
    expect(await page.evaluate(() => window.veskPackages.strayObjects())).toEqual([]);

    await page.reload();
    await open();
    // A recording shared by two bundles counts once in each, and both counts remain after the
    // removal.
    const recordings = fixture.manifest.bundles.reduce((n, b) => n + recordingsOf(b).length, 0);
    expect(await page.evaluate((id) => window.veskPackages.restore(id), account.id)).toEqual({
      manifest: fixture.text,
      contents: fixture.manifest.bundles.map((b) => writeJson(b.content)),
      recordingsOnPhone: recordings,
    });

    expect(
      await page.evaluate(([id, tour]) => window.veskPackages.remove(id!, [tour!]), [account.id, east.tourId]),
    ).toEqual({
      files: eastOnly.length,
      bytes: eastOnly.reduce((sum, f) => sum + f.sizeBytes, 0),
    });
    expect(await page.evaluate((id) => window.veskPackages.restore(id), account.id)).toMatchObject({
      recordingsOnPhone: recordings - eastOnly.length,
    });
    expect(await page.evaluate(() => window.veskPackages.strayObjects())).toEqual([]);
  });
});
