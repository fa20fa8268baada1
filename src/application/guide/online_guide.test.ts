import { describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import { GuideReply } from '../../domain/guide/guide_reply';
import { IntroductionList } from '../../domain/narration/introduction_list';
import { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { GuideClient } from '../../data/guide/guide_client';
import { OnlineGuide, type OnlineGuideOptions } from './online_guide';

interface Asked {
  readonly args: readonly unknown[];
  resolve(reply: GuideReply): void;
  reject(error: unknown): void;
}

/** A guide client whose answers the test gives, one question at a time. */
class FakeClient {
  readonly asked: Asked[] = [];

  ask(...args: unknown[]): Promise<GuideReply> {
    return new Promise((resolve, reject) => this.asked.push({ args, resolve, reject }));
  }

  get last(): Asked {
    const asked = this.asked[this.asked.length - 1];
    if (asked === undefined) throw new Error('nothing asked');
    return asked;
  }
}

const replyOf = (fields: Record<string, unknown> = {}): GuideReply =>
  GuideReply.fromJson(
    fromPlainJson({ reply_text: 'Try the north coast.', actions: [], language: 'en-US', ...fields }, 'x') as JsonObject,
    'en-US',
  );

function rig(options: Partial<OnlineGuideOptions> = {}) {
  const client = new FakeClient();
  const changed = vi.fn();
  const applyActions = vi.fn((_actions: readonly JsonObject[]) => Promise.resolve());
  let online = true;
  const guide = new OnlineGuide({
    applyActions,
    changed,
    client: client as unknown as GuideClient,
    clock: () => 0,
    language: 'en-US',
    online: () => online,
    queue: new NarrationCoordinator('setup', new IntroductionList('setup', []), 'en-US', []),
    tourId: 'tour-1',
    context: () => ({ trip_mode: 'free' }),
    ...options,
  });
  return {
    guide,
    client,
    changed,
    applyActions,
    goOffline: () => {
      online = false;
    },
  };
}

/** Asks `text`, answers it with `reply` and waits for the turn to end. */
async function turn(r: ReturnType<typeof rig>, reply: GuideReply | Error, text = 'Where next?'): Promise<void> {
  const asking = r.guide.text(text);
  if (reply instanceof Error) r.client.last.reject(reply);
  else r.client.last.resolve(reply);
  await asking;
}

describe('OnlineGuide.text', () => {
  it.each([
    ['an empty text', ''],
    ['spaces only', '   '],
    ['a text of 501 characters', 'x'.repeat(501)],
  ])('ignores %s', async (_name, text) => {
    const r = rig();
    await r.guide.text(text);
    expect(r.client.asked).toHaveLength(0);
    expect(r.changed).not.toHaveBeenCalled();
  });

  it('asks with the context, the trimmed text and the current tours, and shows the reply', async () => {
    const r = rig({ currentTourId: () => 'tour-2', currentTourIds: () => ['tour-1', 'tour-2'] });
    const asking = r.guide.text(`  ${'y'.repeat(500)}  `);
    expect(r.client.last.args).toEqual([
      { trip_mode: 'free' },
      'en-US',
      'y'.repeat(500),
      'tour-2',
      ['tour-1', 'tour-2'],
    ]);
    expect([r.guide.busy, r.guide.voicePhase, r.guide.question, r.guide.message]).toEqual([
      true,
      'preparingReply',
      'y'.repeat(500),
      undefined,
    ]);
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'y'.repeat(500) }]);
    r.client.last.resolve(replyOf());
    await asking;
    expect([r.guide.busy, r.guide.voicePhase, r.guide.message]).toEqual([false, 'idle', 'Try the north coast.']);
    expect(r.guide.conversation).toEqual([
      { id: 1, request: 'y'.repeat(500), reply: 'Try the north coast.', weather: undefined },
    ]);
    expect(r.applyActions).not.toHaveBeenCalled();
    expect(r.changed.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('falls back to the constructed tour and sends no tour list without the callbacks', async () => {
    const r = rig();
    await turn(r, replyOf());
    expect(r.client.asked[0]!.args.slice(3)).toEqual(['tour-1', undefined]);
  });

  it('ignores a question typed while one runs', async () => {
    const r = rig();
    const first = r.guide.text('First');
    await r.guide.text('Second');
    expect(r.client.asked).toHaveLength(1);
    r.client.last.resolve(replyOf());
    await first;
    await turn(r, replyOf(), 'Third');
    expect(r.guide.conversation.map((exchange) => exchange.request)).toEqual(['First', 'Third']);
  });

  it.each([
    ['en-US', 'Chat needs an internet connection. Downloaded stories still work.'],
    ['pl-PL', 'Rozmowa wymaga internetu. Pobrane opowieści działają dalej.'],
  ])('answers offline with the notice only (%s)', async (language, notice) => {
    const r = rig({ language });
    r.goOffline();
    await r.guide.text(' Is it far? ');
    expect(r.client.asked).toHaveLength(0);
    expect([r.guide.message, r.guide.question, r.guide.busy]).toEqual([notice, 'Is it far?', false]);
    expect(r.guide.conversation).toEqual([]);
    expect(r.changed).toHaveBeenCalledTimes(1);
  });
});

describe('OnlineGuide reply handling', () => {
  const actions = [{ type: 'set_frequency', value: 'dense' }];

  it.each<[string, Partial<OnlineGuideOptions>, string]>([
    ['applied actions keep the reply', {}, 'Try the north coast.'],
    [
      'a failing handler adds the failure',
      { applyActions: () => Promise.reject(new FormatError('Invalid frequency')) },
      'Try the north coast.\nCould not complete this action. Please try again.',
    ],
    [
      'an outcome replaces the reply',
      { applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('applied') },
      'Your changes have been applied.',
    ],
    [
      'a failing outcome handler adds the failure',
      { applyActionsWithResult: () => Promise.reject(new StateError('plan_stale')) },
      'Try the north coast.\nCould not complete this action. Please try again.',
    ],
  ])('%s', async (_name, options, message) => {
    const r = rig(options);
    await turn(r, replyOf({ actions }));
    expect([r.guide.message, r.guide.conversation[0]!.reply, r.guide.busy]).toEqual([message, message, false]);
  });

  it('hands the actions to the handler when no outcome handler is given', async () => {
    const r = rig();
    await turn(r, replyOf({ actions }));
    expect(r.applyActions).toHaveBeenCalledWith(actions);
  });

  it.each([
    ['with a restart handler', true],
    ['without one', false],
  ])('a reply requiring a new plan shows the restart text %s', async (_name, withHandler) => {
    const requestRestart = vi.fn(() => Promise.resolve());
    const r = rig(withHandler ? { requestRestart } : {});
    await turn(r, replyOf({ plan_restart_required: { area_code: 'north', mode: 'guided' } }));
    expect(requestRestart).toHaveBeenCalledTimes(withHandler ? 1 : 0);
    if (withHandler) expect(requestRestart).toHaveBeenCalledWith('guided', 'north');
    expect(r.guide.message).toBe('This change needs a new plan. Your current plan stays unchanged.');
    expect(r.applyActions).not.toHaveBeenCalled();
  });

  it.each([
    ['an expired session', new RuntimeFailure('signInRequired'), 'Your session has expired. Please sign in again.'],
    ['a guide not configured', new RuntimeFailure('notConfigured'), 'The AI guide is not configured yet.'],
    [
      'a backend outage',
      new RuntimeFailure('retryable', 'unavailable', 503),
      'The guide is temporarily unavailable. Please try again.',
    ],
    ['a refused reply', new FormatError('Invalid guide reply'), 'Could not get a reply. Please try again.'],
  ])('shows the failure of %s', async (_name, error, message) => {
    const r = rig();
    await turn(r, error);
    expect([r.guide.message, r.guide.conversation[0]!.reply, r.guide.busy]).toEqual([message, message, false]);
  });

  it('settles a proposal awaiting confirmation with the decided outcome', async () => {
    const r = rig({ applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('confirmationRequired') });
    await turn(r, replyOf({ actions }));
    expect(r.guide.message).toBe('This suggestion needs your confirmation. Your current plan stays unchanged.');
    r.guide.resolvePlanDecision('unchanged');
    expect([r.guide.message, r.guide.conversation[0]!.reply]).toEqual([
      'Your plan stays unchanged.',
      'Your plan stays unchanged.',
    ]);
    r.guide.resolvePlanDecision('applied');
    expect(r.guide.message).toBe('Your plan stays unchanged.');
  });
});

describe('OnlineGuide late answers', () => {
  it('drops a reply that arrives after stop, and the exchange keeps no reply', async () => {
    const r = rig();
    const asking = r.guide.text('Where next?');
    await r.guide.stop();
    expect([r.guide.busy, r.guide.voicePhase]).toEqual([false, 'idle']);
    const reports = r.changed.mock.calls.length;
    r.client.last.resolve(replyOf({ actions: [{ type: 'set_frequency', value: 'dense' }] }));
    await asking;
    expect(r.guide.message).toBeUndefined();
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'Where next?' }]);
    expect(r.applyActions).not.toHaveBeenCalled();
    expect(r.changed).toHaveBeenCalledTimes(reports);
  });

  it('drops the older reply once a newer question runs', async () => {
    const r = rig();
    const first = r.guide.text('First');
    await r.guide.stop();
    const second = r.guide.text('Second');
    const [older, newer] = r.client.asked;
    older!.resolve(replyOf({ reply_text: 'Old answer' }));
    await first;
    expect(r.guide.busy).toBe(true);
    newer!.resolve(replyOf({ reply_text: 'New answer' }));
    await second;
    expect(r.guide.message).toBe('New answer');
    expect(r.guide.conversation.map((exchange) => exchange.reply)).toEqual([undefined, 'New answer']);
  });

  it('drops a failure that arrives after close and reports nothing more', async () => {
    const r = rig();
    const asking = r.guide.text('Where next?');
    await r.guide.close();
    await r.guide.close();
    const reports = r.changed.mock.calls.length;
    r.client.last.reject(new RuntimeFailure('retryable'));
    await asking;
    await r.guide.text('Again?');
    expect([r.guide.message, r.guide.busy, r.guide.conversation]).toEqual([undefined, false, []]);
    expect(r.client.asked).toHaveLength(1);
    expect(r.changed).toHaveBeenCalledTimes(reports);
  });

  it('clearing the conversation forgets it and drops the running reply', async () => {
    const r = rig();
    await turn(r, replyOf(), 'First');
    const asking = r.guide.text('Second');
    await r.guide.clearConversation();
    expect([r.guide.conversation, r.guide.question, r.guide.message, r.guide.busy]).toEqual([
      [],
      undefined,
      undefined,
      false,
    ]);
    r.client.last.resolve(replyOf());
    await asking;
    expect(r.guide.conversation).toEqual([]);
  });
});

