import { describe, expect, it } from 'vitest';
import { PlanItemRef } from './plan_item_ref';
import { PretripOffer } from './pretrip_offer';
import { PretripDay, PretripPlan, PretripStop } from './pretrip_plan';
import { uuid } from '../../../test/content_fixtures';

const stop = (name: string): PretripStop => new PretripStop(new PlanItemRef('attraction', uuid(name)), 'Label', '');
const plan = (stops: readonly PretripStop[], fields: { id?: string; destination?: string } = {}): PretripPlan =>
  new PretripPlan(fields.id ?? uuid('plan'), fields.destination ?? 'madeira', 'pl-PL', 'Plan', 1, [
    new PretripDay('Day', '', 300, stops),
  ]);

describe('an editorial offer', () => {
  it('starts only from a copy with the same island, language and stops in order', () => {
    const offered = plan([stop('a'), stop('b')]);
    const offer = PretripOffer.editorial(offered);
    expect(offer.canStartCopy(plan([stop('a'), stop('b')], { id: uuid('copy') }), 0, 'pl-PL')).toBe(true);
    expect(offer.canStartCopy(plan([stop('b'), stop('a')]), 0, 'pl-PL')).toBe(false);
    expect(offer.canStartCopy(plan([stop('a'), stop('b')], { destination: 'porto_santo' }), 0, 'pl-PL')).toBe(false);
    expect(offer.canStartCopy(offered, 0, 'en-US')).toBe(false);
    expect(offer.canStartCopy(offered, 1, 'pl-PL')).toBe(false);
  });
});
