/*
 * Runs the pretrip plans client against a rig holding a scripted backend, a session, a clock and a
 * file store, with a new rig for each test. The first group follows a reply from the backend into
 * the per-account cache and back out when the backend cannot be reached. The second covers the
 * separate file of completed days, whose keys are digests of each day's stops. The third combines
 * both: a suggested day comes from the plan list, the plans loaded from cache or backend, and the
 * completed days. Tests put files and routes in place before they call the client, then compare
 * results, stored text and recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { HttpFailure } from '../../platform/http_client';
import { uuid } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import {
  failureOf,
  fixtureAccount,
  fixturePlanId,
  otherAccount,
  planReply,
  pretripRig,
  referenceSha256,
  summaryJson,
  type DayDraft,
  type PlanDraft,
  type PretripRig,
} from '../../../test/pretrip_client_fixture';
import { apiError, ok, type ScriptedApiReply } from '../../../test/scripted_backend_api';
import { pendingPretripWork, PretripPlansClient } from './pretrip_plans_client';

/**
 * Tests rely on one name giving one id wherever it is used, so a plan can be named again instead
 * of passing its id around.
 */
const planId = (name: string): string => uuid(`pretrip plan ${name}`);
/**
 * Passed uncalled as a route's reply, so each request gets its own failure object. The failure is
 * returned as a reply, not thrown here.
 */
const unreachable = (): ScriptedApiReply => new HttpFailure('network');

/**
 * Assigned only when a test starts. The it.each tables are built earlier, while the tests are
 * being collected, so their rows must not read the rig directly; a row that needs it has to be a
 * function called inside the test.
 */
let rig: PretripRig;
beforeEach(async () => {
  rig = await pretripRig();
});
afterEach(() => rig.dispose());

/** The stored body of a cache entry, as plain JSON. */
async function cachedBody(name: string): Promise<Record<string, unknown> | null> {
  // A missing file and an entry without a body both come out as null.
  const text = await rig.text(rig.cacheFile(name));
  return text === null ? null : ((JSON.parse(text) as { body: Record<string, unknown> }).body ?? null);
}

/**
 * The title is read along with the revision because a replacement at an equal revision shows only
 * in the title.
 */
async function cachedRevision(id: string): Promise<unknown> {
  const body = (await cachedBody(id)) as { plan: { revision: number; title: string } } | null;
  return body === null ? null : [body.plan.revision, body.plan.title];
}

