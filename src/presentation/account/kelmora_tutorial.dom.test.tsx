/*
 * Drives the tutorial through a real dialog host and checks what a user would see: pages, buttons,
 * fades, sizes and languages. `open` shows the tutorial over a fake store whose `finish` promises
 * stay pending, so a test can look at the state between leaving and closing, then settle
 * `finishes[0]` itself. The platform features a test needs, such as `matchMedia` and `animate`,
 * are put on the globals and taken away again after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { showKelmoraTutorial } from './kelmora_tutorial';

// `restoreAllMocks` undoes spies but not properties set with `defineProperty`, so those two are
// deleted by hand. The root font size goes back too, since a leftover text scale would change the
// sizes in later tests.
afterEach(() => {
  document.documentElement.style.fontSize = '';
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(Element.prototype, 'animate');
  vi.restoreAllMocks();
});

/** A completion store whose `finish` calls wait until the test settles them. */
function fakeProgress() {
  // One entry per `finish` call, in call order: `finishes[0]` settles the first.
  const finishes: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const progress = {
    finish: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finishes.push({ resolve, reject });
        }),
    ),
  };
  return { progress, finishes };
}

/** The tutorial opened over a fake completion store. */
function open(language = 'en-US') {
  const { progress, finishes } = fakeProgress();
  const dialogs = dialogHost();
  // Returned through the function `isClosed`, because returning the variable itself would hand out
  // the `false` it holds when `open` returns.
  let closed = false;
  let opened!: Promise<void>;
  act(() => {
    opened = showKelmoraTutorial(dialogs, progress, language).then(() => {
      closed = true;
    });
  });
  return { progress, finishes, opened, isClosed: () => closed };
}

const escape = (): Promise<void> =>
  act(async () => {
    // The key goes to the focused element and bubbles up from there, as a real key press does;
    // with nothing focused it starts at the body.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await Promise.resolve();
  });

