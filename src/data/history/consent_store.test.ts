/*
 * Checks a ConsentStore from three sides: the requests it sends, the state its getters show and
 * the text it leaves in consents.json. The shared variables are refilled before a test runs: first
 * the backend double, account, clock, session and client, then a temporary file system whose paths
 * depend on that account. Tests that only need an answer use the double and may replace a single
 * reply. Tests that depend on when an answer arrives use a scripted client, wait until its request
 * is out, and only then advance the fake clock or hand over the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, type BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import type { FakeClock } from '../../../test/fake_clock';
import { closedPort } from '../../../test/network_fixtures';
import { rejection } from '../../../test/outcome';
import { TestSession } from '../../../test/package_download_fixture';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FormatError } from '../../domain/base/errors';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import { decodeUtf8, encodeUtf8, fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { ConsentStore } from './consent_store';
import type { RuntimeReply } from '../base/native_runtime_transport';
import { RuntimeApi } from '../base/runtime_api';
import { VeskConfiguration } from '../base/vesk_configuration';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

let double: BackendDouble;
let account: DoubleAccount;
let clock: FakeClock;
let session: TestSession;
let api: RuntimeApi;
let fs: RecordingFileSystem;
let disposeFs: () => Promise<void>;
let folder: string;
let file: string;

// The setup below reads `double`, `clock` and `account`, so they must be assigned before it runs.
onDoubleAccount((context) => ({ double, account, clock, session, api } = context));
beforeEach(async () => {
  // The double's consent times follow the test's clock instead of the wall clock, with
  // microseconds divided down to milliseconds. The closure reads `clock` when called.
  double.consents.now = () => clock.nowMicros() / 1000;
  let inner: FileSystem;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment.
  ({ fs: inner, dispose: disposeFs } = await tempFileSystem());
  fs = new RecordingFileSystem(inner);
  folder = VeskConfiguration.accountRoot(fs.supportRoot, account.id);
  file = joinPath(folder, 'consents.json');
});
afterEach(() => disposeFs());

/**
 * A second call stands for an app restart: the new store shares the folder and the locks but none
 * of the first one's memory, so what it knows after `initialize` came from the file. The default
 * client is looked up at the call, after the setup has assigned it.
 */
const store = (client: RuntimeApi = api): ConsentStore =>
  new ConsentStore(account.id, client, fs.supportRoot, fs, locks, clock);
const consentPath = '/api/rt/v1/consents';
const row = (kind: string, granted: boolean): Record<string, unknown> => ({
  kind,
  granted,
  version: 1,
  updated_at: '2026-07-01T10:00:00.000Z',
});
const bothGranted = { consents: [row('location_history', true), row('usage_history', true)] };
const readSaved = async (): Promise<unknown> => JSON.parse(decodeUtf8(await fs.readBytes(file)));
/**
 * Puts a file in place before any store has saved, so the account folder has to be created first.
 */
async function writeSaved(text: string): Promise<void> {
  await fs.createDirectory(folder);
  await fs.replaceFile(file, encodeUtf8(text));
}
/**
 * Reduces an expected rejection to one comparable string: a FormatError gives its message, a
 * runtime failure its kind and code, such as "retryable network". Without a code, the trim leaves
 * just "signInRequired". Any other error is thrown again, so an unexpected fault fails the test
 * with its own details.
 */
const failureOf = async (promise: Promise<unknown>): Promise<string> => {
  const error = await rejection(promise);
  if (error instanceof FormatError) return error.message;
  if (isRuntimeFailure(error)) return `${error.kind} ${error.code ?? ''}`.trim();
  throw error;
};

/** A backend client whose replies the test hands out; `requested` settles once a request is out. */
function scriptedApi(): {
  readonly api: RuntimeApi;
  readonly sent: string[];
  readonly requested: Promise<void>;
  answer(value: unknown): void;
} {
  const waiting: ((reply: RuntimeReply) => void)[] = [];
  const sent: string[] = [];
  // The empty function only satisfies the compiler until the next line; a promise runs its
  // executor at once, so the real resolver is in place before a request can be sent.
  let markRequested: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (markRequested = resolve));
  // This client has a session of its own. Changing the shared `session` does not affect it; a test
  // that switches accounts must go through `api.session`.
  const client = new RuntimeApi('https://backend.test', new TestSession(account.id, 'token'), (uri, method) => {
    sent.push(`${method} ${new URL(uri).pathname}`);
    // Code awaiting `requested` resumes only after this function has returned, so by then the
    // resolver below is queued and `answer` can find it.
    markRequested();
    return new Promise((resolve) => waiting.push(resolve));
  });
  return {
    api: client,
    sent,
    requested,
    // Answers the oldest waiting request. With none waiting, `shift` yields undefined and the call
    // throws, hence the wait for `requested` first.
    answer: (value) => waiting.shift()!({ status: 200, json: fromPlainJson(value, 'bad fixture') as JsonObject }),
  };
}

