// The account's saved plans: GET "/plans" answers their summaries, GET
// "/plans/<id>" one plan or 404 "plan_not_found".
import { reply, type AddApiRoute, type MaybePromise } from './http_exchange';

export interface PlanState {
  /** The summaries of the account's saved plans, in listing order. */
  summaries(accountId: string): MaybePromise<readonly unknown[]>;
  /** One saved plan of the account, or undefined. */
  plan(accountId: string, planId: string): MaybePromise<unknown>;
}

export function addPlanEndpoints(route: AddApiRoute, state: PlanState): void {
  route('GET', '/plans', async (_request, { account }) =>
    reply.json(200, { plans: await state.summaries(account.id) }),
  );
  route('GET', /^\/plans\/([^/]+)$/, async (_request, { account, params }) => {
    const plan = await state.plan(account.id, params[0]!);
    return plan === undefined ? reply.apiError(404, 'plan_not_found') : reply.json(200, { plan });
  });
}
