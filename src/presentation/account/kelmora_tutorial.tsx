/*
 * Shows the first-use tutorial and records its completion when the user leaves.
 * `showKelmoraTutorial` puts `KelmoraTutorial` in a dialog; that component owns the page number
 * and hands it to the cross-fade, the indicator and the buttons. The cross-fade calls back into
 * `column` to draw a page, and during a change it draws two, the old one as an inert copy. The
 * skip button, the last page's button and Back all meet in `finish`, which waits for the store and
 * then calls `onClose`, and that ends the dialog's promise.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { errorKind } from '../../domain/base/errors';
import type { TutorialProgress } from '../../data/account/tutorial_progress';
import { visuallyHidden } from '../kit/horizontal_drag';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevBrandTitle } from '../kit/rerev_brand_title';
import { useRerevBackHandler, type RerevDialogs } from '../kit/rerev_dialogs';
import {
  AutoAwesomeIcon,
  EditIcon,
  HeadphonesIcon,
  MicIcon,
  PauseIcon,
  PlaceIcon,
  RouteIcon,
  rerevIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useElementSize } from '../kit/use_element_size';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useScreenMetrics } from '../kit/screen_metrics';
import {
  tutorialColumnMinHeight,
  tutorialControls,
  tutorialIllustrationHeight,
  tutorialPageAnnouncement,
  tutorialPageCount,
  tutorialPages,
  tutorialIllustrations,
  type TutorialIconName,
} from './tutorial_pages';

/** A compass: a ring around a slanted needle. */
const CompassIcon = rerevIcon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 1 1 0-16zm3.5 4.5-2.1 4.9-4.9 2.1 2.1-4.9z',
  { evenOdd: true },
);
/** A speech bubble with its tail at the lower left. */
const ChatBubbleIcon = rerevIcon('M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-5 4V5a2 2 0 0 1 2-2z');

/**
 * The `Record` type requires an icon for each `TutorialIconName`, so a new name without one fails
 * to compile.
 */
const icons: Readonly<Record<TutorialIconName, RerevIcon>> = {
  route: RouteIcon,
  pin: PlaceIcon,
  compass: CompassIcon,
  headphones: HeadphonesIcon,
  pause: PauseIcon,
  sparkles: AutoAwesomeIcon,
  microphone: MicIcon,
  pencil: EditIcon,
  chat: ChatBubbleIcon,
};

/**
 * Opens the first-use tutorial as a full-screen dialog that a tap outside
 * does not close; Escape and the system Back finish it like "Close". The
 * future completes when it has closed.
 */
export async function showKelmoraTutorial(
  dialogs: RerevDialogs,
  progress: Pick<TutorialProgress, 'finish'>,
  language: string,
): Promise<void> {
  // The dialog has no result: with `never` the close function is left with null, and the caller
  // just learns that it has ended.
  await dialogs.show<never>(
    (close) => <KelmoraTutorial progress={progress} language={language} onClose={() => close(null)} />,
    { page: true, dismissible: false, testId: 'kelmora-tutorial', label: 'Kelmora Go Vesk' },
  );
}

export interface KelmoraTutorialProps {
  /** Where the completion is stored. */
  readonly progress: Pick<TutorialProgress, 'finish'>;
  readonly language: string;
  /** Takes the tutorial off screen. */
  readonly onClose: () => void;
}

/**
 * The three tutorial pages with their illustration, page indicator and
 * buttons. Leaving it in any way ("Close", "Done", Back) records the
 * tutorial as completed first; a failure to record it still closes it.
 */