// The rule under test: the backend is asked first, and the cache answers only when the backend is
// unreachable, which covers both a network failure and a 503. An entry answers only if its format
// version, account, shape and size are all accepted.
describe('PretripPlansClient cache of plans', () => {
  // The two calls use different kinds of unreachability, a network failure for the list and a 503
  // for the plan, and both must lead to the cached copy.
  it('reads the fixture entries when the backend is unreachable: the list and the plan with its estimate, marked offline', async () => {
    await rig.copyFixture('index.json', rig.cacheFile('index'));
    await rig.copyFixture('plan.json', rig.cacheFile(fixturePlanId));
    rig.backend.route('GET', '/plans', unreachable);
    rig.backend.route('GET', `/plans/${fixturePlanId}`, apiError(503));
    const client = rig.client();

    const summaries = await client.list();
    // The row reads id, revision 4, two days, and the offline mark, which must be true because the
    // data came from the cache.
    expect(summaries.map((s) => [s.id, s.revision, s.daysCount, s.offlineCopy])).toEqual([[fixturePlanId, 4, 2, true]]);
    expect(Object.isFrozen(summaries)).toBe(true);

    const plan = await client.get(fixturePlanId);
    expect([plan.revision, plan.offlineCopy, plan.days.map((d) => [d.date, d.stops.length])]).toEqual([
      4,
      true,
      [
        ['2026-07-01', 2],
        [null, 1],
      ],
    ]);
    expect(plan.days[0]!.stops.map((s) => [s.visitMinutesOverride, s.accessRouteId])).toEqual([
      [90, null],
      [null, 'b1000000-0000-4000-8000-000000000001'],
    ]);
    expect(plan.routing?.days.length).toBe(2);
    // The request is recorded although the cache supplied the answer, which shows that the backend
    // is tried first and with which query options.
    expect(rig.backend.to('GET', `/plans/${fixturePlanId}`)[0]!.query).toEqual({
      routing: '1',
      parking: '1',
      day_dates: '1',
    });
  });

  // Edits the stored list entry as parsed JSON, so that a case differs from a readable entry in
  // one respect only. The fixture must already be copied to the cache, or there is no text to
  // parse.
  const fixtureIndex = async (edit: (entry: Record<string, unknown>) => void): Promise<string> => {
    const text = (await rig.text(rig.cacheFile('index')))!;
    const entry = JSON.parse(text) as Record<string, unknown>;
    edit(entry);
    return JSON.stringify(entry);
  };
  // A row is null for no file, a function that edits the fixture entry, or the raw text to store.
  // The 1.0 version has to be raw text: JSON.parse gives the number 1 for it and JSON.stringify
  // would write it back as 1, losing the difference. In the oversized row the padding alone is
  // 524,288 characters, exactly 512 KiB, so the JSON around it takes the file over the limit while
  // its version, account and body stay acceptable.
  it.each<[string, ((entry: Record<string, unknown>) => void) | string | null]>([
    ['no cached list', null],
    ['a list written by another account', (e) => (e.account_id = otherAccount)],
    ['a list of another format version', (e) => (e.version = 2)],
    ['a version written 1.0', '{"version":1.0,"account_id":"' + fixtureAccount + '","body":{"plans":[]}}'],
    ['a body that is not an object', (e) => (e.body = [])],
    ['a broken file', '{"version":1,'],
    [
      'a file over 512 KiB',
      `{"version":1,"account_id":"${fixtureAccount}","body":{"plans":[]},"x":"${'x'.repeat(524_288)}"}`,
    ],
  ])('fails with the retryable failure when unreachable with %s', async (_name, stored) => {
    // Copied for every row because the editing rows start from it; the null row deletes it again
    // and the raw rows overwrite it.
    await rig.copyFixture('index.json', rig.cacheFile('index'));
    if (stored === null) await rig.fs.delete(rig.cacheFile('index'));
    else await rig.write(rig.cacheFile('index'), typeof stored === 'string' ? stored : await fixtureIndex(stored));
    rig.backend.route('GET', '/plans', apiError(503));
    expect(await failureOf(rig.client().list())).toBe('RuntimeFailure retryable');
  });

  // Only the account is swapped and the rest of the entry stays as in the fixture, so the account
  // alone must make the client pass on the failure.
  it('never returns a plan entry written by another account', async () => {
    await rig.copyFixture('plan.json', rig.cacheFile(fixturePlanId));
    const text = (await rig.text(rig.cacheFile(fixturePlanId)))!.replace(fixtureAccount, otherAccount);
    await rig.write(rig.cacheFile(fixturePlanId), text);
    rig.backend.route('GET', `/plans/${fixturePlanId}`, unreachable);
    expect(await failureOf(rig.client().get(fixturePlanId))).toBe('RuntimeFailure retryable');
  });

  // A reply that arrives but is malformed is an error of its own, unlike an unreachable backend:
  // the call fails with the message of the check that refused it. Good cached copies are present
  // in each case, so a fallback would have been possible and would show up here as a missing
  // failure.
  it.each<[string, string, unknown, string]>([
    ['a list without "plans"', '/plans', { items: [] }, 'Invalid plans response'],
    ['a list with a row that is no object', '/plans', { plans: [7] }, 'Invalid plan summary'],
    [
      'a list with an eighth summary key',
      '/plans',
      { plans: [{ ...summaryJson({ id: fixturePlanId }), extra: 1 }] },
      'Invalid plan summary',
    ],
    ['a plan reply without "plan"', `/plans/${fixturePlanId}`, { plans: [] }, 'Invalid plan response'],
    [
      'a plan with a 13-stop day',
      `/plans/${fixturePlanId}`,
      planReply({
        id: fixturePlanId,
        days: [{ stops: Array.from({ length: 13 }, (_u, k) => `stop ${k}`) }],
      }),
      'Invalid pretrip day',
    ],
  ])('refuses %s without falling back or touching the cache', async (_name, path, json, message) => {
    await rig.copyFixture('index.json', rig.cacheFile('index'));
    await rig.copyFixture('plan.json', rig.cacheFile(fixturePlanId));
    // Whole file texts are compared, so even a rewrite with the same data in another layout would
    // be noticed.
    const before = [await rig.text(rig.cacheFile('index')), await rig.text(rig.cacheFile(fixturePlanId))];
    rig.backend.route('GET', path, ok(json));
    const client = rig.client();
    expect(await failureOf(path === '/plans' ? client.list() : client.get(fixturePlanId))).toBe(message);
    expect([await rig.text(rig.cacheFile('index')), await rig.text(rig.cacheFile(fixturePlanId))]).toEqual(before);
  });

  // With these statuses the backend has answered, so an older copy must not hide the refusal or
  // the absence of the plan.
  it.each([
    [403, 'RuntimeFailure accessDenied'],
    [404, 'RuntimeFailure protocol'],
  ])('passes a %s on even with a cached plan', async (status, expected) => {
    await rig.copyFixture('plan.json', rig.cacheFile(fixturePlanId));
    rig.backend.route('GET', `/plans/${fixturePlanId}`, apiError(status));
    expect(await failureOf(rig.client().get(fixturePlanId))).toBe(expected);
  });

  // The id becomes part of both a cache file name and a request path. "index" is the name the list
  // itself is cached under, "../index" climbs a directory, the third id is one digit short of a
  // UUID, and the last adds a path segment to a valid one.
  it.each(['../index', 'index', '3b8e6f2a-1c4d-4a9e-8f7b-2d3c4e5f6a7', `${fixturePlanId}/x`])(
    'refuses the plan id %j before any request or file',
    async (id) => {
      expect(await failureOf(rig.client().get(id))).toBe('Invalid plan identity');
      expect(rig.backend.requests).toEqual([]);
    },
  );

  // The caller gets whatever the backend sent, even when the cache refuses it: the second step
  // returns revision 3 while the file still holds revision 5.
  it('keeps a plan entry from going back to a lower revision; an equal or higher one replaces it', async () => {
    const id = planId('revisions');
    const path = `/plans/${id}`;
    const client = rig.client();
    // Each step is the revision served, its title, and the revision and title expected in the
    // cache afterwards.
    const steps: [number, string, unknown][] = [
      [5, 'Piąta', [5, 'Piąta']],
      [3, 'Trzecia', [5, 'Piąta']],
      [5, 'Piąta znowu', [5, 'Piąta znowu']],
      [6, 'Szósta', [6, 'Szósta']],
    ];
    for (const [revision, title, stored] of steps) {
      rig.backend.once('GET', path, ok(planReply({ id, revision, title })));
      const plan = await client.get(id);
      expect([plan.revision, plan.title, plan.offlineCopy]).toEqual([revision, title, false]);
      expect(await cachedRevision(id)).toEqual(stored);
    }
    // With the backend gone, the title can only come from the cache, so this reads back the last
    // accepted write, revision 6.
    rig.backend.once('GET', path, unreachable);
    expect((await client.get(id)).title).toBe('Szósta');
  });

  // Revisions are compared only within one account. Here the stored 9 does not block the incoming
  // 2, because the entry belongs to someone else and counts as absent.
  it('replaces a higher revision written by another account', async () => {
    const id = planId('foreign revision');
    await rig.write(
      rig.cacheFile(id),
      JSON.stringify({ version: 1, account_id: otherAccount, body: planReply({ id, revision: 9, title: 'Obcy' }) }),
    );
    rig.backend.route('GET', `/plans/${id}`, ok(planReply({ id, revision: 2, title: 'Własny' })));
    await rig.client().get(id);
    expect(await cachedRevision(id)).toEqual([2, 'Własny']);
  });

  // What decides is the order in which the calls started, not the order of the replies. In reverse
  // order the second call's reply is stored first, and the first call's late reply must then leave
  // it in place. Each caller still receives its own reply.
  it.each(['in order', 'in reverse order'])(
    'caches the reply of the later of two list calls when the replies arrive %s',
    async (order) => {
      const replies = [deferred<ScriptedApiReply>(), deferred<ScriptedApiReply>()];
      for (const reply of replies) rig.backend.once('GET', '/plans', () => reply.promise);
      const ids = [planId('first list'), planId('second list')];
      const calls = [rig.client().list(), rig.client().list()];
      // Lets both calls reach the backend before any reply is released, so that each takes the
      // reply meant for it and both are in flight together.
      await settle();
      const sequence = order === 'in order' ? [0, 1] : [1, 0];
      for (const k of sequence) {
        replies[k]!.resolve(ok({ plans: [summaryJson({ id: ids[k]! })] }));
        // Awaiting the call before releasing the next reply fixes the order in which the two
        // finish.
        expect((await calls[k]!).map((s) => s.id)).toEqual([ids[k]]);
      }
      expect(await cachedBody('index')).toEqual({ plans: [summaryJson({ id: ids[1]! })] });
      // The pending work is read from the module and not from a client, so it covers both clients;
      // entries left behind would build up across calls.
      expect(pendingPretripWork()).toEqual({ requests: [], writes: [] });
    },
  );

  // The account is checked again once the reply is in, since data requested for one account must
  // not be stored or returned under another.
  it.each<[string, string]>([
    ['list', '/plans'],
    ['get', `/plans/${fixturePlanId}`],
  ])(
    'fails %s with signInRequired when another account signs in during the request, cache unchanged',
    async (operation, path) => {
      await rig.copyFixture('index.json', rig.cacheFile('index'));
      await rig.copyFixture('plan.json', rig.cacheFile(fixturePlanId));
      const before = [await rig.text(rig.cacheFile('index')), await rig.text(rig.cacheFile(fixturePlanId))];
      // The account changes while the reply is being produced, after the client has sent its
      // request. The plan's revision 7 is above the cached 4, so the revision rule would allow the
      // write and only the account check can stop it.
      rig.backend.route('GET', path, () => {
        rig.session.accountId = otherAccount;
        return ok(path === '/plans' ? { plans: [] } : planReply({ id: fixturePlanId, revision: 7 }));
      });
      const client = rig.client();
      expect(await failureOf(operation === 'list' ? client.list() : client.get(fixturePlanId))).toBe(
        'RuntimeFailure signInRequired',
      );
      expect([await rig.text(rig.cacheFile('index')), await rig.text(rig.cacheFile(fixturePlanId))]).toEqual(before);
      // Every later operation of the old account's client is refused before it touches a file or the network.
      const requests = rig.backend.requests.length;
      expect(await failureOf(client.completedPlanDays())).toBe('RuntimeFailure signInRequired');
      expect(await failureOf(client.daySuggestion('madeira', 'pl-PL', rig.clock.nowMicros(), false))).toBe(
        'RuntimeFailure signInRequired',
      );
      expect(rig.backend.requests.length).toBe(requests);
    },
  );

  // The cache is an aid, not a condition: a refused write must not turn a good reply into a
  // failure.
  it('returns the data when the cache write is refused: by the file system, or as over 512 KiB', async () => {
    const client = rig.client();
    rig.fs.failingWrites = 1;
    rig.backend.once('GET', '/plans', ok({ plans: [summaryJson({ id: planId('one') })] }));
    expect((await client.list()).length).toBe(1);
    expect(await rig.text(rig.cacheFile('index'))).toBeNull();

    // 3,000 summaries pass 524,288 bytes once they average 175 bytes each, since 3,000 × 175 =
    // 525,000.
    const many = Array.from({ length: 3_000 }, (_u, k) => summaryJson({ id: planId(`many ${k}`) }));
    rig.backend.once('GET', '/plans', ok({ plans: many }));
    expect((await client.list()).length).toBe(3_000);
    // Compared as a boolean, so a failing test prints true or false and not half a megabyte of
    // text.
    expect((await rig.text(rig.cacheFile('index'))) === null).toBe(true);

    // A refused write must not block the next one: a small list is stored normally afterwards and
    // nothing stays pending.
    rig.backend.once('GET', '/plans', ok({ plans: [summaryJson({ id: planId('two') })] }));
    await client.list();
    expect(await cachedBody('index')).toEqual({ plans: [summaryJson({ id: planId('two') })] });
    expect(pendingPretripWork()).toEqual({ requests: [], writes: [] });
  });
});

