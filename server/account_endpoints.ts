// The account endpoints besides the library: journey-history consents
// ("/consents"), official trail statuses and their acknowledgement
// ("/trails/status", "/trails/acknowledge"), the recommendation weights
// ("/recommendations/config"), problem reports ("/support/report") and story
// likes ("/story-likes").
import {
  hasOnlyKeys,
  isRecord,
  jsonBody,
  reply,
  type AddApiRoute,
  type Account,
  type AnyReply,
  type ExchangeRequest,
  type MaybePromise,
} from './http_exchange';

/** A consent row as the backend keeps it. */
export interface ConsentRow {
  readonly kind: string;
  readonly granted: boolean;
  /**
   * Whole number from 1 up: the PUT handler refuses 0, 1.5 and "1" before a row is kept.
   */
  readonly version: number;
  /**
   * ISO 8601 text in UTC, made from `now()`; the client doesn't send it.
   */
  readonly updated_at: string;
}

export interface ConsentState {
  /** Wall time in milliseconds, for "updated_at". */
  now(): number;
  /**
   * Answers at once, not through a promise, so a row must be readable here as soon as the promise
   * of `put` has settled: the PUT handler reads it back right then.
   */
  rows(accountId: string): readonly ConsentRow[];
  /** Keeps one row per kind (replacing the kind's earlier row). */
  put(accountId: string, rows: readonly ConsentRow[]): MaybePromise<void>;
}

export interface TrailState {
  /** The official status rows served for a tour. */
  statuses(tourId: string): readonly unknown[];
  /** Records an acknowledgement: "duplicate" for a client event id seen before. */
  acknowledge(account: Account, body: Record<string, unknown>): MaybePromise<'accepted' | 'duplicate'>;
}

export interface SupportState {
  /** Keeps a report; answers its e-mail status. */
  report(account: Account, body: Record<string, unknown>): MaybePromise<string>;
}

/**
 * One like event. The click id tells a resent click from a new one, so the same story may appear
 * under several click ids.
 */
export interface StoryLikeClick {
  readonly click_id: string;
  readonly story_id: string;
}

export interface StoryLikeState {
  /** Keeps a batch of clicks (a click id seen before counts once); answers the number acknowledged. */
  submit(account: Account, clicks: readonly StoryLikeClick[]): MaybePromise<number>;
  /** The like count of each story. */
  counts(storyIds: readonly string[]): MaybePromise<ReadonlyMap<string, number>>;
}

export interface AccountParts {
  readonly consents: ConsentState;
  readonly trails: TrailState;
  /** Holds the weights answered by "/recommendations/config". */
  readonly recommendations: { readonly configuration: unknown };
  readonly support: SupportState;
  readonly storyLikes: StoryLikeState;
}

/**
 * Compared as whole, case-sensitive strings: "pl-PL" passes, while "pl" or "pl-pl" gets the 422 of
 * the trail status request.
 */
export const packageLanguages: readonly string[] = ['pl-PL', 'pt-PT', 'en-US'];

/**
 * Binds each path to its part of `parts`. Handlers whose data belongs to an account take it from
 * the route's context, not from the body, so a request can't name another account.
 */
export function addAccountEndpoints(route: AddApiRoute, parts: AccountParts): void {
  route('GET', '/consents', (_request, { account }) => reply.json(200, { consents: parts.consents.rows(account.id) }));
  route('PUT', '/consents', (request, { account }) => putConsents(parts.consents, request, account));
  route('POST', '/trails/status', (request) => trailStatuses(parts.trails, request));
  route('POST', '/trails/acknowledge', (request, { account }) => acknowledgeTrail(parts.trails, request, account));
  // The configuration is read inside the handler, so each request gets the value `recommendations`
  // holds at that moment.
  route('GET', '/recommendations/config', () =>
    reply.json(200, { configuration: parts.recommendations.configuration }),
  );
  route('POST', '/support/report', (request, { account }) => supportReport(parts.support, request, account));
  route('POST', '/story-likes', (request, { account }) => storyLikes(parts.storyLikes, request, account));
}

/**
 * All or nothing: one bad row refuses the whole batch before anything is kept.
 */
async function putConsents(state: ConsentState, request: ExchangeRequest, account: Account): Promise<AnyReply> {
  const body = jsonBody(request);
  // A body of the wrong shape becomes undefined here and fails the array check below, so both
  // cases share one answer.
  const rows = isRecord(body) && hasOnlyKeys(body, ['consents']) ? body.consents : undefined;
  if (!Array.isArray(rows)) return reply.apiError(422, 'invalid_consents');
  // An empty list passes, since `every` holds for no rows: `put` then gets no rows and the answer
  // shows what is already kept.
  const valid = rows.every(
    (row: unknown) =>
      isRecord(row) &&
      hasOnlyKeys(row, ['kind', 'granted', 'version']) &&
      (row.kind === 'location_history' || row.kind === 'usage_history') &&
      typeof row.granted === 'boolean' &&
      Number.isInteger(row.version) &&
      (row.version as number) >= 1,
  );
  if (!valid) return reply.apiError(422, 'invalid_consents');
  // Read once, so the rows of one request carry the same time.
  const updatedAt = new Date(state.now()).toISOString();
  await state.put(
    account.id,
    (rows as { kind: string; granted: boolean; version: number }[]).map((row) => ({
      kind: row.kind,
      granted: row.granted,
      version: row.version,
      updated_at: updatedAt,
    })),
  );
  // Read after the awaited `put`, so the answer holds the new rows together with kinds this
  // request didn't mention.
  return reply.json(200, { consents: state.rows(account.id) });
}

