/*
 * Runs GuideClient against a backend double and checks both sides of a question: the exact body
 * the double received and the reply or failure the caller gets. Each test scripts the double's
 * answer, asks, then looks at the recorded bodies. Refused questions are also checked for having
 * sent nothing. The double and its API are taken from the context that onDoubleAccount hands over,
 * so the tests read them through shared variables.
 */
import { describe, expect, it } from 'vitest';
import type { BackendDouble } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import { rejection } from '../../../test/outcome';
import { FormatError } from '../../domain/base/errors';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import type { RuntimeApi } from '../base/runtime_api';
import type { GuideContext } from '../../domain/guide/guide_weather_request';
import { GuideClient } from './guide_client';

let double: BackendDouble;
let api: RuntimeApi;
onDoubleAccount((context) => ({ double, api } = context));

const context: GuideContext = { trip_mode: 'guided', weather_position: { lat: '32.65', lon: '-16.90' } };

const weatherCredit = {
  source: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
  license: 'https://creativecommons.org/licenses/by/4.0/',
};

const credit = {
  provider: 'MET Norway',
  source_url: weatherCredit.source,
  license_url: weatherCredit.license,
  modified: true,
  scope: 'nearby',
  coverage: { available: 6 },
  updated_at: '2026-06-01T09:30:00Z',
};

async function failureText(promise: Promise<unknown>): Promise<string> {
  const error = await rejection(promise);
  // Anything but a FormatError is thrown on, so an unexpected failure breaks the test instead of
  // being compared as text.
  if (!(error instanceof FormatError)) throw error;
  return error.message;
}

describe('GuideClient.ask', () => {
  it('sends the body keys in order and reads the reply', async () => {
    double.guide.reply({ reply_text: 'Take the coast road.', actions: [{ type: 'add_stop', place_id: 'p1' }] });
    // The padded text must arrive trimmed, and the repeated "a" once: ['a', 'b', 'a'] becomes
    // ['a', 'b'], in order of first appearance.
    const reply = await new GuideClient(api).ask(context, 'pt-PT', '  Qual é a melhor rota?  ', 'a', ['a', 'b', 'a']);
    expect(reply.text).toBe('Take the coast road.');
    expect(reply.actions).toEqual([{ type: 'add_stop', place_id: 'p1' }]);
    const [body] = double.guide.asked as Record<string, unknown>[];
    // Key order needs its own check, since toEqual on objects ignores it.
    expect(Object.keys(body!)).toEqual(['tour_id', 'tour_ids', 'language', 'text', 'trip']);
    expect(body).toEqual({
      tour_id: 'a',
      tour_ids: ['a', 'b'],
      language: 'pt-PT',
      text: 'Qual é a melhor rota?',
      trip: { trip_mode: 'guided' },
    });
    // The position was left out of the sent trip, yet the caller's object must still have it:
    // scoping may not change its input.
    expect(context).toHaveProperty('weather_position');
  });

  it('keeps the position for a weather question and sends no tour list when none is given', async () => {
    double.guide.reply();
    await new GuideClient(api).ask(context, 'en-US', 'Will it rain at the peak?', 'a');
    expect(double.guide.asked).toEqual([
      { tour_id: 'a', language: 'en-US', text: 'Will it rain at the peak?', trip: context },
    ]);
    expect(context).toHaveProperty('weather_position');
  });

  // The limit is inclusive: 500 characters pass and 501 fail. Three spaces trim to an empty
  // question, and an empty list fails because it cannot contain tour "a".
  it.each([
    ['a question of 500 characters is sent', 'x'.repeat(500), undefined, 'accepted'],
    ['a question of 501 characters', 'x'.repeat(501), undefined, 'Command too long'],
    ['spaces only', '   ', undefined, 'Command too long'],
    ['an empty tour list', 'Hello', [], 'Invalid guide tour scope'],
    ['a list without the tour', 'Hello', ['b'], 'Invalid guide tour scope'],
  ])('%s', async (_name, text, tourIds, expected) => {
    // A reply is scripted for the refused rows too, so the count of zero below comes from the
    // client's own check, not from a backend without an answer.
    double.guide.reply();
    const asking = new GuideClient(api).ask({}, 'en-US', text, 'a', tourIds);
    expect(expected === 'accepted' ? (await asking, 'accepted') : await failureText(asking)).toBe(expected);
    expect(double.guide.asked).toHaveLength(expected === 'accepted' ? 1 : 0);
  });

  it('refuses a reply in another language and passes backend failures through', async () => {
    const client = new GuideClient(api);
    double.guide.reply({ language: 'pl-PL' });
    expect(await failureText(client.ask({}, 'en-US', 'Hello', 'a'))).toBe('Invalid guide reply');
    double.guide.fail(503, 'guide_unavailable');
    expect(isRuntimeFailure(await rejection(client.ask({}, 'en-US', 'Hello', 'a')), 'retryable')).toBe(true);
  });

  it('credits the weather only against the links it was given', async () => {
    double.guide.reply({ weather: credit });
    const credited = await new GuideClient(api, { weatherCredit }).ask({}, 'en-US', 'Will it rain?', 'a');
    expect(credited.weather).toBeDefined();
    double.guide.reply({ weather: credit });
    // The same credit is dropped without configured links, and the reply itself still succeeds.
    expect((await new GuideClient(api).ask({}, 'en-US', 'Will it rain?', 'a')).weather).toBeUndefined();
    // Only the source link differs from the configured one, which is enough to lose the credit.
    double.guide.reply({ weather: { ...credit, source_url: 'https://weather.example.test/forecast' } });
    expect(
      (await new GuideClient(api, { weatherCredit }).ask({}, 'en-US', 'Will it rain?', 'a')).weather,
    ).toBeUndefined();
  });

  it('makes no speech source without a speech platform', () => {
    expect(new GuideClient(api).speechSource('en-US', 'token', 'Take the coast road.')).toBeNull();
  });
});
