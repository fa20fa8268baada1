/*
 * Exercises the pretrip plans client for editorial plans, copies of ready plans, the public
 * community listing, community thumbnails and the suggestion for today. Each test gets a new rig
 * with a scripted backend, a session, a clock and a file system, and a client built on it. A test
 * registers replies by method and path, calls the client, then checks the result together with the
 * requests sent and the cache files written. The public listing group replaces the scripted
 * backend by a recording transport, so that whole addresses and headers can be compared. Expected
 * failures are compared as short texts, either a message or a failure name with its kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { toPlainJson } from '../../domain/base/strict_json';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { uuid } from '../../../test/content_fixtures';
import { rejection } from '../../../test/outcome';
import {
  apiOrigin,
  base64Of,
  dayJson,
  failureOf,
  fixtureAccount,
  otherAccount,
  planReply,
  pretripRig,
  referenceSha256,
  summaryJson,
  thumbnailBitmap,
  type DayDraft,
  type PretripRig,
} from '../../../test/pretrip_client_fixture';
import { apiError, ok, type ScriptedApiRequest } from '../../../test/scripted_backend_api';
import type { RuntimeReply } from '../base/native_runtime_transport';
import { pendingPretripWork, type PretripPlansClient } from './pretrip_plans_client';

const editorialId = 'e2000000-0000-4000-8000-000000000001';
/** The copy id of `editorialId` (Madeira, Polish) in the fixture account. */
const goldenCopyId = '6ac788e5-4c42-8a4b-8da7-1b401a020eb8';
const communityId = uuid('community plan');

let rig: PretripRig;
let client: PretripPlansClient;
beforeEach(async () => {
  rig = await pretripRig();
  client = rig.client();
});
afterEach(() => rig.dispose());

/**
 * Cache files wrap their content in an envelope, and only its body is returned here. Null means
 * that no file was written, which lets a test tell an absent cache from an empty one.
 */
async function cachedBody(name: string): Promise<Record<string, unknown> | null> {
  const text = await rig.text(rig.cacheFile(name));
  return text === null ? null : (JSON.parse(text) as { body: Record<string, unknown> }).body;
}

function catalogueEntry(
  id: string,
  days: readonly DayDraft[] = [{}],
  routing: unknown = null,
): Record<string, unknown> {
  return { id, title: 'Plan redakcji', days: days.map(dayJson), routing };
}

/**
 * These settings carry no days, so a plan built from them has routing with an empty day list,
 * which differs from a plan whose routing is null.
 */
const routingSettings = {
  settings: {
    start: { latitude: '32.6500', longitude: '-16.9080', label: 'Funchal' },
    return_to_start: true,
    departure_civil: '2026-07-01T08:30:00',
  },
};