const disabled = (testId: string): boolean => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe('the tutorial', () => {
  it('walks its pages with Next and Back: buttons, titles and the announced page number', async () => {
    open();
    // Reads the page as it is now, so it has to be called between presses. The pattern finds the
    // hidden "1 / 3" text; the bars beside it hold no text.
    const seen = async () => ({
      title: textOf('tutorial-title'),
      back: shown('tutorial-back'),
      next: textOf('tutorial-next'),
      announced: within(screen.getByTestId('tutorial-indicator')).getByText(/\/ 3$/).textContent,
    });
    const pages = [await seen()];
    await press('tutorial-next');
    pages.push(await seen());
    await press('tutorial-next');
    pages.push(await seen());
    expect(pages).toEqual([
      { title: 'Explore your way', back: false, next: 'Next', announced: '1 / 3' },
      { title: 'Travel and listen', back: true, next: 'Next', announced: '2 / 3' },
      { title: 'Ask your guide', back: true, next: 'Done', announced: '3 / 3' },
    ]);
    await press('tutorial-back');
    expect(textOf('tutorial-title')).toBe('Travel and listen');
    expect(screen.getByRole('heading', { name: 'Travel and listen' })).toBeTruthy();
    expect(screen.getByTestId('tutorial-illustration').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('tutorial-indicator').getAttribute('aria-live')).toBe('polite');
  });

  // Each row gives the page to leave from, the way to leave it, and the error `finish` rejects
  // with, or null when it succeeds. The page number is also the number of presses on Next that
  // come first: 2 means two presses.
  it.each<[string, number, 'skip' | 'escape' | 'done', Error | null]>([
    ['"Close" on page 0', 0, 'skip', null],
    ['Back on page 0', 0, 'escape', null],
    ['Back on page 1', 1, 'escape', null],
    ['Back on page 2', 2, 'escape', null],
    ['"Done" on page 2', 2, 'done', null],
    ['"Close" while the progress is not loaded', 0, 'skip', new StateError('Load tutorial progress first')],
    ['Back while the write fails', 1, 'escape', new Error('disk full')],
  ])('%s records the completion and closes', async (_name, page, leave, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = open();
    for (let i = 0; i < page; i++) await press('tutorial-next');
    // On page 2 the same `tutorial-next` button reads "Done", so a third press on it leaves.
    if (leave === 'skip') await press('tutorial-skip');
    else if (leave === 'done') await press('tutorial-next');
    else await escape();
    expect(t.progress.finish).toHaveBeenCalledOnce();
    // The write is still pending here, so the dialog must still be open: the completion is
    // recorded before the close.
    expect(t.isClosed()).toBe(false);
    await act(async () => {
      if (failure === null) t.finishes[0]!.resolve();
      else t.finishes[0]!.reject(failure);
      // Resolves in the failing rows as well, since a rejected `finish` is caught inside the
      // tutorial and does not reach the caller.
      await t.opened;
    });
    expect([t.isClosed(), shown('kelmora-tutorial')]).toEqual([true, false]);
  });

  it('"Done" twice quickly records once and closes only itself; every button is disabled while finishing', async () => {
    const { progress, finishes } = fakeProgress();
    const dialogs = dialogHost();
    // A second dialog lies under the tutorial. Closing twice, or an Escape that passes through,
    // would show up as this one closing.
    let belowClosed = false;
    let tutorialClosed = false;
    act(() => {
      void dialogs.show(() => <p>below</p>, { testId: 'below' }).then(() => (belowClosed = true));
      void showKelmoraTutorial(dialogs, progress, 'en-US').then(() => (tutorialClosed = true));
    });
    await press('tutorial-next');
    await press('tutorial-next');
    // Both clicks and the Escape arrive while the first write is pending. Disabled buttons do not
    // hold back Escape, so that one depends on the guard inside `finish`.
    fireEvent.click(screen.getByTestId('tutorial-next'));
    fireEvent.click(screen.getByTestId('tutorial-next'));
    await escape();
    expect(progress.finish).toHaveBeenCalledOnce();
    expect(['tutorial-skip', 'tutorial-back', 'tutorial-next'].map(disabled)).toEqual([true, true, true]);
    await act(async () => {
      finishes[0]!.resolve();
      await Promise.resolve();
    });
    // Gives a stray second close time to reach the dialog below before the check.
    await flush();
    expect({ tutorialClosed, tutorial: shown('kelmora-tutorial'), below: shown('below'), belowClosed }).toEqual({
      tutorialClosed: true,
      tutorial: false,
      below: true,
      belowClosed: false,
    });
  });

  it('starts each page at the top after the content was scrolled', async () => {
    open();
    const content = screen.getByTestId('tutorial-content');
    // The scrolling area is a keyboard stop, named by the page it shows.
    expect(screen.getByRole('region', { name: 'Explore your way' })).toBe(content);
    expect(content.tabIndex).toBe(0);
    // The scrolling element is the same one on each page, so an offset would carry over to the
    // next page unless the tutorial resets it.
    content.scrollTop = 320;
    await press('tutorial-next');
    expect([textOf('tutorial-title'), content.scrollTop]).toEqual(['Travel and listen', 0]);
    expect(content.getAttribute('aria-label')).toBe('Travel and listen');
    content.scrollTop = 180;
    await press('tutorial-back');
    expect([textOf('tutorial-title'), content.scrollTop]).toEqual(['Explore your way', 0]);
  });

  it.each([
    ['changes at once when the platform asks for reduced motion', true],
    ['cross-fades over 220 ms and slides its indicator over 180 ms otherwise', false],
  ])('%s', async (_name, reduce) => {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      // Matches just the reduced-motion query; with `reduce` false no query matches.
      value: (media: string) => ({ matches: reduce && media === '(prefers-reduced-motion: reduce)' }),
    });
    const fades: { finish: () => void; options: KeyframeAnimationOptions }[] = [];
    Object.defineProperty(Element.prototype, 'animate', {
      configurable: true,
      // Records the options and leaves `finished` pending until the test calls `finish`. Unlike in
      // a browser, `cancel` here does not reject the promise.
      value: (_frames: Keyframe[], options: KeyframeAnimationOptions) => {
        let finish!: () => void;
        const finished = new Promise<void>((resolve) => (finish = resolve));
        fades.push({ finish, options });
        return { finished, cancel: () => undefined };
      },
    });
    open();
    await press('tutorial-next');
    const layers = (): (string | null)[] =>
      [...document.querySelectorAll('[data-tutorial-layer]')].map((layer) => layer.getAttribute('data-tutorial-layer'));
    const bars = screen.getAllByTestId('tutorial-indicator-bar').map((bar) => [bar.style.width, bar.style.transition]);
    if (reduce) {
      // `animate` exists in this case as well, so zero fades shows that the reduced-motion setting
      // alone switches them off.
      expect([layers(), fades.length, bars[1]]).toEqual([['shown'], 0, ['30px', 'none']]);
      return;
    }
    expect(layers()).toEqual(['shown', 'leaving']);
    expect(fades.map((fade) => fade.options.duration)).toEqual([220, 220]);
    expect(bars[1]).toEqual(['30px', 'width 180ms, background-color 180ms']);
    expect(document.querySelector('[data-tutorial-layer="leaving"]')?.getAttribute('aria-hidden')).toBe('true');
    // The leaving copy drops its test id, so a lookup finds one title even while two pages are
    // drawn.
    expect(screen.getAllByTestId('tutorial-title')).toHaveLength(1);
    await act(async () => {
      // The end of the fade-out makes the page fade remove the leaving layer; the end of the
      // fade-in has no callback.
      for (const fade of fades) fade.finish();
      await Promise.resolve();
    });
    expect(layers()).toEqual(['shown']);
  });

  it.each([
    ['text scale 1.6: a quarter of the 600 px content height', '25.6px', '150px', '150px'],
    ['text scale 1: 0.43 of it, at most 250', '16px', '250px', '250px'],
  ])('sizes the illustration from the content area, %s', (_name, rootSize, height, side) => {
    document.documentElement.style.fontSize = rootSize;
    // The test DOM does no layout and would report sizes of 0, so the getters on the prototype
    // give each element 400 × 600. The illustration may then be 400 - 56 = 344 wide, more than
    // either height, so the height decides the square: 0.25 × 600 = 150 at scale 25.6 / 16 = 1.6,
    // and 0.43 × 600 = 258, capped at 250, at scale 1.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    open();
    const illustration = screen.getByTestId('tutorial-illustration');
    const square = illustration.firstElementChild as HTMLElement;
    expect([illustration.style.height, square.style.width, square.style.height]).toEqual([height, side, side]);
  });

  it('speaks the interface language', async () => {
    open('pl-PL');
    expect([textOf('tutorial-title'), textOf('tutorial-skip'), textOf('tutorial-next')]).toEqual([
      'Zwiedzaj po swojemu',
      'Zamknij',
      'Dalej',
    ]);
    // Two presses lead to the last page, where Back is present and the main button has its final
    // label.
    await press('tutorial-next');
    await press('tutorial-next');
    expect([textOf('tutorial-back'), textOf('tutorial-next')]).toEqual(['Wstecz', 'Gotowe']);
  });
});
