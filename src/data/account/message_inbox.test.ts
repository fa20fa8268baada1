/*
 * Exercises MessageInbox against a scripted backend double, a temporary folder and a fake clock.
 * Most tests follow one path: open an inbox, set what the backend serves, synchronize, then
 * compare the messages in memory, the JSON file on disk and the requests the double recorded. The
 * hooks refill the shared variables before each test, so helpers that read them must run inside a
 * test and not while the tables are being built. The groups cover record checks, the cache file,
 * paging, queued read and dismiss actions, and the selected trail with its local summary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { faults, reply, type BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { uuid } from '../../../test/content_fixtures';
import { onDoubleAccount } from '../../../test/double_account';
import type { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { outcome, rejection } from '../../../test/outcome';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { UserMessage } from '../../domain/account/user_message';
import { formatIsoUtc, microsPerSecond, type Micros } from '../../domain/base/instant';
import { FormatError, StateError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { encodeUtf8, parseJsonBytes, toPlainJson, writeJsonBytes } from '../../domain/base/strict_json';
import { trailPlanMessage } from '../../domain/trails/trail_plan_message';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { RuntimeApi } from '../base/runtime_api';
import { messageInboxFileBytes, MessageInbox } from './message_inbox';

let double: BackendDouble;
let account: DoubleAccount;
let clock: FakeClock;
let api: RuntimeApi;
onDoubleAccount((context) => {
  ({ double, account, clock, api } = context);
  // The double takes milliseconds while the fake clock counts microseconds, hence the division.
  // Both sides then share one time, and advancing the clock moves the backend along with the
  // inbox.
  double.messages.now = () => clock.nowMicros() / 1000;
});

let fs: FileSystem;
let disposeFiles: () => Promise<void>;
let logged: string[];
// A new folder for each test means that no messages.json is left over from the test before, which
// the tests expecting no file at all depend on.
beforeEach(async () => {
  ({ fs, dispose: disposeFiles } = await tempFileSystem());
  logged = [];
});
afterEach(() => disposeFiles());

const tourA = uuid('tour a');
const tourB = uuid('tour b');
const trailOne = uuid('trail one');
const trailTwo = uuid('trail two');
/**
 * This is a function because fs is assigned only in the hook; a constant would read it while the
 * module loads, before a folder exists.
 */
const file = (): string => joinPath(fs.supportRoot, 'messages.json');

interface InboxOptions {
  readonly accountId?: string;
  readonly language?: string;
  readonly tourId?: string;
  readonly tourIds?: readonly string[];
}

/**
 * Only constructs the inbox; nothing has been read from disk yet. Tests use it directly when they
 * expect the constructor or initialize to fail, or want to add a listener first. Two inboxes made
 * here share the same file path, which is how a restart of the app is imitated.
 */
function newInbox(options: InboxOptions = {}): MessageInbox {
  return new MessageInbox(
    options.accountId ?? account.id,
    api,
    fs,
    testFolderLocks(),
    file(),
    options.language ?? 'en-US',
    options.tourId ?? tourA,
    options.tourIds ?? [tourA],
    clock,
    (line) => logged.push(line),
  );
}

async function openInbox(options: InboxOptions = {}): Promise<MessageInbox> {
  const inbox = newInbox(options);
  await inbox.initialize();
  return inbox;
}

/** A backend row; `minutesAgo` sets its effective time before the clock's now. */
function row(name: string, fields: Record<string, unknown> = {}, minutesAgo = 0): Record<string, unknown> {
  // Time is in microseconds, so minutesAgo = 5 gives 5 * 60 * 1,000,000 = 300,000,000 subtracted
  // from now. The given fields are spread last in the object below and can therefore replace any
  // default, even with null.
  const at = formatIsoUtc(clock.nowMicros() - minutesAgo * 60 * microsPerSecond);
  return {
    message_id: uuid(`message ${name}`),
    kind: 'news',
    title: `Title ${name}`,
    short_body: `Body ${name}`,
    created_at: at,
    severity: 'info',
    source_version: 'v1',
    ...fields,
  };
}

const idOf = (name: string): string => uuid(`message ${name}`);
const ids = (messages: readonly UserMessage[]): string[] => messages.map((message) => message.messageId);
/**
 * Null means that no file was ever written, which differs from a file with an empty message list.
 * Tests use this to prove that an operation left the disk alone.
 */
const stored = async (): Promise<Record<string, unknown> | null> => {
  if ((await fs.stat(file())) === null) return null;
  return toPlainJson(parseJsonBytes(await fs.readBytes(file()))) as Record<string, unknown>;
};
/**
 * The key selects which list to read, so the same helper serves "messages" and "sync_staging". The
 * result is undefined when the file or that list is absent.
 */
const storedIds = async (key = 'messages'): Promise<unknown> =>
  ((await stored())?.[key] as { message_id: string }[] | undefined)?.map((message) => message.message_id);

/**
 * Tests call this again in their expectations just to get the message id. That works because the
 * id stays the same for a trail even when the minutes change, as the selection tests confirm.
 */