// ---------------------------------------------------------------------------

const attraction = (name: string): PretripStop => new PretripStop(new PlanItemRef('attraction', uuid(name)), name, '');
const day = (title: string, stops: readonly PretripStop[]): PretripDay => new PretripDay(title, '', 480, stops);
/**
 * The revision is fixed at 1 because completion keys depend on the days alone.
 */
const plan = (id: string, days: readonly PretripDay[]): PretripPlan =>
  new PretripPlan(id, 'madeira', 'pl-PL', 'Plan', 1, days);
/**
 * Computes the expected digest apart from the client: SHA-256 over the compact JSON of the stops,
 * with type before id. Property order and the absence of spaces are part of the hashed text, so
 * changing either would change every key and orphan the days already marked.
 */
const stopsDigest = (names: readonly string[]): string =>
  referenceSha256(JSON.stringify(names.map((name) => ({ type: 'attraction', id: uuid(name) }))));

describe('PretripPlansClient completed days', () => {
  // The key is a digest, a slash and the occurrence number of that digest within the plan. The
  // first two days share their stops and become /1 and /2 although their titles differ; swapping a
  // and b gives another digest, which starts again at /1. The two rest days have equal titles and
  // also count up to /2, although another day lies between them.
  it('keys days by the digest of their stops, counting repeats, and a stopless day by its title', () => {
    const trail = new PretripStop(new PlanItemRef('trail', uuid('trail')), 'Levada', '');
    const keys = PretripPlansClient.completionKeys(
      plan(planId('keys'), [
        day('Pierwszy', [attraction('a'), attraction('b')]),
        day('Drugi', [attraction('a'), attraction('b')]),
        day('Odwrotnie', [attraction('b'), attraction('a')]),
        day('Dzień wolny — odpoczynek', []),
        day('Z trasą', [attraction('a'), trail]),
        day('Dzień wolny — odpoczynek', []),
      ]),
    );
    const withTrail = referenceSha256(
      JSON.stringify([
        { type: 'attraction', id: uuid('a') },
        { type: 'trail', id: uuid('trail') },
      ]),
    );
    // The title is hashed as a JSON string, so the quotation marks belong to the input and the
    // Polish letters and the dash stay unescaped.
    const title = referenceSha256('"Dzień wolny — odpoczynek"');
    expect(keys).toEqual([
      `${stopsDigest(['a', 'b'])}/1`,
      `${stopsDigest(['a', 'b'])}/2`,
      `${stopsDigest(['b', 'a'])}/1`,
      `${title}/1`,
      `${withTrail}/1`,
      `${title}/2`,
    ]);
    // Occurrence numbers run from 1 to 14, the same range the completion file is held to when it
    // is read.
    expect(keys.every((key) => /^[0-9a-f]{64}\/(?:[1-9]|1[0-4])$/.test(key))).toBe(true);
  });

  it('reads the fixture file and keeps other days and plans when one day is marked or unmarked', async () => {
    await rig.copyFixture('completed-pretrip-plans.json', rig.completionFile);
    const client = rig.client();
    const before = await client.completedPlanDays();
    // Recomputed from the ids of the day's two stops, so the fixture file is checked against the
    // key rule and not against a copied digest.
    const fixtureFirstDay = referenceSha256(
      JSON.stringify(
        ['a1000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000002'].map((id) => ({
          type: 'attraction',
          id,
        })),
      ),
    );
    expect(setsOf(before!)).toEqual({ [fixturePlanId]: [`${fixtureFirstDay}/1`] });
    const saved = plan(planId('three days'), [day('1', [attraction('x')]), day('2', [attraction('y')]), day('3', [])]);
    const [k1, k2, k3] = PretripPlansClient.completionKeys(saved);

    // The update returns the state of every plan, not just the one changed, so the fixture plan
    // must still be there.
    expect(setsOf(await client.setPlanDaysCompleted(saved, true, 0))).toEqual({
      [fixturePlanId]: [...before!.get(fixturePlanId)!],
      [saved.id]: [k1],
    });
    await client.setPlanDaysCompleted(saved, true, 2);
    // Days 1 and 3 were marked, so unmarking index 0 leaves only the third key.
    expect(setsOf(await client.setPlanDaysCompleted(saved, false, 0))[saved.id]).toEqual([k3]);
    // Without an index the call applies to all days. The third key was already present and keeps
    // its place, so the two new ones follow it.
    expect(setsOf(await client.setPlanDaysCompleted(saved, true))[saved.id]).toEqual([k3, k1, k2]);
    // Unmarking the last days removes the plan's entry altogether; no empty list stays in the
    // file.
    await client.setPlanDaysCompleted(saved, false);
    const file = JSON.parse((await rig.text(rig.completionFile))!) as { plans: Record<string, unknown> };
    expect(Object.keys(file.plans)).toEqual([fixturePlanId]);
    expect(setsOf((await rig.client().completedPlanDays())!)).toEqual({
      [fixturePlanId]: [...before!.get(fixturePlanId)!],
    });
  });

  // Adding a stop to day 1 changes its digest, so its old key matches no day any more. Marking day
  // 2 again rewrites the plan's keys and drops the stale one, and the changed day 1 does not
  // become completed by itself.
  it('drops the key of a day changed on the website at the next update of its plan', async () => {
    const client = rig.client();
    const id = planId('changed');
    const first = plan(id, [day('1', [attraction('x')]), day('2', [attraction('y')])]);
    await client.setPlanDaysCompleted(first, true);
    const changed = plan(id, [day('1', [attraction('x'), attraction('z')]), day('2', [attraction('y')])]);
    const keys = PretripPlansClient.completionKeys(changed);
    expect(setsOf(await client.setPlanDaysCompleted(changed, true, 1))[id]).toEqual([keys[1]]);
  });

  it('serialises the updates of two clients on one file, and leaves no pending work behind', async () => {
    const saved = plan(planId('two clients'), [day('1', [attraction('x')]), day('2', [attraction('y')])]);
    const [a, b] = [rig.client(), rig.client()];
    // Started without awaiting, so both updates want to read and rewrite the same file at once. If
    // they overlapped, the later write would lose the first client's key. The read, requested
    // last, must also wait for both.
    const updates = [
      a.setPlanDaysCompleted(saved, true, 0),
      b.setPlanDaysCompleted(saved, true, 1),
      b.completedPlanDays(),
    ] as const;
    const [, last, read] = await Promise.all(updates);
    const both = PretripPlansClient.completionKeys(saved);
    expect(setsOf(last)[saved.id]).toEqual(both);
    expect(setsOf(read!)[saved.id]).toEqual(both);
    expect(pendingPretripWork()).toEqual({ requests: [], writes: [] });
  });

  it('refuses a day index outside the plan', async () => {
    const saved = plan(planId('index'), [day('1', [attraction('x')])]);
    // With a single day the only valid index is 0: 1 is just past the end, -1 before the start and
    // 0.5 is no whole number. The refusal comes before any write, so no file appears.
    for (const index of [1, -1, 0.5]) {
      expect(await failureOf(rig.client().setPlanDaysCompleted(saved, true, index))).toBe('Invalid pretrip day');
    }
    expect(await rig.text(rig.completionFile)).toBeNull();
  });

  // A well-formed key, so that the rows using it fail for their plan id, their count or their
  // container and not for the key.
  const key = `${'a'.repeat(64)}/1`;
  // The extra fields are spread last, so a row can replace the version or the account as well as
  // add padding.
  const completionText = (plans: unknown, extra: Record<string, unknown> = {}): string =>
    JSON.stringify({ version: 1, account_id: fixtureAccount, plans, ...extra });
  // A file that exists but cannot be accepted is different from no file, which counts as an empty
  // start. Reading gives null, while marking fails with the reason, because writing a new state
  // would wipe out whatever the file holds.
  it.each<[string, string, string]>([
    ['another account', completionText({}, { account_id: otherAccount }), 'Invalid completed plan state'],
    ['version 2', completionText({}, { version: 2 }), 'Invalid completed plan state'],
    ['plans as a list', completionText([]), 'Invalid completed plan state'],
    ['a plan key that is no UUID', completionText({ plan: [key] }), 'Invalid plan identity'],
    ['fifteen day keys', completionText({ [fixturePlanId]: Array(15).fill(key) }), 'Invalid completed plan days'],
    ['occurrence 15', completionText({ [fixturePlanId]: [`${'a'.repeat(64)}/15`] }), 'Invalid completed plan days'],
    ['occurrence 0', completionText({ [fixturePlanId]: [`${'a'.repeat(64)}/0`] }), 'Invalid completed plan days'],
    [
      'an upper-case digest',
      completionText({ [fixturePlanId]: [`${'A'.repeat(64)}/1`] }),
      'Invalid completed plan days',
    ],
    ['days as a text', completionText({ [fixturePlanId]: key }), 'Invalid completed plan days'],
    ['broken JSON', '{"version":1', 'Invalid JSON'],
    ['a file over 1 MiB', completionText({}, { pad: 'x'.repeat(1_048_576) }), 'Saved state oversized'],
  ])('with %s: no completed days, and marking fails leaving the file unchanged', async (_name, text, message) => {
    await rig.write(rig.completionFile, text);
    const client = rig.client();
    expect(await client.completedPlanDays()).toBeNull();
    const saved = plan(planId('broken'), [day('1', [attraction('x')])]);
    expect(await failureOf(client.setPlanDaysCompleted(saved, true))).toBe(message);
    expect(await rig.text(rig.completionFile)).toBe(text);
  });
});

