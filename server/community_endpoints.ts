// Community plans, shared by other visitors:
//   POST "/community/<id>/copy"   saves a copy of the plan in the account under a new id: {"draft_id"};
//                                 404 "plan_not_found"
//   GET "/community"              "trip" (a plan id) and "thumbnail" = "1", optionally "known_thumbnail":
//                                 {"id", "first_day", "image_key" (SHA-256 of the picture, or null),
//                                 "image_bmp" (the picture in Base64, or null)}, without "image_bmp" when
//                                 "known_thumbnail" is the current key
// and, on the same origin but outside "/api/rt/v1" and without a token:
//   GET "/api/public/v1/community"       "locale" ("pl", "pt" or "en"), "sort", "limit" (1 to 50, 24 by
//                                        default), "destination": {"items": the plans of that locale, in
//                                        order, of that island when given}
//   GET "/api/public/v1/community/<id>"  "locale": the plan's public object; 404 "plan_not_found"
import { randomUUID } from 'node:crypto';
import { sha256Hex } from '../src/domain/base/digest';
import { FormatError } from '../src/domain/base/errors';
import { fromPlainJson, JsonNumber, type JsonObject } from '../src/domain/base/strict_json';
import { reply, type AddApiRoute, type MaybePromise, type Router } from './http_exchange';
import { checkedPlan, newPlan, type PlanGate, type PlanState } from './plan_endpoints';

/** One community plan as the backend lists it. */
export interface CommunityPlan {
  readonly id: string;
  /** "pl", "pt" or "en": the public listing of a locale lists its plans only. */
  readonly locale: string;
  /** The island it is listed under, or null. */
  readonly destinationCode: string | null;
  /** Its public object: a row of the listing and its detail ("id", "title", "summary", "days", …). */
  readonly item: unknown;
  /** The thumbnail reply's "first_day". */
  readonly firstDay: unknown;
  /** The route picture of its first day (a BMP file), or null. */
  readonly thumbnail: Uint8Array | null;
  /** The plan object that a copy saves (under the copy's id, revision 1). */
  readonly plan: unknown;
}

export interface CommunityState {
  /** The listed community plans, most popular first. */
  communityPlans(): MaybePromise<readonly CommunityPlan[]>;
}

export const publicCommunityPath = '/api/public/v1/community';
const publicLocales: readonly string[] = ['pl', 'pt', 'en'];
const noGate: PlanGate = () => null;

async function communityPlan(state: CommunityState, id: string): Promise<CommunityPlan | undefined> {
  return (await state.communityPlans()).find((entry) => entry.id === id);
}

export function addCommunityEndpoints(
  router: Router,
  route: AddApiRoute,
  state: CommunityState,
  plans: PlanState,
  gate: PlanGate = noGate,
): void {
  route('POST', /^\/community\/([^/]+)\/copy$/, async (request, { account, params }) => {
    const gated = await gate('communityCopy', request, account);
    if (gated !== null) return gated;
    const entry = await communityPlan(state, params[0]!);
    if (entry === undefined) return reply.apiError(404, 'plan_not_found');
    const draftId = randomUUID();
    let copy: Record<string, unknown>;
    try {
      const plan = fromPlainJson(entry.plan, 'Invalid pretrip plan') as JsonObject;
      copy = checkedPlan(plan, { id: draftId, revision: new JsonNumber('1') });
    } catch (error) {
      if (error instanceof FormatError) return reply.apiError(422, 'invalid_plan');
      throw error;
    }
    await plans.add(account.id, newPlan(copy, plans.now()));
    return reply.json(200, { draft_id: draftId });
  });
  route('GET', '/community', async (request, { account }) => {
    const gated = await gate('thumbnail', request, account);
    if (gated !== null) return gated;
    const { trip, thumbnail, known_thumbnail: known } = request.query;
    if (trip === undefined || thumbnail !== '1') return reply.apiError(422, 'invalid_request');
    const entry = await communityPlan(state, trip);
    if (entry === undefined) return reply.apiError(404, 'plan_not_found');
    const picture = entry.thumbnail;
    const key = picture === null ? null : sha256Hex(picture);
    const body: Record<string, unknown> = { id: entry.id, first_day: entry.firstDay, image_key: key };
    if (picture === null) body.image_bmp = null;
    else if (known !== key) body.image_bmp = Buffer.from(picture).toString('base64');
    return reply.json(200, body);
  });

  router.add('GET', publicCommunityPath, async (request, { account }) => {
    const gated = await gate('publicList', request, account);
    if (gated !== null) return gated;
    const { locale, limit, destination } = request.query;
    if (locale === undefined || !publicLocales.includes(locale)) return reply.apiError(422, 'invalid_locale');
    const count = limit === undefined ? 24 : Number(limit);
    if (!/^\d{1,2}$/.test(limit ?? '24') || count < 1 || count > 50) return reply.apiError(422, 'invalid_limit');
    const items = (await state.communityPlans())
      .filter(
        (entry) => entry.locale === locale && (destination === undefined || entry.destinationCode === destination),
      )
      .slice(0, count)
      .map((entry) => entry.item);
    return reply.json(200, { items });
  });
  router.add('GET', new RegExp(`^${publicCommunityPath}/([^/]+)$`), async (request, { account, params }) => {
    const gated = await gate('publicDetail', request, account);
    if (gated !== null) return gated;
    const locale = request.query.locale;
    if (locale === undefined || !publicLocales.includes(locale)) return reply.apiError(422, 'invalid_locale');
    const entry = await communityPlan(state, params[0]!);
    return entry === undefined ? reply.apiError(404, 'plan_not_found') : reply.json(200, entry.item);
  });
}