describe('the saved decision', () => {
  it('gives a new account no decision until the backend has one', async () => {
    const consents = store();
    await consents.initialize();
    await consents.loadAccountDecision();
    expect(double.requestsTo('GET', consentPath)).toHaveLength(1);
    expect([consents.hasHistoryDecision, consents.enabled]).toEqual([false, false]);
    expect(await fs.stat(file)).toBeNull();
  });

  // The two sizes sit on either side of the limit, which is inclusive: 16,384 bytes are read, one
  // more is refused.
  it.each([
    [16_384, 'accepted'],
    [16_385, 'Saved consent requires repair'],
  ])('reads a file of %i bytes: %s', async (size, expected) => {
    const text = JSON.stringify({
      account_id: account.id,
      ack: { consents: [row('usage_history', true)], note: '' },
      disabled: false,
    });
    // Pads the empty note so that the text comes to exactly `size` characters: a text of 120
    // characters would get 16,264 letters to reach 16,384. That equals the byte count only while
    // the text is plain ASCII, which the size check below confirms.
    await writeSaved(text.replace('"note":""', `"note":"${'x'.repeat(size - text.length)}"`));
    expect((await fs.stat(file))?.size).toBe(size);
    const consents = store();
    expect(
      await consents.initialize().then(
        () => 'accepted',
        (error: Error) => error.message,
      ),
    ).toBe(expected);
  });

  // The table is built before an account exists, so rows carry the word ACCOUNT and the test swaps
  // in the real id. Those rows therefore name the right account, and the refusal comes from the
  // field under test.
  it.each([
    ['text that is no JSON', '{"account_id":', 'Invalid saved consent'],
    ['a list', '[]', 'Invalid saved consent'],
    [
      'another account',
      JSON.stringify({ account_id: 'someone-else', ack: { consents: [] }, disabled: false }),
      'Invalid saved consent',
    ],
    [
      '"disabled" that is no flag',
      JSON.stringify({ account_id: 'ACCOUNT', ack: { consents: [] }, disabled: 'no' }),
      'Invalid saved consent',
    ],
    [
      '"ack" that is no object',
      JSON.stringify({ account_id: 'ACCOUNT', ack: [], disabled: false }),
      'Invalid saved consent',
    ],
    [
      'an acknowledgement without rows',
      JSON.stringify({ account_id: 'ACCOUNT', ack: {}, disabled: false }),
      'Missing consent ACK',
    ],
  ])('refuses %s', async (_case, text, expected) => {
    await writeSaved(text.replace('ACCOUNT', account.id));
    expect(await failureOf(store().initialize())).toBe(expected);
  });

  it('writes {"consents": []} when nothing was acknowledged, and reads it back as no rows but a decision', async () => {
    await store().rememberWithoutHistory(false);
    expect(await readSaved()).toEqual({ account_id: account.id, ack: { consents: [] }, disabled: true });
    // The comparison of parsed values above ignores key order and spacing; this one pins the exact
    // text.
    expect(decodeUtf8(await fs.readBytes(file))).toBe(
      `{"account_id":"${account.id}","ack":{"consents":[]},"disabled":true}`,
    );
    // The listing also shows that saving leaves no temporary file beside the result.
    expect(await fs.list(folder)).toEqual([{ name: 'consents.json', kind: 'file' }]);
    const reopened = store();
    await reopened.initialize();
    expect(reopened.historyRows()).toEqual([]);
    // There are no rows here, so the decision rests on the saved `disabled` flag alone.
    expect([reopened.hasHistoryDecision, reopened.enabled]).toEqual([true, false]);
    expect([...reopened.consent.locallyDisabled]).toEqual(['location_history', 'usage_history']);
  });
});