function trailStatuses(state: TrailState, request: ExchangeRequest): AnyReply {
  const body = jsonBody(request);
  // `tour_id` must itself be among `tour_ids`: "a" with ["a", "b"] passes, "c" with the same list
  // is refused. The cast on the language is harmless, as a value that isn't a string matches no
  // entry.
  if (
    !isRecord(body) ||
    !hasOnlyKeys(body, ['tour_id', 'tour_ids', 'language_code']) ||
    typeof body.tour_id !== 'string' ||
    !Array.isArray(body.tour_ids) ||
    !body.tour_ids.includes(body.tour_id) ||
    !packageLanguages.includes(body.language_code as string)
  ) {
    return reply.apiError(422, 'invalid_trail_scope');
  }
  const trails: unknown[] = [];
  // Shared by all the tours asked for, so a trail on two of them is listed once, where it first
  // appears: rows 1, 2 for one tour and 2, 3 for the next give 1, 2, 3.
  const ids = new Set<unknown>();
  for (const tourId of body.tour_ids as unknown[]) {
    // An entry that isn't a string is passed over without refusing the request.
    if (typeof tourId !== 'string') continue;
    for (const row of state.statuses(tourId)) {
      const id = isRecord(row) ? row.id : undefined;
      if (ids.has(id)) continue;
      ids.add(id);
      trails.push(row);
    }
  }
  return reply.json(200, { trails, ticket_availability_checked: false });
}

/**
 * Serves as both the allowed and the required keys: the check below wants a string under each, so
 * a name added here becomes mandatory for clients.
 */
const acknowledgementKeys = ['client_event_id', 'trip_id', 'trail_id', 'device_id', 'occurred_at', 'type', 'initiator'];

async function acknowledgeTrail(state: TrailState, request: ExchangeRequest, account: Account): Promise<AnyReply> {
  const body = jsonBody(request);
  if (
    !isRecord(body) ||
    !hasOnlyKeys(body, acknowledgementKeys) ||
    !acknowledgementKeys.every((key) => typeof body[key] === 'string') ||
    body.type !== 'trail_unverified_acknowledged'
  ) {
    return reply.apiError(422, 'invalid_acknowledgement');
  }
  // A repeated event is no error: "duplicate" goes out with status 200 just as "accepted" does, so
  // a client may resend after a lost answer.
  const status = await state.acknowledge(account, body);
  return reply.json(200, { client_event_id: body.client_event_id, status });
}

const reportKeys = ['report_id', 'description', 'language_code', 'app_version', 'platform'];

async function supportReport(state: SupportState, request: ExchangeRequest, account: Account): Promise<AnyReply> {
  const body = jsonBody(request);
  // The key count makes every field mandatory: a body with four of the five is refused. Only
  // `report_id` has its type checked, so `state.report` receives the other values as they were
  // sent.
  if (
    !isRecord(body) ||
    !hasOnlyKeys(body, reportKeys) ||
    Object.keys(body).length !== reportKeys.length ||
    typeof body.report_id !== 'string'
  ) {
    return reply.apiError(422, 'invalid_support_report');
  }
  const emailStatus = await state.report(account, body);
  return reply.json(200, { report_id: body.report_id, email_status: emailStatus });
}

/**
 * One path serves two actions, told apart by `action`. Each branch checks its whole body shape,
 * and whatever matches neither falls through to the 422 at the end.
 */
async function storyLikes(state: StoryLikeState, request: ExchangeRequest, account: Account): Promise<AnyReply> {
  const body = jsonBody(request);
  if (
    isRecord(body) &&
    body.action === 'submit' &&
    hasOnlyKeys(body, ['action', 'clicks']) &&
    Array.isArray(body.clicks) &&
    body.clicks.length >= 1 &&
    body.clicks.length <= 50 &&
    body.clicks.every(
      (click: unknown) => isRecord(click) && typeof click.click_id === 'string' && typeof click.story_id === 'string',
    )
  ) {
    // The key check covers only the outer body, so clicks may carry extra fields; copying the two
    // known ones keeps the rest from reaching the state.
    const clicks = (body.clicks as StoryLikeClick[]).map((click) => ({
      click_id: click.click_id,
      story_id: click.story_id,
    }));
    return reply.json(200, { accepted: await state.submit(account, clicks) });
  }
  // Bounds are inclusive: 1 to 500 ids here, against 1 to 50 clicks for a submission.
  if (
    isRecord(body) &&
    body.action === 'counts' &&
    hasOnlyKeys(body, ['action', 'story_ids']) &&
    Array.isArray(body.story_ids) &&
    body.story_ids.length >= 1 &&
    body.story_ids.length <= 500 &&
    body.story_ids.every((id: unknown) => typeof id === 'string')
  ) {
    const ids = body.story_ids as string[];
    const known = await state.counts(ids);
    // Story ids come from outside: a key such as "__proto__" is data.
    const counts = Object.create(null) as Record<string, number>;
    // Each asked id gets an entry, 0 if the state has no count for it, and repeats collapse into
    // one key: ["a", "b", "a"] with a count of 3 for "a" gives {"a": 3, "b": 0}.
    for (const id of ids) counts[id] = known.get(id) ?? 0;
    return reply.json(200, { counts });
  }
  return reply.apiError(422, 'invalid_story_likes');
}
