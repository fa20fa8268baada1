/*
 * Exercises the planning-area scope: which area codes can be chosen, what each one permits, where
 * a restored trip lands, and why a trail or a batch of guide actions is refused. Restoring, trail
 * messages and guide actions all decide through the same permission check, so a change to it shows
 * up in several groups. A scope only caches its destination and choices, so cases can share one in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { PlanningArea } from './planning_area';
import { PlanningAreaScope } from './planning_area_scope';
import { parseJson } from '../base/strict_json';
import { TripPreferences, type TripMode } from './trip_preferences';

const east = new PlanningArea('wschod', 'tour-east', ['p1', 'p2'], ['t1']);
const centre = new PlanningArea('centrum', 'tour-centre', ['p3'], ['t2']);
/**
 * The areas go in as centrum, wschod, yet the first row below expects wschod first: choices follow
 * the destination's own code order, not the order of the areas given.
 */
const madeira = new PlanningAreaScope([centre, east], 'madeira');
const isTrail = (id: string): boolean => id.startsWith('t');

// The whole-island code is added once, after the matching codes, and only when the scope holds
// some area. A foreign area is enough: terceira_angra matches no Madeira code, but the list still
// ends up as all_madeira alone.
describe('choosing an area', () => {
  it.each([
    ['Madeira with two areas', madeira, ['wschod', 'centrum', 'all_madeira']],
    [
      'Porto Santo, whose only area is the whole island',
      new PlanningAreaScope([new PlanningArea('all_porto_santo', 'tour', ['p1'])], 'porto_santo'),
      ['all_porto_santo'],
    ],
    ['a destination without downloaded areas', new PlanningAreaScope([], 'terceira'), []],
    [
      'areas of another island',
      new PlanningAreaScope([new PlanningArea('terceira_angra', 'tour', [])], 'madeira'),
      ['all_madeira'],
    ],
  ])('%s', (_case, scope, expected) => {
    expect(scope.choices).toEqual(expected);
    expect(expected.every((code) => scope.valid(code))).toBe(true);
    // The whole-island code exists even without areas, but is then not valid, because validity is
    // membership in the empty choices.
    expect(scope.valid(scope.allCode)).toBe(expected.length > 0);
    expect(scope.valid(undefined)).toBe(false);
  });

  // Rows follow the order of precedence. A known catalogue code wins even over areas from
  // elsewhere, so wschod under terceira gives all_terceira; next the first area's code decides;
  // Madeira is the default only when there is no area.
  it.each([
    ['the catalogue destination', new PlanningAreaScope([east], 'terceira'), 'all_terceira'],
    [
      'the first area without a destination code',
      new PlanningAreaScope([new PlanningArea('tenerife_day_02', 'tour', [])]),
      'all_tenerife',
    ],
    ['Madeira without areas', new PlanningAreaScope([], 'atlantis'), 'all_madeira'],
  ])('resolves the destination from %s', (_case, scope, allCode) => {
    expect(scope.allCode).toBe(allCode);
  });

  // Neither atlantis nor atlantis_north leads to a destination. The constructor does not look, so
  // the error waits for a method that needs one. Free mode would return before that point, and
  // infer reads only the area list.
  it('fails on first use, not when built, when no destination is found', () => {
    const scope = new PlanningAreaScope([new PlanningArea('atlantis_north', 'tour', ['p1'])], 'atlantis');
    expect(outcome(() => scope.choices)).toBe('Unknown planning area');
    expect(outcome(() => scope.allows('atlantis_north', 'p1', 'guided', false))).toBe('Unknown planning area');
    expect(scope.infer('tour')).toBe('atlantis_north');
  });

  it("finds an area only under one of the destination's codes, and a tour's area by its tour", () => {
    const scope = new PlanningAreaScope([east, new PlanningArea('terceira_angra', 'tour-angra', ['p9'])], 'madeira');
    expect(scope.area('wschod')).toBe(east);
    // The scope holds this area, but its code is not one of Madeira's, so lookup by code refuses
    // it. Lookup by tour, checked next, has no such filter.
    expect(scope.area('terceira_angra')).toBeUndefined();
    expect([scope.infer('tour-angra'), scope.infer('tour-east'), scope.infer('other'), scope.infer(undefined)]).toEqual(
      ['terceira_angra', 'wschod', undefined, undefined],
    );
  });
});

