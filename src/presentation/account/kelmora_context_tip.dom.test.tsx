/*
 * Renders the tip inside a theme root and checks its texts, styles, test ids and dismissal in
 * three languages.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { KelmoraContextTip } from './kelmora_context_tip';

/**
 * The default callback is created anew on each call, so one test's clicks are not counted in
 * another.
 */
function tip(language: string, onDismiss = vi.fn()) {
  const { container } = render(
    <RerevThemeRoot theme={rerevTheme('mint')}>
      <KelmoraContextTip
        language={language}
        text="Want to listen now? Choose “Tell me something”."
        onDismiss={onDismiss}
        testId="first-story-tip"
      />
    </RerevThemeRoot>,
  );
  return { container, onDismiss };
}

describe('the context tip', () => {
  it.each([
    ['en-US', 'Dismiss tip'],
    ['pl-PL', 'Zamknij podpowiedź'],
    ['pt-PT', 'Fechar sugestão'],
  ])('in %s: the caller’s key, the text on one line, and "%s" dismissing it', (language, tooltip) => {
    const { onDismiss } = tip(language);
    const view = screen.getByTestId('first-story-tip');
    const text = screen.getByTestId('first-story-tip-text');
    // The inline styles are what is checked for the single line: a long text is cut with an
    // ellipsis and does not wrap.
    expect([text.textContent, text.style.whiteSpace, text.style.textOverflow]).toEqual([
      'Want to listen now? Choose “Tell me something”.',
      'nowrap',
      'ellipsis',
    ]);
    expect(view.style.borderRadius).toBe('25px');
    const close = screen.getByRole('button', { name: tooltip });
    expect([close.getAttribute('title'), close.getAttribute('data-testid')]).toEqual([
      tooltip,
      'first-story-tip-dismiss',
    ]);
    // Makes sure that rendering alone does not dismiss the tip, so the one call counted below
    // comes from the click.
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(close);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('is the outermost element, so the key is on the view the trip screen places', () => {
    const { container } = tip('en');
    // The search goes in document order, parents before children, so the first test id found would
    // belong to a wrapper if one carried its own.
    expect(container.querySelector('[data-testid]')?.getAttribute('data-testid')).toBe('first-story-tip');
  });
});
