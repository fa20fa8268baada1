/*
 * These tests run the research controller against a scripted backend, a fake clock and a fake
 * native host, then compare its state, its saved file and the calls it sent out. One backend
 * double and account serve all tests, while the rig with the controller, files and clock is new
 * for each. Replies and state files must be in place before the call that reads them, which is why
 * `startAllowed` queues its grant before starting. Running work such as a held lease or an open
 * card is mostly imitated by setting fields of `state()` directly. Calls that belong to other
 * concern modules are spied on or replaced where their effects would blur the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { formatIsoUtc, microsPerSecond, type Micros } from '../../domain/base/instant';
import { member, type JsonObject } from '../../domain/base/strict_json';
import { FieldResearchNotebook, researchNotebookFile } from '../../data/owner/field_research_notebook';
import { nativeChannels, nativeMap, type NativeValue } from '../../platform/native_host';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { researchAnswers, researchQuestionMp3 } from '../../../test/field_research_double';
import {
  otherResearchPackageId,
  researchPackageId,
  researchTripId,
  ResearchRig,
} from '../../../test/field_research_rig';
import {
  epochA,
  epochB,
  noteId,
  researchNote,
  researchTopic,
  transferReceipt,
} from '../../../test/research_note_fixtures';
import { encodeBase64, openingSpeechKeyPrefix } from './research_access';

// The research assistant's start-up, state file, access grant, memory epoch,
// switch, committed-proposal purge, getters and close, on real files and
// the backend double's research endpoints.

let double: BackendDouble;
let account: DoubleAccount;
let rig: ResearchRig;

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('owner@example.test', 'field notes');
});
afterAll(() => double.close());
beforeEach(async () => {
  rig = await ResearchRig.create(double, account);
});
afterEach(() => rig.dispose());

const stateFile = `research-${researchPackageId}.json`;
/**
 * These lines are compared word for word with what the card shows, so a change of wording in the
 * assistant has to be made here too.
 */
const unavailableText = 'Asystent jest chwilowo niedostępny. Spróbuj włączyć go ponownie.';
const offlineAtStartText = 'Nie ma teraz połączenia z asystentem. Zapisana pamięć pozostaje dostępna.';
const notEntitledText = 'Ten asystent jest dostępny tylko dla Twojego uprawnionego konta i pakietu.';
const checkingText = 'Sprawdzam ostatnie spostrzeżenia…';
const controlFailedText = 'Brak połączenia z asystentem. Zapisane tematy i notatki są dostępne.';

const topicId = (n: number): string => researchTopic(n).id as string;
const iso = (micros: Micros): string => formatIsoUtc(micros);
/**
 * Times are counted back from the rig's clock in microseconds, so `secondsAgo(60)` lies 60,000,000
 * before now. The clock moves only when a test moves it, which makes exact limits such as 1800 s
 * testable.
 */
const secondsAgo = (seconds: number): string => iso(rig.clock.nowMicros() - seconds * microsPerSecond);
/**
 * A function rather than a constant, because `account` is assigned only in `beforeAll`, after this
 * line has run.
 */
const scope = (): string => `${account.id}:${researchPackageId}`;
/**
 * `recordedAt` is of unknown type so that a test can also pass null or text that is no time.
 */
const position = (recordedAt: unknown): Record<string, unknown> => ({
  lat: '32.65',
  lon: '-16.91',
  accuracy_m: '8',
  recorded_at: recordedAt,
  mocked: false,
});

/** A state file of the rig's scope with the given members. */
function savedState(members: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  // The given members are spread last and so replace the defaults: a test can put in a foreign
  // scope, for instance. The null epoch means the file belongs to no memory epoch yet.
  return { version: 1, scope: scope(), memory_epoch: null, ...members };
}

/**
 * Looked up at each call because `beforeEach` replaces the rig; a reference kept from an earlier
 * test would show a closed controller.
 */
const state = () => rig.controller.state;
const start = () => rig.controller.initialize();
const researchCalls = () => rig.native.methods(nativeChannels.research);
const openingKey = () => `${openingSpeechKeyPrefix}${scope()}`;

/** Starts the assistant with a grant that fits the host. */
async function startAllowed(changes: Readonly<Record<string, unknown>> = {}): Promise<void> {
  // The grant is queued first, since starting online asks for the bootstrap at once.
  rig.answerBootstrap(rig.grant(changes));
  await start();
  // Checked here so that a grant that no longer fits fails at its cause and not in some later
  // expectation of the calling test.
  expect(rig.controller.allowedFlag).toBe(true);
}

