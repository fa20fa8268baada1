import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, isJsonObject, type JsonObject } from '../base/strict_json';
import { GuideReply } from './guide_reply';

const base = { reply_text: 'The levada starts by the church.', actions: [], language: 'en-US' };

function json(changes: Record<string, unknown>): JsonObject {
  const value = fromPlainJson({ ...base, ...changes }, 'bad fixture');
  if (!isJsonObject(value)) throw new Error('bad fixture');
  return value;
}

const read = (changes: Record<string, unknown>, language = 'en-US'): GuideReply =>
  GuideReply.fromJson(json(changes), language);

const withoutKey = (key: string): JsonObject => {
  const plain: Record<string, unknown> = { ...base };
  delete plain[key];
  return fromPlainJson(plain, 'bad fixture') as JsonObject;
};

describe('GuideReply.fromJson', () => {
  it('reads a full reply', () => {
    const reply = read({
      action_state: 'proposal',
      recognized_text: 'where does it start',
      actions: [{ type: 'add_stop', place_id: 'p1' }],
      speech: { available: true, token: 'tok' },
      weather: { provider: 'someone' },
    });
    expect(reply.text).toBe(base.reply_text);
    expect(reply.actionState).toBe('proposal');
    expect(reply.recognizedText).toBe('where does it start');
    expect(reply.actions).toEqual([{ type: 'add_stop', place_id: 'p1' }]);
    expect(Object.isFrozen(reply.actions)).toBe(true);
    expect(reply.speechToken).toBe('tok');
    expect(reply.requiresRestart).toBe(false);
  });

  it.each([
    ['no optional members', {}, { restartAreaCode: undefined, restartMode: undefined, speechToken: undefined }],
    [
      'null optional members',
      { action_state: null, plan_restart_required: null, recognized_text: null, speech: null },
      {},
    ],
    [
      'a restart in guided mode',
      { plan_restart_required: { area_code: 'north', mode: 'guided' } },
      { restartAreaCode: 'north', restartMode: 'guided' },
    ],
    [
      'a guided mode without an area',
      { plan_restart_required: { mode: 'guided' } },
      { restartAreaCode: undefined, restartMode: undefined },
    ],
    [
      'a null area',
      { plan_restart_required: { area_code: null, mode: 'free' } },
      { restartAreaCode: undefined, restartMode: undefined },
    ],
    ['speech not available', { speech: { available: false, token: 'tok' } }, { speechToken: undefined }],
    ['speech available as text', { speech: { available: 'true', token: 'tok' } }, { speechToken: undefined }],
    ['speech without a token', { speech: { available: true, token: null } }, { speechToken: undefined }],
    ['a broken weather credit', { weather: 'met' }, {}],
    ['the longest text', { reply_text: 'x'.repeat(8000) }, {}],
    ['eight actions', { actions: Array(8).fill({ type: 'play_story' }) }, {}],
    ['the longest area code', { plan_restart_required: { area_code: 'a'.repeat(64), mode: 'guided' } }, {}],
  ])('accepts %s', (_name, changes, expected) => {
    const reply = read(changes);
    for (const [key, value] of Object.entries(expected)) expect(reply[key as keyof GuideReply]).toEqual(value);
  });

  it.each([
    ['an empty text', { reply_text: '' }],
    ['a text of 8001 characters', { reply_text: 'x'.repeat(8001) }],
    ['nine actions', { actions: Array(9).fill({ type: 'play_story' }) }],
    ['an unknown action state', { action_state: 'applied' }],
    ['an action state that is not a text', { action_state: 1 }],
    ['a restart in free mode', { plan_restart_required: { area_code: 'north', mode: 'free' } }],
    ['a restart without a mode', { plan_restart_required: { area_code: 'north' } }],
    [
      'a restart with an action',
      { plan_restart_required: { area_code: 'north', mode: 'guided' }, actions: [{ type: 'add_stop' }] },
    ],
    ['an area code of 65 characters', { plan_restart_required: { area_code: 'a'.repeat(65), mode: 'guided' } }],
    ['an area code that is not a text', { plan_restart_required: { area_code: 7, mode: 'guided' } }],
    ['a restart that is not an object', { plan_restart_required: true }],
    ['a recognized text of 2001 characters', { recognized_text: 'x'.repeat(2001) }],
    ['a recognized text that is not a text', { recognized_text: ['x'] }],
    ['a speech token of 8001 characters', { speech: { available: true, token: 't'.repeat(8001) } }],
    ['a speech token that is not a text', { speech: { available: true, token: 5 } }],
    ['speech that is not an object', { speech: 'yes' }],
    ['another language', { language: 'pl-PL' }],
  ])('refuses %s', (_name, changes) => {
    expect(outcome(() => read(changes))).toBe('Invalid guide reply');
  });

  it('refuses a reply without its language', () => {
    expect(outcome(() => GuideReply.fromJson(withoutKey('language'), 'en-US'))).toBe('Invalid guide reply');
  });

  it.each([
    ['a text that is not a text', json({ reply_text: 12 })],
    ['no text', withoutKey('reply_text')],
    ['no actions', withoutKey('actions')],
    ['actions that are not a list', json({ actions: { type: 'add_stop' } })],
    ['an action that is not an object', json({ actions: ['add_stop'] })],
  ])('refuses %s with a type error', (_name, value) => {
    expect(() => GuideReply.fromJson(value, 'en-US')).toThrow(TypeError);
  });
});
