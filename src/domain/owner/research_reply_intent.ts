// What the owner's spoken Polish answer to the research assistant means: a
// short command (yes or no to "Czy masz teraz czas na rozmowę?", save, skip,
// come back later) or words for the dialogue. Only a whole fixed phrase
// counts, never a fragment of one or a near match.

/**
 * `available` and `unavailable` answer whether the owner has time now; `save`
 * keeps the topic (or the dictated observation) for the evening; `skip` drops
 * the topic; `defer` brings it back later; `dialogue` passes the words on.
 */
export type ResearchReplyIntent = 'available' | 'unavailable' | 'save' | 'skip' | 'defer' | 'dialogue';

export const researchReplyIntents: readonly ResearchReplyIntent[] = Object.freeze([
  'available',
  'unavailable',
  'save',
  'skip',
  'defer',
  'dialogue',
]);

const unavailablePhrases: ReadonlySet<string> = new Set(['nie', 'nie teraz', 'później', 'potem', 'nie mam czasu']);
const availablePhrases: ReadonlySet<string> = new Set(['tak', 'tak mam czas', 'mam czas', 'możemy', 'tak możemy']);
const deferPhrases: ReadonlySet<string> = new Set([
  'nie teraz',
  'nie mam czasu',
  'wróć później',
  'porozmawiajmy później',
  'później',
  'potem',
  'nie teraz, wróć później',
]);
const skipPhrases: ReadonlySet<string> = new Set([
  'pomiń',
  'pomiń ten temat',
  'pomijamy',
  'następny temat',
  'nie interesuje mnie ten temat',
  'no',
  'nie',
  'nie interesuje',
  'nieinteresuje',
  'nie interesuje mnie to',
]);
const savePhrases: ReadonlySet<string> = new Set([
  'tak, interesuje mnie',
  'tak, interesuje mnie ten temat',
  'tak, to mnie interesuje',
  'tak, chcę to zapisać',
]);
const saveCommand =
  /^(?:proszę[, ]+)?(?:zapisz|zanotuj|zachowaj)(?: to| ten temat| ten pomysł| na wieczór| na później| to na wieczór)?$/;
const dictatedNote = /^(?:zanotuj|zapisz): .+$/;

const blankRun = /\s+/g;
const closingMarks = /[.!]+$/;

/**
 * The intent of a recognised answer. While `availabilityQuestion` waits for
 * an answer only yes and no are told apart; otherwise the commands are tried
 * in the order defer, skip, save. Never fails.
 */
export function researchReplyIntent(text: string, availabilityQuestion: boolean): ResearchReplyIntent {
  const spoken = text.trim().toLowerCase().replace(blankRun, ' ');
  const plain = spoken.replace(closingMarks, '').trim();
  if (availabilityQuestion) {
    const words = plain.replaceAll(',', ' ').replace(blankRun, ' ').trim();
    if (unavailablePhrases.has(words)) return 'unavailable';
    if (availablePhrases.has(words)) return 'available';
    return 'dialogue';
  }
  if (deferPhrases.has(plain)) return 'defer';
  if (skipPhrases.has(plain)) return 'skip';
  if (saveCommand.test(plain) || savePhrases.has(plain) || (!spoken.endsWith('?') && dictatedNote.test(plain))) {
    return 'save';
  }
  return 'dialogue';
}