/**
 * Sets become arrays in insertion order, so comparisons also check the order in which days were
 * marked.
 */
function setsOf(map: ReadonlyMap<string, ReadonlySet<string>>): Record<string, string[]> {
  return Object.fromEntries([...map].map(([id, days]) => [id, [...days]]));
}

// ---------------------------------------------------------------------------

interface Saved {
  readonly plan: PlanDraft;
  /**
   * Goes into the list row only, and is what ranks the plans by recency.
   */
  readonly updatedAt?: string;
  /**
   * Overrides the revision in the list row only, so a test can make the list disagree with the
   * plan's own reply.
   */
  readonly revision?: number;
}

/** The backend's list of the saved plans and each plan's reply. */
function serve(saved: readonly Saved[]): void {
  rig.backend.route(
    'GET',
    '/plans',
    ok({
      plans: saved.map((s) =>
        summaryJson({
          id: s.plan.id,
          revision: s.revision ?? s.plan.revision ?? 1,
          destination: s.plan.destination,
          language: s.plan.language,
          updatedAt: s.updatedAt,
          days: s.plan.days?.length ?? 1,
        }),
      ),
    }),
  );
  // Each plan gets its own route. A test that needs another reply for one plan sets that route
  // again after this call.
  for (const s of saved) rig.backend.route('GET', `/plans/${s.plan.id}`, ok(planReply(s.plan)));
}

