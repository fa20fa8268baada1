import { describe, expect, it } from 'vitest';
import { researchReplyIntent, type ResearchReplyIntent } from './research_reply_intent';

describe('the intent of a spoken answer', () => {
  it.each<[string, ResearchReplyIntent]>([
    ['Tak, mam czas!', 'available'],
    ['TAK', 'available'],
    ['Tak, możemy.', 'available'],
    ['Nie.', 'unavailable'],
    ['Później', 'unavailable'],
    ['nie, teraz', 'unavailable'],
    ['  Nie   mam  czasu  ', 'unavailable'],
    ['Może później', 'dialogue'],
    ['Nie teraz, wróć później.', 'dialogue'],
    ['Zapisz to', 'dialogue'],
    ['Tak?', 'dialogue'],
    ['', 'dialogue'],
  ])('while the owner is asked for time: %j → %s', (text, intent) => {
    expect(researchReplyIntent(text, true)).toBe(intent);
  });

  it.each<[string, ResearchReplyIntent]>([
    ['Nie.', 'skip'],
    ['Później', 'defer'],
    ['nie mam czasu!', 'defer'],
    ['tak', 'dialogue'],
    ['Nie teraz, wróć później.', 'defer'],
    ['nie teraz wróć później', 'dialogue'],
    ['  NIE   interesuje  ', 'skip'],
    ['POMIŃ TEN TEMAT', 'skip'],
    ['Następny temat!', 'skip'],
    ['Proszę, zapisz to na wieczór', 'save'],
    ['Proszę zapisz', 'save'],
    ['Zanotuj ten pomysł', 'save'],
    ['Zachowaj na później.', 'save'],
    ['Tak, interesuje mnie ten temat', 'save'],
    ['tak interesuje mnie', 'dialogue'],
    ['zapisz to teraz', 'dialogue'],
    ['Zapisz: brak miejsc przy wjeździe.', 'save'],
    ['Zanotuj:   parking  zamknięty', 'save'],
    ['Zapisz: brak miejsc przy wjeździe?', 'dialogue'],
    ['Zapisz: wjazd od północy?!', 'save'],
    ['Zapisz:brak miejsc', 'dialogue'],
    ['Zapisz:', 'dialogue'],
    ['Co to za budynek?', 'dialogue'],
    ['Nie?', 'dialogue'],
    ['   ', 'dialogue'],
  ])('with no question pending: %j → %s', (text, intent) => {
    expect(researchReplyIntent(text, false)).toBe(intent);
  });
});