export function KelmoraTutorial({ progress, language, onClose }: KelmoraTutorialProps): React.JSX.Element {
  const pages = tutorialPages(language);
  const controls = tutorialControls(language);
  const { colors } = useRerevTheme();
  const { textScale } = useScreenMetrics();
  const [page, setPage] = useState(0);
  const [finishing, setFinishing] = useState(false);
  // Guards `finish` against a second call. The `finishing` state reaches the buttons only with the
  // next render, while this ref changes at once, so two events before that render still record
  // once.
  const finishingNow = useRef(false);
  const mounted = useMountedRef();
  const scroller = useRef<HTMLDivElement>(null);
  const [areaRef, area] = useElementSize();
  // Asked on each render and passed to both the cross-fade and the indicator, so the two agree on
  // whether to move.
  const animate = !prefersReducedMotion();

  // The scroller stays mounted across pages and would keep its offset, so a long page left at 320
  // px would open the next one scrolled down. Callers pass a valid index: Back is not drawn on
  // page 0 and the last page calls `finish` instead.
  const move = (next: number): void => {
    if (scroller.current !== null) scroller.current.scrollTop = 0;
    setPage(next);
  };

  // Runs once per mounted tutorial: neither the ref nor the state is set back, since success and
  // failure both lead to the close. The returned promise does not reject when the store fails,
  // which is why callers can drop it with `void`.
  const finish = async (): Promise<void> => {
    if (finishingNow.current) return;
    finishingNow.current = true;
    setFinishing(true);
    try {
      // Awaited before closing, so the dialog stays up, with its buttons disabled, for as long as
      // the write takes.
      await progress.finish();
    } catch (error) {
      console.warn(`Tutorial completion: ${errorKind(error)}`);
    }
    // The tutorial may have been taken off screen during the wait; closing then would come from a
    // component that is gone.
    if (mounted.current) onClose();
  };
  // Back takes the same path as the skip button. While a write is pending the handler stays
  // registered and `finish` returns early, so the key does nothing.
  useRerevBackHandler(() => void finish());

  // The size comes from the outer area, whose flex layout does not depend on the page inside it.
  // Measuring the page column instead would let the illustration's height feed back into its own
  // input.
  const illustrationHeight = tutorialIllustrationHeight(area.height, textScale);
  // 56 is the scroller's side padding, 28 on each side: an area 400 wide leaves 344. An area of
  // width 0 gives 0, not -56.
  const illustrationWidth = Math.max(0, area.width - 56);
  // Builds one page for `PageCrossFade`, which may ask for two at once. A ghost leaves out the
  // title and body test ids so that those stay unique. The index must have an entry in `pages`.
  const column = (index: number, ghost: boolean): ReactNode => {
    const shown = pages[index]!;
    return (
      <div
        style={{
          minHeight: tutorialColumnMinHeight(area.height),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <TutorialIllustration page={index} width={illustrationWidth} height={illustrationHeight} />
        <h2
          data-testid={ghost ? undefined : 'tutorial-title'}
          style={{
            margin: '24px 0 0',
            fontSize: '1.5rem',
            fontWeight: 800,
            lineHeight: 1.12,
            textAlign: 'center',
            color: css(colors.onSurface),
          }}
        >
          {shown.title}
        </h2>
        <p
          data-testid={ghost ? undefined : 'tutorial-body'}
          style={{
            margin: '18px 0 0',
            fontSize: '1.125rem',
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: css(colors.onSurfaceVariant),
          }}
        >
          {shown.body}
        </p>
      </div>
    );
  };

  // Turns the main button from a step forward into the finish; with three pages this holds at page
  // 2.
  const last = page === tutorialPageCount - 1;
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 0 24px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <RerevBrandTitle height={24} alignment="start" />
          </div>
          <button
            type="button"
            className="rerev-text-button"
            data-testid="tutorial-skip"
            disabled={finishing}
            onClick={() => void finish()}
          >
            {controls.close}
          </button>
        </div>
        <div ref={areaRef} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            ref={scroller}
            data-testid="tutorial-content"
            // A page taller than its area scrolls: the keyboard reaches it to scroll it too.
            tabIndex={0}
            role="region"
            aria-label={pages[page]!.title}
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 28px 20px' }}
          >
            <PageCrossFade page={page} animate={animate} render={column} />
          </div>
        </div>
        <PageIndicator page={page} animate={animate} />
        <div style={{ flex: 'none', display: 'flex', gap: 12, padding: '12px 24px 20px' }}>
          {page === 0 ? null : (
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="tutorial-back"
              disabled={finishing}
              style={{ flex: 1, minWidth: 0 }}
              onClick={() => move(page - 1)}
            >
              {controls.back}
            </button>
          )}
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="tutorial-next"
            disabled={finishing}
            style={{ flex: 2, minWidth: 0, padding: 16 }}
            onClick={() => (last ? void finish() : move(page + 1))}
          >
            {last ? controls.done : controls.next}
          </button>
        </div>
      </div>
    </RerevBackdrop>
  );
}

/**
 * Milliseconds. The fade time covers both layers, so the old page is gone just as the new one is
 * fully visible.
 */
const crossFadeMs = 220;
const indicatorMs = 180;

/**
 * The page column, cross-faded on a page change: the page left fades out
 * above the one shown, which fades in (the first page simply appears). Without animation (the platform asks
 * for less motion, or cannot animate) the new page replaces the old at once.
 */
function PageCrossFade({
  page,
  animate,
  render,
}: {
  page: number;
  animate: boolean;
  /** Draws a page; a `ghost` one is only a picture, without keys. */
  render: (page: number, ghost: boolean) => ReactNode;
}): React.JSX.Element {
  const [shown, setShown] = useState(page);
  const [leaving, setLeaving] = useState<number | null>(null);
  // `FadeLayer` calls `element.animate` without a check of its own, so a layer may get a fade only
  // where the method exists.
  const fades = animate && typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';
  // State is set while rendering, so React renders again before it draws anything and no frame
  // shows the new page without its fade. Going from page 0 to 1 sets `shown` to 1 and `leaving` to
  // 0; the condition is then false, which ends the repeat.
  if (shown !== page) {
    setShown(page);
    setLeaving(fades ? shown : null);
  }
  // Both layers share one grid cell, and the leaving one comes later, so it is painted on top. The
  // page number as key mounts a fresh layer for each page, and the "leaving-" prefix keeps the two
  // keys apart. `onDone` clears `leaving` only if it still names the same page, so a late end of
  // an earlier fade cannot remove a newer one.
  return (
    <div style={{ display: 'grid' }}>
      <FadeLayer key={page} fade={leaving === null ? null : 'in'}>
        {render(page, false)}
      </FadeLayer>
      {leaving === null ? null : (
        <FadeLayer
          key={`leaving-${leaving}`}
          fade="out"
          onDone={() => setLeaving((current) => (current === leaving ? null : current))}
        >
          {render(leaving, true)}
        </FadeLayer>
      )}
    </div>
  );
}

function FadeLayer({
  fade,
  onDone,
  children,
}: {
  fade: 'in' | 'out' | null;
  onDone?: () => void;
  children: ReactNode;
}): React.JSX.Element {
  const layer = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the fade effect can depend on `fade` alone. With `onDone` as a
  // dependency, each parent render would bring a new function and start the fade over.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const element = layer.current;
    if (fade === null || element === null) return undefined;
    const frames = fade === 'in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
    // `fill: 'forwards'` holds the last opacity. Without it the old page would jump back to full
    // opacity between the end of the fade and its removal.
    const animation = element.animate(frames, { duration: crossFadeMs, easing: 'linear', fill: 'forwards' });
    animation.finished.then(
      () => done.current?.(),
      // Cancelled when the layer leaves before the fade ends.
      () => undefined,
    );
    // Runs when the layer goes away or `fade` changes. When the old page is gone, the new layer's
    // `fade` turns from 'in' to null; cancelling drops the held opacity of 1, and the layer's
    // normal opacity is 1 as well, so nothing flickers.
    return () => animation.cancel();
  }, [fade]);
  // A leaving layer is still in the document, so it is made inert and hidden from screen readers,
  // and takes no pointer events.
  const leaving = fade === 'out';
  return (
    <div
      ref={layer}
      data-tutorial-layer={leaving ? 'leaving' : 'shown'}
      aria-hidden={leaving ? true : undefined}
      inert={leaving}
      style={{ gridArea: '1 / 1', minWidth: 0, pointerEvents: leaving ? 'none' : undefined }}
    >
      {children}
    </div>
  );
}

