// The destination panel of the trip screen with its border trail and bobbing
// car icon, and the details button at the foot of the destination card.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import { appText } from '../../domain/base/app_text';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { DrivingDynamicsPainter } from '../car/driving_dynamics_painter';
import { repaintCanvas } from '../kit/painted_canvas';
import { useRerevRoute, useRerevRouteCovered } from '../kit/rerev_dialogs';
import { ArrowForwardIcon } from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { css, type Rgb } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useReducedMotion } from '../kit/reduced_motion';
import { BorderTrailPainter } from './border_trail_painter';
import { carIconPose, DestinationMotion } from './destination_trail_motion';

/** Inner margins of the panel in pixels: left, top, right, bottom. */
export interface PanelMargins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The panel's running motion: its value repeats from 0 to 1 every 7 s and it notifies on every frame. */
export type DestinationPanelAnimation = DestinationMotion;

export interface DestinationPanelProps {
  /** Motion is wanted: the card shows a drive toward the destination while driving. */
  readonly moving: boolean;
  /** The driving dynamics gauge may show behind the content. */
  readonly overlay: boolean;
  readonly margins: PanelMargins;
  /** Builds the content for the running motion, or for none while the panel is still. */
  readonly body: (animation: DestinationPanelAnimation | undefined) => ReactNode;
  /** CSS fill colour; the theme panel's own when absent. */
  readonly background?: string | undefined;
  /** Speed in m/s. */
  readonly speed?: number | undefined;
  readonly driveEffects?: DrivingDynamics | undefined;
  readonly testId?: string;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const pageHidden = (): boolean => document.visibilityState === 'hidden';

/**
 * Listens for routes opening and closing over the page: the dialog host
 * makes everything under the top route inert.
 */
function subscribeRouteChanges(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['inert'], subtree: true });
  return () => observer.disconnect();
}

/**
 * Whether the panel may move: motion is asked for, the platform does not ask
 * for less motion (the browser tells nothing of an accessible navigation, so
 * that counts as off), the page is shown and the panel's route is the
 * current one, with no dialog or page over it.
 */
function useMotionWanted(moving: boolean): boolean {
  const reduced = useReducedMotion();
  const hidden = useSyncExternalStore(subscribeVisibility, pageHidden, () => false);
  const covered = useRerevRouteCovered();
  const route = useRerevRoute();
  const isCurrent = useCallback(() => route === null || route.isCurrent(), [route]);
  const current = useSyncExternalStore(subscribeRouteChanges, isCurrent, () => true);
  return moving && !reduced && !hidden && !covered && current;
}

/**
 * The rounded panel that frames the current destination. While it moves, a
 * glowing trail runs around its border (with driving dynamics, faster the
 * faster the car goes) and its content gets the running motion. Every frame
 * is painted outside React: the trail on its own canvas, the gauge on the
 * dynamics painter's; the content renders only when its inputs change.
 */
export function DestinationPanel({
  moving,
  overlay,
  margins,
  body,
  background,
  speed,
  driveEffects,
  testId,
}: DestinationPanelProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const wanted = useMotionWanted(moving);
  const controller = useRef<DestinationMotion | null>(null);
  /** The controller while it runs; null while the panel is still. */
  const [running, setRunning] = useState<DestinationMotion | null>(null);
  const hasDynamics = driveEffects !== undefined;

  useLayoutEffect(() => {
    if (controller.current !== null) controller.current.drive = { speed, dynamics: hasDynamics };
  });

  useEffect(() => {
    const current = controller.current;
    if (wanted && (current === null || !current.running)) {
      const motion = current ?? new DestinationMotion();
      controller.current = motion;
      motion.drive = { speed, dynamics: hasDynamics };
      motion.start();
      setRunning(motion);
    } else if (!wanted && current !== null && current.running) {
      current.reset();
      setRunning(null);
    }
    // Only the wish for motion switches it; speed and dynamics follow in the layout effect.
  }, [wanted]);

  useEffect(
    () => () => {
      controller.current?.dispose();
      controller.current = null;
    },
    [],
  );

  const animation = running ?? undefined;
  return (
    <RerevPanel
      {...(testId === undefined ? {} : { testId })}
      padding={0}
      radius={25}
      {...(background === undefined ? {} : { fill: background })}
    >
      <div style={{ position: 'relative' }}>
        {driveEffects !== undefined && overlay ? (
          <DrivingDynamicsPainter
            testId="driving-dynamics-overlay"
            primary={colors.primary}
            onSurface={colors.onSurface}
            dynamics={driveEffects}
            animation={running}
            cornerRadius={24}
          />
        ) : null}
        <div
          style={{
            position: 'relative',
            padding: `${margins.top}px ${margins.right}px ${margins.bottom}px ${margins.left}px`,
          }}
        >
          {body(animation)}
        </div>
        {running !== null && driveEffects !== undefined ? (
          <BorderTrail progress={running.progress} primary={colors.primary} />
        ) : null}
      </div>
    </RerevPanel>
  );
}

