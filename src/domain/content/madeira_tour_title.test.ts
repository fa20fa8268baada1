import { expect, it } from 'vitest';
import { madeiraTourTitle } from './madeira_tour_title';

it.each([
  [' Wschód ', 'en-US', 'East — peaks, Santana and ocean'],
  ['madeira_wschod', 'pl-PL', 'Wschód — szczyty, Santana i ocean'],
  ['west', 'pt-PT', 'Oeste — falésias, Fanal e Porto Moniz'],
  ['CENTER', 'en', 'Central — Funchal, Monte and Nuns’ Valley'],
  ['madeira_achada', 'en-US', 'Achadas da Cruz — cliffs and wild north'],
  ['achada', 'en-US', 'Achadas da Cruz — cliffs and wild north'],
  ['centre', 'en-US', 'centre'],
  ['Achadas da Cruz', 'en-US', 'Achadas da Cruz'],
  ['', 'en-US', ''],
  [' Other tour ', 'xx', ' Other tour '],
])('madeiraTourTitle(%j, %s) = %j', (title, language, shown) => {
  expect(madeiraTourTitle(title, language)).toBe(shown);
});

it('refuses an unsupported language for a tour it recognises', () => {
  expect(() => madeiraTourTitle('east', 'de-DE')).toThrow('Unsupported interface language');
});
