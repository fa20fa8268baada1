// The dot that tells the visitor what the guide's microphone is doing: red
// while the guide waits for speech or listens, green while it prepares its
// reply, nothing otherwise. It sits on the top end corner of the control it
// decorates and pulses gently unless the platform asks for less motion.
import { useEffect, useRef, type ReactNode } from 'react';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { prefersReducedMotion } from '../kit/reduced_motion';

/** The listening dot's colour, #FF6B64 opaque. */
export const guideListeningDotColor = 0xff6b64;
/** The preparing dot's colour, #81DA9A opaque. */
export const guidePreparingDotColor = 0x81da9a;

const dotEdge = 8;
const pulseMillis = 850;

/** How far the dot sits from the top and end edges of a control `size` wide: size × 0.1464 − 4, held to 4..20. */
export function guideVoiceDotInset(size: number): number {
  return Math.min(20, Math.max(4, size * 0.1464 - 4));
}

function VoiceDot({ color, testId, inset }: { color: number; testId: string; inset: number }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const dot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const node = dot.current;
    if (node === null || typeof node.animate !== 'function' || prefersReducedMotion()) return undefined;
    const pulse = node.animate([{ opacity: 1 }, { opacity: 0.62 }], {
      duration: pulseMillis,
      iterations: Infinity,
      direction: 'alternate',
    });
    return () => pulse.cancel();
  }, []);
  return (
    <span
      ref={dot}
      data-testid={testId}
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: inset,
        insetInlineEnd: inset,
        width: dotEdge,
        height: dotEdge,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: css(color),
        border: `1px solid ${css(colors.surface)}`,
        pointerEvents: 'none',
      }}
    />
  );
}

export interface GuideVoiceIndicatorProps {
  readonly phase: GuideVoicePhase;
  /** The decorated control's edge in pixels. */
  readonly size: number;
  readonly children: ReactNode;
}

/** `children` with the voice dot of `phase` on its top end corner. */
export function GuideVoiceIndicator({ phase, size, children }: GuideVoiceIndicatorProps): React.JSX.Element {
  const inset = guideVoiceDotInset(size);
  const listening = phase === 'readyToSpeak' || phase === 'listening';
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      {children}
      {listening ? (
        <VoiceDot key="listening" color={guideListeningDotColor} testId="guide-voice-dot-listening" inset={inset} />
      ) : phase === 'preparingReply' ? (
        <VoiceDot key="preparing" color={guidePreparingDotColor} testId="guide-voice-dot-preparing" inset={inset} />
      ) : null}
    </span>
  );
}