/**
 * The border trail on a canvas of its own over the panel's whole border box,
 * painted again on every change of the progress, without rendering.
 */
const BorderTrail = memo(function BorderTrail({
  progress,
  primary,
}: {
  progress: ValueNotifier<number>;
  primary: Rgb;
}): React.JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    const painter = new BorderTrailPainter(progress, primary);
    const repaint = (): void =>
      repaintCanvas(element, (context, width, height) => painter.paint(context, width, height));
    repaint();
    progress.addListener(repaint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(repaint);
    observer?.observe(element);
    return () => {
      progress.removeListener(repaint);
      observer?.disconnect();
    };
  }, [progress, primary]);
  return (
    <canvas
      ref={canvas}
      data-testid="destination-border-trail"
      aria-hidden="true"
      style={{
        position: 'absolute',
        // Over the panel's one-pixel border, so that the trail runs along its middle.
        left: -1,
        top: -1,
        width: 'calc(100% + 2px)',
        height: 'calc(100% + 2px)',
        display: 'block',
        pointerEvents: 'none',
      }}
    />
  );
});

// The guided card takes the card art from here beside the panel.
export { DestinationCardArt, type DestinationCardArtProps } from './destination_card_art';

export interface DestinationCarIconProps {
  readonly icon: ReactNode;
  readonly size?: number;
  readonly color: string;
  /** The panel's running motion, absent while the panel is still. */
  readonly animation?: DestinationPanelAnimation | undefined;
}

/**
 * The header's car icon. With the panel's motion it bobs five times per
 * period, moved and turned by a transform on a layer of its own, set on every
 * frame without rendering; its box, and so its touch area, stays in place.
 */
export function DestinationCarIcon({ icon, size = 24, color, animation }: DestinationCarIconProps): React.JSX.Element {
  const layer = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (animation === undefined || element === null) return undefined;
    const move = (): void => {
      const { dx, dy, angle } = carIconPose(animation.value);
      element.style.transform = `translate(${dx.toFixed(3)}px, ${dy.toFixed(3)}px) rotate(${angle.toFixed(4)}rad)`;
    };
    move();
    animation.addListener(move);
    return () => animation.removeListener(move);
  }, [animation]);
  const box = { display: 'inline-flex', width: size, height: size, color, ['--rerev-icon-color' as string]: color };
  if (animation === undefined) return <span style={box}>{icon}</span>;
  return (
    <span style={box}>
      <span
        ref={layer}
        data-testid="destination-car-motion"
        style={{ display: 'inline-flex', width: size, height: size, willChange: 'transform' }}
      >
        {icon}
      </span>
    </span>
  );
}

export interface DestinationDetailsButtonProps {
  readonly language: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}

/** The full-width text button "Directions and details" with a forward arrow in a disc; a press anywhere on it acts. */
export function DestinationDetailsButton({
  language,
  onPressed,
  testId,
}: DestinationDetailsButtonProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <button
      type="button"
      className="rerev-text-button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        width: '100%',
        minWidth: 48,
        minHeight: 48,
        padding: '6px 2px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        textAlign: 'start',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        {appText(language, 'Wskazówki i opis', 'Indicações e descrição', 'Directions and details')}
      </span>
      <span
        data-testid="destination-details-arrow"
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 34,
          height: 34,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: css(colors.primary, 0.19),
          border: `1px solid ${css(colors.primary, 0.58)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ArrowForwardIcon size={21} color={css(colors.primary)} />
      </span>
    </button>
  );
}