/** Three bars, the current one long; screen readers hear the page number ("1 / 3") instead. */
function PageIndicator({ page, animate }: { page: number; animate: boolean }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Bars are keyed by position, so a page change restyles the same elements and the transition can
  // run. With three bars the row is 54 px wide on each page: 30 + 8 + 8 and two gaps of 4.
  const transition = animate ? `width ${indicatorMs}ms, background-color ${indicatorMs}ms` : 'none';
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="tutorial-indicator"
      style={{ flex: 'none', display: 'flex', justifyContent: 'center', gap: 4, padding: '8px 24px' }}
    >
      <span style={visuallyHidden}>{tutorialPageAnnouncement(page)}</span>
      {Array.from({ length: tutorialPageCount }, (_, index) => (
        <span
          key={index}
          aria-hidden="true"
          data-testid="tutorial-indicator-bar"
          style={{
            height: 6,
            width: index === page ? 30 : 8,
            borderRadius: 3,
            background: css(index === page ? colors.primary : colors.outline),
            transition,
          }}
        />
      ))}
    </div>
  );
}

/**
 * A page's illustration in a box `width` × `height`: in a centred square of
 * the smaller side S, three rings, a disc with the page's icon and two
 * tokens. It takes no touches and is hidden from screen readers.
 */
export function TutorialIllustration({
  page,
  width,
  height,
}: {
  page: number;
  width: number;
  height: number;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const shown = tutorialIllustrations[page];
  // Everything below scales with this side. A box of 344 × 200 gives 200: rings of 200, 154 and
  // 110, a disc of 94 with an icon of 48, and tokens of 40.
  const side = Math.max(0, Math.min(width, height));
  // Places a circle by its top left corner: with a side of 200, a disc of 94 starts at (200 - 94)
  // / 2 = 53 from both edges.
  const centred = (diameter: number): CSSProperties => ({
    position: 'absolute',
    left: (side - diameter) / 2,
    top: (side - diameter) / 2,
    width: diameter,
    height: diameter,
    borderRadius: '50%',
  });
  // `border-box` counts the 1 px border within the diameter, so the ring with fraction 1 does not
  // stick out of the square. Without a `fill` the ring is just an outline.
  const ring = (fraction: number, opacity: number, fill?: string): ReactNode => (
    <div
      data-testid="tutorial-ring"
      style={{
        ...centred(fraction * side),
        boxSizing: 'border-box',
        border: `1px solid ${css(colors.primary, opacity)}`,
        background: fill,
      }}
    />
  );
  // A page without an illustration entry still takes up its height, so the title below stays where
  // it would be.
  if (shown === undefined) return <div aria-hidden="true" style={{ height }} />;
  const Main = icons[shown.icon];
  // `place` gives one horizontal and one vertical edge distance. The opaque surface colour covers
  // the rings behind, since tokens are drawn after them.
  const token = (name: TutorialIconName, place: CSSProperties): ReactNode => {
    const Icon = icons[name];
    const diameter = 0.2 * side;
    return (
      <div
        data-testid="tutorial-token"
        style={{
          position: 'absolute',
          ...place,
          width: diameter,
          height: diameter,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: css(colors.surface),
          border: `1px solid ${css(colors.primary, 0.65)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={0.51 * diameter} color={css(colors.primary)} />
      </div>
    );
  };
  return (
    <div
      aria-hidden="true"
      data-testid="tutorial-illustration"
      style={{ height, width: '100%', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div style={{ position: 'relative', width: side, height: side, alignSelf: 'center' }}>
        {ring(1, 0.1, `radial-gradient(closest-side, ${css(colors.primary, 0.15)}, ${css(colors.primary, 0)})`)}
        {ring(0.77, 0.25)}
        {ring(0.55, 0.25)}
        <div
          style={{
            ...centred(0.47 * side),
            background: css(colors.primary),
            boxShadow: `0 0 34px 8px ${css(colors.primary, 0.14)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Main size={0.24 * side} color={css(colors.onPrimary)} />
        </div>
        {token(shown.upperToken, { top: 0.15 * side, right: 0.06 * side })}
        {token(shown.lowerToken, { left: 0.06 * side, bottom: 0.12 * side })}
      </div>
    </div>
  );
}
