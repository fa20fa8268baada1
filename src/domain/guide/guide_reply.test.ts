import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, isJsonObject, type JsonObject } from '../base/strict_json';
import { GuideReply } from './guide_reply';
import type { GuideWeatherCreditLinks } from './guide_weather_attribution';

const base = { reply_text: 'The levada starts by the church.', actions: [], language: 'en-US' };

function json(changes: Record<string, unknown>): JsonObject {
  const value = fromPlainJson({ ...base, ...changes }, 'bad fixture');
  if (!isJsonObject(value)) throw new Error('bad fixture');
  return value;
}

const links: GuideWeatherCreditLinks = {
  source: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
  license: 'https://creativecommons.org/licenses/by/4.0/',
};

const read = (changes: Record<string, unknown>, language = 'en-US'): GuideReply =>
  GuideReply.fromJson(json(changes), language, links);

const credit = {
  provider: 'MET Norway',
  source_url: links.source,
  license_url: links.license,
  modified: true,
  scope: 'route',
  coverage: { available: 12 },
  updated_at: '2026-06-01T09:30:00Z',
};

const creditWithout = (key: keyof typeof credit): Record<string, unknown> =>
  Object.fromEntries(Object.entries(credit).filter(([name]) => name !== key));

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
    expect(reply.weather).toBeUndefined();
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
  ])('refuses %s', (_name, value) => {
    expect(outcome(() => GuideReply.fromJson(value, 'en-US'))).toBe('Invalid guide reply');
  });
});

describe('the weather credit of a reply', () => {
  it.each<[string, unknown]>([
    ['the full credit', credit],
    ['the nearby scope', { ...credit, scope: 'nearby' }],
    ['one covered hour', { ...credit, coverage: { available: 1 } }],
    ['24 covered hours', { ...credit, coverage: { available: 24 } }],
    ['an update time without a zone', { ...credit, updated_at: '2026-06-01T09:30:00' }],
    ['an update time with an offset', { ...credit, updated_at: '2026-06-01T10:30:00.250+01:00' }],
  ])('credits %s', (_name, weather) => {
    expect(read({ weather }).weather).toBeDefined();
  });

  it.each<[string, unknown]>([
    ['no credit', undefined],
    ['a credit that is not an object', 'MET Norway'],
    ['a credit that is a list', [credit]],
    ['another provider', { ...credit, provider: 'met norway' }],
    ['another source address', { ...credit, source_url: `${links.source}/` }],
    ['no licence address', creditWithout('license_url')],
    ['unmodified data', { ...credit, modified: false }],
    ['modified as a text', { ...credit, modified: 'true' }],
    ['another scope', { ...credit, scope: 'island' }],
    ['no covered hours', { ...credit, coverage: { available: 0 } }],
    ['25 covered hours', { ...credit, coverage: { available: 25 } }],
    ['covered hours with a fraction', { ...credit, coverage: { available: 1.5 } }],
    ['covered hours as a text', { ...credit, coverage: { available: '12' } }],
    ['coverage that is not an object', { ...credit, coverage: 12 }],
    ['no update time', creditWithout('updated_at')],
    ['an update time that is no date', { ...credit, updated_at: 'this morning' }],
    ['an impossible update time', { ...credit, updated_at: '2026-02-30T09:30:00Z' }],
    ['an update time as a number', { ...credit, updated_at: 1780306200 }],
  ])('gives %s no credit and keeps the reply', (_name, weather) => {
    const reply = read(weather === undefined ? {} : { weather });
    expect(reply.text).toBe(base.reply_text);
    expect(reply.weather).toBeUndefined();
  });

  it('credits nothing without the credit links', () => {
    expect(GuideReply.fromJson(json({ weather: credit }), 'en-US').weather).toBeUndefined();
  });
});
