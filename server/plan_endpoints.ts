// The account's saved pre-trip plans and the editorial catalogue:
//   GET "/plans"             {"plans": the summaries of the account's saved plans, in listing order}
//   GET "/plans/<id>"        {"plan"}, and "routing" (the saved estimate or null) with "routing=1"; the days'
//                            "date" only with "day_dates=1" and the stops' "access_route_id" only with
//                            "parking=1"; 404 "plan_not_found"
//   PUT "/plans"             {"plan": a new plan with revision 0}: saved with revision 1 and answered as
//                            {"plan", "routing": null}; 409 "conflict" when the account has a plan of that
//                            id, 422 "invalid_plan" for anything the plan model refuses
//   GET "/plans-catalogue"   "destination_code" and "language_code": {"suggestions": the editorial plans
//                            of the island in the language, each {"id", "title", "days", "routing"}}
// Every plan saved here is read by the app's plan model first, so that no
// account holds a plan the app cannot read.
import { FormatError } from '../src/domain/base/errors';
import {
  isJsonInteger,
  isJsonObject,
  JsonNumber,
  parseJson,
  toPlainJson,
  type JsonObject,
  type JsonValue,
} from '../src/domain/base/strict_json';
import { PretripPlan } from '../src/domain/planning/pretrip_plan';
import {
  isRecord,
  reply,
  type Account,
  type AddApiRoute,
  type AnyReply,
  type ExchangeRequest,
  type MaybePromise,
} from './http_exchange';

/** One saved plan as the backend keeps it. */
export interface SavedPlan {
  /** The plan object as saved, with its days' dates and its stops' access routes. */
  readonly plan: unknown;
  /** Its row of the plan list. */
  readonly summary: unknown;
  /** The saved route estimate, or null. */
  readonly routing: unknown;
}

/** A plan to save, one the plan model accepted. */
export interface NewPlan {
  readonly id: string;
  /** The plan object in the model's key order. */
  readonly plan: Readonly<Record<string, unknown>>;
  /** The route estimate, or null. */
  readonly routing: unknown;
  /** When it is saved (ISO 8601). */
  readonly updatedAt: string;
}

export interface PlanState {
  /** The account's saved plans, in listing order. */
  saved(accountId: string): MaybePromise<readonly SavedPlan[]>;
  /** One saved plan of the account, or undefined. */
  savedPlan(accountId: string, planId: string): MaybePromise<SavedPlan | undefined>;
  /** Saves a new plan; false, saving nothing, when the account has a plan of its id. */
  add(accountId: string, plan: NewPlan): MaybePromise<boolean>;
  /** The editorial plans of an island in a language, in catalogue order. */
  catalogue(destinationCode: string, languageCode: string): MaybePromise<readonly unknown[]>;
  /** Wall time in milliseconds, for the "updated_at" of what is saved. */
  now(): number;
}

/** The requests of the plan and community endpoints, by what they ask for. */
export type PlanRequestKind =
  'list' | 'plan' | 'save' | 'catalogue' | 'communityCopy' | 'thumbnail' | 'publicList' | 'publicDetail';

/**
 * Runs before each plan or community request is answered: a reply it gives
 * is answered instead (a test double's scripted failures).
 */
export type PlanGate = (
  kind: PlanRequestKind,
  request: ExchangeRequest,
  account: Account | null,
) => MaybePromise<AnyReply | null>;

const noGate: PlanGate = () => null;

/** The list row of a plan object the plan model accepted, as saved at `updatedAt` (ISO 8601). */
export function planSummary(plan: Readonly<Record<string, unknown>>, updatedAt: string): Record<string, unknown> {
  return {
    id: plan.id,
    destination_code: plan.destination_code,
    language_code: plan.language_code,
    title: plan.title,
    revision: plan.revision,
    days_count: Array.isArray(plan.days) ? plan.days.length : 0,
    updated_at: updatedAt,
  };
}

/**
 * A plan object read by the plan model with `changes` applied first (a new
 * id, the saved revision), as plain JSON in the model's key order; a
 * `FormatError` when the model refuses it.
 */
