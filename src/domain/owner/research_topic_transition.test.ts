import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, JsonNumber, type JsonObject } from '../base/strict_json';
import { ResearchTopicTransition } from './research_topic_transition';

const previousId = '11111111-2222-4333-8444-555555555555';
const newTopicId = '66666666-7777-4888-9999-aaaaaaaaaaaa';
const requestId = 'bbbbbbbb-cccc-4ddd-8eee-ffffffffffff';
const otherId = 'cccccccc-dddd-4eee-8fff-000000000000';
const placeId = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

type Plain = Record<string, unknown>;

/** The hypothesis a committed switch brings up: a route observation without place or sources. */
const observation: Plain = {
  id: newTopicId,
  title: 'Brak miejsc przy wjeździe',
  question: 'Czy parking był pełny?',
  summary: 'Właściciel zauważył kolejkę aut przy wjeździe.',
  kind: 'route_observation',
  confidence: 'hypothesis',
  place_id: null,
  sources: [],
};

const committedSwitch: Plain = {
  version: 1,
  previous_status: 'deferred',
  timezone: 'Atlantic/Madeira',
  notebook_saved: false,
  previous_topic_id: previousId,
  previous_memory_seq: '17',
  current_topic_id: newTopicId,
  deferred_until: '2025-06-01T19:00:00+01:00',
  created_at: '2025-06-01T10:00:00Z',
  reason: 'topic_switch',
  bucket: 'do_omowienia',
};