// Columns are area code, id, mode, whether the id is asked as a trail, and the answer. Free mode
// is settled first, then the whole-island code, then the area's two separate sets, so t1 passes in
// wschod only when asked as a trail.
describe('what an area allows', () => {
  it.each<[string, string | undefined, string, TripMode, boolean, boolean]>([
    ['free mode, whatever the area', 'centrum', 'p1', 'free', false, true],
    ['free mode without an area', undefined, 'elsewhere', 'free', false, true],
    ['the whole island', 'all_madeira', 'elsewhere', 'guided', false, true],
    ['a place of the area', 'wschod', 'p2', 'guided', false, true],
    ['a trail of the area', 'wschod', 't1', 'guided', true, true],
    ['a place of another area', 'wschod', 'p3', 'guided', false, false],
    ['a place id asked as a trail', 'wschod', 'p1', 'guided', true, false],
    ['a trail id asked as a place', 'wschod', 't1', 'guided', false, false],
    ['no area code', undefined, 'p1', 'guided', false, false],
    ['a code without a downloaded area', 'zachod', 'p1', 'guided', false, false],
  ])('%s', (_case, code, id, mode, trail, expected) => {
    expect(madeira.allows(code, id, mode, trail)).toBe(expected);
  });
});

// Any saved code, valid or not, skips the check of the selected stops: zachod has no area here, so
// tour-east gives wschod although p3 lies outside it. Without a saved code, a guided trip with p1
// and p3 is tested against wschod, p3 fails, and the result is all_madeira.
describe('the area of a restored trip', () => {
  it.each<[string, TripMode, string[], string | undefined, string | undefined, string]>([
    ['a saved code still valid', 'guided', ['p3'], 'wschod', undefined, 'wschod'],
    [
      'a saved code no longer valid falls back to its tour, unchecked',
      'guided',
      ['p3'],
      'zachod',
      'tour-east',
      'wschod',
    ],
    ['a saved code no longer valid without a tour', 'guided', ['p3'], 'zachod', 'unknown', 'all_madeira'],
    ["no saved code, stops inside the tour's area", 'guided', ['p1', 't1'], undefined, 'tour-east', 'wschod'],
    ['no saved code, one stop outside', 'guided', ['p1', 'p3'], undefined, 'tour-east', 'all_madeira'],
    ['no saved code in free mode', 'free', ['p3'], undefined, 'tour-east', 'wschod'],
    ['nothing to go by', 'guided', [], undefined, undefined, 'all_madeira'],
  ])('%s', (_case, mode, selected, saved, tour, expected) => {
    expect(madeira.restoreCode(isTrail, mode, selected, saved, tour)).toBe(expected);
  });
});

describe('why a trail cannot be added', () => {
  const terceira = new PlanningAreaScope(
    [
      new PlanningArea('terceira_wschod', 'a', ['p1'], ['t0']),
      new PlanningArea('terceira_zachod', 'b', [], ['t1']),
      new PlanningArea('terceira_centrum', 'c', [], ['t1']),
    ],
    'terceira',
  );
  const guided = (areaCode?: string): TripPreferences => new TripPreferences({ mode: 'guided', areaCode });

  // Two areas list t1, and their labels are joined in the order the scope holds them, zachod
  // before centrum, hence "West, Central".
  it.each([
    [
      'en-US',
      'This trail is in the West, Central area. Your tour covers East. To change areas, choose “Start a new plan”.',
    ],
    [
      'pl-PL',
      'Ten szlak znajduje się w obszarze Zachód, Centrum. Twoja wycieczka obejmuje Wschód. Aby zmienić obszar, wybierz „Zacznij plan od nowa”.',
    ],
    [
      'pt-PT',
      'Este percurso pertence à região Oeste, Centro. A sua viagem abrange Leste. Para mudar de área, escolha “Recomeçar o plano”.',
    ],
  ])("names the trail's areas and the tour's in %s", (language, expected) => {
    expect(terceira.trailBlock('t1', guided('terceira_wschod'), language)).toBe(expected);
  });

  // Permission finds no area for an absent code and refuses t0, while the message puts the
  // whole-island code in its place to label the tour.
  it('names the whole island as the tour without an area code', () => {
    expect(terceira.trailBlock('t0', guided(), 'en-US')).toBe(
      'This trail is in the East area. Your tour covers All of Terceira. To change areas, choose “Start a new plan”.',
    );
  });

  it.each([
    ['en-US', "Refresh data to confirm this trail's area."],
    ['pl-PL', 'Odśwież dane, aby potwierdzić obszar tego szlaku.'],
  ])('asks for fresh data when no area lists the trail, in %s', (language, expected) => {
    expect(terceira.trailBlock('t9', guided('terceira_wschod'), language)).toBe(expected);
  });

  // An allowed trail returns before the areas are searched, so t9 on a free trip brings no refresh
  // request although no area lists it.
  it.each([
    ['a trail of the area', 't0', guided('terceira_wschod')],
    ['the whole island', 't1', guided('all_terceira')],
    ['a free trip', 't9', new TripPreferences({ mode: 'free', areaCode: 'terceira_wschod' })],
  ])('has nothing to say for %s', (_case, trail, preferences) => {
    expect(terceira.trailBlock(trail, preferences, 'en-US')).toBeUndefined();
  });
});