describe('turning history on and off', () => {
  it('sends both kinds with version 1, takes the grant and keeps it over a restart', async () => {
    const consents = store();
    await consents.setEnabled(true);
    const [put] = double.requestsTo('PUT', consentPath);
    expect(put!.text()).toBe(
      '{"consents":[{"kind":"location_history","granted":true,"version":1},{"kind":"usage_history","granted":true,"version":1}]}',
    );
    expect([consents.enabled, consents.disabled]).toEqual([true, false]);
    expect(Object.keys((await readSaved()) as object)).toEqual(['account_id', 'ack', 'disabled']);
    const reopened = store();
    await reopened.initialize();
    expect(reopened.enabled).toBe(true);
    // The clock is not advanced in this test, so both grant times must equal its present reading,
    // even after the reload.
    expect([...reopened.consent.grantedAt.values()]).toEqual([clock.nowMicros(), clock.nowMicros()]);
  });

  it('refuses to enable when the reply grants only location history, and saves nothing', async () => {
    double.once(
      'PUT',
      consentPath,
      reply.json(200, { consents: [row('location_history', true), row('usage_history', false)] }),
    );
    const consents = store();
    expect(await failureOf(consents.setEnabled(true))).toBe('Cannot enable before server ACK');
    expect([consents.enabled, consents.hasHistoryDecision]).toEqual([false, false]);
    expect(await fs.stat(file)).toBeNull();
  });

  it('switches history off on this phone first when the backend cannot be reached, and reports the failure', async () => {
    // Keeps the working client's send function but aims it at a closed local port, so the request
    // fails in the network and not through a prepared reply.
    const transportless = new RuntimeApi(`https://127.0.0.1:${await closedPort()}`, session, api.send);
    const consents = store(transportless);
    expect(await failureOf(consents.setEnabled(false))).toBe('retryable network');
    expect([consents.disabled, consents.enabled, consents.hasHistoryDecision]).toEqual([true, false, true]);
    // The call failed, yet the off switch is already on disk: a failed send does not undo the
    // local choice.
    expect(await readSaved()).toMatchObject({ disabled: true });
    expect([...consents.consent.locallyDisabled]).toEqual(['location_history', 'usage_history']);
  });

  it('clears the switch and the locally disabled kinds only once the backend granted both kinds', async () => {
    const consents = store();
    await consents.setEnabled(false);
    // The reply leaves out location history altogether; an absent kind counts as not granted, just
    // like one with `granted` false.
    double.once('PUT', consentPath, reply.json(200, { consents: [row('usage_history', true)] }));
    expect(await failureOf(consents.setEnabled(true))).toBe('Cannot enable before server ACK');
    expect(consents.disabled).toBe(true);
    expect(consents.consent.locallyDisabled.size).toBe(2);
    // The replacement reply was used up by the first attempt, so the double now answers by itself
    // and grants both kinds.
    await consents.setEnabled(true);
    expect([consents.disabled, consents.enabled, consents.consent.locallyDisabled.size]).toEqual([false, true, 0]);
    expect(await readSaved()).toMatchObject({ disabled: false });
  });

  it('travels without history offline without telling the backend, and a later fetch does not ask it', async () => {
    const consents = store();
    await consents.rememberWithoutHistory(false);
    await consents.loadAccountDecision();
    expect(double.api.requests()).toEqual([]);
    expect([consents.hasHistoryDecision, consents.enabled]).toEqual([true, false]);
  });

  it('travels without history online by sending off, giving up after 3 s', async () => {
    await store().rememberWithoutHistory(true);
    expect(
      (double.requestsTo('PUT', consentPath)[0]!.json() as { consents: { granted: boolean }[] }).consents.map(
        (r) => r.granted,
      ),
    ).toEqual([false, false]);
    expect(await readSaved()).toMatchObject({
      ack: { consents: [{ granted: false }, { granted: false }] },
      disabled: true,
    });

    // The second half never answers the request. The call must still resolve instead of rejecting,
    // with the switch set and no acknowledgement held.
    const slow = scriptedApi();
    const consents = store(slow.api);
    const done = consents.rememberWithoutHistory(true);
    await slow.requested;
    await clock.advance(3_000);
    await done;
    expect(slow.sent).toEqual(['PUT /api/rt/v1/consents']);
    expect([consents.disabled, consents.ack]).toEqual([true, null]);
  });

  it('refuses to send for an account that is not signed in before or after the call, storing nothing', async () => {
    session.accountId = 'someone-else';
    expect(await failureOf(store().setEnabled(true))).toBe('signInRequired');
    expect(double.api.requests()).toEqual([]);
    session.accountId = account.id;
    // The account signs out while the reply is being made, so a valid grant arrives for an account
    // that is no longer signed in.
    double.once('PUT', consentPath, () => {
      session.accountId = null;
      return reply.json(200, bothGranted);
    });
    const consents = store();
    expect(await failureOf(consents.setEnabled(true))).toMatch(/^signInRequired/);
    expect([consents.enabled, consents.ack]).toEqual([false, null]);
    expect(await fs.stat(file)).toBeNull();
  });

  it('refuses an acknowledgement too large for the file and keeps the saved decision', async () => {
    const consents = store();
    await consents.setEnabled(false);
    // The note alone fills the 16,384 bytes a saved file may have, so the surrounding JSON pushes
    // it over.
    double.once('PUT', consentPath, reply.json(200, { ...bothGranted, note: 'x'.repeat(16_384) }));
    expect(await failureOf(consents.setEnabled(true))).toBe('State oversized');
    expect(await readSaved()).toMatchObject({ disabled: true });
    // A fresh store can still open the file, so the refused write did not damage it.
    await expect(store().initialize()).resolves.toBeUndefined();
  });
});

