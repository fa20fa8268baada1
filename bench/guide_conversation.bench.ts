import { bench, describe } from 'vitest';
import type { GuideExchange } from '../src/domain/guide/guide_exchange';
import { visibleGuideConversation } from '../src/presentation/guide/guide_conversation';
import { screenState } from '../test/trip_screen_fixture';
import { quantileLine, timeEach } from './quantile';

// What the guide conversation sheet pays on every rebuild for the entries it
// shows: visibleGuideConversation over a long conversation of 200 exchanges
// (a request of about 60 characters and a reply of about 400 each), in the
// three cases the sheet meets: nothing pending, the pending reply of the last
// request merged into its entry, and a notice shown as an entry of its own.

const exchanges: GuideExchange[] = Array.from({ length: 200 }, (_, index) => ({
  id: index + 1,
  request: `Question ${String(index + 1)}: is the levada path open after the rain?`,
  reply: `Reply ${String(index + 1)}: ${'The path is open and the views are wide. '.repeat(10)}`,
}));
const last = exchanges.at(-1)!;
const cases = [
  ['nothing pending', screenState({ guideConversation: exchanges })],
  [
    'pending reply of the last request',
    screenState({ guideConversation: exchanges, guideQuestion: last.request, guideMessage: 'Yes, it is open.' }),
  ],
  [
    'notice as its own entry',
    screenState({
      guideConversation: exchanges,
      guideMessage: 'Chat needs an internet connection. Downloaded stories still work.',
    }),
  ],
] as const;

for (const [name, state] of cases) {
  const shown = visibleGuideConversation(state);
  const expected = name === 'notice as its own entry' ? 201 : 200;
  if (shown.length !== expected) throw new Error(`${name}: ${String(shown.length)} entries shown`);
}

console.log(
  `A conversation of ${String(exchanges.length)} exchanges:\n` +
    cases
      .map(([name, state]) => {
        timeEach(200, () => visibleGuideConversation(state));
        return quantileLine(
          `visibleGuideConversation, ${name}`,
          timeEach(5_000, () => visibleGuideConversation(state)),
          'µs',
          { labelWidth: 64, withCount: true },
        );
      })
      .join('\n'),
);

describe(`the visible guide conversation (${String(exchanges.length)} exchanges)`, () => {
  for (const [name, state] of cases) {
    bench(name, () => {
      visibleGuideConversation(state);
    });
  }
});
