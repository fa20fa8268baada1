/*
 * Tests the card that offers to like a story by rendering it with mocked callbacks, fake timers
 * and a scripted app lifecycle. Tests start from `setup`, then act as the user, the clock, the
 * lifecycle or the pending like, and check the texts, the styles and how often `onDismiss` and
 * `onLike` ran. Likes stay pending until a test settles them through `answers`, so the saving
 * state can be held for as long as needed. Time moves only through `advance`, which makes limits
 * checkable to the millisecond. A last group checks the curve of the confirmation pulse on its
 * own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { confirmationScale, StoryFeedbackCard, storyFeedbackDisplayMs } from './story_feedback_card';

const offer = new FeedbackPrompt({
  id: 'narration-1',
  storyId: 'story-levada',
  title: 'The levada of the twenty-five fountains',
  playbackSessionId: 'session-1',
  mediaPositionMs: 93_000,
});
/**
 * Keeps the id of `offer`, so a dismissal reports 'narration-1' here too.
 */
const confirmation = new FeedbackPrompt({ ...offer, saved: true });

/** A like callback whose answers the test gives by hand. */
function scriptedLike() {
  // Filled in call order: `answers[0]` settles the first like and `answers[1]` the retry. An entry
  // exists only once the card has called `onLike`.
  const answers: { resolve: (stored: boolean) => void; reject: (error: Error) => void }[] = [];
  const onLike = vi.fn(
    (_prompt: FeedbackPrompt) =>
      new Promise<boolean>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  return { onLike, answers };
}

/**
 * Each call mounts another card and leaves earlier ones in place. The helpers below look up a
 * single match on the whole screen, so they throw once two cards are mounted.
 */
function setup({ prompt = offer, language = 'en-US' }: { prompt?: FeedbackPrompt; language?: string } = {}) {
  const like = scriptedLike();
  const onDismiss = vi.fn((_promptId: string) => undefined);
  const lifecycle = new ScriptedAppLifecycle();
  const view = render(
    <StoryFeedbackCard
      prompt={prompt}
      language={language}
      onLike={like.onLike}
      onDismiss={onDismiss}
      displayMs={storyFeedbackDisplayMs}
      lifecycle={lifecycle}
    />,
  );
  return { ...like, onDismiss, lifecycle, view };
}

const card = (): HTMLElement => screen.getByTestId('story-feedback-card');
const text = (): string | null => screen.getByTestId('story-feedback-text').textContent;
/**
 * Runs inside `act` so that state changes made by due timers are rendered before the next
 * assertion.
 */
const advance = (ms: number): void => act(() => void vi.advanceTimersByTime(ms));

/**
 * Settling a promise only queues the card's reaction to it. The async `act` with one more awaited
 * turn lets that reaction run and render before the test goes on.
 */
async function answer(settle: () => void): Promise<void> {
  await act(async () => {
    settle();
    await Promise.resolve();
  });
}

/** Drags the card sideways by `dx` px, its width being `width` px. */
function drag(dx: number, width = 300): void {
  // The test DOM does no layout and would report a width of 0, so the width a swipe is measured
  // against has to be supplied.
  vi.spyOn(card(), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 64));
  // One `act` spans the whole gesture, so rendering waits for its end and `card()` still finds the
  // element for the click after a swipe that dismisses it.
  act(() => {
    fireEvent.pointerDown(card(), { pointerId: 1, clientX: 40 });
    fireEvent.pointerMove(card(), { pointerId: 1, clientX: 40 + dx / 2 });
    fireEvent.pointerMove(card(), { pointerId: 1, clientX: 40 + dx });
    fireEvent.pointerUp(card(), { pointerId: 1, clientX: 40 + dx });
    // A browser can send a click after the pointer is released. Sending it here lets the swipe
    // tests check that it isn't taken for a like.
    fireEvent.click(card());
  });
}

