// What the hiking-trail catalogue pays to rebuild its list on each keystroke:
// search, filters, sort and, with no search, the recommended list, over 300
// trails (mixed difficulties and route types, three in four open and
// recommendable, distances from the planning position already measured, as
// the catalogue gathers them once per trip notification). A name typed one
// letter at a time, an official code the same way, then the recommended list
// by trail length and the whole list with two filters.
import { bench, describe } from 'vitest';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { RuntimeTrailStatus } from '../src/domain/trails/runtime_trail_status';
import {
  trailCatalogList,
  type TrailCatalogEntry,
  type TrailCatalogQuery,
} from '../src/presentation/trails/trail_catalog_rules';
import { quantileLine, timeEach } from './quantile';

const count = 300;
const places = ['Areeiro', 'Caldeirão Verde', 'Rabaçal', 'Pico Ruivo', 'Ponta de São Lourenço', 'Fanal', 'Balcões'];
const kinds = ['Vereda', 'Levada', 'Caminho', 'Trilho'];
const difficulties = ['easy', 'moderate', 'hard', 'technical'];
const routes = ['loop', 'linear', 'out_and_back'];

/**
 * The cast holds only for object values; both callers pass object literals.
 */
const json = (value: unknown): JsonObject => fromPlainJson(value, 'bench trail') as JsonObject;

/**
 * `open` sets both the status and `recommendable`, so a partial trail is also one not to
 * recommend, though it stays addable and navigable.
 */
function status(id: string, open: boolean): RuntimeTrailStatus {
  return RuntimeTrailStatus.fromJson(
    json({
      id,
      name: id,
      status: open ? 'open' : 'partial',
      verified: true,
      checked_at: '2026-07-01T08:00:00.000Z',
      visible: true,
      display_tone: 'normal',
      recommendable: open,
      addable: true,
      navigable: true,
      acknowledgement_required: false,
      primary: { message: 'Open.', decision: 'continue' },
      details: { variants: [] },
    }),
  );
}

const entries: TrailCatalogEntry[] = Array.from({ length: count }, (_, k) => {
  const id = `7a000000-0000-4000-8000-${String(k).padStart(12, '0')}`;
  // The kind changes with each k and the place after every four, so 28 pairs repeat and the
  // trailing number keeps the names distinct: k = 5 gives "Levada Caldeirão Verde 5", and k = 33
  // has the same pair again.
  const name = `${kinds[k % kinds.length]!} ${places[Math.floor(k / kinds.length) % places.length]!} ${String(k)}`;
  // k % 4 picks the kind, the difficulty and the open state together, so every Vereda is easy and
  // partial. The multipliers scatter lengths and distances, which leaves a sort real work: k = 8
  // lies 63,352 % 60,000 = 3,352 m away, nearer than k = 1 at 7,919 m. Every third trail's code
  // gains a suffix: k = 51 becomes PR 12.1.
  return Object.freeze({
    id,
    row: json({
      id,
      short_name: name,
      full_name: `PR ${String((k % 40) + 1)} ${name}`,
      official_pr_code: `PR ${String((k % 40) + 1)}${k % 3 === 0 ? `.${String(k % 5)}` : ''}`,
      kelmora_difficulty: difficulties[k % difficulties.length],
      route_type: routes[k % routes.length],
      full_required_distance_m: 2000 + ((k * 733) % 18000),
      planning_duration_minutes: 60 + ((k * 37) % 360),
      reservation: { required: k % 9 === 0 },
    }),
    status: status(id, k % 4 !== 0),
    visited: k % 11 === 0,
    plannable: k % 13 !== 0,
    areaBlock: k % 17 === 0 ? 'Outside the area.' : undefined,
    distanceMeters: (k * 7919) % 60000,
  });
});

/**
 * Each variation spreads this object into a new one and overrides what it measures, so the base
 * stays unchanged between runs.
 */
const base: TrailCatalogQuery = {
  sort: 'distance',
  showAll: false,
  filters: new Set(),
  searchText: '',
  unlimitedTime: false,
  remainingPlanMinutes: 300,
};
/**
 * The shortest prefix is one letter, not the empty text, so a typed query does not turn into the
 * recommended list.
 */
const prefixes = (text: string): string[] => Array.from({ length: text.length }, (_, k) => text.slice(0, k + 1));
const typedName = prefixes('levada caldeirao verde');
const typedCode = prefixes('PR 12');
const filters = new Set(['fits_time', 'loop'] as const);

/**
 * One counter serves both typed texts, so a run starts at whichever prefix the count has reached:
 * after the 500 warm-up calls the 22-letter name resumes at index 500 % 22 = 16. The modulo keeps
 * the index in range, which the `!` relies on.
 */
let next = 0;
const keystroke = (typed: readonly string[]) => (): unknown =>
  trailCatalogList(entries, { ...base, searchText: typed[next++ % typed.length]! });

const found = trailCatalogList(entries, { ...base, searchText: 'levada caldeirao verde' }).trails.length;
const recommended = trailCatalogList(entries, base).trails.length;
// A warm-up whose times are dropped, so that the first measured row does not carry the cost of
// cold code.
timeEach(500, keystroke(typedName));
console.info(
  [
    `trail catalogue list over ${String(count)} trails (${String(found)} found for the name, ${String(recommended)} recommended):`,
    quantileLine('a name typed, per keystroke', timeEach(3000, keystroke(typedName)), 'µs', { labelWidth: 48 }),
    quantileLine('an official code typed, per keystroke', timeEach(3000, keystroke(typedCode)), 'µs', {
      labelWidth: 48,
    }),
    quantileLine(
      'the recommended list by trail length',
      timeEach(3000, () => trailCatalogList(entries, { ...base, sort: 'length' })),
      'µs',
      { labelWidth: 48 },
    ),
    quantileLine(
      'all trails with two filters',
      timeEach(3000, () => trailCatalogList(entries, { ...base, showAll: true, filters })),
      'µs',
      { labelWidth: 48 },
    ),
  ].join('\n'),
);

describe(`trail catalogue list over ${String(count)} trails`, () => {
  const name = keystroke(typedName);
  const code = keystroke(typedCode);
  bench('one keystroke of a name', () => {
    name();
  });
  bench('one keystroke of an official code', () => {
    code();
  });
});
