import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle';
import { createDocumentAppLifecycle } from './document_app_lifecycle';

type Step = 'focus' | 'blur' | 'hide' | 'show' | 'pagehide';

function setVisibility(visibility: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
}

function setFocus(focused: boolean): void {
  vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
}

function act(step: Step): void {
  switch (step) {
    case 'focus':
      window.dispatchEvent(new FocusEvent('focus'));
      return;
    case 'blur':
      window.dispatchEvent(new FocusEvent('blur'));
      return;
    case 'hide':
    case 'show':
      setVisibility(step === 'hide' ? 'hidden' : 'visible');
      document.dispatchEvent(new Event('visibilitychange'));
      return;
    case 'pagehide':
      window.dispatchEvent(new Event('pagehide'));
  }
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  vi.restoreAllMocks();
});

describe('the document as the app lifecycle', () => {
  it.each<[string, DocumentVisibilityState, boolean, AppLifecycleState]>([
    ['shown and focused', 'visible', true, 'resumed'],
    ['shown without focus', 'visible', false, 'inactive'],
    ['not shown', 'hidden', false, 'paused'],
  ])('starts %s as "%s"', (_name, visibility, focused, expected) => {
    setVisibility(visibility);
    setFocus(focused);
    expect(createDocumentAppLifecycle().state).toBe(expected);
  });

  it.each<[string, AppLifecycleState, readonly Step[], readonly AppLifecycleState[]]>([
    ['loses and regains focus', 'resumed', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'goes to the background and back',
      'resumed',
      ['blur', 'hide', 'show'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    ['is hidden while focused', 'resumed', ['hide'], ['hidden', 'paused']],
    ['ignores focus changes while hidden', 'paused', ['blur', 'focus', 'show'], ['resumed']],
    ['comes back unfocused as resumed', 'paused', ['show', 'blur'], ['resumed', 'inactive']],
    ['reports no repeated state', 'resumed', ['focus', 'hide', 'hide', 'blur'], ['hidden', 'paused']],
    ['is detached as the page goes away', 'resumed', ['hide', 'pagehide'], ['hidden', 'paused', 'detached']],
    ['stays detached when hidden after going away', 'resumed', ['pagehide', 'hide'], ['detached']],
  ])('%s', (_name, start, steps, expected) => {
    setVisibility(start === 'paused' ? 'hidden' : 'visible');
    setFocus(start === 'resumed');
    const lifecycle = createDocumentAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.listenState((state) => {
      seen.push(state);
      expect(lifecycle.state).toBe(state);
    });
    for (const step of steps) act(step);
    stop();
    expect(seen).toEqual(expected);
  });

  it('keeps the foreground as the document visibility, told only on a change of it', () => {
    setVisibility('visible');
    setFocus(true);
    const lifecycle = createDocumentAppLifecycle();
    const foreground: boolean[] = [];
    const stop = lifecycle.listen((shown) => foreground.push(shown));
    act('blur');
    expect(lifecycle.foreground).toBe(true);
    act('hide');
    expect(lifecycle.foreground).toBe(false);
    act('show');
    stop();
    expect(foreground).toEqual([false, true]);
  });

  it('tells a stopped listener nothing more and tells the others on', () => {
    setVisibility('visible');
    setFocus(true);
    const lifecycle = createDocumentAppLifecycle();
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    const stopFirst = lifecycle.listenState((state) => first.push(state));
    const stopSecond = lifecycle.listenState((state) => second.push(state));
    act('blur');
    stopFirst();
    act('focus');
    stopSecond();
    act('blur');
    expect(first).toEqual(['inactive']);
    expect(second).toEqual(['inactive', 'resumed']);
    // Unfollowed, the state is read from the document again.
    setFocus(false);
    expect(lifecycle.state).toBe('inactive');
  });
});
