/*
 * Checks how the narration queue is written to its saved JSON part and how a fresh coordinator is
 * rebuilt from one. Snapshot cases drive a NarrationScenario into a given state and compare the
 * document it yields. Restore cases start either from such a snapshot or from a small valid
 * document with one or more keys changed, so that a refusal can be traced to those keys. Both
 * kinds pass through JSON text, because the reader expects the values that the strict parser
 * produces. A refused document must leave the coordinator as it was.
 */
import { describe, expect, it } from 'vitest';
import { NarrationScenario, placeRequest, scenarioStories, scenarioStory } from '../../../test/narration_scenario';
import { FormatError, StateError } from '../base/errors';
import { microsPerSecond } from '../base/instant';
import { parseJson, writeJson, type JsonObject } from '../base/strict_json';

const s = microsPerSecond;

/**
 * Builds a valid queue part with one heard story and nothing started. Each override replaces a
 * top-level key, or adds one that the base lacks, such as walking_suspended.
 */
function saved(overrides: Record<string, unknown> = {}): JsonObject {
  const base: Record<string, unknown> = {
    version: 1,
    destination: 'madeira',
    language: 'en-US',
    heard: ['intro-island'],
    excluded: [],
    gps: [],
    manual: false,
    preferred: null,
    manual_origin: 'user',
    paused: false,
    active: null,
  };
  for (const [key, value] of Object.entries(overrides)) {
    // An undefined override removes the key, so a case can tell a missing key from one that holds
    // null.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  // The reader calls toBigInt() on integers, which a plain JavaScript number does not have, so the
  // object has to go through parseJson.
  return parseJson(JSON.stringify(base)) as JsonObject;
}

/** A queue that has heard an introduction, holds the second one walking-suspended, plays a GPS story and has more queued. */
async function busyScenario(): Promise<NarrationScenario> {
  const sc = new NarrationScenario().set({ automaticDue: true });
  await sc.listen(30);
  await sc.wait(5);
  sc.play();
  // These 2.5004 s are the 2,500,400 µs passed to the suspension below. The extra 400 µs make the
  // truncation to whole milliseconds visible.
  await sc.wait(2.5004);
  sc.coordinator.setWalkingTriggers(['trigger-cliff', 'trigger-market']);
  sc.coordinator.suspendForWalking(2_500_400, sc.now, true);
  // The order matters: the next play takes the cliff story, which leaves the market story as the
  // one still in the GPS queue.
  sc.pass('place-cliff');
  sc.pass('place-market');
  await sc.wait(5);
  sc.play();
  sc.coordinator.exclude('general-whaling');
  return sc;
}

describe('NarrationCoordinator.snapshot', () => {
  it('writes every key in its order', async () => {
    const sc = await busyScenario();
    // The comparison is on text because an object comparison would ignore key order. The position
    // of 2,500,400 µs is written as 2500 ms, and place_story is left out because no place was
    // requested. Heard already lists the suspended and the playing story, though neither has
    // ended.
    expect(writeJson(sc.coordinator.snapshot())).toBe(
      '{"version":1,"destination":"madeira","language":"en-US",' +
        '"heard":["intro-island","intro-levadas","place-cliff"],"excluded":["general-whaling"],' +
        '"gps":[{"story":"place-market","trigger":"trigger-market"}],' +
        '"manual":false,"preferred":null,"manual_origin":"user","paused":false,' +
        '"walking_suspended":{"story":"intro-levadas","origin":"automatic","trigger":null,"position_ms":2500,"was_playing":true},' +
        '"active":{"story":"place-cliff","origin":"gps","trigger":"trigger-cliff"}}',
    );
  });

  it('writes a place request and a requested place, and null when nothing is started', () => {
    const sc = new NarrationScenario();
    // Until play the request appears under place_story. Once the story is started, the place moves
    // into the active entry as requested_place.
    sc.coordinator.requestPlaceStory(placeRequest('place-market'));
    expect(sc.coordinator.snapshot()).toMatchObject({
      place_story: { place: 'market', story: 'place-market', trigger: 'trigger-market' },
      active: null,
    });
    sc.play();
    expect(sc.coordinator.snapshot().active).toEqual({
      story: 'place-market',
      origin: 'gps',
      trigger: 'trigger-market',
      requested_place: 'market',
    });
    // Looks at the key names, since the key must be left out altogether and not written with a
    // null or undefined value.
    expect(Object.keys(sc.coordinator.snapshot())).not.toContain('walking_suspended');
  });
});

describe('NarrationCoordinator.restore', () => {
  it('brings back heard, excluded, the active story started and paused, and the suspended story', async () => {
    const before = await busyScenario();
    // Goes through the written text, as a trip file would, so writer and reader are checked
    // against each other.
    const part = parseJson(writeJson(before.coordinator.snapshot())) as JsonObject;
    const sc = new NarrationScenario();
    sc.coordinator.restore(part, sc.now);
    const c = sc.coordinator;
    expect([...c.heard]).toEqual(['intro-island', 'intro-levadas', 'place-cliff']);
    expect([...c.excluded]).toEqual(['general-whaling']);
    expect(c.started).toMatchObject({
      storyId: 'place-cliff',
      origin: 'gps',
      triggerId: 'trigger-cliff',
      manual: false,
    });
    // The snapshot said "paused": false, yet the coordinator comes back paused because a started
    // story was restored with it.
    expect(c.paused).toBe(true);
    // The position returns as 2500 ms × 1000 = 2,500,000 µs; the 400 µs cut off by the writer are
    // gone.
    expect(c.suspended).toMatchObject({
      reservation: { storyId: 'intro-levadas', origin: 'automatic', triggerId: undefined },
      position: 2500 * 1000,
      wasPlaying: true,
    });
    // Reservation ids are not in the document, so both stories get new ones, and these must
    // differ.
    expect(c.suspended?.reservation.id).not.toBe(c.started?.id);
    // The saved market story is checked by the reader but not put back into the queue; its trigger
    // has to be armed again by the caller.
    expect(c.pendingGps).toEqual([]);
    expect(c.placeRequest).toBeUndefined();
  });

  it('keeps the spacing after a restore and restores no request', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.coordinator.restore(saved({ manual: true, manual_origin: 'ai', preferred: 'general-wine' }), sc.now);
    // The saved part had "manual": true. The pending request is dropped, while its origin and
    // preferred story are kept.
    expect(sc.coordinator.manualRequested).toBe(false);
    expect(sc.coordinator.manualOrigin).toBe('ai');
    expect(sc.coordinator.preferredStoryId).toBe('general-wine');
    // The spacing counts from the restore: after 4.9 s nothing may be reserved, and the last 0.1 s
    // completes 5 s. The pick is then the next unheard introduction, not the preferred story.
    await sc.wait(4.9);
    expect(sc.reserve()).toBeUndefined();
    await sc.wait(0.1);
    expect(sc.reserve()?.storyId).toBe('intro-levadas');
  });

  // Each step leaves a different trace in the coordinator, and any one of them is enough to refuse
  // a restore.
  it.each([
    ['heard a story', (sc: NarrationScenario) => sc.coordinator.rememberHeard(['general-wine'])],
    ['reserved a story', (sc: NarrationScenario) => sc.set({ automaticDue: true }).reserve()],
    ['finished', (sc: NarrationScenario) => sc.coordinator.finish()],
  ])('refuses a coordinator that has %s', (_, prepare) => {
    const sc = new NarrationScenario();
    prepare(sc);
    expect(() => sc.coordinator.restore(saved(), sc.now)).toThrow(StateError);
    expect(() => sc.coordinator.restore(saved(), sc.now)).toThrow('Restore only into a fresh coordinator');
  });

  // Valid entries that the rows below spread and then spoil in one field, so the failure comes
  // from that field alone.
  const active = { story: 'place-cliff', origin: 'gps', trigger: 'trigger-cliff' };
  const suspended = { story: 'intro-levadas', origin: 'automatic', trigger: null, position_ms: 0, was_playing: false };
  // Rows follow the order of the reader's checks: scope, story ids, GPS queue, active story,
  // suspended story, request. A suspended story equal to the active one is refused too, because
  // one story cannot be both.
  it.each([
    [{ version: 2 }, 'Invalid saved narration scope'],
    [{ destination: 'tenerife' }, 'Invalid saved narration scope'],
    [{ language: 'pl-PL' }, 'Invalid saved narration scope'],
    [{ paused: undefined }, 'Invalid saved narration scope'],
    [{ manual: 'false' }, 'Invalid saved narration scope'],
    [{ gps: {} }, 'Invalid saved narration scope'],
    [{ heard: ['intro-island', 7] }, 'Invalid saved story ID'],
    [{ excluded: [null] }, 'Invalid saved story ID'],
    [{ gps: [{ story: 'place-cliff', trigger: '' }] }, 'Invalid saved GPS queue'],
    [{ gps: [{ story: 'place-cliff' }] }, 'Invalid saved GPS queue'],
    [{ gps: ['place-cliff'] }, 'Invalid saved GPS queue'],
    [{ active: { ...active, trigger: null } }, 'Invalid saved active narration'],
    [{ active: { ...active, origin: 'manual' } }, 'Invalid saved active narration'],
    [{ active: { ...active, story: 3 } }, 'Invalid saved active narration'],
    [{ active: 'place-cliff' }, 'Invalid saved active narration'],
    [{ active: undefined }, 'Invalid saved active narration'],
    [{ active, walking_suspended: { ...suspended, story: 'place-cliff' } }, 'Invalid walking-suspended narration'],
    [{ walking_suspended: { ...suspended, position_ms: 86_400_001 } }, 'Invalid walking-suspended narration'],
    [{ walking_suspended: { ...suspended, position_ms: -1 } }, 'Invalid walking-suspended narration'],
    [{ walking_suspended: { ...suspended, position_ms: 1.5 } }, 'Invalid walking-suspended narration'],
    [{ walking_suspended: { ...suspended, was_playing: 'yes' } }, 'Invalid walking-suspended narration'],
    [{ walking_suspended: { ...suspended, origin: 'gps' } }, 'Invalid walking-suspended narration'],
    [{ preferred: 5 }, 'Invalid saved request'],
    [{ preferred: undefined }, 'Invalid saved request'],
    // The first failing check wins.
    [{ heard: [1], gps: [{ story: 'x', trigger: '' }], preferred: 5 }, 'Invalid saved story ID'],
  ])('refuses %j', (overrides, message) => {
    const sc = new NarrationScenario();
    const restore = (): void => sc.coordinator.restore(saved(overrides), sc.now);
    // The restore runs twice, once for the error class and once for the text, so a refused attempt
    // must not turn the second into a StateError.
    expect(restore).toThrow(FormatError);
    expect(restore).toThrow(message);
    // The base document lists intro-island as heard. An empty set shows that the whole document is
    // checked before any of it is applied.
    expect(sc.coordinator.heard.size).toBe(0);
  });

  it('refuses a version written as 1.0', () => {
    const sc = new NarrationScenario();
    // The text is edited directly because JSON.stringify writes the number 1 without a fraction.
    // The value is equal to 1, but its spelling is not an integer.
    const part = parseJson(writeJson(saved()).replace('"version":1', '"version":1.0')) as JsonObject;
    expect(() => sc.coordinator.restore(part, sc.now)).toThrow('Invalid saved narration scope');
  });

  it('accepts the longest position and drops what the session no longer has', () => {
    // The silent story is part of the session, so its loss below is not due to an unknown id.
    const stories = [...scenarioStories, scenarioStory('silent', 'locationBased', false)];
    const sc = new NarrationScenario(stories);
    sc.coordinator.restore(
      saved({
        heard: ['intro-island', 'retired-story'],
        excluded: ['retired-story', 'general-wine'],
        active: { story: 'silent', origin: 'user', trigger: null },
        walking_suspended: { ...suspended, position_ms: 86_400_000 },
        preferred: 'intro-island',
      }),
      sc.now,
    );
    // The unknown retired-story is dropped, and intro-levadas is added although the saved list
    // lacks it, because the suspended story counts as heard.
    expect([...sc.coordinator.heard]).toEqual(['intro-island', 'intro-levadas']);
    expect([...sc.coordinator.excluded]).toEqual(['general-wine']);
    expect(sc.coordinator.started).toBeUndefined();
    expect(sc.coordinator.paused).toBe(false); // the active story was dropped and "paused" was false
    // 86,400,000 ms is the upper limit and still accepted; it equals 86,400 s in microseconds. One
    // millisecond more is refused in the table above.
    expect(sc.coordinator.suspended?.position).toBe(86_400 * s);
    expect(sc.coordinator.preferredStoryId).toBeUndefined(); // already heard
  });
});