describe('start-up', () => {
  it('stays inert without a package: no timer, no channel handler, a pass does nothing', async () => {
    rig.host.packageId = '';
    await start();
    // With no timer installed nothing would start a pass, so the test starts one itself and then
    // expects no backend operation.
    await rig.controller.tick();
    expect([rig.clock.pendingTimers, rig.native.hasHandler(nativeChannels.research), rig.operations()]).toEqual([
      0,
      false,
      [],
    ]);
    expect(await rig.readFile(stateFile)).toBeUndefined();
  });

  it('ignores a state file of another scope', async () => {
    await rig.writeFile(
      stateFile,
      savedState({
        scope: `${account.id}:${otherResearchPackageId}`,
        session_id: 'kept-elsewhere',
        topics: [researchTopic(1)],
        declined_topics: [topicId(2)],
      }),
    );
    await start();
    // The reply line stays empty as well: a file of another scope is passed over silently, while a
    // file of the right scope with a broken member ends in the unavailability line.
    expect([state().topics, state().sessionId, [...state().declinedTopics], rig.controller.replyText]).toEqual([
      [],
      undefined,
      [],
      undefined,
    ]);
  });

  it('restores only the positions of the last 1800 s whose time reads', async () => {
    // The limit is inclusive: a position exactly 1800 s old stays and one of 1801 s goes. Both
    // survivors sit at the ends of the list with the rejected ones between them, which also shows
    // that the order is kept.
    const kept = [secondsAgo(60), secondsAgo(1800)];
    await rig.writeFile(
      stateFile,
      savedState({
        recent_positions: [
          position(kept[0]),
          position(secondsAgo(1801)),
          position('yesterday'),
          position('2026-07-01T09:59:00'),
          position(null),
          'not a position',
          position(kept[1]),
        ],
      }),
    );
    // Offline, so that no bootstrap reply can alter what the file brought back.
    rig.host.online = false;
    await start();
    expect(state().recentPositions.map((entry) => member(entry, 'recorded_at'))).toEqual(kept);
  });

  it('restores the field state of its own scope', async () => {
    await rig.writeFile(
      stateFile,
      savedState({
        availability: { enabled: true, not_before: '2026-07-01T11:00:00.000Z' },
        stop: { version: 1, stop_id: null, phase: 'accumulating', invitation_offered: false },
        session_id: 'a-stop',
        research_walk_session: 'walk-1',
        host_walk_session: 'host-walk-1',
        walk_trail_id: 'trail-1',
        last_research_area: '32.650:-16.908',
        last_research_at: '2026-07-01T09:55:00.000Z',
        registered_stop: 'a-stop',
        declined_topics: [topicId(2)],
        topics: [{ ...researchTopic(1), research_mode: 'car' }],
        delivered: [topicId(1)],
      }),
    );
    // No grant is asked for offline and the file holds none, so the values below come from the
    // file alone. The owner's switch comes back on even so: it is stored apart from the right to
    // use the assistant.
    rig.host.online = false;
    await start();
    const s = state();
    expect({
      enabled: s.availability.enabled,
      notBefore: s.availability.notBefore === undefined ? undefined : iso(s.availability.notBefore),
      session: s.sessionId,
      walk: [s.researchWalkSession, s.hostWalkSession, s.walkTrailId],
      research: [s.lastResearchArea, s.lastResearchAt === undefined ? undefined : iso(s.lastResearchAt)],
      registered: s.registeredStop,
      declined: [...s.declinedTopics],
      topics: s.topics.map((topic) => [member(topic, 'id'), member(topic, 'research_mode')]),
      delivered: [...s.delivered],
    }).toEqual({
      enabled: true,
      notBefore: '2026-07-01T11:00:00.000Z',
      session: 'a-stop',
      walk: ['walk-1', 'host-walk-1', 'trail-1'],
      research: ['32.650:-16.908', '2026-07-01T09:55:00.000Z'],
      registered: 'a-stop',
      declined: [topicId(2)],
      topics: [[topicId(1), 'car']],
      delivered: [topicId(1)],
    });
  });

  // Each file has the right scope, so it is read further and fails on the one member named in the
  // case. A single unusable member stops the whole start-up: neither the timer nor the channel
  // handler is installed, and no part of the file is used as a working state.
  it.each([
    ['an availability without its flag', { availability: { enabled: 'yes', not_before: null } }],
    ['a stop of another version', { stop: { version: 2, stop_id: null, phase: 'accumulating' } }],
    ['a topic that is no valid topic', { topics: [researchTopic(1, { id: 'not-a-uuid' })] }],
    ['topics that are no list', { topics: { first: researchTopic(1) } }],
    [
      'a grant of another account',
      { bootstrap: { eligible: true, enabled: true, account_id: otherResearchPackageId } },
    ],
  ])('stops with the unavailability line on %s', async (_case, members) => {
    await rig.writeFile(stateFile, savedState(members));
    const seen = vi.fn();
    // Added before the start, because the failure happens during it and the card learns of its
    // line only through a notification.
    rig.controller.addListener(seen);
    await start();
    expect([rig.controller.replyText, rig.clock.pendingTimers, rig.native.hasHandler(nativeChannels.research)]).toEqual(
      [unavailableText, 0, false],
    );
    expect(seen).toHaveBeenCalled();
  });

  it('goes on offline-like when the bootstrap fails online', async () => {
    double.fieldResearch.answerNext('bootstrap', researchAnswers.failure(503));
    await start();
    // The timer and the handler are there despite the failure, unlike after an unusable state
    // file. The field loop can therefore go on and the grant be asked for later.
    expect([rig.controller.replyText, rig.clock.pendingTimers, rig.native.hasHandler(nativeChannels.research)]).toEqual(
      [offlineAtStartText, 1, true],
    );
  });

  it('asks for no grant offline', async () => {
    rig.host.online = false;
    await start();
    // Being offline is no failure at start-up: the loop is installed and the card gets no line.
    expect([rig.operations(), rig.controller.replyText, rig.clock.pendingTimers]).toEqual([[], undefined, 1]);
  });

  // The first bootstrap is the one from the start. At 600 s the grant is exactly at the limit and
  // not yet older, so the count stays 1; the pass at 605 s is the first to ask again.
  it('runs the field loop every 5 s on the clock, asking again for a grant older than 600 s', async () => {
    await startAllowed();
    const bootstraps = () => rig.operations().filter((operation) => operation === 'bootstrap').length;
    rig.answerBootstrap(rig.grant(), rig.grant());
    await rig.clock.advance(600_000);
    // Passes started by the timer return nothing to the test, so it calls one itself to have a
    // promise to wait for.
    await rig.controller.tick();
    expect(bootstraps()).toBe(1);
    await rig.clock.advance(5_000);
    await rig.controller.tick();
    expect(bootstraps()).toBe(2);
  });

  it('installs nothing when it is closed while starting', async () => {
    const held = double.fieldResearch.hold('bootstrap');
    const starting = start();
    // Closing must fall between the request and its reply. Without this wait the close could come
    // before the request was sent, and the check after the reply would go untested.
    await held.arrived;
    await rig.controller.close();
    held.release();
    await starting;
    expect([rig.clock.pendingTimers, rig.native.hasHandler(nativeChannels.research)]).toEqual([0, false]);
  });

  describe('the research channel', () => {
    const session = '0c1d2e3f-4a5b-4c6d-8e7f-8a9b0c1d2e3f';

    // The flags default to a waiting invitation and a visible card, and each case changes one
    // condition. The last column lists the values passed to `answerAvailability`; an empty list
    // means it was not called. An answer without its "yes" member counts as a no.
    it.each<[string, string, Readonly<Record<string, NativeValue>>, Partial<Record<string, boolean>>, boolean[]]>([
      ['a yes for the waiting invitation', 'answer', { session_id: session, yes: true }, {}, [true]],
      ['a no for the waiting invitation', 'answer', { session_id: session, yes: false }, {}, [false]],
      ['an answer without "yes"', 'answer', { session_id: session }, {}, [false]],
      ['an answer for another session', 'answer', { session_id: 'another', yes: true }, {}, []],
      ['an answer without a waiting invitation', 'answer', { session_id: session, yes: true }, { pending: false }, []],
      ['an answer while the card is hidden', 'answer', { session_id: session, yes: true }, { card: false }, []],
      ['another call', 'show', { session_id: session, yes: true }, {}, []],
    ])('takes %s as %j', async (_case, method, args, flags, answers) => {
      rig.host.online = false;
      await start();
      const answer = vi.spyOn(rig.controller, 'answerAvailability');
      // Set after the start and by hand, so the handler finds a waiting invitation without the
      // field loop having to produce one.
      state().sessionId = session;
      state().invitationPending = flags.pending ?? true;
      state().cardVisible = flags.card ?? true;
      await rig.native.send(nativeChannels.research, method, nativeMap(args));
      expect(answer.mock.calls.map(([yes]) => yes)).toEqual(answers);
    });
  });
});

