// Stand-in until the pre-trip plans land: the client of the account's saved
// plans with its final constructor. It reads the plan list and one plan
// from the backend, keeps no offline copies and suggests no plan for today.
import { FormatError } from '../../domain/base/errors';
import { PretripPlan, PretripPlanSummary } from '../../domain/planning/pretrip_plan';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonArray, isJsonObject, member } from '../../domain/base/strict_json';
import type { RuntimeApi } from '../base/runtime_api';

/** Today's suggestion: a day of a saved plan, or the first day of an editorial one. */
export interface TodaySuggestion {
  readonly dayIndex: number;
  readonly editorial: boolean;
  readonly plan: PretripPlan;
}

export class PretripPlansClient {
  constructor(
    readonly api: RuntimeApi,
    readonly accountRoot: string,
    readonly accountId: string,
  ) {}

  /** The account's saved plans. */
  async list(): Promise<readonly PretripPlanSummary[]> {
    const reply = await this.api.request('/plans');
    const plans = member(reply, 'plans');
    if (!isJsonArray(plans)) throw new FormatError('Invalid plans response');
    return plans.map((row) => {
      if (!isJsonObject(row)) throw new FormatError('Invalid plan summary');
      return PretripPlanSummary.fromJson(row);
    });
  }

  /** One saved plan. */
  async get(id: string): Promise<PretripPlan> {
    const reply = await this.api.request(`/plans/${encodeURIComponent(id)}`, {
      query: { routing: '1', parking: '1', day_dates: '1' },
    });
    const plan = member(reply, 'plan');
    if (!isJsonObject(plan)) throw new FormatError('Invalid plan response');
    return PretripPlan.fromJson(plan);
  }

  todaySuggestion(
    _destinationCode: string,
    _language: string,
    _now: number,
    _online: boolean,
  ): Promise<TodaySuggestion | null> {
    return Promise.resolve(null);
  }

  copyEditorialPlan(_plan: PretripPlan): Promise<PretripPlan> {
    return Promise.reject(new RuntimeFailure('notConfigured', 'editorial_plans'));
  }
}