export function checkedPlan(plan: JsonObject, changes: Readonly<Record<string, JsonValue>>): Record<string, unknown> {
  const read = PretripPlan.fromJson({ ...plan, ...changes });
  return toPlainJson(read.toJson() as JsonObject) as Record<string, unknown>;
}

/** A plan object the model accepted, to be saved now without a route estimate. */
export function newPlan(plan: Readonly<Record<string, unknown>>, now: number): NewPlan {
  return { id: plan.id as string, plan, routing: null, updatedAt: new Date(now).toISOString() };
}

/** The saved form of a new plan. */
export function savedForm(plan: NewPlan): SavedPlan {
  return { plan: plan.plan, summary: planSummary(plan.plan, plan.updatedAt), routing: plan.routing };
}

/** The plan reply of GET "/plans/<id>" for its query. */
export function planReply(saved: SavedPlan, query: Readonly<Record<string, string>>): Record<string, unknown> {
  const dates = query.day_dates === '1';
  const parking = query.parking === '1';
  const plan = saved.plan;
  const shaped =
    isRecord(plan) && Array.isArray(plan.days)
      ? { ...plan, days: (plan.days as unknown[]).map((day) => shapedDay(day, dates, parking)) }
      : plan;
  return query.routing === '1' ? { plan: shaped, routing: saved.routing } : { plan: shaped };
}

function shapedDay(day: unknown, dates: boolean, parking: boolean): unknown {
  if (!isRecord(day)) return day;
  const out: Record<string, unknown> = dates ? { ...day } : withoutKey(day, 'date');
  if (!parking && Array.isArray(out.stops)) {
    out.stops = (out.stops as unknown[]).map((stop) => (isRecord(stop) ? withoutKey(stop, 'access_route_id') : stop));
  }
  return out;
}

function withoutKey(object: Readonly<Record<string, unknown>>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = object;
  return rest;
}

export function addPlanEndpoints(route: AddApiRoute, state: PlanState, gate: PlanGate = noGate): void {
  route('GET', '/plans', async (request, { account }) => {
    const gated = await gate('list', request, account);
    if (gated !== null) return gated;
    const saved = await state.saved(account.id);
    return reply.json(200, { plans: saved.map((entry) => entry.summary) });
  });
  route('GET', /^\/plans\/([^/]+)$/, async (request, { account, params }) => {
    const gated = await gate('plan', request, account);
    if (gated !== null) return gated;
    const saved = await state.savedPlan(account.id, params[0]!);
    return saved === undefined
      ? reply.apiError(404, 'plan_not_found')
      : reply.json(200, planReply(saved, request.query));
  });
  route('PUT', '/plans', async (request, { account }) => {
    const gated = await gate('save', request, account);
    if (gated !== null) return gated;
    let body: JsonValue;
    try {
      body = parseJson(request.text());
    } catch {
      return reply.apiError(400, 'invalid_json');
    }
    const plan = isJsonObject(body) && Object.keys(body).length === 1 ? body.plan : undefined;
    if (!isJsonObject(plan) || !isJsonInteger(plan.revision) || plan.revision.value !== 0) {
      return reply.apiError(422, 'invalid_plan');
    }
    let stored: Record<string, unknown>;
    try {
      stored = checkedPlan(plan, { revision: new JsonNumber('1') });
    } catch (error) {
      if (error instanceof FormatError) return reply.apiError(422, 'invalid_plan');
      throw error;
    }
    const added = await state.add(account.id, newPlan(stored, state.now()));
    return added ? reply.json(200, { plan: stored, routing: null }) : reply.apiError(409, 'conflict');
  });
  route('GET', '/plans-catalogue', async (request, { account }) => {
    const gated = await gate('catalogue', request, account);
    if (gated !== null) return gated;
    const { destination_code: destination, language_code: language } = request.query;
    if (destination === undefined || language === undefined) return reply.apiError(422, 'invalid_request');
    return reply.json(200, { suggestions: await state.catalogue(destination, language) });
  });
}