describe('the state file', () => {
  it('is written whole in its key order', async () => {
    await startAllowed();
    // Switching on is what makes the assistant write its file here.
    await rig.controller.setEnabled(true);
    const saved = (await rig.readFile(stateFile))!;
    // Parsed text keys keep the order they have in the file, so this list fixes the written order
    // as well as the set of members. A new member of the state file has to be added here at its
    // place.
    expect(Object.keys(saved)).toEqual([
      'version',
      'scope',
      'memory_epoch',
      'recent_positions',
      'availability',
      'stop',
      'bootstrap',
      'received_at',
      'session_id',
      'research_walk_session',
      'host_walk_session',
      'walk_trail_id',
      'last_research_area',
      'last_research_at',
      'registered_stop',
      'declined_topics',
      'topics',
      'delivered',
    ]);
    expect({
      scope: member(saved, 'scope'),
      availability: member(saved, 'availability'),
      session: member(saved, 'session_id'),
      receivedAt: member(saved, 'received_at'),
      eligible: member(member(saved, 'bootstrap') as JsonObject, 'eligible'),
    }).toEqual({
      scope: scope(),
      availability: { enabled: true, not_before: null },
      session: state().sessionId,
      receivedAt: iso(rig.clock.nowMicros()),
      eligible: true,
    });
  });

  it('brings the grant back from its arrival time, offline', async () => {
    await startAllowed();
    // Taken before the file is written, to show below that the restored grant keeps the time it
    // arrived and does not count as fresh from the second start.
    const arrived = rig.clock.nowMicros();
    await rig.controller.setEnabled(true);
    await rig.controller.close();

    const again = await ResearchRig.create(double, account);
    try {
      // The second rig has a folder of its own, so the file is carried over by hand. Being
      // offline, it can have the grant from nowhere else.
      await again.writeFile(stateFile, (await rig.readFile(stateFile))!);
      again.host.online = false;
      await again.controller.initialize();
      expect([again.controller.allowedFlag, again.controller.state.access?.receivedAt]).toEqual([true, arrived]);
    } finally {
      // `afterEach` disposes only `rig`, so a second rig has to be disposed here, even when an
      // expectation fails.
      await again.dispose();
    }
  });
});