describe('PretripPlansClient editorial plans', () => {
  // Eleven ids are one more than the client keeps, so the last one must vanish from both the
  // result and the cache.
  const entryIds = Array.from({ length: 11 }, (_u, k) => uuid(`editorial ${k}`));

  it('keeps ten of eleven catalogue entries as plans of the island and language, caches them and reads them offline', async () => {
    const entries = entryIds.map((id, k) => catalogueEntry(id, [{}], k === 0 ? routingSettings : null));
    rig.backend.route('GET', '/plans-catalogue', ok({ suggestions: entries }));
    const plans = await client.editorialPlans('madeira', 'pl-PL');
    expect(plans.map((p) => p.id)).toEqual(entryIds.slice(0, 10));
    // The catalogue entries hold no destination, language or revision. The client fills in the
    // first two from the call and sets the revision to 1.
    expect(plans.map((p) => [p.destinationCode, p.languageCode, p.revision, p.offlineCopy])).toEqual(
      Array(10).fill(['madeira', 'pl-PL', 1, false]),
    );
    expect(plans[0]!.routing?.days).toEqual([]);
    expect(plans[1]!.routing).toBeNull();
    expect(rig.backend.to('GET', '/plans-catalogue')[0]!.query).toEqual({
      destination_code: 'madeira',
      language_code: 'pl-PL',
    });
    // The cache holds the first ten entries as the backend sent them, not the parsed plans, so a
    // later offline read goes through parsing again.
    expect(await cachedBody('editorial-madeira-pl-PL')).toEqual({ suggestions: entries.slice(0, 10) });

    // With the backend now answering 503, the same call must fall back to the list cached above.
    // The offline call after it must give the same ten plans without raising the request count.
    rig.backend.route('GET', '/plans-catalogue', apiError(503));
    expect((await client.editorialPlans('madeira', 'pl-PL')).map((p) => p.id)).toEqual(entryIds.slice(0, 10));
    const requests = rig.backend.requests.length;
    expect((await client.editorialPlans('madeira', 'pl-PL', { online: false })).length).toBe(10);
    expect(rig.backend.requests.length).toBe(requests);
  });

  it('reads the fixture entry offline', async () => {
    await rig.copyFixture('editorial-madeira-pl-PL.json', rig.cacheFile('editorial-madeira-pl-PL'));
    const plans = await client.editorialPlans('madeira', 'pl-PL', { online: false });
    expect(plans.map((p) => [p.id, p.title, p.days[0]!.stops.length, p.routing])).toEqual([
      [editorialId, 'Madera w jeden dzień', 1, null],
    ]);
  });

  // An unreachable backend or a reply without a list gives no plans here, but a refusal with 403
  // is passed on as a failure. Entries that are not objects, such as 7 and null, are skipped while
  // the plan between them is kept.
  it.each<[string, () => void, boolean, string[] | string]>([
    ['offline without a cached list', () => undefined, false, []],
    ['unreachable without a cached list', () => rig.backend.route('GET', '/plans-catalogue', apiError(503)), true, []],
    ['refused', () => rig.backend.route('GET', '/plans-catalogue', apiError(403)), true, 'RuntimeFailure accessDenied'],
    ['answering without a list', () => rig.backend.route('GET', '/plans-catalogue', ok({ suggestions: {} })), true, []],
    [
      'answering with entries that are no objects among plans',
      () => rig.backend.route('GET', '/plans-catalogue', ok({ suggestions: [7, catalogueEntry(editorialId), null] })),
      true,
      [editorialId],
    ],
  ])('gives, %s, the expected plans', async (_name, script, online, expected) => {
    // The script runs inside the test because the rig is created anew before each one and does not
    // exist when the table is built.
    script();
    const result = client.editorialPlans('madeira', 'pl-PL', { online });
    if (typeof expected === 'string') expect(await failureOf(result)).toBe(expected);
    else expect((await result).map((p) => p.id)).toEqual(expected);
  });

  // An entry that is an object but breaks the plan rules is not skipped like a bare number: it
  // fails the whole call. The cached list must stay as it was, so a bad reply cannot replace plans
  // that still work offline.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a day of 13 stops',
      catalogueEntry(uuid('bad'), [{ stops: Array.from({ length: 13 }, (_u, k) => `s${k}`) }]),
      'Invalid pretrip day',
    ],
    ['no id', { title: 'Bez id', days: [dayJson()] }, 'Invalid pretrip plan'],
    ['an id that is no UUID', catalogueEntry('editorial-1'), 'Invalid pretrip identity'],
    ['no days', catalogueEntry(uuid('empty'), []), 'Invalid pretrip plan'],
  ])('fails the whole list for one entry with %s, keeping the cached list', async (_name, bad, message) => {
    await rig.copyFixture('editorial-madeira-pl-PL.json', rig.cacheFile('editorial-madeira-pl-PL'));
    const before = await rig.text(rig.cacheFile('editorial-madeira-pl-PL'));
    // The valid entry comes first, so the failure arises after one plan could already be read; a
    // partial result or a partial save would show here.
    rig.backend.route('GET', '/plans-catalogue', ok({ suggestions: [catalogueEntry(entryIds[0]!), bad] }));
    expect(await failureOf(client.editorialPlans('madeira', 'pl-PL'))).toBe(message);
    expect(await rig.text(rig.cacheFile('editorial-madeira-pl-PL'))).toBe(before);
  });

  // Island and language must match exactly: a trailing space, a bare language without region and
  // an unsupported language each give an empty list instead of an error, and no request goes out.
  it.each([
    ['madeira ', 'pl-PL'],
    ['atlantis', 'pl-PL'],
    ['madeira', 'pl'],
    ['madeira', 'de-DE'],
  ])('gives no plans for island %j and language %j without asking', async (island, language) => {
    expect(await client.editorialPlans(island, language)).toEqual([]);
    expect(rig.backend.requests).toEqual([]);
  });
});