describe('a draft guide', () => {
  function draftRig(replaceWith: string | undefined) {
    const trip = rig();
    const changed = vi.fn();
    const applyActions = vi.fn((_actions: readonly JsonObject[]) => {
      if (replaceWith !== undefined) draft.replaceLatestReply(replaceWith);
      return Promise.resolve();
    });
    const requestRestart = vi.fn(() => Promise.resolve());
    const draft: OnlineGuide = trip.guide.draft({
      applyActions,
      changed,
      context: () => ({ plan_contract_version: 2 }),
      requestRestart,
    });
    return { trip, draft, changed, applyActions, requestRestart };
  }

  it("asks the trip guide's backend with the draft's context and hands the actions to the draft", async () => {
    const r = draftRig(undefined);
    const asking = r.draft.text('Fewer stops');
    expect(r.trip.client.last.args[0]).toEqual({ plan_contract_version: 2 });
    r.trip.client.last.resolve(replyOf({ actions: [{ type: 'avoid_place', place_id: 'p1' }] }));
    await asking;
    expect(r.applyActions).toHaveBeenCalledWith([{ type: 'avoid_place', place_id: 'p1' }]);
    expect(r.trip.applyActions).not.toHaveBeenCalled();
    expect(r.draft.message).toBe('Try the north coast.');
  });

  it('keeps the text its owner put in place of the reply while handling the actions', async () => {
    const r = draftRig('Waiting for your confirmation.');
    const asking = r.draft.text('Fewer stops');
    r.trip.client.last.resolve(replyOf({ actions: [{ type: 'avoid_place', place_id: 'p1' }] }));
    await asking;
    expect(r.draft.message).toBe('Waiting for your confirmation.');
    expect(r.draft.conversation.at(-1)?.reply).toBe('Waiting for your confirmation.');
  });

  it('replaces nothing before a reply', () => {
    const r = draftRig(undefined);
    r.draft.replaceLatestReply('Too early');
    expect(r.draft.message).toBeUndefined();
    expect(r.changed).not.toHaveBeenCalled();
  });
});
