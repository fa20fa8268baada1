import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BackendDouble, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { uuid } from '../test/content_fixtures';
import type { QueuesAccount, ReportedWalk } from './harness/offline_queues';

// What the visitor does offline waits on the Origin Private File System:
// an access report as its pending file and a read message in the inbox
// file, both kept across a reload of the page and sent to the double once
// the connection is back.

const walk: ReportedWalk = {
  id: uuid('e2e flooded walk'),
  label: 'Ścieżka do wodospadu',
  latitude: '32.7400',
  longitude: '-16.9100',
};

describe('queues kept offline on the Origin Private File System, against the double', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let double: BackendDouble;
  let account: DoubleAccount;
  let who: QueuesAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    account = double.auth.addAccount('reporter@example.test', 'levada-2026');
    who = {
      origin: double.origin,
      publishableKey: double.publishableKey,
      email: account.email,
      password: 'levada-2026',
      accountId: account.id,
      tourId: uuid('e2e queues tour'),
    };
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });
  beforeEach(async () => {
    await context.setOffline(false);
    double.accessReports.reset();
    double.messages.reset();
    await load();
    expect(await page.evaluate(() => window.veskQueues.reset())).toBeUndefined();
  });

  /** Loads the page (online: the harness comes from the network) and signs in. */
  async function load(): Promise<void> {
    await page.goto(new URL('offline_queues.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate((a) => window.veskQueues.signIn(a), who)).toBe(account.id);
  }

  /** Closes the stores, so that nothing of this page is sent when the connection returns, then reloads online. */
  async function reloadSignedIn(): Promise<void> {
    expect(await page.evaluate(() => window.veskQueues.close())).toBeUndefined();
    await context.setOffline(false);
    await page.reload();
    await load();
  }

  const open = async (): Promise<void> => {
    expect(await page.evaluate((a) => window.veskQueues.open(a), who)).toBeUndefined();
  };
  const reportFiles = () => page.evaluate((id) => window.veskQueues.reportFiles(id), account.id);
  const submissions = () => double.accessReports.callsTo('access_report_submit');

  it('keeps a report queued offline as its pending file across a reload and sends it once online', async () => {
    await open();
    await context.setOffline(true);
    expect(await page.evaluate((target) => window.veskQueues.report(target, 'flooded'), walk)).toBeUndefined();
    const queued = await reportFiles();
    expect(queued).not.toHaveProperty('error');
    const { names, pending } = queued as Exclude<typeof queued, { error: string }>;
    const file = names.find((name) => name.endsWith('.pending.json'));
    expect(file).toBeDefined();
    const entryId = file!.slice(0, -'.pending.json'.length);
    expect(pending[file!]).toMatchObject({
      id: entryId,
      action: 'report',
      kind: 'walk',
      target_id: walk.id,
      title: walk.label,
      reason: 'flooded',
      description: 'Ścieżka zalana',
    });
    expect(await page.evaluate(() => window.veskQueues.reports())).toMatchObject([{ id: entryId, status: 'queued' }]);

    // The page goes away with the report unsent; the file is there when it comes back.
    await reloadSignedIn();
    expect(submissions()).toHaveLength(0);
    expect((await reportFiles()) as unknown).toMatchObject({ pending: { [file!]: { id: entryId } } });

    // Opened offline, the store holds the report and sends nothing.
    await context.setOffline(true);
    await open();
    expect(await page.evaluate(() => window.veskQueues.reports())).toMatchObject([{ id: entryId, status: 'queued' }]);
    expect(submissions()).toHaveLength(0);

    // Online again: sent once, its file gone, and listed with the backend's status.
    await context.setOffline(false);
    await expect.poll(() => submissions().length, { timeout: 30_000 }).toBe(1);
    await expect
      .poll(async () => ((await reportFiles()) as { names?: readonly string[] }).names, { timeout: 30_000 })
      .not.toContain(file);
    await expect
      .poll(() => page.evaluate(() => window.veskQueues.reports()), { timeout: 30_000 })
      .toMatchObject([{ id: entryId, status: 'under_review' }]);
    expect(submissions()).toHaveLength(1);
    expect(submissions()[0]!.parameters).toMatchObject({ _entry: { id: entryId, action: 'report' } });
    expect(submissions()[0]!.accountId).toBe(account.id);
  });

  it('keeps a message read offline with its read time across a reload and sends the read once online', async () => {
    const messageId = uuid('e2e queues welcome');
    double.messages.serve([
      {
        message_id: messageId,
        kind: 'welcome',
        title: 'Witamy na Maderze',
        short_body: 'Dobrej podróży!',
        created_at: '2026-07-01T08:00:00Z',
        severity: 'info',
        source_version: '1',
        read_at: null,
      },
    ]);
    await open();
    expect(await page.evaluate(() => window.veskQueues.synchronizeInbox())).toBeUndefined();
    expect(await page.evaluate(() => window.veskQueues.inbox())).toMatchObject({
      unread: 1,
      messages: [{ id: messageId, readAt: null }],
    });

    await context.setOffline(true);
    expect(await page.evaluate((id) => window.veskQueues.markRead(id), messageId)).toBeUndefined();
    const read = await page.evaluate(() => window.veskQueues.inbox());
    const readAt = 'messages' in read ? read.messages[0]!.readAt : read.error;
    expect(readAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/);
    // A synchronisation offline fails without reaching the double; the read stays queued.
    const asked = double.messages.asked.length;
    expect(await page.evaluate(() => window.veskQueues.synchronizeInbox())).toHaveProperty('error');
    expect(double.messages.asked).toHaveLength(asked);
    expect(await page.evaluate((a) => window.veskQueues.inboxDocument(a), who)).toMatchObject({
      messages: [{ message_id: messageId, read_at: readAt }],
      pending: [{ message_id: messageId, type: 'read', occurred_at: readAt }],
    });

    await reloadSignedIn();
    await context.setOffline(true);
    await open();
    expect(await page.evaluate(() => window.veskQueues.inbox())).toEqual({
      initialized: true,
      unread: 0,
      messages: [{ id: messageId, readAt }],
    });
    expect(double.messages.actions).toHaveLength(0);

    // Online: the read goes out with the time it was made; the double still calls the message unread.
    await context.setOffline(false);
    expect(await page.evaluate(() => window.veskQueues.synchronizeInbox())).toBeUndefined();
    expect(double.messages.actions).toEqual([{ type: 'read', body: { message_id: messageId, occurred_at: readAt } }]);
    expect(await page.evaluate(() => window.veskQueues.inbox())).toMatchObject({
      unread: 0,
      messages: [{ id: messageId, readAt }],
    });
    expect(await page.evaluate((a) => window.veskQueues.inboxDocument(a), who)).toMatchObject({ pending: [] });
  });
});
