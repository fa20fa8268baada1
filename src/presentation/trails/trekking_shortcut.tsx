// The hiking button of the Plan tab: a warm yellow button, 80 wide, whose
// only content is a small walking figure. The figure walks (a 1600 ms cycle,
// painted on every animation frame) while a hike is active, animations are
// enabled for this part of the screen and the platform does not ask for less
// motion; otherwise it stands still at its resting pose and no frame is
// asked for. A tap runs the press action, a held press the long-press action.
import { useEffect, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { AnimationFrames } from '../kit/animation_frames';
import { usePress } from '../kit/long_press';
import { PaintedCanvas } from '../kit/painted_canvas';
import { useReducedMotion } from '../kit/reduced_motion';
import { css } from '../kit/rerev_theme';

/** The figure's and the button's text colour, and the button's background. */
const figureColour = 0x17251c;
const buttonColour = 0xffd28a;

/** One walking cycle: arms and legs swing once forth and back. */
export const walkCycleMs = 1600;

export interface TrekkingShortcutProps {
  readonly language: string;
  /** A hike is selected or being walked. */
  readonly active: boolean;
  /** Animations are enabled for the shortcut's part of the screen (its tab is shown and the page visible). */
  readonly animationsEnabled: boolean;
  readonly onPressed: () => void;
  readonly onLongPressed?: (() => void) | null;
}

export function TrekkingShortcut({
  language,
  active,
  animationsEnabled,
  onPressed,
  onLongPressed = null,
}: TrekkingShortcutProps): React.JSX.Element {
  const press = usePress(onPressed, onLongPressed);
  const reducedMotion = useReducedMotion();
  const label = active
    ? appText(language, 'Otwórz wybrany trekking', 'Abrir o percurso escolhido', 'Open your selected hike')
    : appText(language, 'Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails');
  return (
    <button
      type="button"
      className="rerev-filled-button"
      data-testid="guide-trekking"
      title={label}
      aria-label={label}
      {...press}
      style={{
        width: 80,
        minWidth: 48,
        minHeight: 50,
        padding: 0,
        background: css(buttonColour),
        color: css(figureColour),
      }}
    >
      <WalkingFigure active={active} walking={active && animationsEnabled && !reducedMotion} />
    </button>
  );
}

/** The figure at 28 × 28, hidden from accessibility. */
function WalkingFigure({ active, walking }: { active: boolean; walking: boolean }): React.JSX.Element {
  const value = useWalkCycle(walking);
  const colour = css(figureColour);
  return (
    <span aria-hidden="true" style={{ position: 'relative', display: 'block', width: 28, height: 28 }}>
      <PaintedCanvas
        testId="trekking-walking-icon"
        paintKey={`${value} ${colour} ${active}`}
        paint={(context, width, height) => paintWalkingFigure(context, width, height, value, active, colour)}
      />
    </span>
  );
}

/**
 * The walking animation's value, 0 to 1 every `walkCycleMs`, read on each
 * animation frame while `walking`; 0 (the standing pose) otherwise, when
 * no frame is asked for. Each start begins the cycle at 0.
 */
function useWalkCycle(walking: boolean): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!walking) return undefined;
    const frames = new AnimationFrames();
    const started = performance.now();
    frames.addListener(() => setValue(((performance.now() - started) % walkCycleMs) / walkCycleMs));
    frames.start();
    return () => {
      frames.dispose();
      setValue(0);
    };
  }, [walking]);
  return walking ? value : 0;
}

/**
 * The walking figure on a 28 × 28 grid scaled to the area: the head, the
 * body bobbing twice per cycle, legs and arms swinging with sin(2π value)
 * while active (standing with legs at 9 and 17 and arms at 9 and 19
 * otherwise), and a short stroke behind the shoulders.
 */
export function paintWalkingFigure(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  value: number,
  active: boolean,
  colour: string,
): void {
  const s = active ? Math.sin(2 * Math.PI * value) : 0;
  context.save();
  context.scale(width / 28, height / 28);
  context.fillStyle = colour;
  context.beginPath();
  context.arc(15, 4, 2.2, 0, 2 * Math.PI);
  context.fill();

  const shoulderY = 9 + 0.35 * Math.abs(s);
  const hip: readonly [number, number] = [13, 17];
  const lines: readonly (readonly [number, number, number, number])[] = [
    [14, shoulderY, hip[0], hip[1]],
    [hip[0], hip[1], 9 + 3.2 * s, 25],
    [hip[0], hip[1], 17 - 3.2 * s, 25],
    [14, shoulderY, 9 - 3 * s, 15],
    [14, shoulderY, 19 + 3 * s, 14],
    [10, 9, 8, 14],
  ];
  context.strokeStyle = colour;
  context.lineWidth = 2.6;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  for (const [x1, y1, x2, y2] of lines) {
    context.moveTo(x1, y1);
    context.lineTo(x2, y2);
  }
  context.stroke();
  context.restore();
}
