/*
 * Checks which narration triggers may play during a trail walk, depending on the walk's state and
 * the trigger's kind, trail and distance from the track. One catalogue and one track are shared by
 * the tests, and only the walk's options change. An undefined result means no restriction, whereas
 * an empty set means nothing is allowed.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, ids, uuid, type Draft } from '../../../test/content_fixtures';
import { eastLine, planeTrack, positionTexts } from '../../../test/trail_fixtures';
import { ContentCatalog } from '../content/content_catalog';
import { TrailNarrationPolicy } from './trail_narration_policy';
import { WalkingNavigation, type WalkingNavigationOptions } from './walking_navigation';

const otherTrail = uuid('trail other');
const track = planeTrack(eastLine(1000, 100));

/** The fixture catalogue with walking triggers placed `north` metres beside the track, and its driving trigger on it. */
const catalogue = ContentCatalog.fromJson(
  buildCatalog((draft: Draft) => {
    const walking = draft.triggers[1];
    // Returns a moved copy, so the one walking trigger can serve as the template for several
    // entries.
    const place = (trigger: Draft, north: number, east: number): Draft => {
      const [latitude, longitude] = positionTexts(north, east);
      return { ...trigger, latitude, longitude };
    };
    // Each entry isolates one rule. The driving trigger and the other trail's trigger lie on the
    // track, so distance cannot be what excludes them, while 19.99 m and 21 m fall on either side
    // of the 20 m limit. The -5 puts a trigger on the opposite side of the track, where it must
    // still count as near.
    draft.triggers = [
      place(draft.triggers[0], 0, 300),
      place({ ...walking, id: uuid('walk 19.99 m') }, 19.99, 500),
      place({ ...walking, id: uuid('walk 21 m') }, 21, 500),
      place({ ...walking, id: uuid('walk other trail'), trail_id: otherTrail }, 0, 600),
      place({ ...walking, id: uuid('walk own trail'), trail_id: ids.trail }, -5, 700),
      place({ ...walking, id: uuid('walk no trail'), trail_id: null }, 3, 0),
    ];
  }),
);

const walk = (options: WalkingNavigationOptions): WalkingNavigation =>
  new WalkingNavigation(ids.trail, uuid('session'), 0, false, track, options);

describe('TrailNarrationPolicy', () => {
  it('lifts the restriction without a walk and after the walk has finished', () => {
    expect(TrailNarrationPolicy.restricted(undefined)).toBe(false);
    expect(TrailNarrationPolicy.triggerIds(undefined, catalogue)).toBeUndefined();
    const finished = walk({ recordingStarted: true, finishReason: 'completed' });
    expect(TrailNarrationPolicy.restricted(finished)).toBe(false);
    expect(TrailNarrationPolicy.triggerIds(finished, catalogue)).toBeUndefined();
  });

  it('allows nothing before the walk has started', () => {
    const waiting = walk({});
    expect(TrailNarrationPolicy.restricted(waiting)).toBe(true);
    // The fallback entry makes an undefined result fail here; falling back to an empty list would
    // let "no restriction" pass as "nothing allowed".
    expect([...(TrailNarrationPolicy.triggerIds(waiting, catalogue) ?? ['none given'])]).toEqual([]);
  });

  it('allows the walking triggers of this trail or of none within 20 m of the track', () => {
    const started = walk({ recordingStarted: true });
    const allowed = TrailNarrationPolicy.triggerIds(started, catalogue);
    // Both sides are sorted because the order of the set does not matter.
    expect([...(allowed ?? [])].sort()).toEqual(
      [uuid('walk 19.99 m'), uuid('walk own trail'), uuid('walk no trail')].sort(),
    );
    // Computed once per walked track: the next tick gets the same set.
    expect(TrailNarrationPolicy.triggerIds(walk({ recordingStarted: true }), catalogue)).toBe(allowed);
  });
});
