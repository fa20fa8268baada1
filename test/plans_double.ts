// The backend double's pre-trip plans (the endpoints are the local backend's,
// `server/plan_endpoints.ts` and `server/community_endpoints.ts`): each
// account's saved plans, the editorial catalogue by island and language, and
// the community plans with their thumbnails, all held here and served as
// given, so that a test can serve broken documents too.
//
// Scripting: `save` a plan for an account, `serveCatalogue` the editorial
// plans of an island and language, `serveCommunity` a community plan;
// `failWith` answers every plan and community request with an error until
// it is cleared, `failNext` the next request of one kind, and `before` runs
// before each request is answered (to hold a reply, or to sign in someone
// else meanwhile). `reset` forgets all of it.

import type { CommunityPlan, CommunityState } from '../server/community_endpoints';
import { isRecord, reply, type AnyReply, type ExchangeRequest } from '../server/http_exchange';
import {
  planSummary,
  savedForm,
  type NewPlan,
  type PlanGate,
  type PlanRequestKind,
  type PlanState,
  type SavedPlan,
} from '../server/plan_endpoints';

export type { PlanRequestKind, SavedPlan };

/** A community plan to serve; what is left out is made up from the rest. */
export interface CommunityPlanToServe {
  /** The public object: a row of the listing and the plan's detail; its "id" is the plan's id. */
  readonly item: Readonly<Record<string, unknown>> & { readonly id: string };
  /** "pl", "pt" or "en" ("en" unless given). */
  readonly locale?: string;
  /** The island it is listed under (the item's "destination_code" unless given). */
  readonly destinationCode?: string | null;
  /** The thumbnail's "first_day" (the item's first "preview_days" entry, else {}). */
  readonly firstDay?: unknown;
  /** The route picture (a BMP file), or null (none unless given). */
  readonly thumbnail?: Uint8Array | null;
  /** The plan object a copy saves (unless given, one made of the item's "id", "title" and "days"). */
  readonly plan?: unknown;
}

export class DoublePlans implements PlanState, CommunityState {
  /** Wall time in milliseconds: the "updated_at" of plans saved without one. */
  now: () => number = () => Date.now();
  /** Runs before each plan or community request is answered (after the bearer check of those that need a token). */
  before: ((kind: PlanRequestKind, request: ExchangeRequest) => Promise<void>) | null = null;
  private readonly accounts = new Map<string, Map<string, SavedPlan>>();
  private readonly editorial = new Map<string, readonly unknown[]>();
  private readonly community: CommunityPlan[] = [];
  private failure: AnyReply | null = null;
  private readonly nextFailures: { readonly kind: PlanRequestKind; readonly answer: AnyReply }[] = [];

  /** What the endpoints run first: `before`, then a scripted failure. */
  readonly gate: PlanGate = async (kind, request) => {
    await this.before?.(kind, request);
    const next = this.nextFailures.findIndex((entry) => entry.kind === kind);
    if (next >= 0) return this.nextFailures.splice(next, 1)[0]!.answer;
    return this.failure;
  };

  /**
   * Saves a plan object for the account as it is given, replacing one of
   * the same "id" (its place in the list stays). Its list row is made from it
   * (updated `updatedAt`, or now) unless `summary` is given; GET "/plans/<id>"
   * answers `routing` (null unless given) with "routing=1".
   */
  save(
    accountId: string,
    plan: unknown,
    options: { readonly routing?: unknown; readonly summary?: unknown; readonly updatedAt?: string } = {},
  ): void {
    const id = isRecord(plan) && typeof plan.id === 'string' ? plan.id : null;
    if (id === null) throw new Error('a saved plan needs an "id" text');
    const summary =
      options.summary ??
      planSummary(plan as Record<string, unknown>, options.updatedAt ?? new Date(this.now()).toISOString());
    this.plansOf(accountId).set(id, { plan, summary, routing: options.routing ?? null });
  }

  /** Drops an account's saved plan. */
  remove(accountId: string, planId: string): void {
    this.accounts.get(accountId)?.delete(planId);
  }

  /** The account's saved plans (copies included), in listing order. */
  saved(accountId: string): readonly SavedPlan[] {
    return [...(this.accounts.get(accountId)?.values() ?? [])];
  }

  savedPlan(accountId: string, planId: string): SavedPlan | undefined {
    return this.accounts.get(accountId)?.get(planId);
  }

  add(accountId: string, plan: NewPlan): boolean {
    const plans = this.plansOf(accountId);
    if (plans.has(plan.id)) return false;
    plans.set(plan.id, savedForm(plan));
    return true;
  }

  /** Serves the editorial plans of an island in a language (each {"id", "title", "days", "routing"}, or anything else). */
  serveCatalogue(destinationCode: string, languageCode: string, suggestions: readonly unknown[]): void {
    this.editorial.set(`${destinationCode}/${languageCode}`, suggestions);
  }

  catalogue(destinationCode: string, languageCode: string): readonly unknown[] {
    return this.editorial.get(`${destinationCode}/${languageCode}`) ?? [];
  }

  /** Lists a community plan after those served before (replacing one of the same id in its place). */
  serveCommunity(entry: CommunityPlanToServe): void {
    const item = entry.item;
    const previews = item.preview_days;
    const served: CommunityPlan = {
      id: item.id,
      locale: entry.locale ?? 'en',
      destinationCode:
        entry.destinationCode !== undefined
          ? entry.destinationCode
          : typeof item.destination_code === 'string'
            ? item.destination_code
            : null,
      item,
      firstDay: entry.firstDay ?? (Array.isArray(previews) && isRecord(previews[0]) ? previews[0] : {}),
      thumbnail: entry.thumbnail ?? null,
      plan: entry.plan ?? {
        version: 1,
        id: item.id,
        destination_code: item.destination_code,
        language_code: { pl: 'pl-PL', pt: 'pt-PT', en: 'en-US' }[entry.locale ?? 'en'],
        title: item.title,
        revision: 1,
        days: item.days,
      },
    };
    const at = this.community.findIndex((earlier) => earlier.id === served.id);
    if (at >= 0) this.community[at] = served;
    else this.community.push(served);
  }

  communityPlans(): readonly CommunityPlan[] {
    return this.community;
  }

  /** Answers every plan and community request with this error (an API error of `status`) until called with null. */
  failWith(status: number | null, code = 'unavailable'): void {
    this.failure = status === null ? null : reply.apiError(status, code);
  }

  /** Answers the next request of `kind` with this error, or with `answer` when it is a reply. */
  failNext(kind: PlanRequestKind, status: number | AnyReply, code = 'unavailable'): void {
    this.nextFailures.push({ kind, answer: typeof status === 'number' ? reply.apiError(status, code) : status });
  }

  reset(): void {
    this.now = () => Date.now();
    this.before = null;
    this.accounts.clear();
    this.editorial.clear();
    this.community.length = 0;
    this.failure = null;
    this.nextFailures.length = 0;
  }

  private plansOf(accountId: string): Map<string, SavedPlan> {
    let plans = this.accounts.get(accountId);
    if (plans === undefined) {
      plans = new Map();
      this.accounts.set(accountId, plans);
    }
    return plans;
  }
}