/**
 * One stop by default, because a day without stops is never suggested and would make a case pass
 * for the wrong reason.
 */
const dated = (date: string | null, stops: DayDraft['stops'] = ['stop a']): DayDraft => ({ date, stops });
const now = (): number => rig.clock.nowMicros();

/**
 * Each call uses a new client, so the result depends on the files and the backend and not on what
 * an earlier client remembers. The default time is read at the call, after the rig exists.
 */
async function suggested(online = true, at = now(), island = 'madeira'): Promise<[string, number] | null> {
  const found = await rig.client().daySuggestion(island, 'pl-PL', at, online);
  return found === null ? null : [found.plan.id, found.dayIndex];
}

describe('PretripPlansClient day suggestion', () => {
  const [older, newer, third] = [planId('older'), planId('newer'), planId('third')];

  // The clock stands at 2026-07-01. A day dated today beats any undated day, whatever the plans'
  // update times; among undated days the most recently updated plan wins. Times are compared as
  // instants: 11:30+02:00 is 09:30 UTC and so older than a zoneless 10:00, although its text sorts
  // later. 11:00+01:00 equals 10:00Z, so list order breaks the tie. In the last row the list says
  // revision 2 but the loaded plan has another, so it is passed over.
  it.each<[string, Saved[], [string, number] | null]>([
    [
      'a day dated today over an undated day of a more recently updated plan',
      [
        { plan: { id: newer, days: [dated(null)] }, updatedAt: '2026-06-30T20:00:00Z' },
        { plan: { id: older, days: [dated('2026-06-20'), dated('2026-07-01')] }, updatedAt: '2026-06-01T08:00:00Z' },
      ],
      [older, 1],
    ],
    [
      'never a day dated yesterday, but the first undated one',
      [{ plan: { id: older, days: [dated('2026-06-30'), dated(null), dated(null)] } }],
      [older, 1],
    ],
    ['nothing when the only day is dated yesterday', [{ plan: { id: older, days: [dated('2026-06-30')] } }], null],
    [
      'not a day without stops',
      [{ plan: { id: older, days: [dated('2026-07-01', []), dated(null, []), dated(null)] } }],
      [older, 2],
    ],
    [
      'the undated day of the most recent plan, a zoneless time counting as UTC',
      [
        { plan: { id: older, days: [dated(null)] }, updatedAt: '2026-06-30T11:30:00+02:00' },
        { plan: { id: newer, days: [dated(null)] }, updatedAt: '2026-06-30T10:00:00' },
      ],
      [newer, 0],
    ],
    [
      'the earlier listed of two plans updated at the same instant',
      [
        { plan: { id: older, days: [dated(null)] }, updatedAt: '2026-06-30T10:00:00Z' },
        { plan: { id: newer, days: [dated(null)] }, updatedAt: '2026-06-30T11:00:00+01:00' },
      ],
      [older, 0],
    ],
    [
      'not a plan of another island or language',
      [
        { plan: { id: newer, destination: 'pico', days: [dated('2026-07-01')] }, updatedAt: '2026-06-30T20:00:00Z' },
        { plan: { id: third, language: 'en-US', days: [dated('2026-07-01')] }, updatedAt: '2026-06-30T19:00:00Z' },
        { plan: { id: older, days: [dated(null)] } },
      ],
      [older, 0],
    ],
    [
      'not a plan whose loaded revision differs from the list',
      [{ plan: { id: newer, days: [dated('2026-07-01')] }, revision: 2 }, { plan: { id: older, days: [dated(null)] } }],
      [older, 0],
    ],
  ])('suggests %s', async (_name, saved, expected) => {
    serve(saved);
    expect(await suggested()).toEqual(expected);
  });

  it("takes today at the island's civil date", async () => {
    serve([
      { plan: { id: older, days: [dated('2026-07-02')] } },
      { plan: { id: newer, destination: 'sao_miguel', days: [dated('2026-07-02')] } },
    ]);
    // Month 6 is July in Date.UTC, and the factor turns milliseconds into microseconds. 23:30 UTC
    // on 1 July is already 00:30 on 2 July in Madeira, an hour ahead in summer, but still 1 July
    // in the Azores. The same date is therefore today on one island and a future day on the other.
    const lateEvening = Date.UTC(2026, 6, 1, 23, 30) * 1000;
    expect(await suggested(true, lateEvening, 'madeira')).toEqual([older, 0]);
    expect(await suggested(true, lateEvening, 'sao_miguel')).toBeNull();
  });

  it('skips a completed day for the next undated one that is not completed', async () => {
    const draft: PlanDraft = { id: older, days: [dated(null, ['a']), dated('2026-07-01', ['b']), dated(null, ['c'])] };
    serve([{ plan: draft }]);
    const client = rig.client();
    // The plan is loaded first because the completion keys are computed from its stops.
    const loaded = await client.get(older);
    await client.setPlanDaysCompleted(loaded, true, 0);
    // The second day is dated today and would otherwise win, so it has to be completed too before
    // the choice falls to the undated days, of which index 0 is also done.
    await client.setPlanDaysCompleted(loaded, true, 1);
    expect(await suggested()).toEqual([older, 2]);
  });

  it('reads the fixture files offline: the cached list, the cached plan, its completed first day', async () => {
    await rig.copyFixture('index.json', rig.cacheFile('index'));
    await rig.copyFixture('plan.json', rig.cacheFile(fixturePlanId));
    await rig.copyFixture('completed-pretrip-plans.json', rig.completionFile);
    const found = await rig.client().daySuggestion('madeira', 'pl-PL', now(), false);
    // The first day is dated today but marked completed in the fixture file, so the choice moves
    // on to the undated second day, index 1.
    expect([found?.plan.id, found?.dayIndex, found?.plan.offlineCopy]).toEqual([fixturePlanId, 1, true]);
    expect(rig.backend.requests).toEqual([]);
  });

  it('uses a cached plan of the listed revision without a request, and offline skips a plan it has not cached', async () => {
    serve([
      { plan: { id: newer, days: [dated(null)] }, updatedAt: '2026-06-30T20:00:00Z' },
      { plan: { id: older, days: [dated(null)] } },
    ]);
    const client = rig.client();
    await client.list();
    await client.get(older);
    // Offline, the newer plan ranks first but is not in the cache, so it is skipped without a
    // request and the older one is used.
    expect(await suggested(false)).toEqual([older, 0]);
    expect(rig.backend.to('GET', `/plans/${newer}`)).toEqual([]);
    await client.get(newer);
    const requests = rig.backend.requests.length;
    expect(await suggested(true)).toEqual([newer, 0]);
    // The one extra request is for the list. The plan itself comes from the cache, because its
    // stored revision equals the listed one.
    expect(rig.backend.requests.length).toBe(requests + 1);
  });

  it('loads at most the twelve most recent candidates, three at a time', async () => {
    // Every day lies in the past, so no plan yields a suggestion and the search cannot stop early.
    // Update times run from 1 to 14 June, which makes the last twelve entries the most recent.
    const saved = Array.from({ length: 14 }, (_u, k) => ({
      plan: { id: planId(`candidate ${k}`), days: [dated('2026-06-01')] },
      updatedAt: `2026-06-${String(k + 1).padStart(2, '0')}T10:00:00Z`,
    }));
    serve(saved);
    const waiting: (() => void)[] = [];
    for (const s of saved)
      rig.backend.route('GET', `/plans/${s.plan.id}`, async () => {
        // Each load is held until the test releases it, so the number waiting shows how many run
        // at the same time.
        const gate = deferred();
        waiting.push(() => gate.resolve());
        await gate.promise;
        return ok(planReply(s.plan));
      });
    let done = false;
    const suggestion = suggested().finally(() => (done = true));
    // Each group is let go once three loads wait (or, should fewer ever come, after a long while).
    const groups: number[] = [];
    // Were more than three loads started together, the count would pass 3 and the group would be
    // released by the turn limit at its larger size, failing the comparison below instead of
    // hanging.
    for (let turns = 0; !done; turns++) {
      await settle();
      if (waiting.length === 3 || (waiting.length > 0 && turns > 2_000)) {
        groups.push(waiting.length);
        // The list is emptied before the releases run, so loads they start count towards the next
        // group.
        waiting.splice(0).forEach((release) => release());
        turns = 0;
      }
    }
    expect(await suggestion).toBeNull();
    expect(groups).toEqual([3, 3, 3, 3]);
    const loaded = rig.backend.requests.filter((r) => r.path !== '/plans').map((r) => r.path);
    // Both sides are sorted because the order of the requests is not part of the rule. Leaving out
    // the first two entries drops the plans updated on 1 and 2 June.
    expect([...loaded].sort()).toEqual(
      saved
        .slice(2)
        .map((s) => `/plans/${s.plan.id}`)
        .sort(),
    );
  });

  // Losing the sign-in affects every plan, so it ends the search; a failure tied to one plan only
  // removes that plan from the candidates.
  it.each<[string, ScriptedApiReply, [string, number] | string]>([
    ['a signed-out account fails the whole suggestion', apiError(401), 'RuntimeFailure signInRequired'],
    ['an unreachable backend skips the plan', apiError(503), [older, 0]],
    ['a refused request skips the plan', apiError(403), [older, 0]],
    ['a malformed plan skips the plan', ok({ plan: { version: 1 } }), [older, 0]],
  ])('when loading one plan: %s', async (_name, reply, expected) => {
    // The newer plan has a day dated today and would win if it loaded, so getting the older one
    // proves that it was skipped.
    serve([
      { plan: { id: newer, days: [dated('2026-07-01')] }, updatedAt: '2026-06-30T20:00:00Z' },
      { plan: { id: older, days: [dated(null)] } },
    ]);
    rig.backend.route('GET', `/plans/${newer}`, reply);
    if (typeof expected === 'string') expect(await failureOf(suggested())).toBe(expected);
    else expect(await suggested()).toEqual(expected);
  });

  // Online, the list's failure reaches the caller because there is no cached list to use. Offline,
  // a missing list is a normal state and gives null.
  it('fails when the list fails online, and finds nothing offline without a cached list', async () => {
    rig.backend.route('GET', '/plans', apiError(503));
    expect(await failureOf(suggested(true))).toBe('RuntimeFailure retryable');
    expect(await suggested(false)).toBeNull();
  });
});