/** `base` with `changes` applied; a change of `undefined` leaves the key out. */
function changed(base: Plain, changes: Plain): Plain {
  const out: Plain = { ...base, ...changes };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

interface ReplyChanges {
  readonly reply?: Plain;
  readonly topic?: Plain;
  readonly handoff?: Plain;
}

/** A dialogue reply that switched topics, with changes to the reply, its new topic or its hand-over. */
function reply(changes: ReplyChanges = {}): JsonObject {
  const plain = changed(
    {
      reply_text: 'Dobrze, wrócimy do tego wieczorem.',
      request_id: requestId,
      turn_id: requestId,
      notebook_saved: false,
      topic_handoff_version: 1,
      current_topic: changed(observation, changes.topic ?? {}),
      topic_handoff: changed(committedSwitch, changes.handoff ?? {}),
    },
    changes.reply ?? {},
  );
  return fromPlainJson(plain, 'fixture') as JsonObject;
}

/** The transition of `reply(changes)`; `previous` is the topic that was current, `previousId` unless given. */
function transition(
  changes: ReplyChanges = {},
  ...previous: [string | undefined] | []
): ResearchTopicTransition | undefined {
  return ResearchTopicTransition.fromReply(reply(changes), previous.length === 0 ? previousId : previous[0], requestId);
}

describe('what a dialogue reply does to the topic', () => {
  it.each<[string, Plain]>([
    ['no handoff version at all', { topic_handoff_version: undefined, turn_id: otherId, current_topic: 'x' }],
    ['a null handoff version', { topic_handoff_version: null, notebook_saved: true }],
  ])('changes nothing with %s, whatever else the reply holds', (_, changes) => {
    expect(transition({ reply: changes })).toBeUndefined();
  });

  it('switches to the new topic and puts the previous one aside for the request', () => {
    const result = transition({ handoff: { request_id: otherId, topic_id: otherId, memory_seq: '99' } });
    expect(result?.topic?.id).toBe(newTopicId);
    expect(result?.handoff?.toJson()).toEqual({
      topic_id: previousId,
      current_topic_id: newTopicId,
      request_id: requestId,
      memory_seq: '17',
      reason: 'topic_switch',
      bucket: 'do_omowienia',
      deferred_until: '2025-06-01T18:00:00.000Z',
      created_at: '2025-06-01T10:00:00.000Z',
    });
    expect(Object.isFrozen(result)).toBe(true);
  });

  it.each<[string, ReplyChanges, string | undefined]>([
    ['a new topic', { reply: { topic_handoff: null } }, newTopicId],
    ['no topic', { reply: { topic_handoff: null, current_topic: null } }, undefined],
    ['a sourced fact about a place', { reply: { topic_handoff: null, current_topic: topicWithPlace() } }, newTopicId],
  ])('without a committed hand-over takes %s and puts nothing aside', (_, changes, topic) => {
    const result = transition(changes);
    expect(result?.topic?.id).toBe(topic);
    expect(result?.handoff).toBeUndefined();
  });

  it('takes a reply without a previous topic when it commits no hand-over', () => {
    expect(transition({ reply: { topic_handoff: null } }, undefined)?.topic?.id).toBe(newTopicId);
  });

  it.each<[string, ReplyChanges, string | undefined, string]>([
    ['version 2', { reply: { topic_handoff_version: 2 } }, previousId, 'Invalid research topic transition'],
    ['version "1"', { reply: { topic_handoff_version: '1' } }, previousId, 'Invalid research topic transition'],
    [
      'version 1.0',
      { reply: { topic_handoff_version: new JsonNumber('1.0') } },
      previousId,
      'Invalid research topic transition',
    ],
    ['another turn id', { reply: { turn_id: otherId } }, previousId, 'Invalid research topic transition'],
    ['another request id', { reply: { request_id: otherId } }, previousId, 'Invalid research topic transition'],
    ['no turn id', { reply: { turn_id: undefined } }, previousId, 'Invalid research topic transition'],
    ['the note saved', { reply: { notebook_saved: true } }, previousId, 'Invalid research topic transition'],
    ['no note flag', { reply: { notebook_saved: undefined } }, previousId, 'Invalid research topic transition'],
    ['no current topic key', { reply: { current_topic: undefined } }, previousId, 'Invalid research topic transition'],
    ['no hand-over key', { reply: { topic_handoff: undefined } }, previousId, 'Invalid research topic transition'],
    [
      'a current topic that is a text',
      { reply: { current_topic: newTopicId } },
      previousId,
      'Invalid current research topic',
    ],
    ['a current topic that is a list', { reply: { current_topic: [] } }, previousId, 'Invalid current research topic'],
    [
      'a new topic that does not read',
      { topic: { kind: 'rumour' } },
      previousId,
      'Invalid research topic classification',
    ],
    [
      'a hand-over that is a text',
      { reply: { topic_handoff: 'deferred' } },
      previousId,
      'Invalid committed topic handoff',
    ],
    ['hand-over version 2', { handoff: { version: 2 } }, previousId, 'Invalid committed topic handoff'],
    [
      'another previous status',
      { handoff: { previous_status: 'done' } },
      previousId,
      'Invalid committed topic handoff',
    ],
    ['another time zone', { handoff: { timezone: 'UTC' } }, previousId, 'Invalid committed topic handoff'],
    ['a hand-over note saved', { handoff: { notebook_saved: true } }, previousId, 'Invalid committed topic handoff'],
    [
      'no hand-over note flag',
      { handoff: { notebook_saved: undefined } },
      previousId,
      'Invalid committed topic handoff',
    ],
    [
      'another previous topic',
      { handoff: { previous_topic_id: otherId } },
      previousId,
      'Invalid committed topic handoff',
    ],
    ['no previous topic given', {}, undefined, 'Invalid committed topic handoff'],
    ['no new topic', { reply: { current_topic: null } }, previousId, 'Invalid committed topic handoff'],
    [
      'a new topic of another id',
      { handoff: { current_topic_id: otherId } },
      previousId,
      'Invalid committed topic handoff',
    ],
    ['a new topic naming a place', { topic: { place_id: placeId } }, previousId, 'Invalid committed topic handoff'],
    [
      'a new topic that is a sourced fact',
      { topic: { confidence: 'sourced_fact', sources: [source()] } },
      previousId,
      'Invalid committed topic handoff',
    ],
    [
      'a new hypothesis with a source',
      { topic: { sources: [source()] } },
      previousId,
      'Invalid committed topic handoff',
    ],
    ['a new topic of another kind', { topic: { kind: 'discovered' } }, previousId, 'Invalid committed topic handoff'],
    [
      'no previous sequence',
      { handoff: { previous_memory_seq: undefined } },
      previousId,
      'Invalid research memory sequence',
    ],
    [
      'a previous sequence "0"',
      { handoff: { previous_memory_seq: '0' } },
      previousId,
      'Invalid research memory sequence',
    ],
    ['no wait', { handoff: { deferred_until: undefined } }, previousId, 'Expected timestamp with timezone'],
    ['no reason', { handoff: { reason: undefined } }, previousId, 'Invalid research topic handoff'],
    ['another bucket', { handoff: { bucket: 'inbox' } }, previousId, 'Invalid research topic handoff'],
    [
      'the previous topic brought back',
      { topic: { id: previousId }, handoff: { current_topic_id: previousId } },
      previousId,
      'Invalid research topic handoff',
    ],
  ])('refuses %s', (_, changes, previous, expected) => {
    expect(outcome(() => transition(changes, previous))).toBe(expected);
  });
});

function source(): Plain {
  return { title: 'Igreja Matriz', url: 'https://pt.wikipedia.org/wiki/Igreja_Matriz' };
}

function topicWithPlace(): Plain {
  return { ...observation, kind: 'catalogue', confidence: 'sourced_fact', place_id: placeId, sources: [source()] };
}