describe('the access grant', () => {
  // The first case is allowed although its log line says `modeEnabled=false`: the right to use the
  // assistant and the mode being on are separate things.
  it.each([
    ['a fitting grant', { eligible: true }, true, 'VeskResearch bootstrap eligible=true modeEnabled=false'],
    ['no right', { eligible: false, enabled: false }, false, 'VeskResearch bootstrap eligible=false modeEnabled=false'],
  ])('reads %s', async (_case, changes, allowed, line) => {
    rig.answerBootstrap(rig.grant(changes));
    await start();
    expect([rig.controller.allowedFlag, rig.logged.includes(line)]).toEqual([allowed, true]);
  });

  it('keeps a grant that does not fit and fails the refresh', async () => {
    // Starting offline leaves the first bootstrap request to the refresh below, which then gets
    // the scripted reply.
    rig.host.online = false;
    await start();
    rig.host.online = true;
    const reply = rig.grant({ stop_dwell_seconds: 120 });
    rig.answerBootstrap(reply);
    await expect(rig.controller.refreshAccess()).rejects.toThrow('Research grant does not match active scope');
    // The refresh rejects, yet the reply and the time of the check are stored; only the permission
    // is withheld. The number is compared as text, whatever type the JSON reader uses for it.
    expect([member(state().bootstrap!, 'stop_dwell_seconds')?.toString(), state().accessCheckedAt]).toEqual([
      '120',
      rig.clock.nowMicros(),
    ]);
    expect(rig.controller.allowedFlag).toBe(false);
  });

  it('switches off and interrupts everything when the backend reports the mode off', async () => {
    await startAllowed();
    // The switch alone: the first dialogue turn it starts is the conversation's.
    vi.spyOn(rig.controller, 'dialogue').mockResolvedValue(undefined);
    await rig.controller.setEnabled(true);
    // Read after switching on, because the comparison is about the refresh alone. It asks for a
    // greater generation, not for a fixed step.
    const generation = state().collectionGeneration;
    // A lease and a running collection are imitated, to show that the interruption hands the lease
    // back and ends the collection.
    state().lease = 7;
    state().collecting = true;
    rig.answerBootstrap(rig.grant({ enabled: false }));
    await rig.controller.refreshAccess();
    // `allowed` stays true at the end: the mode is off, but the account keeps its right and the
    // owner can switch on again.
    expect({
      enabled: rig.controller.enabled,
      card: rig.controller.cardVisible,
      manual: state().manualMode,
      discussion: state().discussionOpen,
      collecting: state().collecting,
      newerGeneration: state().collectionGeneration > generation,
      returned: rig.leases.returned,
      allowed: rig.controller.allowedFlag,
    }).toEqual({
      enabled: false,
      card: false,
      manual: false,
      discussion: false,
      collecting: false,
      newerGeneration: true,
      returned: [7],
      allowed: true,
    });
  });

  it('switches off and interrupts everything when the right is gone', async () => {
    await startAllowed();
    // The switch alone: the first dialogue turn it starts is the conversation's.
    vi.spyOn(rig.controller, 'dialogue').mockResolvedValue(undefined);
    await rig.controller.setEnabled(true);
    state().lease = 4;
    rig.answerBootstrap(rig.grant({ eligible: false, enabled: false }));
    await rig.controller.refreshAccess();
    // Here the permission goes too, which is the difference from the mode merely being reported
    // off.
    expect([
      rig.controller.allowedFlag,
      rig.controller.enabled,
      rig.controller.cardVisible,
      rig.leases.returned,
    ]).toEqual([false, false, false, [4]]);
  });

  const hour = 3_600 * microsPerSecond;
  // The columns are hours from now: stored, in the reply, and expected. The later one wins, so a
  // stored 2 h against a reply of 1 h stays 2 h, and a reply without a wait does not erase the
  // stored one.
  it.each<[string, number | undefined, number | undefined, number | undefined]>([
    ['no wait kept', undefined, 1, 1],
    ['an earlier wait kept', 1, 2, 2],
    ['a later wait kept', 2, 1, 2],
    ['no wait in the reply', 1, undefined, 1],
  ])('keeps the later "not_before" with %s', async (_case, storedHours, replyHours, keptHours) => {
    await startAllowed();
    const now = rig.clock.nowMicros();
    // Stored after the start, so the first bootstrap has no part in the comparison; only the
    // refresh below merges the two times.
    state().availability.notBefore = storedHours === undefined ? undefined : now + storedHours * hour;
    rig.answerBootstrap(rig.grant(replyHours === undefined ? {} : { not_before: iso(now + replyHours * hour) }));
    await rig.controller.refreshAccess();
    expect(state().availability.notBefore).toBe(keptHours === undefined ? undefined : now + keptHours * hour);
  });

  it('does not apply a reply that arrives after the host switched package', async () => {
    rig.host.online = false;
    await start();
    rig.host.online = true;
    const held = double.fieldResearch.hold('bootstrap');
    rig.answerBootstrap(rig.grant());
    const refreshing = rig.controller.refreshAccess();
    await held.arrived;
    // The request was sent for the old package and its reply is still held. When it is released,
    // the refresh completes without an error but stores nothing, not even the time of the check,
    // which a mismatching grant for the current host does leave behind.
    rig.host.packageId = otherResearchPackageId;
    held.release();
    await refreshing;
    expect([state().bootstrap, state().accessCheckedAt, rig.controller.allowedFlag]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  describe('the opening speech', () => {
    const speech = researchQuestionMp3();
    // The announcement describes `speech` truthfully unless `changes` spoils one value. The audio
    // served stays the same, so the cases differ only in what was promised.
    const announced = (changes: Readonly<Record<string, unknown>> = {}) => ({
      opening_speech: { available: true, size_bytes: speech.length, sha256: sha256Hex(speech), ...changes },
    });

    it.each([
      ['of the announced size and digest', announced(), true],
      ['of another size', announced({ size_bytes: speech.length + 1 }), false],
      ['of another digest', announced({ sha256: sha256Hex('other') }), false],
    ])('is cached only when %s', async (_case, changes, cached) => {
      await startAllowed(changes);
      // The audio is requested in all three cases. Size and digest can be compared only once the
      // bytes are here, so a mismatch shows as a missing cache entry and not as a missing request.
      expect(rig.bodies('opening')).toEqual([{ package_id: researchPackageId, purpose: 'prepare' }]);
      expect(rig.storage.entries.get(openingKey())).toBe(cached ? Buffer.from(speech).toString('base64') : undefined);
    });

    it.each([
      ['announced as unavailable', { opening_speech: { available: false } }],
      ['not announced', {}],
    ])('is not asked for when %s', async (_case, changes) => {
      await startAllowed(changes);
      expect([rig.bodies('opening'), rig.storage.entries.size]).toEqual([[], 0]);
    });

    it('keeps the cache as it was when the backend has no audio', async () => {
      // Placed before the start, because the opening speech is fetched while the assistant starts.
      // The value is a mere marker and need not be audio.
      rig.storage.entries.set(openingKey(), 'kept');
      double.fieldResearch.answerNext('opening', researchAnswers.noAudio());
      await startAllowed(announced());
      expect(rig.storage.entries.get(openingKey())).toBe('kept');
    });
  });

  // Base64 works in groups of three bytes, and lengths 0 to 5 meet each remainder twice: 1 byte
  // ends in two padding signs, 2 bytes in one, 3 in none. The factor 97 shares no divisor with
  // 256, so the first 256 of the 300 bytes take every byte value once.
  it.each([0, 1, 2, 3, 4, 5, 300])('writes %i bytes as standard Base64', (length) => {
    const bytes = Uint8Array.from({ length }, (_, k) => (k * 97 + 13) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('a new memory epoch', () => {
  it('wipes the field state and moves the epoch’s pending notes into the owner notebook', async () => {
    const notebook = new FieldResearchNotebook({
      fs: rig.files.fs,
      locks: rig.locks,
      file: researchNotebookFile(rig.directory, researchPackageId),
      accountId: account.id,
      packageId: researchPackageId,
    });
    await notebook.load();
    // Two notes of different epochs lie in the package's notebook before the start, since the
    // controller opens the file through an instance of its own. The grant then names epoch A, so
    // only note 1 moves over.
    await notebook.accept(researchNote(1, { packageId: researchPackageId, epoch: epochA }));
    await notebook.accept(researchNote(2, { packageId: researchPackageId, epoch: epochB }));
    await rig.writeFile(
      stateFile,
      savedState({
        topics: [researchTopic(1)],
        delivered: [topicId(1)],
        declined_topics: [topicId(3)],
        session_id: 'a-stop',
        registered_stop: 'a-stop',
        recent_positions: [position(secondsAgo(10))],
      }),
    );
    // The saved file belongs to no epoch, so the one in this grant is new to it. That makes the
    // assistant drop the topics, positions and session just restored.
    await startAllowed({ memory_epoch: epochA });
    const s = state();
    expect({
      topics: s.topics,
      delivered: [...s.delivered],
      declined: [...s.declinedTopics],
      positions: s.recentPositions,
      session: s.sessionId,
      registered: s.registeredStop,
      adopted: s.adoptedEpoch,
      notebook: s.notebook.storagePath,
      pending: s.notebook.pending.map((note) => note.id),
      apiEpoch: rig.api.memoryEpoch,
    }).toEqual({
      topics: [],
      delivered: [],
      declined: [],
      positions: [],
      session: undefined,
      registered: undefined,
      adopted: epochA,
      notebook: researchNotebookFile(rig.directory, epochA),
      pending: [noteId(1)],
      apiEpoch: epochA,
    });
    // Switching off serves as a request to look at: its body carries the adopted epoch, and the
    // state file names it by then.
    await rig.controller.setEnabled(false);
    expect(rig.bodies('control').map((body) => body.memory_epoch)).toEqual([epochA]);
    expect(member((await rig.readFile(stateFile))!, 'memory_epoch')).toBe(epochA);
  });

  it('keeps the field state of the epoch it already belongs to', async () => {
    await startAllowed({ memory_epoch: epochA });
    state().topics = [researchTopic(1)];
    state().sessionId = 'a-stop';
    // The fields above were assigned directly, which writes nothing, so the state is saved
    // explicitly before closing.
    await rig.controller.save();
    await rig.controller.close();

    const again = await ResearchRig.create(double, account);
    try {
      // State, memory and notes belong together here, so the epoch's three files are carried over.
      // One that was never written is skipped.
      for (const name of [stateFile, 'research-memory.json', `research-notes-${epochA}.json`]) {
        const saved = await rig.readFile(name);
        if (saved !== undefined) await again.writeFile(name, saved);
      }
      // Offline, the epoch can only come from the copied files. It equals the one the state was
      // saved under, so nothing is wiped.
      again.host.online = false;
      await again.controller.initialize();
      const s = again.controller.state;
      expect([s.topics.map((topic) => member(topic, 'id')), s.sessionId, s.notebook.storagePath]).toEqual([
        [topicId(1)],
        'a-stop',
        researchNotebookFile(again.directory, epochA),
      ]);
    } finally {
      await again.dispose();
    }
  });
});

describe('the committed-proposal purge', () => {
  /** An allowed assistant with topics 1 and 2 kept, topic 1 on the card and committed to the evening notebook. */
  async function committedTopicOnCard(): Promise<void> {
    await startAllowed();
    const s = state();
    // The memory takes up the epoch first, and the receipt is then stored under the same one. The
    // receipt ties topic 1 to note 1 and is what marks the topic as committed.
    await s.memory.adopt(epochA);
    await s.memory.rememberNotebookTransfers(epochA, [transferReceipt(researchTopic(1), noteId(1))]);
    s.topics = [researchTopic(1), researchTopic(2)];
    s.currentTopicId = topicId(1);
    s.cardVisible = true;
    s.replyText = 'Czy jest parking?';
    s.transcript = 'Tak';
    s.note = 'Poprzedni temat odłożyłem do omówienia.';
  }

  it('drops the committed topic and closes the card that showed it', async () => {
    await committedTopicOnCard();
    await rig.controller.purgeCommittedProposals();
    const s = state();
    expect({
      topics: s.topics.map((topic) => member(topic, 'id')),
      card: [s.currentTopicId, s.cardVisible, s.replyText, s.transcript, s.note],
      saved: (member((await rig.readFile(stateFile))!, 'topics') as JsonObject[]).map((topic) => member(topic, 'id')),
    }).toEqual({
      topics: [topicId(2)],
      card: [undefined, false, undefined, undefined, undefined],
      saved: [topicId(2)],
    });
  });

  it.each(['speakingTurn', 'listening', 'lease', 'accepting', 'collecting'] as const)(
    'waits while %s holds',
    async (busy) => {
      await committedTopicOnCard();
      // `lease` holds a number while the other four are flags, hence the two branches. Any one of
      // them is enough to put the purge off, so a card in use is not taken away.
      if (busy === 'lease') state().lease = 2;
      else state()[busy] = true;
      await rig.controller.purgeCommittedProposals();
      expect([state().topics.length, state().cardVisible]).toEqual([2, true]);
    },
  );

  // Madeira is at UTC+1 in July and month 6 of `Date.UTC` is July, so 17:59 UTC is 18:59 there and
  // 18:00 UTC is 19:00. Note 1 was transferred and goes at either time. Note 2 is only
  // acknowledged and goes from 19:00 on, and note 3, never acknowledged, stays.
  it.each([
    ['before 19:00 Madeira time', Date.UTC(2026, 6, 1, 17, 59), [noteId(2)]],
    ['from 19:00 Madeira time', Date.UTC(2026, 6, 1, 18, 0), []],
  ])('prunes the notebook’s transferred copies, and its acknowledged ones %s', async (_case, wallMs, left) => {
    await committedTopicOnCard();
    const notebook = state().notebook;
    await notebook.accept(researchNote(1, { packageId: researchPackageId, epoch: null }));
    await notebook.accept(researchNote(2, { packageId: researchPackageId, epoch: null }));
    await notebook.accept(researchNote(3, { packageId: researchPackageId, epoch: null }));
    const acknowledge = new Set([noteId(1), noteId(2)]);
    // The callback's result decides per note: true acknowledges it, false leaves it pending. Note
    // 3 is thereby the one that must survive.
    await notebook.synchronize((note) => Promise.resolve(acknowledge.has(note.id)));
    // The clock takes microseconds, hence the factor 1000 on the milliseconds of `Date.UTC`.
    rig.clock.setWall(wallMs * 1000);
    await rig.controller.purgeCommittedProposals();
    expect(notebook.notes.map((note) => note.id)).toEqual([...left, noteId(3)]);
  });
});

describe('the switch', () => {
  it('refuses to switch on without a fitting grant, after interrupting everything', async () => {
    await start();
    // Set by hand after a start that brought no fitting grant, to show that the interruption comes
    // first: the lease is returned and the card closed even though switching on is then refused.
    state().lease = 3;
    state().cardVisible = true;
    const epoch = state().epoch;
    await rig.controller.setEnabled(true);
    expect({
      reply: rig.controller.replyText,
      enabled: rig.controller.enabled,
      card: rig.controller.cardVisible,
      returned: rig.leases.returned,
      newerEpoch: state().epoch > epoch,
      bootstraps: rig.operations().filter((operation) => operation === 'bootstrap').length,
      sent: rig.operations().filter((operation) => operation === 'control').length,
      prepared: researchCalls().includes('prepare'),
    }).toEqual({
      reply: notEntitledText,
      enabled: false,
      card: false,
      returned: [3],
      newerEpoch: true,
      bootstraps: 2,
      sent: 0,
      prepared: false,
    });
  });

  it('fails with the bootstrap’s failure when the grant cannot be asked for, showing nothing', async () => {
    await start();
    double.fieldResearch.answerNext('bootstrap', researchAnswers.failure(503));
    // The failure goes to the caller and leaves no line on the card, whereas the same failure
    // during start-up is caught and shown there.
    await expect(rig.controller.setEnabled(true)).rejects.toMatchObject({ kind: 'retryable' });
    expect([rig.controller.replyText, rig.controller.enabled]).toEqual([undefined, false]);
  });

  it('opens a manual session online: the overlay prepared, the card checking, the backend told', async () => {
    await startAllowed();
    // Replaced so that the state stays as the switch left it; a real first turn could overwrite
    // the checking line.
    const dialogue = vi.spyOn(rig.controller, 'dialogue').mockResolvedValue(undefined);
    await rig.controller.setEnabled(true);
    const s = state();
    // `manualConfirmed` is false because the control reply names no manual session here. The id
    // sent as `manual_session_id` is the one the assistant made itself and keeps.
    expect({
      prepared: researchCalls().includes('prepare'),
      reply: rig.controller.replyText,
      card: rig.controller.cardVisible,
      enabled: rig.controller.enabled,
      session: [s.manualMode, s.manualConfirmed, s.discussionOpen, s.invitationPending],
      control: rig.bodies('control'),
      dialogue: dialogue.mock.calls,
    }).toEqual({
      prepared: true,
      reply: checkingText,
      card: true,
      enabled: true,
      session: [true, false, true, false],
      control: [
        {
          package_id: researchPackageId,
          action: 'manual_enable',
          manual_session_id: s.sessionId,
          trip_id: researchTripId,
        },
      ],
      dialogue: [['Porozmawiaj ze mną o ostatnich spostrzeżeniach.']],
    });
  });

  it('takes the confirmed manual session and its topics from the control reply', async () => {
    await startAllowed();
    const confirmed = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
    // The reply's session id replaces the one sent with the request. Its topics are stamped with
    // that id, and the first of them goes on the card and gives it its title.
    double.fieldResearch.answerNext('control', {
      manual_session: { session_id: confirmed, topics: [researchTopic(4), researchTopic(5)] },
    });
    await rig.controller.setEnabled(true);
    const s = state();
    expect({
      session: [s.sessionId, s.manualMode, s.manualConfirmed],
      topics: s.topics.map((topic) => [member(topic, 'id'), member(topic, 'manual_session_id')]),
      card: s.currentTopicId,
      title: rig.controller.title,
    }).toEqual({
      session: [confirmed, true, true],
      topics: [
        [topicId(4), confirmed],
        [topicId(5), confirmed],
      ],
      card: topicId(4),
      title: researchTopic(4).title,
    });
  });

  it('goes on with the session when the backend cannot be told', async () => {
    await startAllowed();
    double.fieldResearch.answerNext('control', researchAnswers.failure(503));
    // The switch alone: the first dialogue turn it starts is the conversation's.
    vi.spyOn(rig.controller, 'dialogue').mockResolvedValue(undefined);
    await rig.controller.setEnabled(true);
    // Only the line changes: the session stays open and the switch on, as the saved topics and
    // notes can be used without the backend.
    expect([
      rig.controller.replyText,
      rig.controller.enabled,
      rig.controller.cardVisible,
      state().manualMode,
      state().discussionOpen,
    ]).toEqual([controlFailedText, true, true, true, true]);
  });

  it('leaves the card and the dialogue to newer work when interrupted while the backend is told', async () => {
    await startAllowed();
    const dialogue = vi.spyOn(rig.controller, 'dialogue');
    double.fieldResearch.answerNext('control', researchAnswers.failure(503));
    const control = double.fieldResearch.hold('control');
    // Not awaited yet: the control request is held, the interruption falls into the wait, and the
    // failure arrives after it. By then the attempt is outdated, so it may neither write its line
    // nor start the dialogue.
    const switching = rig.controller.setEnabled(true);
    await control.arrived;
    await rig.controller.interrupt();
    control.release();
    await switching;
    // The line is only compared with the failure text, so the test does not fix what the card
    // shows instead.
    expect([rig.controller.replyText === controlFailedText, state().discussionOpen, dialogue.mock.calls]).toEqual([
      false,
      false,
      [],
    ]);
  });

  it('opens the session with a manual pass offline, telling nobody', async () => {
    await startAllowed();
    // The grant is already held from the start, so switching on is still permitted without a
    // connection.
    rig.host.online = false;
    const tick = vi.spyOn(rig.controller, 'tick');
    await rig.controller.setEnabled(true);
    // The manual pass takes the place of the control request and the first dialogue turn. The
    // overlay is prepared as it is online.
    expect([tick.mock.calls, rig.bodies('control'), researchCalls().includes('prepare')]).toEqual([
      [[{ manual: true }]],
      [],
      true,
    ]);
  });

  it('tells the backend when switched off and keeps the session id', async () => {
    await startAllowed();
    // The switch alone: the first dialogue turn it starts is the conversation's.
    vi.spyOn(rig.controller, 'dialogue').mockResolvedValue(undefined);
    await rig.controller.setEnabled(true);
    const session = state().sessionId;
    await rig.controller.setEnabled(false);
    expect({
      control: rig.bodies('control')[1],
      enabled: rig.controller.enabled,
      card: rig.controller.cardVisible,
      reply: rig.controller.replyText,
      session: state().sessionId,
    }).toEqual({
      control: { package_id: researchPackageId, action: 'disable' },
      enabled: false,
      card: false,
      reply: undefined,
      session,
    });
  });

  it('does nothing once closed', async () => {
    await startAllowed();
    await rig.controller.close();
    // Counted after closing, so that only operations caused by the switch would show. The call
    // completes quietly and does not reject.
    const sent = rig.operations().length;
    await rig.controller.setEnabled(true);
    expect([rig.operations().length, rig.controller.enabled]).toEqual([sent, false]);
  });
});

describe('the getters', () => {
  it('counts no saved note without the right, whatever the notebook holds', async () => {
    rig.host.online = false;
    // Started offline, the assistant holds no grant, and the count is 0 despite the note in the
    // notebook.
    await start();
    await state().notebook.accept(researchNote(1, { packageId: researchPackageId, epoch: null }));
    expect(rig.controller.savedCount).toBe(0);
  });

  // The steps build on each other in one state, so their order matters. The ids counted are 3;
  // still 3; 3 and 2; then 1 joins; then 5 from the memory; then 4 from a receipt, which makes
  // five. Note 1 turns up in three sources and counts once. The last step loses note 3.
  it('counts the distinct notes of the notebook, its acknowledgements and the memory, step by step', async () => {
    await startAllowed();
    const s = state();
    const note = (n: number) => researchNote(n, { packageId: researchPackageId, epoch: null });
    // Acknowledges whatever is pending at that moment. After pruning, a note is gone from the list
    // but its acknowledgement remains, which is why note 3 still counts.
    const acknowledgeAll = () => s.notebook.synchronize(() => Promise.resolve(true));
    // `id` is of unknown type because one item carries the number 42. That item and the
    // observation add nothing to the count.
    const noteItem = (seq: number, id: unknown, kind = 'note') => ({
      seq: String(seq),
      kind,
      status: 'saved',
      payload: { id },
      created_at: '2026-07-01T09:00:00Z',
      updated_at: '2026-07-01T09:00:00Z',
      deferred_until: null,
    });
    const steps: [string, () => Promise<void>, number][] = [
      ['note 3 accepted', () => s.notebook.accept(note(3)), 1],
      ['note 3 acknowledged and pruned', () => acknowledgeAll().then(() => s.notebook.pruneAcknowledgedCopies()), 1],
      ['note 2 accepted and acknowledged', () => s.notebook.accept(note(2)).then(acknowledgeAll), 2],
      ['note 1 accepted', () => s.notebook.accept(note(1)), 3],
      [
        'memory items of notes 5 and 1, one without a text id, an observation',
        () =>
          s.memory
            .adopt(epochA)
            .then(() =>
              s.memory.replace(epochA, '1', [
                noteItem(1, noteId(5)),
                noteItem(2, noteId(1)),
                noteItem(3, 42),
                noteItem(4, noteId(6), 'observation'),
              ] as unknown as JsonObject[]),
            ),
        4,
      ],
      [
        'receipts of notes 1 and 4',
        () =>
          s.memory.rememberNotebookTransfers(epochA, [
            transferReceipt(researchTopic(1), noteId(1)),
            transferReceipt(researchTopic(4), noteId(4)),
          ]),
        5,
      ],
      [
        'another notebook holding the same notes, without their acknowledgements',
        async () => {
          const other = new FieldResearchNotebook({
            fs: rig.files.fs,
            locks: rig.locks,
            file: researchNotebookFile(rig.directory, epochB),
            accountId: account.id,
            packageId: researchPackageId,
          });
          await other.load();
          // Only notes 1 and 2 are still held, as note 3 was pruned and lived on in the old
          // notebook's acknowledgements alone. With 4 and 5 from the memory the count falls from 5
          // to 4.
          for (const held of s.notebook.notes) await other.accept(held);
          s.notebook = other;
        },
        4,
      ],
    ];
    const counts: [string, number][] = [];
    for (const [step, run] of steps) {
      await run();
      // The name of the step is kept beside its count, so a failed comparison shows at which step
      // the count went wrong.
      counts.push([step, rig.controller.savedCount]);
    }
    expect(counts).toEqual(steps.map(([step, , count]) => [step, count]));
  });

  // A waiting invitation takes precedence over the topic on the card. An id that matches no kept
  // topic falls back to the general title.
  it.each<[string, boolean, string | undefined, string]>([
    ['an invitation waits beside a topic on the card', true, topicId(1), 'Asystent terenowy'],
    ['a topic is on the card', false, topicId(1), researchTopic(1).title as string],
    ['no topic is on the card', false, undefined, 'Asystent terenowy'],
    ['the card names a topic no longer kept', false, topicId(9), 'Asystent terenowy'],
  ])('titles the card “%s”', async (_case, pending, topicId, title) => {
    rig.host.online = false;
    await start();
    state().topics = [researchTopic(1)];
    state().invitationPending = pending;
    state().currentTopicId = topicId;
    expect(rig.controller.title).toBe(title);
  });
});

describe('closing', () => {
  it('stops the timer, the handler and the client once, and notifies nobody afterwards', async () => {
    await startAllowed();
    state().lease = 5;
    const seen = vi.fn();
    // Added before the first close, so the zero below also covers closing itself, which notifies
    // nobody.
    rig.controller.addListener(seen);
    await rig.controller.close();
    // Native calls made by the first close are left out of the count; the second close, the change
    // and the pass must add none. The lease likewise shows up as returned once.
    const cleared = researchCalls().length;
    await rig.controller.close();
    rig.controller.changed();
    await rig.controller.tick();
    expect({
      timers: rig.clock.pendingTimers,
      handler: rig.native.hasHandler(nativeChannels.research),
      clientClosed: rig.api.closed,
      returned: rig.leases.returned,
      calls: researchCalls().length - cleared,
      notified: seen.mock.calls.length,
      closed: rig.controller.closed,
    }).toEqual({ timers: 0, handler: false, clientClosed: true, returned: [5], calls: 0, notified: 0, closed: true });
  });
});
