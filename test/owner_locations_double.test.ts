/*
 * Posts a recorded place through a `RuntimeApi` to the backend double and checks the confirmation,
 * the scripted departures from it and the record the double keeps. `send` posts `place` unless a
 * test passes another body, and `confirmed` is the reply to its first arrival. Scripts and holds
 * are set up before the send they apply to.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeApi } from '../src/data/base/runtime_api';
import { RuntimeFailure } from '../src/domain/base/runtime_failure';
import { toPlainJson } from '../src/domain/base/strict_json';
import type { BackendDouble, DoubleAccount } from './backend_double';
import { onDoubleAccount } from './double_account';
import { strayLocationId, type ScriptedLocationReply } from './owner_locations_double';
import { rejection } from './outcome';

// The double's "/owner-locations" as the app's backend client reaches it
// over HTTPS: the replies a test scripts, and the places it records.

let double: BackendDouble;
let account: DoubleAccount;
let api: RuntimeApi;
onDoubleAccount((context) => ({ double, account, api } = context));

/**
 * The recording test compares against `JSON.stringify(place)`, so the key order here, and the
 * coordinates being strings, are part of what it checks.
 */
const place = {
  id: '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c',
  package_id: '8a7b6c5d-4e3f-4a1b-9c0d-e1f2a3b4c5d6',
  trip_id: null,
  name: 'Odbiór — przystanek',
  latitude: '32.7394',
  longitude: '-16.8912',
  accuracy_m: 8.5,
  recorded_at: '2026-06-01T10:00:00.000Z',
  captured_at: '2026-06-01T10:00:04.000Z',
};
const confirmed = { saved: true, id: place.id, replayed: false };

const send = async (body: Record<string, unknown> = place): Promise<unknown> =>
  toPlainJson(await api.request('/owner-locations', { method: 'POST', body: body as never }));

describe('the double’s owner locations', () => {
  // The row without "replayed" spells its reply out, because spreading `confirmed` would bring the
  // key back.
  it.each<[string, ScriptedLocationReply | null, unknown]>([
    ['by default, the confirmation', null, confirmed],
    ['a replay', 'replayed', { ...confirmed, replayed: true }],
    ['"saved" false', 'not_saved', { ...confirmed, saved: false }],
    ['another id', 'other_id', { ...confirmed, id: strayLocationId }],
    ['no "replayed"', 'without_replayed', { saved: true, id: place.id }],
    [
      'a reply of the test’s own',
      (location, receipt) => ({ ...receipt, name: location.name }),
      { ...confirmed, name: place.name },
    ],
  ])('answers %s', async (_name, script, reply) => {
    if (script !== null) double.ownerLocations.answerNext(script);
    expect(await send()).toEqual(reply);
  });

  it('records each place byte for byte with its account, and confirms a repeat as replayed', async () => {
    // The scripted reply says "saved" is false, yet the place still counts as received: the second
    // send is confirmed with `replayed: true`.
    double.ownerLocations.answerNext('not_saved');
    await send();
    expect(await send()).toEqual({ ...confirmed, replayed: true });
    const received = double.ownerLocations.received;
    expect(received.map((entry) => [new TextDecoder().decode(entry.bytes), entry.accountId])).toEqual([
      [JSON.stringify(place), account.id],
      [JSON.stringify(place), account.id],
    ]);
    // A repeat is listed again, not merged with the first.
    expect(double.ownerLocations.ids).toEqual([place.id, place.id]);
  });

  it('fails with a scripted status and refuses a body that is no place, which it does not record', async () => {
    double.ownerLocations.answerNext({ status: 503 });
    expect(await rejection(send())).toMatchObject({ kind: 'retryable', status: 503 });
    // The leading space in the name is what gets this body refused; its other fields are those of
    // the accepted place.
    const refused = await rejection(send({ ...place, name: ' padded' }));
    expect(refused).toBeInstanceOf(RuntimeFailure);
    expect(refused).toMatchObject({ status: 400, code: 'invalid_request' });
    // One id from two sends: the place answered with 503 is recorded, the refused one is not.
    expect(double.ownerLocations.ids).toEqual([place.id]);
    // Two requests for two sends show that the refused body did reach the double and that the
    // client did not repeat the post after the 503.
    expect(double.requestsTo('POST', '/api/rt/v1/owner-locations')).toHaveLength(2);
  });

  it('holds an answer back until released', async () => {
    const held = double.ownerLocations.hold();
    let answered = false;
    const sent = send().then((reply) => {
      answered = true;
      return reply;
    });
    // Waits for the place to arrive, so that `answered` being false means the reply is held and
    // not that the request is still on its way.
    await held.arrived;
    expect(answered).toBe(false);
    // Must come before `sent` is awaited, or the test would wait for a reply that is still held.
    held.release();
    expect(await sent).toEqual(confirmed);
  });
});
