/*
 * Checks the tutorial's layout rules and its page texts with plain function calls, without
 * rendering. The height tables walk both shares and both limits. The page tests compare titles per
 * language and tie the second page to the help text of the narration store, so the two cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { journeyMemoryHelp } from '../../data/narration/journey_memory_store';
import {
  tutorialColumnMinHeight,
  tutorialIllustrationHeight,
  tutorialPageAnnouncement,
  tutorialPages,
} from './tutorial_pages';

describe('the illustration height', () => {
  // Each row isolates one branch. At 800 the share gives 344 and is cut to 250, at 200 it gives 86
  // and is raised to 96. Scale 1.5 gives exactly 24, which is not above the threshold, while 1.6
  // gives 25.6 and switches to a quarter.
  it.each([
    ['scale 1 on a tall screen: 0.43 of the height, at most 250', 800, 1, 250],
    ['scale 1 on a mid screen: 0.43 of the height', 500, 1, 215],
    ['scale 1 on a short screen: at least 96', 200, 1, 96],
    ['scale 1.5 renders 16 at exactly 24: still 0.43', 500, 1.5, 215],
    ['scale 1.6: a quarter of the height', 640, 1.6, 160],
    ['scale 1.6 on a short screen: at least 96', 300, 1.6, 96],
    ['scale 2 on a very tall screen: at most 250', 1200, 2, 250],
    ['not measured yet', 0, 1, 96],
  ])('%s', (_name, height, scale, expected) => {
    // The products are floating point, so the comparison allows a tiny rounding error.
    expect(tutorialIllustrationHeight(height, scale)).toBeCloseTo(expected, 9);
  });

  // A height of 20 would give -12 without the lower limit.
  it.each([
    [600, 568],
    [20, 0],
  ])('leaves the column at least %d − 32 high, never below 0', (height, expected) => {
    expect(tutorialColumnMinHeight(height)).toBe(expected);
  });
});

describe('the pages', () => {
  // Both "en-US" and bare "en" must resolve to the English texts.
  it.each([
    ['en-US', ['Explore your way', 'Travel and listen', 'Ask your guide']],
    ['en', ['Explore your way', 'Travel and listen', 'Ask your guide']],
    ['pl-PL', ['Zwiedzaj po swojemu', 'Jedź i słuchaj', 'Zapytaj przewodnika']],
    ['pt-PT', ['Explore à sua maneira', 'Viaje e ouça', 'Pergunte ao guia']],
  ])(
    'in %s: three titles, and the second body ends with the journey-memory help as its third paragraph',
    (language, titles) => {
      const pages = tutorialPages(language);
      expect(pages.map((page) => page.title)).toEqual(titles);
      const paragraphs = pages[1]!.body.split('\n\n');
      expect(paragraphs).toHaveLength(3);
      expect(paragraphs[2]).toBe(journeyMemoryHelp(language));
      // The first and last pages are single paragraphs, so a line break in either fails here.
      expect([pages[0]!.body, pages[2]!.body].every((body) => body.length > 0 && !body.includes('\n'))).toBe(true);
    },
  );

  it('refuses a language the app has no texts in', () => {
    expect(() => tutorialPages('de-DE')).toThrow(new FormatError('Unsupported interface language'));
  });

  it('announces the page number out of three', () => {
    expect([0, 1, 2].map(tutorialPageAnnouncement)).toEqual(['1 / 3', '2 / 3', '3 / 3']);
  });
});
