import { bench, describe } from 'vitest';
import { PretripPlansClient } from '../src/data/planning/pretrip_plans_client';
import { PretripPlan } from '../src/domain/planning/pretrip_plan';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { uuid } from '../test/content_fixtures';
import { planJson, planReply, pretripRig, summaryJson, type DayDraft } from '../test/pretrip_client_fixture';
import { quantileLine, timeEach } from './quantile';

// Two costs of the saved-plan client:
// - completionKeys of the largest plan (14 days of 12 stops): per day the
//   compact JSON of its stops and its SHA-256, synchronous, on every render of
//   the plans page and for every candidate of a suggestion;
// - daySuggestion over twelve cached candidates on Node files, offline (no
//   backend): the cached list, the completion file and twelve cached 14-day
//   plans of 12 stops a day, loaded three at a time, each read whole (plan and
//   routing) and keyed. No day is dated today and every day carries a past
//   date, so all twelve are examined and none is suggested: the longest search.

const days = (plan: number): DayDraft[] =>
  Array.from({ length: 14 }, (_u, d) => ({
    title: `Dzień ${d + 1}`,
    date: `2026-06-${String(d + 1).padStart(2, '0')}`,
    stops: Array.from({ length: 12 }, (_v, s) => `plan ${plan} day ${d} stop ${s}`),
  }));

const largest = PretripPlan.fromJson(
  fromPlainJson(planJson({ id: uuid('bench plan'), days: days(0) }), 'bench plan') as JsonObject,
);
if (largest.stopCount !== 168) throw new Error('the plan is not the one described');

timeEach(200, () => PretripPlansClient.completionKeys(largest));
console.log(
  'completionKeys of a 14-day plan with 12 stops a day:\n' +
    quantileLine(
      'per plan',
      timeEach(2_000, () => PretripPlansClient.completionKeys(largest)),
      'µs',
      { withCount: true },
    ),
);

const rig = await pretripRig();
const ids = Array.from({ length: 12 }, (_u, k) => uuid(`bench candidate ${k}`));
await rig.write(
  rig.cacheFile('index'),
  JSON.stringify({
    version: 1,
    account_id: rig.session.accountId,
    body: {
      plans: ids.map((id, k) =>
        summaryJson({ id, days: 14, updatedAt: `2026-06-${String(k + 1).padStart(2, '0')}T10:00:00Z` }),
      ),
    },
  }),
);
for (const [k, id] of ids.entries())
  await rig.write(
    rig.cacheFile(id),
    JSON.stringify({ version: 1, account_id: rig.session.accountId, body: planReply({ id, days: days(k) }) }),
  );
const client = rig.client();
const first = PretripPlan.fromJson(fromPlainJson(planJson({ id: ids[0]!, days: days(0) }), 'bench plan') as JsonObject);
await client.setPlanDaysCompleted(first, true, 0);
const now = rig.clock.nowMicros();
if ((await client.daySuggestion('madeira', 'pl-PL', now, false)) !== null) throw new Error('a day was suggested');

describe('daySuggestion over twelve cached 14-day plans (Node files, offline)', () => {
  let times: number[] = [];
  bench(
    'daySuggestion',
    async () => {
      const began = process.hrtime.bigint();
      await client.daySuggestion('madeira', 'pl-PL', now, false);
      times.push(Number(process.hrtime.bigint() - began) / 1000);
    },
    {
      time: 3_000,
      setup: () => {
        times = [];
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `daySuggestion over twelve cached candidates:\n${quantileLine('per suggestion', times, 'ms', { withCount: true })}`,
        );
        await rig.dispose();
      },
    },
  );
});