// The mode is worked out from the whole batch before any action is judged: free then guided leaves
// guided, and p3 is refused. A known type with missing or malformed ids fails the batch, while
// other types and non-objects pass. Inherited fields do not count: the inherited prefer_place for
// p3 would be refused if it were read.
describe('guide actions inside the area', () => {
  const preferences = new TripPreferences({ mode: 'guided', areaCode: 'wschod' });
  // In an object literal "__proto__" would set the prototype instead of making a key, so that row
  // starts from JSON text. The casts check nothing at run time; the text must hold an array.
  const parsed = (text: string): unknown[] => parseJson(text) as unknown as unknown[];

  it.each<[string, unknown[], boolean]>([
    ['stops inside the area', [{ type: 'propose_stops', place_ids: ['p1', 'p2'] }], true],
    ['a stop outside the area', [{ type: 'propose_stops', place_ids: ['p1', 'p3'] }], false],
    [
      'free mode first, then stops outside',
      [
        { type: 'set_trip_mode', value: 'free' },
        { type: 'propose_stops', place_ids: ['p3'] },
      ],
      true,
    ],
    [
      'the last mode wins',
      [
        { type: 'set_trip_mode', value: 'free' },
        { type: 'set_trip_mode', value: 'guided' },
        { type: 'propose_stops', place_ids: ['p3'] },
      ],
      false,
    ],
    [
      'an unknown mode changes nothing',
      [
        { type: 'set_trip_mode', value: 'walking' },
        { type: 'prefer_place', place_id: 'p3' },
      ],
      false,
    ],
    ['stops that are not a list', [{ type: 'propose_stops', place_ids: 'p1' }], false],
    ['an empty list of stops', [{ type: 'propose_stops', place_ids: [] }], true],
    ['a stop that is not a text', [{ type: 'propose_stops', place_ids: ['p1', 7] }], false],
    ['a preferred place of the area', [{ type: 'prefer_place', place_id: 'p2' }], true],
    ['a preferred place missing', [{ type: 'prefer_place' }], false],
    ['a trail of the area', [{ type: 'propose_trail', trail_id: 't1' }], true],
    ['a trail of another area', [{ type: 'propose_trail', trail_id: 't2' }], false],
    ['an action of another type', [{ type: 'request_story', place_id: 'p3' }], true],
    ['entries that are not objects', [null, 'propose_stops', 3, ['propose_stops'], { place_ids: ['p3'] }], true],
    ['an inherited type', [Object.create({ type: 'prefer_place', place_id: 'p3' }) as unknown], true],
    [
      'parsed JSON with a "__proto__" key',
      parsed('[{"__proto__":{"type":"set_trip_mode"},"type":"prefer_place","place_id":"p1"}]'),
      true,
    ],
    ['no actions', [], true],
  ])('%s', (_case, actions, expected) => {
    expect(madeira.actionsAllowed(actions, preferences, isTrail)).toBe(expected);
  });
});
