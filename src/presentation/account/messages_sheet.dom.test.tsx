/*
 * Opens the message inbox sheet over a real `MessageInbox` and checks its cards, its dialogs and
 * the access report rows. `inboxOf` writes the messages to a file in a temporary folder and lets
 * the inbox load them; `open` then shows the sheet and waits for it to settle. Cases about reports
 * set the shared `rig` before calling `open`, which takes its store from there. Links go to a
 * recording launcher, so a test can read which address was opened.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accessReportRig, accessTarget, type AccessReportRig } from '../../../test/access_report_store_fixture';
import { uuid } from '../../../test/content_fixtures';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { RuntimeApi } from '../../data/base/runtime_api';
import { MessageInbox } from '../../data/account/message_inbox';
import { UserMessage } from '../../domain/account/user_message';
import { encodeUtf8, fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { trailPlanMessage } from '../../domain/trails/trail_plan_message';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { css, rerevTheme } from '../kit/rerev_theme';
import { showMessageInboxSheet } from './messages_sheet';

// The sheet over a real inbox read from its file (never synchronised here)
// and, where a case needs them, the real access report store.

const accountId = uuid('account');
const tour = uuid('tour');
const trail = uuid('trail');
const theme = rerevTheme('solar');
/**
 * Replaced before each test, so no files, time or opened links carry over to the next.
 */
let fs: FileSystem;
let disposeFiles: () => Promise<void>;
let clock: FakeClock;
let rig: AccessReportRig | null;
let launcher: RecordingUrlLauncher;

beforeEach(async () => {
  ({ fs, dispose: disposeFiles } = await tempFileSystem());
  clock = new FakeClock();
  // Stays null unless a case creates the report store; `open` and the cleanup both cope with null.
  rig = null;
  launcher = new RecordingUrlLauncher();
});
afterEach(async () => {
  // The report store is disposed of before the temporary files are removed.
  await rig?.dispose();
  await disposeFiles();
});

/**
 * Called again in the assertions with the same name, which relies on `uuid` giving the same id for
 * the same text.
 */
const id = (name: string): string => uuid(`message ${name}`);

/** A stored message; `minutesAgo` orders them, newest first. */
function message(name: string, fields: Record<string, unknown> = {}, minutesAgo = 0): UserMessage {
  // Counted back from a fixed 10:00 UTC, so 5 gives 09:55 and the order does not depend on when
  // the test runs.
  const at = new Date(Date.UTC(2026, 6, 1, 10, 0, 0) - minutesAgo * 60_000).toISOString();
  // `fields` is spread last, so a case can replace any default, such as `severity`, or add a key
  // like `official_url`.
  const row = {
    message_id: id(name),
    kind: 'news',
    title: `Title ${name}`,
    short_body: `Body ${name}`,
    created_at: at,
    severity: 'info',
    source_version: 'v1',
    ...fields,
  };
  return UserMessage.fromJson(fromPlainJson(row, 'test') as JsonObject, 'en-US');
}

/** An inbox whose file holds `messages`; without a clock its reads and removals fail. */
async function inboxOf(messages: readonly UserMessage[], options: { readonly clock?: boolean } = {}) {
  const file = joinPath(fs.supportRoot, 'messages.json');
  // The account, language and tour are the same values that the constructor gets below.
  const document = {
    version: 1,
    account_id: accountId,
    language: 'en-US',
    tour_id: tour,
    tour_ids: [tour],
    selected_trail_ids: [],
    selected_summary_fingerprint: null,
    selected_local_summary: null,
    messages: messages.map((shown) => shown.toJson()),
    pending: [],
  };
  await fs.replaceFile(file, encodeUtf8(JSON.stringify(document)));
  // The empty API object has no methods, so a test that made the inbox call the server would fail.
  const inbox = new MessageInbox(
    accountId,
    {} as RuntimeApi,
    fs,
    testFolderLocks(),
    file,
    'en-US',
    tour,
    [tour],
    options.clock === false ? undefined : clock,
  );
  // Loads the stored messages, so the file has to be written first.
  await inbox.initialize();
  return inbox;
}

/**
 * The default for `reports` is worked out at the call, so a case must assign `rig` before it opens
 * the sheet. An explicit null stays null, because defaults replace just `undefined`.
 */
