/*
 * Renders the indicator around a button under the solar theme and checks which dot a phase brings,
 * its colour, its inset and its pulse. Most tests go through `indicator`, which renders and hands
 * back the dot; the pulse test renders for itself because it needs `unmount`. The pulse effect
 * reads `animate` and the motion preference when the dot mounts, so `pulses` has to run before
 * rendering.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { GuideVoiceIndicator } from './guide_voice_indicator';

const dotKeys = ['guide-voice-dot-listening', 'guide-voice-dot-preparing'];

/**
 * Returns the one dot on screen, or undefined when the phase has none. It also fails if the
 * decorated button has gone missing, so the phases without a dot still prove that the children are
 * rendered.
 */
function indicator(phase: GuideVoicePhase, size = 64): HTMLElement | undefined {
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <GuideVoiceIndicator phase={phase} size={size}>
        <button type="button">Ask</button>
      </GuideVoiceIndicator>
    </RerevThemeRoot>,
  );
  screen.getByRole('button', { name: 'Ask' });
  const shown = dotKeys.map((key) => screen.queryByTestId(key)).filter((dot) => dot !== null);
  expect(shown.length).toBeLessThan(2);
  return shown[0];
}

describe('GuideVoiceIndicator', () => {
  it.each([
    ['readyToSpeak', 'guide-voice-dot-listening', 'rgb(255, 107, 100)'],
    ['listening', 'guide-voice-dot-listening', 'rgb(255, 107, 100)'],
    ['preparingReply', 'guide-voice-dot-preparing', 'rgb(129, 218, 154)'],
    ['idle', null, null],
    ['openingMicrophone', null, null],
    ['finishingListening', null, null],
    ['speaking', null, null],
  ] as const)('in %s shows %s', (phase, key, color) => {
    const dot = indicator(phase);
    expect([dot?.dataset.testid ?? null, dot?.style.background ?? null]).toEqual([key, color]);
  });

  // The inset is size × 0.1464 − 4, held to 4..20: 64 gives 5.3696, 20 gives −1.072 and is raised
  // to 4, 200 gives 25.28 and is cut to 20.
  it.each([
    [64, '5.3696px'],
    [20, '4px'],
    [200, '20px'],
  ])('at size %d insets the dot by %s from the top and the end', (size, inset) => {
    const dot = indicator('listening', size);
    expect([dot?.style.top, dot?.style.insetInlineEnd]).toEqual([inset, inset]);
  });
});

describe('the voice dot’s pulse', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // `unstubAllGlobals` does not undo a property defined on the prototype, so it is deleted here;
    // that works because `pulses` defines it as configurable.
    Reflect.deleteProperty(HTMLElement.prototype, 'animate');
  });

  function pulses(reducedMotion: boolean): { animate: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> } {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }));
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reducedMotion && query === '(prefers-reduced-motion: reduce)',
    }));
    return { animate, cancel };
  }

  it('pulses between 1.0 and 0.62, 850 ms each way, and stops with the dot', () => {
    const { animate, cancel } = pulses(false);
    const { unmount } = render(
      <RerevThemeRoot theme={rerevTheme('solar')}>
        <GuideVoiceIndicator phase="listening" size={48}>
          <button type="button">Ask</button>
        </GuideVoiceIndicator>
      </RerevThemeRoot>,
    );
    // Copied before unmounting, so the list holds only the animations started while the dot was on
    // screen.
    const started = [...animate.mock.calls];
    unmount();
    expect([started, cancel.mock.calls.length]).toEqual([
      [[[{ opacity: 1 }, { opacity: 0.62 }], { duration: 850, iterations: Infinity, direction: 'alternate' }]],
      1,
    ]);
  });

  it('stays steady when the platform asks for less motion', () => {
    const { animate } = pulses(true);
    const dot = indicator('listening');
    expect([animate.mock.calls.length, dot?.style.opacity ?? '']).toEqual([0, '']);
  });
});