// ---------------------------------------------------------------------------

const editorialPlan = (id = editorialId): PretripPlan =>
  new PretripPlan(id, 'madeira', 'pl-PL', 'Madera w jeden dzień', 1, [
    new PretripDay(
      'Zachód',
      '',
      420,
      [new PretripStop(new PlanItemRef('attraction', uuid('porto moniz')), 'Porto Moniz', '')],
      {
        date: '2026-07-01',
      },
    ),
  ]);

/** PUT "/plans" saving the plan it was sent (revision 1), which GET "/plans/{id}" then answers with. */
function acceptCopies(): void {
  // The copy id is known only from the request, so the GET route is registered while the PUT is
  // being answered. The client's read after saving then finds the same plan at revision 1.
  rig.backend.route('PUT', '/plans', (request: ScriptedApiRequest) => {
    const sent = (request.body as { plan: Record<string, unknown> }).plan;
    const reply = ok({ plan: { ...sent, revision: 1 }, routing: null });
    rig.backend.route('GET', `/plans/${sent.id as string}`, reply);
    return reply;
  });
}

describe('PretripPlansClient copies of ready plans', () => {
  it('copies an editorial plan under its copy id; the second copy answers "conflict" and the saved copy is read back', async () => {
    // The two single replies are used in order: the first copy is saved, the second meets a 409
    // with code "conflict". Since the copy id depends on the plan and the account, that conflict
    // means the copy already exists, and the client goes on to read it.
    rig.backend.once('PUT', '/plans', ok(planReply({ id: goldenCopyId })));
    rig.backend.once('PUT', '/plans', apiError(409, 'conflict'));
    rig.backend.route(
      'GET',
      `/plans/${goldenCopyId}`,
      ok(planReply({ id: goldenCopyId, revision: 3, title: 'Kopia' })),
    );
    const copies = [await client.copyEditorialPlan(editorialPlan()), await client.copyEditorialPlan(editorialPlan())];
    // Revision 3 and the title "Kopia" occur only in the GET reply, so both results must come from
    // the read and not from the PUT reply.
    expect(copies.map((c) => [c.id, c.revision, c.title, c.offlineCopy])).toEqual(
      Array(2).fill([goldenCopyId, 3, 'Kopia', false]),
    );
    // Both requests carry the same body: the editorial plan with the copy id in place of its own
    // and revision 0 instead of 1. The JSON round trip turns the expected plan into plain values
    // for the comparison.
    const sent = rig.backend.to('PUT', '/plans').map((r) => (r.body as { plan: Record<string, unknown> }).plan);
    const original = JSON.parse(JSON.stringify(editorialPlan().toJson())) as Record<string, unknown>;
    expect(sent).toEqual(Array(2).fill({ ...original, id: goldenCopyId, revision: 0 }));
    // Deep equality ignores the order of keys, so the order in which the plan is sent is checked
    // on its own.
    expect(Object.keys(sent[0]!)).toEqual([
      'version',
      'id',
      'destination_code',
      'language_code',
      'title',
      'revision',
      'days',
    ]);
    expect(rig.backend.to('GET', `/plans/${goldenCopyId}`).length).toBe(2);
    expect(await cachedBody(goldenCopyId)).not.toBeNull();
  });

  it('gives two accounts two copy ids of one plan, each a UUID of version 8', async () => {
    acceptCopies();
    const ids: string[] = [];
    for (const account of [fixtureAccount, otherAccount]) {
      // The session has to name the same account as the client that is used, so both are switched
      // together.
      rig.session.accountId = account;
      ids.push((await rig.client(account).copyEditorialPlan(editorialPlan())).id);
    }
    expect(ids[0]).toBe(goldenCopyId);
    expect(ids[1]).not.toBe(goldenCopyId);
    // The third group must start with 8, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits of a standard UUID.
    expect(ids.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toBe(
      true,
    );
  });

  // Only a 409 with the code "conflict" counts as an existing copy. Another conflict code, a saved
  // plan under a different id or a reply without a plan fails at once, before any GET.
  it.each<[string, ReturnType<typeof ok>, string]>([
    ['a saved copy with another id', ok(planReply({ id: uuid('someone else') })), 'Unexpected copy identity'],
    ['a reply without a plan', ok({ saved: true }), 'Invalid plan response'],
    ['another conflict code', apiError(409, 'stale_revision'), 'RuntimeFailure revisionRequired'],
    ['an unreachable backend', apiError(503), 'RuntimeFailure retryable'],
  ])('fails an editorial copy on %s without reading a copy', async (_name, reply, message) => {
    rig.backend.route('PUT', '/plans', reply);
    expect(await failureOf(client.copyEditorialPlan(editorialPlan()))).toBe(message);
    expect(rig.backend.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });

  // Unlike an editorial copy, the id here is chosen by the backend: the POST with an empty body
  // returns a draft id, and the client then reads the plan saved under it.
  it('copies a community plan and reads the new saved plan', async () => {
    const draft = uuid('community draft');
    rig.backend.route('POST', `/community/${communityId}/copy`, ok({ draft_id: draft }));
    rig.backend.route('GET', `/plans/${draft}`, ok(planReply({ id: draft, title: 'Od społeczności' })));
    const copy = await client.copyCommunityPlan(communityId);
    expect([copy.id, copy.title]).toEqual([draft, 'Od społeczności']);
    expect(rig.backend.to('POST', `/community/${communityId}/copy`)[0]!.body).toEqual({});
  });

  // Ids become part of request paths, so both the argument and the returned draft id must be
  // UUIDs. In the last row the reply is well formed, so only the argument can cause the failure.
  it.each<[string, string, unknown, string]>([
    ['a copy reply without "draft_id"', communityId, {}, 'Invalid copy response'],
    ['a "draft_id" that is a number', communityId, { draft_id: 7 }, 'Invalid copy response'],
    ['a "draft_id" that is no UUID', communityId, { draft_id: '../plans' }, 'Invalid plan identity'],
    ['a plan id that is no UUID', '../plans', { draft_id: uuid('x') }, 'Invalid plan identity'],
  ])('refuses %s', async (_name, id, reply, message) => {
    rig.backend.route('POST', `/community/${communityId}/copy`, ok(reply));
    expect(await failureOf(client.copyCommunityPlan(id))).toBe(message);
    expect(rig.backend.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });
});

// ---------------------------------------------------------------------------

interface SentCall {
  /**
   * The full address with its origin, as the transport receives it, so that the escaping of query
   * values can be compared exactly.
   */
  readonly uri: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

describe('PretripPlansClient public community listing', () => {
  let calls: SentCall[];
  let answer: () => Promise<RuntimeReply>;
  let publicClient: PretripPlansClient;
  beforeEach(() => {
    calls = [];
    // The transport looks this variable up at call time, so a test can replace the reply after the
    // client has been built.
    answer = () => Promise.resolve({ status: 200, json: { items: [] } });
    const api = rig.apiOver((uri, method, headers, body) => {
      calls.push({ uri, method, headers, body });
      return answer();
    });
    publicClient = rig.client(fixtureAccount, api);
  });

  // The locale is the language part alone, so "pl-PL" is sent as "pl". A plan id takes precedence:
  // its address has no destination, sort or limit. In "a&b=c" the characters & and = become %26
  // and %3D, so they cannot start another parameter.
  it.each<[string, Parameters<PretripPlansClient['publicCommunity']>, string]>([
    [
      'the list of an island',
      ['pl-PL', { destination: 'madeira' }],
      '/api/public/v1/community?locale=pl&sort=popular&limit=24&destination=madeira',
    ],
    ['the list of every island', ['en-US', {}], '/api/public/v1/community?locale=en&sort=popular&limit=24'],
    [
      'a destination with query characters',
      ['pt-PT', { destination: 'a&b=c' }],
      '/api/public/v1/community?locale=pt&sort=popular&limit=24&destination=a%26b%3Dc',
    ],
    [
      'one plan',
      ['pt-PT', { id: communityId, destination: 'madeira' }],
      `/api/public/v1/community/${communityId}?locale=pt`,
    ],
  ])('asks for %s without a token, accepting JSON only', async (_name, args, address) => {
    // The listing must work while nobody is signed in. The headers are compared as a whole, so an
    // added authorization header would fail the test.
    rig.session.accountId = null;
    expect(await publicClient.publicCommunity(...args)).toEqual({ items: [] });
    expect(calls).toEqual([
      { uri: apiOrigin + address, method: 'GET', headers: { accept: 'application/json' }, body: null },
    ]);
  });

  it('refuses a plan id that is no UUID before anything is sent', async () => {
    expect(await failureOf(publicClient.publicCommunity('pl-PL', { id: '../../rt/v1/plans' }))).toBe(
      'Invalid plan identity',
    );
    expect(await failureOf(publicClient.communityPreview('x', 'pl-PL'))).toBe('Invalid plan identity');
    expect(calls).toEqual([]);
  });

  // The reply has both a status and an error code, yet neither reaches the failure: for this
  // public address anything but 200 is just a retryable failure.
  it('fails with a retryable failure without code or status on a status other than 200', async () => {
    answer = () => Promise.resolve({ status: 404, json: { error: { code: 'not_found' } } });
    const error = (await rejection(publicClient.publicCommunity('pl-PL'))) as RuntimeFailure;
    expect([error instanceof RuntimeFailure, error.kind, error.code, error.status]).toEqual([
      true,
      'retryable',
      null,
      null,
    ]);
  });

  it('gives up after ten seconds', async () => {
    answer = () => new Promise(() => undefined);
    let failure: unknown = null;
    // The handler is attached before the clock moves, so the rejection is caught when it happens,
    // and the variable stays null for as long as the call is still waiting.
    const listing = publicClient.publicCommunity('pl-PL').catch((error: unknown) => (failure = error));
    await rig.clock.advance(9_999);
    expect(failure).toBeNull();
    // One more millisecond completes the 10,000 ms limit. The transport never settles, so only the
    // client's own timer can end the call.
    await rig.clock.advance(1);
    await listing;
    expect([(failure as RuntimeFailure).kind, (failure as RuntimeFailure).code]).toEqual(['retryable', 'timeout']);
  });

  it('reads a preview for the signed-in account only', async () => {
    answer = () => Promise.resolve({ status: 200, json: { id: communityId, title: 'Plan' } });
    expect(await publicClient.communityPreview(communityId, 'pl-PL')).toEqual({ id: communityId, title: 'Plan' });
    expect(calls[0]!.uri).toBe(`${apiOrigin}/api/public/v1/community/${communityId}?locale=pl`);
    // The client still belongs to the fixture account while the session now names another one. The
    // preview is refused before it is sent, so the number of calls stays at 1, whereas the listing
    // needs no account at all.
    rig.session.accountId = otherAccount;
    expect(await failureOf(publicClient.communityPreview(communityId, 'pl-PL'))).toBe('RuntimeFailure signInRequired');
    expect(calls.length).toBe(1);
  });
});

// ---------------------------------------------------------------------------

const slotOf = (id: string): string => `community-thumb-${Number.parseInt(referenceSha256(id).slice(0, 2), 16)}`;

describe('PretripPlansClient community thumbnails', () => {
  const picture = thumbnailBitmap();
  const key = referenceSha256(picture);
  const firstDay = { title: 'Dzień 1', total_seconds: '3600', stops_count: 3 };
  // A slot number is the first two hex digits of the SHA-256 of the plan id, from 0 for "00" to
  // 255 for "ff". Different plans can therefore share one slot file, and the stored id tells whose
  // picture it holds.
  const slot = slotOf(communityId);

  it('downloads a checked picture into its slot, then revalidates it by its key without storing again', async () => {
    rig.backend.once(
      'GET',
      '/community',
      ok({ id: communityId, first_day: firstDay, image_key: key, image_bmp: base64Of(picture) }),
    );
    const first = await client.communityThumbnail(communityId);
    expect([toPlainJson(first.firstDay), first.image]).toEqual([firstDay, picture]);
    // The first day is not stored with the picture; it is taken from each reply, so a slot alone
    // cannot answer a request.
    expect(await cachedBody(slot)).toEqual({ id: communityId, image_key: key, image_bmp: base64Of(picture) });
    expect(rig.fs.saves(rig.cacheFile(slot))).toBe(1);

    // Once the stored key has been offered, a reply with the same key and either no picture field
    // or a null one means that the stored picture is still valid.
    for (const reply of [
      { id: communityId, first_day: firstDay, image_key: key },
      { id: communityId, first_day: firstDay, image_key: key, image_bmp: null },
    ]) {
      rig.backend.once('GET', '/community', ok(reply));
      expect((await client.communityThumbnail(communityId)).image).toEqual(picture);
    }
    // A null key says that the plan has no picture now, so the stored one must not be shown
    // although it is still in its slot.
    rig.backend.once('GET', '/community', ok({ id: communityId, first_day: firstDay, image_key: null }));
    expect((await client.communityThumbnail(communityId)).image).toBeNull();
    expect(rig.backend.to('GET', '/community').map((r) => r.query)).toEqual([
      { trip: communityId, thumbnail: '1' },
      { trip: communityId, thumbnail: '1', known_thumbnail: key },
      { trip: communityId, thumbnail: '1', known_thumbnail: key },
      { trip: communityId, thumbnail: '1', known_thumbnail: key },
    ]);
    // Four replies led to a single save: neither the two revalidations nor the null key rewrote
    // the slot.
    expect(rig.fs.saves(rig.cacheFile(slot))).toBe(1);
    expect(pendingPretripWork()).toEqual({ requests: [], writes: [] });
  });

  const long = thumbnailBitmap({ size: 19_271 });
  const wide = thumbnailBitmap({ width: 321 });
  const text = base64Of(picture);
  // Pictures that are too long or too wide come with their true digest, so only the size rule can
  // refuse them. The line break and the asterisk each replace one character, which leaves the text
  // length unchanged. A null picture is accepted only when a stored one matches the key, and here
  // the slot is empty.
  it.each<[string, unknown, unknown]>([
    ['of 19,271 bytes', base64Of(long), referenceSha256(long)],
    ['321 pixels wide', base64Of(wide), referenceSha256(wide)],
    ['whose digest is not its key', text, referenceSha256(wide)],
    ['with an upper-case key', text, key.toUpperCase()],
    ['with a line break in its Base64', `${text.slice(0, 76)}\n${text.slice(77)}`, key],
    ['with a character outside Base64', `${text.slice(0, -3)}*==`, key],
    ['missing without a stored picture', null, key],
  ])('refuses a picture %s and stores nothing', async (_name, image, imageKey) => {
    // 25,696 characters are 6,424 groups of four, enough for 19,270 to 19,272 bytes. The refused
    // picture of 19,271 bytes therefore has a text of the same length, and that length alone
    // cannot reveal it.
    expect(text.length).toBe(25_696);
    rig.backend.route(
      'GET',
      '/community',
      ok({ id: communityId, first_day: firstDay, image_key: imageKey, image_bmp: image }),
    );
    expect(await failureOf(client.communityThumbnail(communityId))).toBe('Invalid community thumbnail image');
    expect(await rig.text(rig.cacheFile(slot))).toBeNull();
  });

  // A null key is a valid answer and means no picture, but a reply without the key field is
  // refused. These replies break the form of the answer itself, hence a different message from
  // that for a bad picture.
  it.each<[string, Record<string, unknown>]>([
    ['for another plan', { id: uuid('another'), first_day: firstDay, image_key: null }],
    ['without a first day', { id: communityId, image_key: null }],
    ['with a first day that is a list', { id: communityId, first_day: [], image_key: null }],
    ['with a numeric key', { id: communityId, first_day: firstDay, image_key: 7 }],
    ['without a key', { id: communityId, first_day: firstDay }],
  ])('refuses a reply %s', async (_name, reply) => {
    rig.backend.route('GET', '/community', ok(reply));
    expect(await failureOf(client.communityThumbnail(communityId))).toBe('Invalid community thumbnail');
  });

  it("treats another plan's picture in the slot as absent and replaces it; a stored picture is no fallback", async () => {
    // With 256 slots, about one candidate in 256 shares the slot, so 4,000 ids give some fifteen
    // matches on average and the search can rely on finding one.
    const neighbour = Array.from({ length: 4_000 }, (_u, k) => uuid(`neighbour ${k}`)).find(
      (id) => id !== communityId && slotOf(id) === slot,
    )!;
    rig.backend.once('GET', '/community', ok({ id: neighbour, first_day: firstDay, image_key: key, image_bmp: text }));
    await client.communityThumbnail(neighbour);
    rig.backend.once(
      'GET',
      '/community',
      ok({ id: communityId, first_day: firstDay, image_key: key, image_bmp: text }),
    );
    await client.communityThumbnail(communityId);
    // The slot holds a picture with the very same key, but under the neighbour's id. The client
    // must not offer that key, so the request has no known_thumbnail.
    expect(rig.backend.to('GET', '/community')[1]!.query).toEqual({ trip: communityId, thumbnail: '1' });
    expect((await cachedBody(slot))!.id).toBe(communityId);

    // The slot now holds this plan's own picture, and the call still fails: a stored picture is
    // used only after the backend has confirmed its key.
    rig.backend.route('GET', '/community', apiError(503));
    expect(await failureOf(client.communityThumbnail(communityId))).toBe('RuntimeFailure retryable');
  });

  it('does not offer a stored picture that no longer matches its key', async () => {
    // The envelope and the plan id are right, but the key is the digest of another picture.
    // Offering it could make the backend confirm a key that the stored bytes do not have, so the
    // client has to hash them first.
    await rig.write(
      rig.cacheFile(slot),
      JSON.stringify({
        version: 1,
        account_id: fixtureAccount,
        body: { id: communityId, image_key: referenceSha256(wide), image_bmp: text },
      }),
    );
    rig.backend.route(
      'GET',
      '/community',
      ok({ id: communityId, first_day: firstDay, image_key: key, image_bmp: text }),
    );
    expect((await client.communityThumbnail(communityId)).image).toEqual(picture);
    expect(rig.backend.to('GET', '/community')[0]!.query).toEqual({ trip: communityId, thumbnail: '1' });
  });

  it('refuses a plan id that is no UUID before any request', async () => {
    expect(await failureOf(client.communityThumbnail('../index'))).toBe('Invalid plan identity');
    expect(rig.backend.requests).toEqual([]);
  });
});

// ---------------------------------------------------------------------------

describe('PretripPlansClient today suggestion', () => {
  const saved = uuid('saved for today');
  // The two entries differ in which day is empty: here the first day has no stops, in the next
  // entry only the second. A fallback that looked beyond the first day would wrongly accept this
  // one.
  const stopless = catalogueEntry(uuid('editorial stopless'), [{ stops: [] }, {}]);
  const withStops = catalogueEntry(uuid('editorial with stops'), [{}, { stops: [] }]);

  it('gives a saved day when there is one, without asking for editorial plans', async () => {
    // The list holds only summaries, so the client has to read the full plan through the second
    // route before it can pick a day.
    rig.backend.route('GET', '/plans', ok({ plans: [summaryJson({ id: saved, days: 2 })] }));
    rig.backend.route(
      'GET',
      `/plans/${saved}`,
      ok(planReply({ id: saved, days: [{ stops: [] }, { date: '2026-07-01' }] })),
    );
    const found = await client.todaySuggestion('madeira', 'pl-PL', rig.clock.nowMicros(), true);
    // Index 1 is the dated day with stops; the day before it is empty.
    expect([found?.plan.id, found?.dayIndex, found?.editorial]).toEqual([saved, 1, false]);
    expect(rig.backend.to('GET', '/plans-catalogue')).toEqual([]);
  });

  it.each<[string, () => void, string | null]>([
    ['no saved plans', () => rig.backend.route('GET', '/plans', ok({ plans: [] })), withStops.id as string],
    ['an unreachable list', () => rig.backend.route('GET', '/plans', apiError(503)), withStops.id as string],
  ])('falls back, with %s, to the first editorial plan whose first day has stops', async (_name, script, expected) => {
    script();
    // The plan without stops on its first day is listed first, so the expected id proves that it
    // was passed over and not just that the first entry was taken.
    rig.backend.route('GET', '/plans-catalogue', ok({ suggestions: [stopless, withStops] }));
    const found = await client.todaySuggestion('madeira', 'pl-PL', rig.clock.nowMicros(), true);
    expect([found?.plan.id, found?.dayIndex, found?.editorial]).toEqual([expected, 0, true]);
  });

  it('gives none when no editorial plan starts with stops, and fails when the account is signed out', async () => {
    rig.backend.route('GET', '/plans', ok({ plans: [] }));
    rig.backend.route('GET', '/plans-catalogue', ok({ suggestions: [stopless] }));
    expect(await client.todaySuggestion('madeira', 'pl-PL', rig.clock.nowMicros(), true)).toBeNull();
    // An unreachable list counts as no saved plans, but a 401 must surface. The catalogue route
    // still answers, so a client that fell back here would return null instead of failing.
    rig.backend.route('GET', '/plans', apiError(401));
    expect(await failureOf(client.todaySuggestion('madeira', 'pl-PL', rig.clock.nowMicros(), true))).toBe(
      'RuntimeFailure signInRequired',
    );
  });

  it('works offline from the cached editorial plans', async () => {
    await rig.copyFixture('editorial-madeira-pl-PL.json', rig.cacheFile('editorial-madeira-pl-PL'));
    // The last argument turns the network off, so the cached catalogue is the only source; the
    // empty request list confirms that no saved plans were asked for either.
    const found = await client.todaySuggestion('madeira', 'pl-PL', rig.clock.nowMicros(), false);
    expect([found?.plan.id, found?.editorial]).toEqual([editorialId, true]);
    expect(rig.backend.requests).toEqual([]);
  });
});