async function open(
  inbox: MessageInbox,
  labels: ReadonlyMap<string, string> = new Map(),
  reports = rig?.store ?? null,
): Promise<void> {
  // The returned promise is dropped, since the sheet has to stay open while the test goes on.
  void showMessageInboxSheet(dialogHost(), reports, inbox, 'en-US', labels, launcher);
  await flush();
}

/**
 * Returns the test ids in document order, so comparing the list checks both which cards exist and
 * how they are sorted.
 */
const cards = (): string[] =>
  [...document.querySelectorAll('[data-testid^="message-card-"]')].map((card) => card.getAttribute('data-testid')!);
const titleOf = (name: string): HTMLElement => screen.getByTestId(`message-title-${id(name)}`);

/** A colour as the document writes it back. */
function cssColor(color: string): string {
  // A style may give a colour back in another notation than it was set in, so the expected colour
  // goes through an element too before the two are compared.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

describe('the sheet', () => {
  it('without access reports shows only the header and the messages, in order, on alternating backgrounds', async () => {
    // Passed in with the older message first, so the expected order shows that the sheet does not
    // just repeat the input.
    await open(await inboxOf([message('older', {}, 5), message('newer')]), new Map(), null);
    expect([shown('message-inbox-my-reports'), shown('message-inbox-resolved-report')]).toEqual([false, false]);
    expect(cards()).toEqual([`message-card-${id('newer')}`, `message-card-${id('older')}`]);
    const backgrounds = cards().map((card) => screen.getByTestId(card).style.background);
    expect(backgrounds[0]).not.toBe(backgrounds[1]);
  });

  it('without visible messages says "You have no new messages."', async () => {
    await open(await inboxOf([]), new Map(), null);
    expect([textOf('message-inbox-empty'), shown('message-inbox-list')]).toEqual(['You have no new messages.', false]);
  });

  it('shows a resolved report, follows the reports while open, and leaves the message list as it was built', async () => {
    rig = await accessReportRig();
    await rig.store.enqueue(accessTarget('walk', 'walk-1', 'Levada do Rei'), { reason: 'blocked' });
    await act(() => rig!.goOnline());
    const inbox = await inboxOf([message('first'), message('second', {}, 1)]);
    await open(inbox);
    expect([textOf('message-inbox-my-reports'), shown('message-inbox-resolved-report')]).toEqual(['My reports', false]);

    // The id is read after `goOnline`, and the cast counts on the report having one by then.
    rig.double.accessReports.book.review(rig.store.reports[0]!.id as string, 'resolved', 'Cleared on Monday');
    await act(() => inbox.dismiss(id('first')));
    await act(() => rig!.store.synchronize(true));
    // The first text is that of the whole row, so its heading and its detail line run together
    // without a space.
    expect([textOf('message-inbox-resolved-report'), textOf('message-inbox-resolved-report-line')]).toEqual([
      'We reviewed your reportLevada do Rei · Cleared on Monday',
      'Levada do Rei · Cleared on Monday',
    ]);
    // The first message was dismissed on the inbox itself, not through its card, and its card
    // stays: the open sheet follows the reports but not outside changes to the inbox.
    expect(cards()).toEqual([`message-card-${id('first')}`, `message-card-${id('second')}`]);

    await press('message-inbox-resolved-report');
    expect(shown('my-access-reports-sheet')).toBe(true);
  });

  it('"My reports" opens the visitor\'s own reports', async () => {
    rig = await accessReportRig();
    await open(await inboxOf([]));
    await press('message-inbox-my-reports');
    expect(textOf('my-access-reports-empty')).toBe('No reports');
  });

  it('closes with its close button', async () => {
    await open(await inboxOf([message('one')]));
    await press('message-inbox-close');
    expect(shown('message-inbox-sheet')).toBe(false);
  });
});

describe('cards', () => {
  it('names the trail of the trail plan summary by its label, with its short body alone', async () => {
    const inbox = await inboxOf([]);
    // The summary's own title is "Trail title"; the card must show the label from the map, found
    // by `trailId`.
    const summary = trailPlanMessage({
      accountId,
      closed: false,
      distanceMeters: 11_000,
      language: 'en-US',
      minutes: 195,
      now: clock.nowMicros(),
      ticketRequired: true,
      officialLink: 'https://tickets.example.test/pr1',
      title: 'Trail title',
      trailId: trail,
    });
    // Done before the sheet opens, because the list is built at that point.
    await inbox.selectTrail(summary);
    await open(inbox, new Map([[trail, 'PR 1 Vereda do Areeiro']]));
    const [title, body] = ['title', 'body'].map((part) => textOf(`message-${part}-${summary.messageId}`));
    expect([title, body]).toEqual(['PR 1 Vereda do Areeiro', summary.shortBody]);
    await press(`message-open-${summary.messageId}`);
    // The dialog does not have to be there right after the press, so the test waits for it.
    await waitFor(() => expect(shown('message-dialog')).toBe(true));
    expect(textOf('message-dialog-link')).toBe('Buy ticket');
    await press('message-dialog-link');
    expect(launcher.opened).toEqual(['https://tickets.example.test/pr1']);
  });

  it.each<[string, 'error' | 'tertiary' | 'primary']>([
    ['critical', 'error'],
    ['warning', 'tertiary'],
    ['info', 'primary'],
  ])('a %s message takes the %s colour', async (severity, color) => {
    // The dot is drawn for unread messages, and this one has no read time, so its background shows
    // the severity colour.
    await open(await inboxOf([message('one', { severity })]));
    expect(screen.getByTestId(`message-unread-dot-${id('one')}`).style.background).toBe(
      cssColor(css(theme.colors[color])),
    );
  });

  it('opening an unread message marks it read: after its dialog the title is medium and the dot gone', async () => {
    // The tags in the title must appear as plain characters; if they were treated as markup, the
    // text read back would lack them.
    const inbox = await inboxOf([message('one', { title: 'Road <b>closed</b>', short_body: 'Detour via Faial' })]);
    await open(inbox);
    expect([titleOf('one').style.fontWeight, shown(`message-unread-dot-${id('one')}`)]).toEqual(['700', true]);
    await press(`message-open-${id('one')}`);
    await waitFor(() => expect(shown('message-dialog')).toBe(true));
    expect([textOf('message-dialog-title'), textOf('message-dialog-text'), shown('message-dialog-link')]).toEqual([
      'Road <b>closed</b>',
      'Detour via Faial',
      false,
    ]);
    // Without an official link the dialog has its OK button alone.
    expect(screen.getByTestId('message-dialog').querySelectorAll('button')).toHaveLength(1);
    // The read time is set while the dialog is still open; closing it is not what marks the
    // message.
    expect(inbox.messages[0]!.readAt).toBeDefined();
    await press('message-dialog-ok');
    expect([
      shown('message-dialog'),
      titleOf('one').style.fontWeight,
      shown(`message-unread-dot-${id('one')}`),
    ]).toEqual([false, '500', false]);
  });

  it('opens an official link of any other kind as "Official website"', async () => {
    await open(await inboxOf([message('one', { official_url: 'https://visitmadeira.example.test/news' })]));
    await press(`message-open-${id('one')}`);
    await waitFor(() => expect(shown('message-dialog')).toBe(true));
    expect(textOf('message-dialog-link')).toBe('Official website');
    await press('message-dialog-link');
    // Following the link leaves the dialog open, unlike OK, which closes it.
    expect([launcher.opened, shown('message-dialog')]).toEqual([['https://visitmadeira.example.test/news'], true]);
  });

  it('"Remove from view" takes the card away', async () => {
    const inbox = await inboxOf([message('one'), message('two', {}, 1)]);
    await open(inbox);
    expect(screen.getByTestId(`message-remove-${id('one')}`).getAttribute('title')).toBe('Remove from view');
    await press(`message-remove-${id('one')}`);
    // Here the removal starts from the card's own button, so the sheet updates its list once the
    // removal is done.
    await waitFor(() => expect(cards()).toEqual([`message-card-${id('two')}`]));
  });

  // The second value is the start of a test id; the message id is added to it to find the button.
  it.each<[string, string]>([
    ['open', 'message-open-'],
    ['removal', 'message-remove-'],
  ])('a failing %s leaves the sheet open without a dialog and the card as it was', async (_name, control) => {
    // With no clock both actions fail. The dot is checked as well, so a message that looked read
    // in spite of the failure would be caught.
    await open(await inboxOf([message('one')], { clock: false }));
    await press(`${control}${id('one')}`);
    await flush();
    expect([
      shown('message-inbox-sheet'),
      shown('message-dialog'),
      cards(),
      shown(`message-unread-dot-${id('one')}`),
    ]).toEqual([true, false, [`message-card-${id('one')}`], true]);
  });
});
