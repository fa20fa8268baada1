import { bench, describe } from 'vitest';
import { researchResult } from '../src/data/owner/research_reply_stream';
import { quantileLine, timeEach } from './quantile';

// What checking one research reply costs once its stream has been read: the
// NDJSON text of two "waiting" lines and a result line of six topics (the
// most a result carries), each with five sources (the most a topic carries)
// and texts near their bounds, is split into lines, each line parsed, and
// the result's request id, language, actions and every topic checked.

const requestId = '5f0e3c1a-7b2d-4e8f-9a6c-1d2e3f4a5b6c';
const topics = Array.from({ length: 6 }, (_, n) => ({
  id: `7a3e0c52-1d4b-4f6a-8b9c-${String(n + 1).padStart(12, '0')}`,
  title: `Zatoczka parkingowa przy punkcie widokowym numer ${n + 1} `.repeat(2).slice(0, 150),
  question: 'Czy przy tym punkcie widokowym da się bezpiecznie zaparkować i dojść do barierki? '.repeat(5),
  summary: 'Na zdjęciach satelitarnych widać utwardzoną zatoczkę przy drodze regionalnej.\n'.repeat(14),
  kind: 'parking_access',
  confidence: 'sourced_fact',
  place_id: `2c9d7e1f-4a5b-4c6d-8e7f-${String(n + 1).padStart(12, '0')}`,
  sources: Array.from({ length: 5 }, (_, k) => ({
    title: `Opis miejsca ${k + 1} w przewodniku regionalnym`,
    url: `https://przewodnik.example.org/madera/miejsca/${n + 1}/zrodlo-${k + 1}?jezyk=pl#opis`,
  })),
}));
const text = [
  { type: 'waiting' },
  { type: 'waiting' },
  { type: 'result', request_id: requestId, language: 'pl-PL', actions: [], topics },
]
  .map((line) => JSON.stringify(line))
  .join('\n');

const validate = (): unknown => researchResult(text, requestId);
if ((validate() as { topics: unknown[] }).topics.length !== 6) throw new Error('the result lost topics');

timeEach(200, validate);
console.log(
  `Research result check, one reply of ${text.length} characters:\n` +
    quantileLine('six topics, five sources each', timeEach(2_000, validate), 'ms', { withCount: true }),
);

describe('research result check', () => {
  bench('six topics, five sources each', () => void validate());
});
