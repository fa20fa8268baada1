/*
 * Checks the mailto link built for a problem report: its exact encoded text, what a URL parser
 * reads back from it, and the subject chosen by language.
 */
import { describe, expect, it } from 'vitest';
import { supportEmailDraft } from './support_email_draft';

describe('the prepared support e-mail', () => {
  it('addresses support with the subject and body encoded as URI components', () => {
    // The outer spaces must be trimmed, and the "&" must become %26, or it would end the body
    // parameter early.
    const draft = supportEmailDraft('  The map froze & the audio stopped?  ', 'en-US', 'help@kelmora.example');
    expect(draft).toBe(
      'mailto:help@kelmora.example?subject=Kelmora%20Go%20Vesk%20%E2%80%94%20problem%20report' +
        '&body=The%20map%20froze%20%26%20the%20audio%20stopped%3F%0A%0AKelmora%20Go%20Vesk%200.1.187%0Aandroid',
    );
    const url = new URL(draft);
    expect([url.protocol, url.pathname, url.searchParams.get('body')]).toEqual([
      'mailto:',
      'help@kelmora.example',
      'The map froze & the audio stopped?\n\nKelmora Go Vesk 0.1.187\nandroid',
    ]);
  });

  it.each([
    ['pl-PL', 'Kelmora Go Vesk — zgłoszenie'],
    ['pt-PT', 'Kelmora Go Vesk — relatório de problema'],
  ])('names the report in %s', (language, subject) => {
    // The description is the same for both rows, so only the language code can change the subject.
    expect(
      new URL(supportEmailDraft('Brak dźwięku', language, 'help@kelmora.example')).searchParams.get('subject'),
    ).toBe(subject);
  });
});