describe('StoryFeedbackCard', () => {
  const vibrate = vi.fn((_pattern: number) => true);

  beforeEach(() => {
    vi.useFakeTimers();
    // `configurable` is what allows the clean-up to delete the property again.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The one mock is shared by the whole group, so calls left over would break the counts of
    // later tests.
    vibrate.mockClear();
    Reflect.deleteProperty(navigator, 'vibrate');
    Reflect.deleteProperty(window, 'matchMedia');
  });

  it.each([
    ['pl-PL', 'Podobało mi się', 'Zapisuję…', 'Nie zapisano. Spróbuj ponownie', 'Zapisano'],
    ['pt-PT', 'Gostei', 'A guardar…', 'Não foi guardado. Tente novamente', 'Guardado'],
    ['en-US', 'I liked it', 'Saving…', 'Not saved. Try again', 'Saved'],
  ])('speaks %s: offer, saving, not saved, saved', async (language, liked, saving, failed, saved) => {
    const { answers } = setup({ language });
    expect(text()).toBe(liked);
    act(() => void fireEvent.click(card()));
    expect(text()).toBe(saving);
    // A failed first answer followed by a stored second one takes a single card through all four
    // texts.
    await answer(() => answers[0]!.resolve(false));
    expect(text()).toBe(failed);
    act(() => void fireEvent.click(card()));
    await answer(() => answers[1]!.resolve(true));
    expect(text()).toBe(saved);
  });

  it('shows the title on one line under the text, and no title line without one', () => {
    setup();
    expect(screen.getByTestId('story-feedback-title').textContent).toBe(offer.title);
    expect(screen.getByTestId('story-feedback-title').style.whiteSpace).toBe('nowrap');
    expect(card().style.maxWidth).toBe('380px');
    // The first card is still mounted and has a title, so the absence is checked in the second
    // card's own container.
    const { view } = setup({ prompt: new FeedbackPrompt({ ...offer, id: 'narration-2', title: '' }) });
    expect(view.container.querySelector('[data-testid="story-feedback-title"]')).toBeNull();
  });

  it('goes once, at the display time, when left untouched, and then shows nothing', () => {
    const { onDismiss, view } = setup();
    advance(storyFeedbackDisplayMs - 1);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss.mock.calls).toEqual([['narration-1']]);
    // `onDismiss` is a mock that removes nothing, so the empty container shows that the card hides
    // itself without waiting for its parent.
    expect(view.container.innerHTML).toBe('');
    advance(60_000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('stores a like: a button until tapped, then "Saved" with a tick and closing 1.4 s after the answer', async () => {
    const { onLike, answers, onDismiss } = setup();
    expect(card().getAttribute('role')).toBe('button');
    expect(card().getAttribute('aria-live')).toBe('polite');
    advance(5_000);
    act(() => void fireEvent.click(card()));
    expect(onLike.mock.calls).toEqual([[offer]]);
    // The closing time counts from the answer, not from the tap: tapped at 5,000 ms and answered
    // at 9,000 ms, the card closes at 10,400 ms.
    advance(4_000);
    await answer(() => answers[0]!.resolve(true));
    expect(text()).toBe('Saved');
    expect(screen.getByTestId('story-feedback-confirmation-icon').dataset['saved']).toBe('true');
    expect([card().getAttribute('role'), card().getAttribute('aria-live')]).toEqual([null, null]);
    expect(vibrate).toHaveBeenCalledTimes(1);
    advance(1_399);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss.mock.calls).toEqual([['narration-1']]);
  });

  it.each([
    ['answers false', (settle: { resolve: (stored: boolean) => void }) => settle.resolve(false)],
    ['fails', (settle: { reject: (error: Error) => void }) => settle.reject(new Error('disk full'))],
  ])('when the like %s: "Not saved. Try again" up to 4 lines, tappable again, closing after 3 s', async (_, settle) => {
    const { onLike, answers, onDismiss } = setup();
    act(() => void fireEvent.click(card()));
    await answer(() => settle(answers[0]!));
    expect(text()).toBe('Not saved. Try again');
    expect(screen.getByTestId('story-feedback-text').style.webkitLineClamp).toBe('4');
    expect(card().getAttribute('role')).toBe('button');
    expect(vibrate).not.toHaveBeenCalled();
    advance(2_999);
    expect(onDismiss).not.toHaveBeenCalled();
    // Retrying 1 ms before closing must cancel the running countdown. The second failure then gets
    // a full 3 s of its own, so the card closes 5,999 ms after the first failure.
    act(() => void fireEvent.click(card()));
    expect(onLike).toHaveBeenCalledTimes(2);
    await answer(() => answers[1]!.resolve(false));
    advance(2_999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while saving, and no timer closes the card meanwhile', () => {
    const { onLike, onDismiss } = setup();
    act(() => void fireEvent.click(card()));
    act(() => void fireEvent.click(card()));
    act(() => void fireEvent.keyDown(card(), { key: 'Enter' }));
    expect(onLike).toHaveBeenCalledTimes(1);
    expect(card().getAttribute('role')).toBeNull();
    // The like is never answered here, so the card has to stay for as long as saving lasts.
    advance(30_000);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('ignores a late answer once the card was dismissed', async () => {
    const { answers, onDismiss, lifecycle, view } = setup();
    act(() => void fireEvent.click(card()));
    // Leaving the foreground dismisses the card even with a like pending. That is the one
    // dismissal counted below; the late answer must add neither a vibration nor a second one.
    act(() => lifecycle.set('paused'));
    await answer(() => answers[0]!.resolve(true));
    expect(view.container.innerHTML).toBe('');
    expect(vibrate).not.toHaveBeenCalled();
    advance(10_000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('ignores a late answer once the card is gone from the screen', async () => {
    const { answers, onDismiss, view } = setup();
    act(() => void fireEvent.click(card()));
    view.unmount();
    await answer(() => answers[0]!.resolve(true));
    advance(10_000);
    expect(vibrate).not.toHaveBeenCalled();
    // Unmounting is not a dismissal, so the callback stays silent, unlike in the test before.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // The limit is a share of the width: 84 of 300 px is 28 %, in either direction, while 83 px
  // falls just short in the next test.
  it.each([84, -84, 150])('a sideways swipe of %i px on a 300 px card dismisses it once, without a like', (dx) => {
    const { onLike, onDismiss, view } = setup();
    drag(dx);
    expect(onDismiss.mock.calls).toEqual([['narration-1']]);
    expect(onLike).not.toHaveBeenCalled();
    expect(view.container.innerHTML).toBe('');
    // Passes the original display time to show that its timer can't dismiss the card a second
    // time.
    advance(storyFeedbackDisplayMs);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a shorter swipe leaves it in place, and it still goes at the display time', () => {
    const { onLike, onDismiss } = setup();
    drag(83);
    drag(-83);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onLike).not.toHaveBeenCalled();
    expect(text()).toBe('I liked it');
    advance(storyFeedbackDisplayMs);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('cannot be swiped away while saving', () => {
    const { onDismiss } = setup();
    act(() => void fireEvent.click(card()));
    // Far beyond the 84 px that would dismiss an idle card of this width.
    drag(200);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(text()).toBe('Saving…');
  });

  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])(
    'is dismissed once when the app becomes %s',
    (state) => {
      const { onDismiss, lifecycle, view } = setup();
      act(() => lifecycle.set(state));
      // Coming back must neither report a second dismissal nor bring the card back.
      act(() => lifecycle.set('resumed'));
      expect(onDismiss.mock.calls).toEqual([['narration-1']]);
      expect(view.container.innerHTML).toBe('');
    },
  );

  it('opens already saved: "Saved" with the check, not a button, closing after 1.4 s', () => {
    const { onLike, onDismiss } = setup({ prompt: confirmation });
    expect(text()).toBe('Saved');
    expect(screen.getByTestId('story-feedback-confirmation-icon').dataset['saved']).toBe('true');
    expect(card().getAttribute('role')).toBeNull();
    act(() => void fireEvent.click(card()));
    expect(onLike).not.toHaveBeenCalled();
    advance(1_399);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss.mock.calls).toEqual([['narration-1']]);
  });

  it('pulses the icon for 520 ms after a like, tinting the card with the pulse', async () => {
    const { answers } = setup();
    const restingColor = card().style.background;
    act(() => void fireEvent.click(card()));
    const savingColor = card().style.background;
    await answer(() => answers[0]!.resolve(true));
    const savedColor = (): string => card().style.background;
    // The peak lies at 42 % of 520 ms, about 218 ms. The check below accepts a scale within 0.05
    // of 1.22.
    advance(218);
    const peak = screen.getByTestId('story-feedback-confirmation-pulse').style.transform;
    expect(Number(/scale\(([\d.]+)\)/.exec(peak)?.[1])).toBeCloseTo(1.22, 1);
    const pulsingColor = savedColor();
    // 538 ms after the answer: past the 520 ms pulse but well before the card closes at 1,400 ms,
    // so it can still be inspected.
    advance(320);
    expect(screen.getByTestId('story-feedback-confirmation-pulse').style.transform).toBe('');
    // A set drops duplicates, so a size of 4 means that the resting, saving, pulsing and saved
    // colours all differ.
    expect(new Set([restingColor, savingColor, savedColor(), pulsingColor]).size).toBe(4);
  });

  it('does not pulse when the platform asks for reduced motion', async () => {
    const query = vi.fn((media: string) => ({ matches: media === '(prefers-reduced-motion: reduce)' }));
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: query });
    const { answers } = setup();
    act(() => void fireEvent.click(card()));
    await answer(() => answers[0]!.resolve(true));
    // 100 ms would be in the middle of a pulse, so an empty transform means that none is running.
    // The vibration still happens.
    advance(100);
    expect(screen.getByTestId('story-feedback-confirmation-pulse').style.transform).toBe('');
    expect(text()).toBe('Saved');
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('confirmationScale', () => {
  it('grows from 1 to 1.22 over the first 42 % and comes back to 1, eased out', () => {
    expect(confirmationScale(0)).toBe(1);
    expect(confirmationScale(0.42)).toBeCloseTo(1.22, 6);
    expect(confirmationScale(1)).toBeCloseTo(1, 6);
    // Eased out: past the linear ramp early in each stretch.
    expect(confirmationScale(0.21)).toBeGreaterThan(1.11);
    // 0.21 and 0.71 are the midpoints of the two stretches, 0 to 0.42 and 0.42 to 1, where a
    // linear ramp would give exactly 1.11. Easing out puts the growth above that value and the
    // return below it.
    expect(confirmationScale(0.71)).toBeLessThan(1.11);
  });
});
