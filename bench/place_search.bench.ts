// What the place search costs on each keystroke: the match over 1,500
// candidates (every tenth a trail with its catalogue row, matched by the
// trail search), a query typed one letter at a time, each prefix one match
// as the dialog rebuilds its list. Once without a filter, once with the
// filter that half of the candidates carry.
import { bench, describe } from 'vitest';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import { placeSearchMatches, type PlaceSearchScope } from '../src/presentation/planning/place_search_matches';
import { quantileLine, timeEach } from './quantile';

const words = ['Miradouro', 'Levada', 'Pico', 'Igreja', 'Praia', 'Quinta', 'Fonte', 'Caminho', 'Ribeira', 'Jardim'];
/**
 * The names keep their accents while the query further down is typed without them, so "São
 * Vicente" answers "sao vicente" only if the search folds accents.
 */
const names = [
  'São Vicente',
  'Câmara de Lobos',
  'Santana',
  'Porto Moniz',
  'Machico',
  'Curral das Freiras',
  'Calheta',
  'Ponta do Sol',
  'Caniçal',
  'Encumeada',
];
const point = new Coordinates('32.7', '-16.9');

/**
 * The index modulo 10 picks the word and its tens digit the name, so the 100 pairs come round
 * every 100 candidates and the trailing index keeps the labels distinct. "Levada São Vicente"
 * falls to k = 1, 101, … 1401, 15 labels in all.
 */
const candidates = Array.from(
  { length: 1500 },
  (_, k) =>
    new CustomerTarget({
      carAccess: true,
      walkMinutes: 0,
      arrivalRadius: 35,
      id: `target-${String(k)}`,
      label: `${words[k % words.length]!} ${names[Math.floor(k / words.length) % names.length]!} ${String(k)}`,
      coordinates: point,
      parkingCoordinates: point,
    }),
);
/**
 * In the map callback k counts the kept candidates, not all of them: target-10 has k = 1 and
 * becomes "Vereda Câmara de Lobos", the same name its own label carries. The 150 rows run through
 * PR 1 to PR 28 and then repeat the codes.
 */
const trailRows = new Map<string, JsonObject>(
  candidates
    .filter((_, k) => k % 10 === 0)
    .map((target, k) => [
      target.id,
      fromPlainJson(
        {
          id: target.id,
          short_name: `Vereda ${names[k % names.length]!}`,
          full_name: `Vereda ${names[k % names.length]!} — ${target.label}`,
          official_pr_code: `PR ${String((k % 28) + 1)}`,
        },
        'bench trail',
      ) as JsonObject,
    ]),
);
/**
 * Even indexes carry "nature", 750 candidates, and since trails sit at multiples of ten, every
 * trail is among them.
 */
const scope: PlaceSearchScope = {
  tags: new Map(candidates.map((target, k) => [target.id, new Set(k % 2 === 0 ? ['nature'] : ['history'])])),
  trailRows,
};
const typed = 'levada sao vicente';
/**
 * 18 prefixes, from "l" to the whole query; the seventh, "levada ", ends in a space.
 */
const keystrokes = Array.from({ length: typed.length }, (_, k) => typed.slice(0, k + 1));

/**
 * Counted with the whole query and no filter, so the printed number describes neither the shorter
 * prefixes nor the filtered run.
 */
const found = placeSearchMatches(candidates, typed, undefined, scope).length;
/**
 * Shared by both timed runs and not reset between them: the second goes on in the cycle of
 * prefixes where the first stopped.
 */
let next = 0;
const plainTimes = timeEach(2000, () =>
  placeSearchMatches(candidates, keystrokes[next++ % keystrokes.length]!, undefined, scope),
);
const filteredTimes = timeEach(2000, () =>
  placeSearchMatches(candidates, keystrokes[next++ % keystrokes.length]!, 'nature', scope),
);
console.info(
  [
    `place search (${String(found)} found for "${typed}"):`,
    quantileLine(`placeSearchMatches, ${String(candidates.length)} candidates, per keystroke`, plainTimes, 'µs', {
      labelWidth: 64,
    }),
    quantileLine(`the same with a filter`, filteredTimes, 'µs', { labelWidth: 64 }),
  ].join('\n'),
);

describe('place search', () => {
  let k = 0;
  bench(`placeSearchMatches over ${String(candidates.length)} candidates, one keystroke`, () => {
    placeSearchMatches(candidates, keystrokes[k++ % keystrokes.length]!, undefined, scope);
  });
});