function summary(trailId: string, options: { readonly minutes?: number; readonly language?: string } = {}) {
  return trailPlanMessage({
    accountId: account.id,
    closed: false,
    distanceMeters: 11_000,
    language: options.language ?? 'en-US',
    minutes: options.minutes ?? 195,
    now: clock.nowMicros(),
    ticketRequired: false,
    title: `Trail ${trailId.slice(0, 4)}`,
    trailId,
  });
}

/**
 * Puts a document on disk without going through an inbox, so invalid content can be tried too. The
 * returned bytes let a test prove that a failed read left the file as it was.
 */
async function writeFile(document: unknown): Promise<Uint8Array> {
  const bytes = encodeUtf8(JSON.stringify(document));
  await fs.replaceFile(file(), bytes);
  return bytes;
}

/**
 * A valid file for the default inbox, with the same account, language and tours. A test changes
 * one field, so the error it sees comes from that field.
 */
function fileDocument(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    account_id: account.id,
    language: 'en-US',
    tour_id: tourA,
    tour_ids: [tourA],
    selected_trail_ids: [],
    selected_summary_fingerprint: null,
    selected_local_summary: null,
    messages: [],
    pending: [],
    ...changes,
  };
}

/**
 * Reduces the expected error types to a short text, for example "retryable unavailable", with "-"
 * when there is no code. Any other error is thrown again, so a programming mistake fails the test
 * with its own stack trace.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await rejection(promise);
  if (error instanceof FormatError || error instanceof StateError) return error.message;
  if (error instanceof RuntimeFailure) return `${error.kind} ${error.code ?? '-'}`;
  throw error;
}

describe('records', () => {
  // The first row shows that duplicates are removed and that the order passed in does not survive:
  // B, A, B becomes A, B. The primary tour must be one of the listed tours, so an empty list fails
  // as well.
  it.each<[string, string, readonly string[], string | readonly string[]]>([
    ['B, A, B', tourB, [tourB, tourA, tourB], [tourA, tourB]],
    ['a primary tour not among them', tourB, [tourA], 'Invalid message tour scope'],
    ['no tours', tourA, [], 'Invalid message tour scope'],
    ['a primary tour that is no UUID', 'tour', ['tour'], 'Invalid UUID'],
    ['a tour that is no UUID', tourA, [tourA, 'east'], 'Invalid UUID'],
  ])('tour ids %s', (_name, tourId, tourIds, expected) => {
    // The first construction only yields "accepted" or the error text. A second one is needed to
    // read the resulting tour ids.
    const made = outcome(() => newInbox({ tourId, tourIds }));
    expect(made === 'accepted' ? newInbox({ tourId, tourIds }).tourIds : made).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a blank title', { title: ' \n ' }],
    ['both a trail and a place', { trail_id: trailOne, place_id: uuid('place') }],
  ])('%s fails the synchronisation "Invalid private message" and stores nothing', async (_name, change) => {
    const inbox = await openInbox();
    double.messages.serve([row('kept')]);
    await inbox.synchronize();
    const before = await fs.readBytes(file());
    // The bad row comes after a valid new one. If rows were taken over one at a time, "new" would
    // already be in the inbox when "bad" fails; the test requires all or nothing.
    double.messages.serve([row('new'), row('bad', change)]);
    expect(await failure(inbox.synchronize())).toBe('Invalid private message');
    expect([ids(inbox.messages), await fs.readBytes(file())]).toEqual([[idOf('kept')], before]);
  });

  // A text in one language can stand in for the missing general title only in an inbox of that
  // language. Polish has neither "title" nor "title_pl" here, so the synchronisation fails instead
  // of showing the Portuguese text.
  it.each<[string, string]>([
    ['pt-PT', 'accepted'],
    ['pl-PL', 'Missing localized message'],
  ])('a null "title" with "title_pt" in a %s inbox: %s', async (language, expected) => {
    const inbox = await openInbox({ language });
    double.messages.serve([row('local', { title: null, title_pt: 'Aviso', short_body_pt: 'Texto' })]);
    const synchronized = await inbox.synchronize().then(
      () => 'accepted',
      (error: unknown) => (error instanceof FormatError ? error.message : 'other'),
    );
    expect(synchronized).toBe(expected);
    expect(inbox.messages.map((message) => message.title)).toEqual(expected === 'accepted' ? ['Aviso'] : []);
  });
});

describe('cache', () => {
  // Account, language and tour set form the scope of a cache file. Each row changes one of them,
  // and the inbox must refuse the file without overwriting it, because it may still be valid for
  // its own scope.
  it.each<[string, InboxOptions]>([
    ['another language', { language: 'pl-PL' }],
    ['another account', { accountId: uuid('someone else') }],
    ['another tour set', { tourIds: [tourA, tourB] }],
  ])('a file of %s needs repair and stays untouched', async (_name, options) => {
    const first = await openInbox();
    double.messages.serve([row('one')]);
    await first.synchronize();
    const before = await fs.readBytes(file());
    const other = newInbox(options);
    expect(await failure(other.initialize())).toBe('Private message cache needs repair');
    expect([other.initialized, await fs.readBytes(file())]).toEqual([false, before]);
  });

  // A missing file is the normal first start, not an error. Listeners are still told once, so a
  // waiting screen can show the empty state.
  it('initialises an empty inbox without a file, and notifies', async () => {
    const inbox = newInbox();
    let notified = 0;
    inbox.addListener(() => notified++);
    await inbox.initialize();
    expect([inbox.initialized, inbox.messages, inbox.unreadCount, notified, await stored()]).toEqual([
      true,
      [],
      0,
      1,
      null,
    ]);
  });

  it('reads back what it wrote: messages, queue and selection', async () => {
    const first = await openInbox();
    double.messages.serve([row('one'), row('two')]);
    await first.synchronize();
    await first.markRead(idOf('one'));
    await first.selectTrail(summary(trailOne));
    // The second inbox sees only what reached the disk, so everything compared here was persisted
    // by the first.
    const second = await openInbox();
    expect([ids(second.messages), second.unreadCount, second.selectedTrailId]).toEqual([
      ids(first.messages),
      first.unreadCount,
      trailOne,
    ]);
    // The read was queued in the first inbox and never sent by it. The second one sends it exactly
    // once, which proves that the queue survives a restart.
    double.messages.serve([]);
    await second.synchronize();
    expect(double.messages.actions.map((action) => [action.type, action.body.message_id])).toEqual([
      ['read', idOf('one')],
    ]);
  });

  // Fixed times and ids are used here instead of the row helper, because this code runs while the
  // tests are being collected, when the clock does not exist yet. The same reason makes the table
  // below hold functions that build their documents later.
  const message = {
    message_id: idOf('stored'),
    kind: 'news',
    title: 'Stored',
    short_body: 'Body',
    created_at: '2026-07-01T09:00:00Z',
    severity: 'info',
    source_version: 'v1',
  };
  // Months count from zero in Date.UTC, so 6 is July and the time is 1 July 2026, 09:00 UTC. The
  // factor 1000 turns milliseconds into the microseconds used by the inbox.
  const local = trailPlanMessage({
    accountId: uuid('account'),
    closed: false,
    distanceMeters: 5_000,
    language: 'en-US',
    now: Date.UTC(2026, 6, 1, 9) * 1000,
    ticketRequired: false,
    title: 'PR1',
    trailId: trailOne,
  }).toJson();
  // The text "now" is no timestamp. A later test sends it on unchanged, so the queue is replayed
  // as stored and its times are not parsed again.
  const action = { client_event_id: uuid('event'), message_id: idOf('stored'), type: 'read', occurred_at: 'now' };
  const repair = 'Private message cache needs repair';
  const scopeText = 'Invalid selected trail message scope';
  const actionText = 'Invalid pending message action';
  it.each<[string, string, () => unknown]>([
    ['a list', 'Saved state requires repair', () => []],
    ['version 2', repair, () => fileDocument({ version: 2 })],
    ['version 1.5', repair, () => fileDocument({ version: 1.5 })],
    ['no pending list', repair, () => fileDocument({ pending: null })],
    ['a message that is no object', repair, () => fileDocument({ messages: ['x'] })],
    ['a message of a bad kind', 'Invalid message kind', () => fileDocument({ messages: [{ ...message, kind: 'N' }] })],
    ['two selected trails', scopeText, () => fileDocument({ selected_trail_ids: [trailOne, trailTwo] })],
    ['a selected trail that is no UUID', scopeText, () => fileDocument({ selected_trail_ids: ['pr1'] })],
    [
      'a numeric fingerprint',
      'Invalid selected summary fingerprint',
      () => fileDocument({ selected_summary_fingerprint: 7 }),
    ],
    [
      'a local summary of another trail',
      'Invalid local trail summary',
      () => fileDocument({ selected_trail_ids: [trailTwo], selected_local_summary: local }),
    ],
    [
      'a local summary of another kind',
      'Invalid local trail summary',
      () => fileDocument({ selected_trail_ids: [trailOne], selected_local_summary: { ...local, kind: 'news' } }),
    ],
    ['an action of another type', actionText, () => fileDocument({ pending: [{ ...action, type: 'like' }] })],
    [
      'an action without its event id',
      actionText,
      () => fileDocument({ pending: [{ ...action, client_event_id: null }] }),
    ],
  ])('a file holding %s fails: %s', async (_name, expected, document) => {
    const bytes = await writeFile(document());
    const inbox = newInbox();
    expect(await failure(inbox.initialize())).toBe(expected);
    // After a failed read the inbox must stay uninitialised and the file must keep its bytes.
    // Starting empty and writing over it would lose queued actions.
    expect([inbox.initialized, await fs.readBytes(file())]).toEqual([false, bytes]);
  });

  it('reads a valid crafted file: null scope, the selected summary, the queue as stored', async () => {
    await writeFile(
      fileDocument({
        selected_trail_ids: [trailOne],
        selected_summary_fingerprint: 'local:x',
        selected_local_summary: local,
        messages: [message, local],
        pending: [{ ...action, extra: true }],
      }),
    );
    const inbox = await openInbox();
    expect([ids(inbox.messages), inbox.selectedTrailId]).toEqual([[idOf('stored'), local.message_id], trailOne]);
    // The sent body holds the message id and the time only. The unknown "extra" field in the
    // stored action is accepted on reading but must not reach the backend.
    double.messages.serve([message]);
    double.messages.replyAction({ status: 'accepted' });
    await inbox.synchronize();
    expect(double.messages.actions.map((sent) => sent.body)).toEqual([
      { message_id: idOf('stored'), occurred_at: 'now' },
    ]);
  });

  it('holds 500 messages of the largest valid form with a read and a dismiss queued for each', async () => {
    // JSON writes this control character as a six-character escape, so 180 characters of title
    // take 1,080 bytes. That makes it the costliest filler for a field limited by its number of
    // characters.
    const escapes = (count: number): string => '\u0001'.repeat(count);
    const largest = (k: number): Record<string, unknown> => ({
      ...row(`large ${k}`, {
        kind: 'k'.repeat(48),
        title: escapes(180),
        short_body: escapes(600),
        effective_at: formatIsoUtc(clock.nowMicros() + 1),
        expires_at: '9999-12-31T23:59:59.999999Z',
        severity: 'critical',
        place_id: uuid('place'),
        official_url: `https://example.org/${'😀'.repeat(2028)}`,
        source_version: escapes(120),
        read_at: formatIsoUtc(clock.nowMicros() + 1),
        dismissed_at: null,
      }),
    });
    const messages = Array.from({ length: 500 }, (_, k) => largest(k));
    const pending = messages.flatMap((m) =>
      ['read', 'dismiss'].map((type) => ({
        client_event_id: uuid(`${type} ${String(m.message_id)}`),
        message_id: m.message_id,
        type,
        occurred_at: formatIsoUtc(clock.nowMicros() + 1),
      })),
    );
    const document = fileDocument({ messages, pending, selected_summary_fingerprint: escapes(120) });
    const size = writeJsonBytes(document as never).length;
    // The cap is held from both sides: the largest document must fit, and the cap may exceed it by
    // less than 1 MiB. Longer fields, more messages or a longer queue therefore require a new cap.
    expect(size).toBeGreaterThan(messageInboxFileBytes - 1_048_576);
    expect(size).toBeLessThanOrEqual(messageInboxFileBytes);
    await writeFile(document);
    const inbox = await openInbox();
    // A dismiss for this message is already queued, so the queue stays at 500 * 2 = 1000 while the
    // visible list shrinks by one. It also proves that a file this large can be written again.
    await inbox.dismiss(idOf('large 7'));
    expect(inbox.messages).toHaveLength(499);
    expect((await stored())?.pending).toHaveLength(1000);
  });

  it('refuses a file over the cap', async () => {
    // The content is nothing but spaces, which is not valid JSON. Getting the size error shows
    // that the length is checked before parsing.
    await fs.replaceFile(file(), new Uint8Array(messageInboxFileBytes + 1).fill(0x20));
    expect(await failure(newInbox().initialize())).toBe('Saved state oversized');
  });
});

describe('paging', () => {
  // A page that promises another one, with a cursor naming its own row.
  const more = (name: string): Record<string, unknown> => ({
    messages: [row(name)],
    has_more: true,
    cursor: { updated_at: '2026-07-01T09:00:00Z', message_id: idOf(name) },
  });

  it('asks for pages of 200 with the scope and the selected trail, passing the cursor on unchanged', async () => {
    const inbox = await openInbox({ tourId: tourB, tourIds: [tourB, tourA] });
    await inbox.selectTrail(summary(trailOne));
    // The cursor has a zone offset and an additional field. Both must come back untouched in the
    // next request; parsing and rewriting the time in UTC would change the text the backend
    // expects to see again.
    double.messages.replyPage({
      ...more('first'),
      cursor: { updated_at: '2026-07-01T09:00:00+01:00', message_id: idOf('first'), page: 2 },
    });
    double.messages.replyPage({ messages: [row('second')], has_more: false });
    await inbox.synchronize();
    const scope = { tour_id: tourB, tour_ids: [tourA, tourB], language_code: 'en-US' };
    expect(double.messages.asked).toEqual([
      { scope, selected_trail_ids: [trailOne], limit: 200 },
      {
        scope,
        cursor: { updated_at: '2026-07-01T09:00:00+01:00', message_id: idOf('first'), page: 2 },
        selected_trail_ids: [trailOne],
        limit: 200,
      },
    ]);
    // Both sides are sorted because these messages share one clock time, and this test is about
    // the pages being joined, not about their order.
    expect(ids(inbox.messages).sort()).toEqual([idOf('first'), idOf('second'), summary(trailOne).messageId].sort());
  });

  it('stops after 20 pages with "Private message pagination loop", sending no 21st request', async () => {
    const inbox = await openInbox();
    // The backend never says it is finished. The limit of 20 requests ends the loop, and since the
    // failed run stores nothing, the inbox stays empty.
    double.messages.everyPage = () => more('again');
    expect(await failure(inbox.synchronize())).toBe('Private message pagination loop');
    expect([double.messages.asked.length, inbox.messages, inbox.synchronizing]).toEqual([20, [], false]);
  });

  const response = 'Invalid private message response';
  const cursorText = 'Invalid private message cursor';
  const cursor = (updatedAt: unknown, messageId: unknown): Record<string, unknown> => ({
    messages: [],
    has_more: true,
    cursor: { updated_at: updatedAt, message_id: messageId },
  });
  // The row with 201 empty objects expects the error for the whole response, so the page size is
  // checked before the single rows. The cursor times separate two cases: a time without a zone,
  // and 30 February, which has the right form but does not exist.
  it.each<[string, string, Record<string, unknown>]>([
    ['no messages list', response, { has_more: false }],
    ['201 rows', response, { messages: Array.from({ length: 201 }, () => ({})), has_more: false }],
    ['"has_more" as text', response, { messages: [], has_more: 'no' }],
    ['a row that is no object', 'Invalid private message row', { messages: [7], has_more: false }],
    ['more without a cursor', cursorText, { messages: [], has_more: true }],
    ['a cursor time that is no text', cursorText, cursor(7, uuid('a'))],
    ['a cursor without zone', 'Expected timestamp with timezone', cursor('2026-07-01T09:00:00', uuid('a'))],
    ['a cursor at no time', 'Invalid timestamp', cursor('2026-02-30T09:00:00Z', uuid('a'))],
    ['a cursor message that is no UUID', 'Invalid UUID', cursor('2026-07-01T09:00:00Z', 'last')],
  ])('a reply with %s fails: %s', async (_name, expected, page) => {
    const inbox = await openInbox();
    double.messages.replyPage(page);
    expect(await failure(inbox.synchronize())).toBe(expected);
    // An unusable reply ends the run at once; it is not asked for again.
    expect(double.messages.asked).toHaveLength(1);
  });

  it('writes the old messages plus "sync_staging" between pages; "initialize" does not read it', async () => {
    const inbox = await openInbox();
    double.messages.serve([row('old')]);
    await inbox.synchronize();
    double.messages.pageSize = 1;
    double.messages.serve([row('new 1', {}, 1), row('new 2', {}, 2)]);
    // The first hold is released immediately and lets page one through. The second stops the run
    // while it waits for page two, the moment at which the staging write can be seen on disk.
    double.messages.hold().release();
    const second = double.messages.hold();
    const running = inbox.synchronize();
    await second.arrived;
    expect([await storedIds(), await storedIds('sync_staging')]).toEqual([[idOf('old')], [idOf('new 1')]]);
    // An app stopped at this point starts again with the complete old list, not with half of the
    // new one.
    expect(ids((await openInbox()).messages)).toEqual([idOf('old')]);
    second.release();
    await running;
    expect([await storedIds(), (await stored())?.sync_staging]).toEqual([[idOf('new 1'), idOf('new 2')], undefined]);
  });

  it('keeps a local read when the backend says unread', async () => {
    const inbox = await openInbox();
    double.messages.serve([row('one')]);
    await inbox.synchronize();
    await inbox.markRead(idOf('one'));
    const readAt = inbox.messages[0]?.readAt;
    // The backend refuses the read and its row carries no read time. The local read time must
    // still win, or the message would turn unread again in front of the user.
    double.messages.actionStatus = 'rejected';
    await inbox.synchronize();
    expect([inbox.messages[0]?.readAt, inbox.unreadCount]).toEqual([readAt, 0]);
  });

  it('drops an expired message at the next synchronisation, not before', async () => {
    const inbox = await openInbox();
    const expiresAt = formatIsoUtc(clock.nowMicros() + 60 * microsPerSecond);
    double.messages.serve([row('short', { expires_at: expiresAt }), row('long')]);
    await inbox.synchronize();
    // The clock moves 61 s, one second past the expiry. The message stays visible until a
    // synchronisation rebuilds the list, since no timer removes it.
    await clock.advance(61_000);
    expect(ids(inbox.messages)).toEqual([idOf('short'), idOf('long')]);
    await inbox.synchronize();
    expect(ids(inbox.messages)).toEqual([idOf('long')]);
  });

  it('keeps the newest 500 of 501 fetched messages by effective time', async () => {
    const inbox = await openInbox();
    // Served oldest first, so the cut is not the order of the pages.
    double.messages.serve(Array.from({ length: 501 }, (_, k) => row(`m${k}`, {}, 501 - k)));
    // The 501 rows take three requests of 200, 200 and 101. Row m0 is 501 minutes old and m500 one
    // minute, so the limit of 500 must remove m0 although it arrived first.
    await inbox.synchronize();
    expect([double.messages.asked.length, inbox.messages.length, inbox.messages[0]?.messageId]).toEqual([
      3,
      500,
      idOf('m500'),
    ]);
    expect(ids(inbox.messages)).not.toContain(idOf('m0'));
  });

  it('skips a staging write over the cap with a debug line; the final write still fits', async () => {
    const large = (k: number): Record<string, unknown> =>
      row(
        `large ${k}`,
        {
          title: '\u0001'.repeat(180),
          short_body: '\u0001'.repeat(600),
          official_url: `https://example.org/${'😀'.repeat(2028)}`,
          source_version: '\u0001'.repeat(120),
        },
        k,
      );
    const inbox = await openInbox();
    // Staging grows page by page to 200, 400 and then 600 large rows, and 600 no longer fit under
    // a cap sized for 500. A skipped staging write must not fail the run, because the final list
    // is cut to 500 before it is written. One log line is expected.
    double.messages.serve(Array.from({ length: 601 }, (_, k) => large(k)));
    await inbox.synchronize();
    expect([inbox.messages.length, await storedIds().then((list) => (list as unknown[]).length)]).toEqual([500, 500]);
    expect(logged).toEqual([`VeskMessages staging write skipped: FormatError over ${messageInboxFileBytes} bytes`]);
  });

  it('notifies at the start and the end, and clears "synchronizing" before a failure arrives', async () => {
    const inbox = await openInbox();
    const seen: boolean[] = [];
    // The flag is recorded inside each notification. A screen that redraws on notification would
    // show endless progress if the flag were still true in the last one.
    inbox.addListener(() => seen.push(inbox.synchronizing));
    double.messages.replyPage(reply.apiError(503, 'unavailable'));
    expect(await failure(inbox.synchronize())).toMatch(/^retryable /);
    expect(seen).toEqual([true, false]);
  });
});

describe('actions', () => {
  // Starts an action test from messages the backend has already delivered.
  async function withMessages(...names: string[]): Promise<MessageInbox> {
    const inbox = await openInbox();
    double.messages.serve(names.map((name) => row(name)));
    await inbox.synchronize();
    return inbox;
  }
  const queued = async (): Promise<unknown> =>
    ((await stored())?.pending as { type: string; message_id: string }[]).map((a) => [a.type, a.message_id]);

  it('queues one "read" for two reads before a synchronisation, a new one after it was sent, and a "dismiss"', async () => {
    const inbox = await withMessages('one');
    // The second read comes five seconds later but must change neither the queue nor the read
    // time. The time sent to the backend is that of the first tap, not of the sending.
    const first: Micros = clock.nowMicros();
    await inbox.markRead(idOf('one'));
    await clock.advance(5_000);
    await inbox.markRead(idOf('one'));
    expect([await queued(), inbox.messages[0]?.readAt]).toEqual([[['read', idOf('one')]], first]);
    await inbox.synchronize();
    expect([await queued(), double.messages.actions.length]).toEqual([[], 1]);
    // The message is already read, yet a new read is queued because the earlier one has left the
    // queue. The dismiss is then added behind it and does not replace it.
    await inbox.markRead(idOf('one'));
    await inbox.dismiss(idOf('one'));
    expect(await queued()).toEqual([
      ['read', idOf('one')],
      ['dismiss', idOf('one')],
    ]);
    expect([inbox.messages, double.messages.actions[0]?.body]).toEqual([
      [],
      { message_id: idOf('one'), occurred_at: formatIsoUtc(first) },
    ]);
  });

  it('does nothing for a message it does not hold', async () => {
    const inbox = await withMessages('one');
    const before = await fs.readBytes(file());
    await inbox.markRead(idOf('other'));
    expect(await fs.readBytes(file())).toEqual(before);
  });

  it('holds back a read of the local summary while the backend does not return it', async () => {
    const inbox = await withMessages('one');
    const local = summary(trailOne);
    await inbox.selectTrail(local);
    await inbox.markRead(local.messageId);
    // The backend does not know a summary that was made on the phone, so its read waits in the
    // queue through both runs without causing an error. Once a page contains that message id, the
    // same run sends the read.
    await inbox.synchronize();
    await inbox.synchronize();
    expect([double.messages.actions, await queued()]).toEqual([[], [['read', local.messageId]]]);
    double.messages.serve([row('one'), { ...local.toJson(), read_at: null }]);
    await inbox.synchronize();
    expect([double.messages.actions.map((a) => a.body.message_id), await queued()]).toEqual([[local.messageId], []]);
  });

  // A definite answer, such as "rejected", 422 or 403, removes the action, since sending it again
  // would not change the outcome. A cut connection, 503 and also 404 keep it for a later run.
  it.each<[string, 'dropped' | 'kept', () => void]>([
    ['answered "rejected"', 'dropped', () => double.messages.replyAction({ status: 'rejected' })],
    ['answered without a status', 'dropped', () => double.messages.replyAction({})],
    ['refused as an invalid request (422)', 'dropped', () => double.messages.replyAction(reply.apiError(422, 'gone'))],
    ['refused as denied (403)', 'dropped', () => double.messages.replyAction(reply.apiError(403, 'forbidden'))],
    ['cut off by the network', 'kept', () => double.messages.replyAction(faults.cutBody('{"status"', 100))],
    ['answered 503', 'kept', () => double.messages.replyAction(reply.apiError(503, 'unavailable'))],
    ['answered 404', 'kept', () => double.messages.replyAction(reply.apiError(404, 'not_found'))],
  ])('an action %s is %s', async (_name, expected, script) => {
    const inbox = await withMessages('one', 'two');
    await inbox.markRead(idOf('one'));
    await inbox.dismiss(idOf('two'));
    double.messages.serve([row('one'), row('two'), row('three')]);
    // Only the first action gets the scripted reply; the dismiss behind it gets the double's
    // normal one.
    script();
    const run = await inbox.synchronize().then(
      () => 'done',
      () => 'failed',
    );
    const sent = double.messages.actions.map((action) => action.type);
    if (expected === 'dropped') {
      // The two messages left are "one" and "three", because "two" was dismissed. A refused action
      // does not stop the rest of the run.
      expect([run, sent, await queued(), ids(inbox.messages).length]).toEqual(['done', ['read', 'dismiss'], [], 2]);
    } else {
      // The dismiss is not attempted after the read failed, so the queue keeps its order. The new
      // message "three" is not taken over either.
      expect([run, sent, await queued(), ids(inbox.messages)]).toEqual([
        'failed',
        ['read'],
        [
          ['read', idOf('one')],
          ['dismiss', idOf('two')],
        ],
        [idOf('one')],
      ]);
    }
  });

  it('runs a read tapped during a synchronisation after it, and an operation after a failed one', async () => {
    const inbox = await withMessages('one');
    const held = double.messages.hold();
    double.messages.replyPage(reply.apiError(503, 'unavailable'));
    const running = inbox.synchronize();
    await held.arrived;
    const reading = inbox.markRead(idOf('one'));
    // Advancing by zero gives waiting promises a chance to run. The count is still 1 afterwards,
    // which shows that the read waits for the synchronisation and is not just slow.
    await clock.advance(0);
    expect(inbox.unreadCount).toBe(1);
    held.release();
    await rejection(running);
    // The failed run ahead of it must not block or reject this operation.
    await reading;
    expect(inbox.unreadCount).toBe(0);
  });
});

describe('selection', () => {
  it('gives false for none on an inbox without a selection and writes nothing', async () => {
    const inbox = await openInbox();
    expect([await inbox.selectTrail(undefined), await stored(), inbox.generation]).toEqual([false, null, 0]);
  });

  it('gives false for the same summary twice, true for a changed one', async () => {
    const inbox = await openInbox();
    expect(await inbox.selectTrail(summary(trailOne))).toBe(true);
    expect(await inbox.selectTrail(summary(trailOne))).toBe(false);
    expect(await inbox.selectTrail(summary(trailOne, { minutes: 200 }))).toBe(true);
    // The generation rises only for the two calls that returned true. The changed summary replaces
    // the earlier one, so there is one message and not two.
    expect([inbox.generation, inbox.messages.length]).toEqual([2, 1]);
  });

  it('refuses an uninitialised inbox and a message of another kind', async () => {
    expect(await failure(newInbox().selectTrail(summary(trailOne)))).toBe('Inbox is not initialized');
    const inbox = await openInbox();
    const news = { ...summary(trailOne), kind: 'news' } as UserMessage;
    expect(await failure(inbox.selectTrail(news))).toBe('Expected selected trail summary');
  });

  it('ends a synchronisation without changing the stored messages when another trail is chosen during a page wait', async () => {
    const inbox = await openInbox();
    await inbox.selectTrail(summary(trailOne));
    double.messages.serve([row('one')]);
    const held = double.messages.hold();
    const running = inbox.synchronize();
    await held.arrived;
    // This call finishes while the page is still held, unlike a read, which waits for the run to
    // end. If selecting a trail waited as well, the test would hang here, because the page is
    // released only afterwards.
    await inbox.selectTrail(summary(trailTwo));
    const before = await fs.readBytes(file());
    held.release();
    // The outdated run resolves without an error. Its page was requested for the first trail, so
    // it is discarded and no further page is requested.
    await running;
    expect([ids(inbox.messages), await fs.readBytes(file()), double.messages.asked.length]).toEqual([
      [summary(trailTwo).messageId],
      before,
      1,
    ]);
  });

  it.each<[string, string, string]>([
    ['en-US', 'A ticket is required.', '11.0 km · 3 h 15 min'],
    ['pl-PL', 'Wymagany bilet.', '11,0 km · 3 h 15 min'],
    ['pt-PT', 'É necessário bilhete.', '11,0 km · 3 h 15 min'],
  ])('rebuilds the body of a summary row whose details lack the distance (%s)', async (language, ticket, firstLine) => {
    const inbox = await openInbox({ language });
    const local = summary(trailOne, { language });
    await inbox.selectTrail(local);
    // The distance is left out, so the 11.0 km must come from the local summary's data. The
    // duration of 195 minutes becomes 3 h 15 min. The ticket line follows the row's details,
    // although the local summary says no ticket is needed, and the number 7 among the warnings is
    // skipped because it is not text.
    const details = [{ planning_duration_minutes: 195, reservation_required: true, warnings: ['Mud', 7, 'Fog'] }];
    double.messages.serve([{ ...local.toJson(), short_body: 'from the backend', details }]);
    await inbox.synchronize();
    expect(inbox.messages.map((message) => message.shortBody)).toEqual([[firstLine, ticket, 'Mud', 'Fog'].join('\n')]);
  });

  it('keeps the backend body of a summary row with the distance and the time', async () => {
    const inbox = await openInbox();
    const local = summary(trailOne);
    await inbox.selectTrail(local);
    // With both numbers present the backend's text is considered complete and is left as it is.
    const details = [{ full_required_distance_m: 11_000, planning_duration_minutes: 195, warnings: [] }];
    double.messages.serve([{ ...local.toJson(), short_body: 'from the backend', details }]);
    await inbox.synchronize();
    expect(inbox.messages.map((message) => message.shortBody)).toEqual(['from the backend']);
  });

  // While a trail is selected, its summary takes the place of other trail messages: these kinds
  // and any message with a trail id are hidden, even one naming the selected trail. Messages about
  // a place and general news stay visible.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a message of another trail', { trail_id: trailTwo }, false],
    ['"trail_status"', { kind: 'trail_status' }, false],
    ['"trail_status_changed"', { kind: 'trail_status_changed' }, false],
    ['"trail_unverified"', { kind: 'trail_unverified' }, false],
    ['"reservation_reminder"', { kind: 'reservation_reminder' }, false],
    ['"closure_alternative"', { kind: 'closure_alternative' }, false],
    ['a message naming the selected trail', { trail_id: trailOne }, false],
    ['a message naming a place', { place_id: uuid('place') }, true],
    ['a dismissed message', { dismissed_at: '2026-07-01T09:00:00Z' }, false],
    ['a plain message', {}, true],
  ])('shows %s: %s', async (_name, change, shown) => {
    const inbox = await openInbox();
    await inbox.selectTrail(summary(trailOne));
    // The probe is five minutes old, so it sorts behind the summary and the expected order is
    // certain.
    double.messages.serve([row('probe', change, 5)]);
    await inbox.synchronize();
    expect(ids(inbox.messages)).toEqual([summary(trailOne).messageId, ...(shown ? [idOf('probe')] : [])]);
  });

  it('shows one summary, the newest of the selected trail, and none without a selection', async () => {
    const inbox = await openInbox();
    const local = summary(trailOne);
    await inbox.selectTrail(local);
    const other = summary(trailTwo).toJson();
    const older = { ...row('older summary', { kind: 'trail_plan_summary', trail_id: trailOne }, 30) };
    double.messages.serve([older, other, { ...local.toJson() }]);
    await inbox.synchronize();
    // Three summaries are stored, but the unread count is 1, because it counts what is shown and
    // not what is held.
    expect([ids(inbox.messages), inbox.unreadCount]).toEqual([[local.messageId], 1]);
    await inbox.selectTrail(undefined);
    expect([inbox.messages, inbox.unreadCount]).toEqual([[], 0]);
  });

  it('keeps the local summary across synchronisations and carries its read time into a new version', async () => {
    const inbox = await openInbox();
    const local = summary(trailOne);
    await inbox.selectTrail(local);
    await inbox.markRead(local.messageId);
    // The backend returns nothing at all, yet the summary must remain, since it was made locally
    // and a missing row does not mean it was withdrawn.
    double.messages.serve([]);
    await inbox.synchronize();
    const readAt = inbox.messages[0]?.readAt;
    await inbox.selectTrail(summary(trailOne, { minutes: 240 }));
    expect([ids(inbox.messages), inbox.messages[0]?.readAt, inbox.messages[0]?.createdAt]).toEqual([
      [local.messageId],
      readAt,
      local.createdAt,
    ]);
    // Without this line the comparison above would also pass if both read times were undefined.
    expect(readAt).toBeDefined();
  });

  it("drops the queued actions of another trail's summary and forgets that summary at the next synchronisation", async () => {
    const inbox = await openInbox();
    const first = summary(trailOne);
    await inbox.selectTrail(first);
    await inbox.markRead(first.messageId);
    await inbox.selectTrail(summary(trailTwo));
    // The queued read is dropped as soon as the other trail is chosen, without waiting for a
    // synchronisation. The old summary itself stays in the file until the next run rebuilds the
    // list.
    expect((await stored())?.pending).toEqual([]);
    expect(await storedIds()).toEqual([first.messageId, summary(trailTwo).messageId]);
    double.messages.serve([]);
    await inbox.synchronize();
    expect(await storedIds()).toEqual([summary(trailTwo).messageId]);
  });
});
