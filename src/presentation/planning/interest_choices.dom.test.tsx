/*
 * Renders the topic chooser under a theme and checks its marks, hint, names, reported taps and the
 * sizes of the scrolling form. The chosen set is fixed for each render and the toggle is a mock,
 * so a tap is recorded but leaves the marks as they were. Text scale is driven through the root
 * font size, and button width through a faked clientWidth.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { InterestChoices, interestCodes } from './interest_choices';

// The font size is set on the document element, which outlives a render, so later cases would
// otherwise start with enlarged text.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

/**
 * Passing the ref is what selects the scrolling form, so that prop is added only on request.
 */
function show(selected: readonly string[], options: { scrolling?: boolean; language?: string } = {}) {
  const onToggle = vi.fn();
  const scroller = createRef<HTMLDivElement>();
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <InterestChoices
        language={options.language ?? 'en-US'}
        selected={new Set(selected)}
        onToggle={onToggle}
        {...(options.scrolling === true ? { scrollController: scroller } : {})}
      />
    </RerevThemeRoot>,
  );
  return onToggle;
}

/**
 * Answers in topic order; getByTestId throws for an absent button, so each call also proves that
 * every topic is rendered.
 */
const pressed = (): string[] =>
  interestCodes.filter((code) => screen.getByTestId(`interest-${code}`).getAttribute('aria-pressed') === 'true');

describe('InterestChoices', () => {
  // A code outside the topics still makes the set non-empty, so with wine_lovers the hint goes
  // although no button is pressed.
  it.each([
    ['nothing chosen', [], true, []],
    ['one topic', ['geology_enthusiasts'], false, ['geology_enthusiasts']],
    ['only codes outside the topics', ['wine_lovers'], false, []],
  ])('with %s', (_, selected, hint, shown) => {
    show(selected);
    expect(screen.queryByTestId('interest-hint') !== null).toBe(hint);
    expect(pressed()).toEqual(shown);
  });

  it.each([
    ['en-US', 'Volcanoes and rocks', 'Choose topics to better match places and stories to your interests.'],
    ['pl-PL', 'Wulkany i skały', 'Wybierz tematy, żeby lepiej dopasować miejsca i opowieści.'],
    ['pt-PT', 'Vulcões e rochas', 'Escolha temas para adaptar os locais e as histórias aos seus interesses.'],
  ])('names the topics and the hint in %s', (language, topic, hint) => {
    show([], { language });
    expect(screen.getByTestId('interest-geology_enthusiasts').textContent).toBe(topic);
    expect(screen.getByTestId('interest-hint').textContent).toBe(hint);
  });

  it.each([false, true])('reports a tap on a chosen or free topic (scrolling %s)', (scrolling) => {
    const onToggle = show(['nature_enthusiasts'], { scrolling });
    fireEvent.click(screen.getByTestId('interest-nature_enthusiasts'));
    fireEvent.click(screen.getByTestId('interest-food_enthusiasts'));
    expect(onToggle.mock.calls).toEqual([['nature_enthusiasts'], ['food_enthusiasts']]);
    expect(pressed()).toEqual(['nature_enthusiasts']);
  });

  // Against a 16px root, 32px is scale 2 and gives 70 + 32 = 102; 48px reaches the cap of 134 and
  // 64px stays there.
  it.each([
    ['16px', 70],
    ['32px', 102],
    ['48px', 134],
    ['64px', 134],
  ])('the scrolling row at a root font of %s is %i high', (size, height) => {
    document.documentElement.style.fontSize = size;
    show([], { scrolling: true });
    expect(screen.getByTestId('plan-interest-scroll').style.height).toBe(`${height}px`);
  });

  it.each([
    ['a narrow', 150, '112px'],
    ['a middle', 300, '146px'],
    ['a wide', 1000, '220px'],
  ])('in %s space (%i) each scrolling button is %s wide', (_, room, width) => {
    // Faked before rendering, because the width is read in an effect on mount and jsdom would
    // report 0.
    const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(room);
    show([], { scrolling: true });
    expect(screen.getByTestId('interest-trekking_enthusiasts').style.width).toBe(width);
    clientWidth.mockRestore();
  });
});