describe('fetching the account decision', () => {
  it('takes and saves a decision the backend knows, and asks only once', async () => {
    double.once('GET', consentPath, reply.json(200, bothGranted));
    const consents = store();
    await consents.loadAccountDecision();
    await consents.loadAccountDecision();
    // The replacement covers one reply only; the count proves that the second call relied on the
    // decision already held.
    expect(double.requestsTo('GET', consentPath)).toHaveLength(1);
    expect(consents.enabled).toBe(true);
    expect(await readSaved()).toEqual({ account_id: account.id, ack: bothGranted, disabled: false });
  });

  it.each([
    ['a backend failure', reply.apiError(503, 'unavailable')],
    ['a reply without rows', reply.json(200, { rows: [] })],
    ['a row with version 0', reply.json(200, { consents: [{ ...row('usage_history', true), version: 0 }] })],
  ])('ends quietly on %s, changing nothing', async (_case, answer) => {
    double.once('GET', consentPath, answer);
    const consents = store();
    await consents.loadAccountDecision();
    expect([consents.hasHistoryDecision, consents.ack, consents.consent.grantedAt.size]).toEqual([false, null, 0]);
    expect(await fs.stat(file)).toBeNull();
  });

  it('abandons a fetch after 3 s, and its late reply changes nothing', async () => {
    const slow = scriptedApi();
    const consents = store(slow.api);
    const done = consents.loadAccountDecision();
    await slow.requested;
    await clock.advance(2_999);
    let finished = false;
    void done.then(() => (finished = true));
    // Moves no time but lets pending callbacks run, so `finished` would be true by now had the
    // fetch ended at 2,999 ms. The single millisecond that follows completes the 3,000.
    await clock.advance(0);
    expect(finished).toBe(false);
    await clock.advance(1);
    await done;
    // The request is still waiting in the script, so this delivers a full grant after the store
    // has stopped waiting for it.
    slow.answer(bothGranted);
    await clock.advance(0);
    expect([consents.hasHistoryDecision, consents.enabled, consents.consent.grantedAt.size]).toEqual([false, false, 0]);
    expect(await fs.stat(file)).toBeNull();
  });

  it('does not ask while another account is signed in, and drops a reply that arrives after an account change', async () => {
    session.accountId = 'someone-else';
    await store().loadAccountDecision();
    expect(double.api.requests()).toEqual([]);
    session.accountId = account.id;
    const slow = scriptedApi();
    const consents = store(slow.api);
    const done = consents.loadAccountDecision();
    await slow.requested;
    // The change must be made on the scripted client's own session, after the request is out and
    // before its reply. The fetch then ends without an error and the grant is not taken.
    (slow.api.session as TestSession).accountId = 'someone-else';
    slow.answer(bothGranted);
    await done;
    expect([consents.enabled, consents.ack]).toEqual([false, null]);
  });
});
