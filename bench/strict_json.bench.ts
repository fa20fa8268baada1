/*
 * Times the project's strict JSON reader against the built-in JSON.parse on one and the same text,
 * which is built once at load so that generating it stays out of both timings.
 */
import { bench, describe } from 'vitest';
import { parseJson } from '../src/domain/base/strict_json';

// A catalogue-like document of about 5 MB: objects, texts, integers and decimals.
function document(): string {
  const stories = [];
  for (let k = 0; stories.length < 14_000; k++) {
    // Weights come out as integers for every tenth k and as decimals otherwise: k = 20 gives 2, k
    // = 25 gives 2.5.
    stories.push({
      id: `0f8fad5b-d9cb-469f-a165-${String(k).padStart(12, '0')}`,
      code: `story_${k}`,
      title: `Historia ${k} — Funchal i okolice`,
      text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore. '.repeat(
        2,
      ),
      duration_ms: 120_000 + k,
      latitude: '32.6' + String(k % 997),
      longitude: '-16.9' + String(k % 991),
      weight: (k % 100) / 10,
      tags: ['history', 'nature', k % 2 === 0 ? 'food' : 'sea'],
      visible: k % 3 !== 0,
    });
  }
  return JSON.stringify({ schema_version: 3, stories });
}

const text = document();

describe(`JSON document of ${(text.length / 1e6).toFixed(1)} MB`, () => {
  bench('strict reader (parseJson)', () => {
    parseJson(text);
  });
  bench('JSON.parse', () => {
    JSON.parse(text);
  });
});
