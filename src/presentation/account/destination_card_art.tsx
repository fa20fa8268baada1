// The line drawings behind the current destination's text block: a landscape
// and a motif, fitted into the free space around the title and the distance
// as the text is laid out. The view only measures the text and paints what
// `MotifPlacement` decides.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { DestinationMotif } from '../../domain/visits/destination_motif';
import { FlagIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { MotifPlacement, type ArtBox, type MotifPlacementInput, type PlacedDrawing } from './motif_placement';

export interface DestinationCardArtProps {
  /** The card's title text; no drawing appears without it. */
  readonly titleKey: RefObject<HTMLElement | null>;
  readonly distanceLabelKey?: RefObject<HTMLElement | null> | undefined;
  readonly distanceValueKey?: RefObject<HTMLElement | null> | undefined;
  /** The element that closes the text block (the footer or the arrival message). */
  readonly footerKey?: RefObject<HTMLElement | null> | undefined;
  readonly motif: DestinationMotif;
  readonly returnToStart: boolean;
  /** The card's text column. */
  readonly children: ReactNode;
}

/** What the measure reads of the content: every box in the content's own coordinates. */
export type MeasuredCardText = Omit<MotifPlacementInput, 'motif' | 'returnToStart'>;

interface CardTextKeys {
  readonly title: HTMLElement | null;
  readonly distances: readonly (HTMLElement | null | undefined)[];
  readonly lowerLimit: HTMLElement | null | undefined;
}

const shift = (rect: DOMRect, origin: DOMRect): ArtBox => ({
  left: rect.left - origin.left,
  top: rect.top - origin.top,
  right: rect.right - origin.left,
  bottom: rect.bottom - origin.top,
});

/**
 * The boxes of the lines of text inside `element`, from a DOM range over
 * each of its text nodes, cut to the element's own box so that lines a line
 * clamp hides, or text an ellipsis cuts, do not count.
 */
function textLineBoxes(element: HTMLElement, origin: DOMRect): ArtBox[] {
  const document = element.ownerDocument;
  const frame = element.getBoundingClientRect();
  const range = document.createRange();
  if (typeof range.getClientRects !== 'function') return [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const boxes: ArtBox[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '') continue;
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) {
      const left = Math.max(rect.left, frame.left);
      const right = Math.min(rect.right, frame.right);
      const top = Math.max(rect.top, frame.top);
      const bottom = Math.min(rect.bottom, frame.bottom);
      if (right - left <= 0 || bottom - top <= 0) continue;
      boxes.push({
        left: left - origin.left,
        top: top - origin.top,
        right: right - origin.left,
        bottom: bottom - origin.top,
      });
    }
  }
  return boxes;
}

const laidOut = (element: HTMLElement | null | undefined, root: HTMLElement): element is HTMLElement =>
  element !== null && element !== undefined && root.contains(element) && element.getClientRects().length > 0;

/**
 * Reads the card's text as laid out inside `root`: the title's line boxes,
 * the bottom of the element just before the title block in its flex column,
 * the top of the lower limit and the text bounds of the distance texts.
 * Undefined when the title is not laid out in a flex column under a caption.
 */
export function measureCardText(root: HTMLElement, keys: CardTextKeys): MeasuredCardText | undefined {
  const origin = root.getBoundingClientRect();
  const title = keys.title;
  if (title === null || !laidOut(title, root)) return undefined;
  // The title block is the title with the wrappers that hold nothing else.
  let block: HTMLElement = title;
  while (block.parentElement !== null && block.parentElement !== root && block.parentElement.childElementCount === 1) {
    block = block.parentElement;
  }
  const column = block.parentElement;
  if (column === null || column === root) return undefined;
  const display = getComputedStyle(column).display;
  if (display !== 'flex' && display !== 'inline-flex') return undefined;
  const caption = block.previousElementSibling;
  if (caption === null) return undefined;
  const distanceBoxes = keys.distances
    .filter((element) => laidOut(element, root))
    .map((element) => textLineBoxes(element, origin))
    .filter((boxes) => boxes.length > 0)
    .map((boxes): ArtBox => ({
      left: Math.min(...boxes.map((box) => box.left)),
      top: Math.min(...boxes.map((box) => box.top)),
      right: Math.max(...boxes.map((box) => box.right)),
      bottom: Math.max(...boxes.map((box) => box.bottom)),
    }));
  return {
    width: origin.width,
    height: origin.height,
    titleLines: textLineBoxes(title, origin),
    captionBottom: shift(caption.getBoundingClientRect(), origin).bottom,
    lowerLimit: laidOut(keys.lowerLimit, root) ? shift(keys.lowerLimit.getBoundingClientRect(), origin).top : undefined,
    distanceBoxes,
  };
}

const sameBox = (a: ArtBox, b: ArtBox): boolean =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

function sameDrawings(a: readonly PlacedDrawing[], b: readonly PlacedDrawing[]): boolean {
  return (
    a.length === b.length &&
    a.every((drawing, k) => {
      const other = b[k]!;
      return (
        drawing.asset === other.asset &&
        drawing.layer === other.layer &&
        drawing.opacity === other.opacity &&
        drawing.flag === other.flag &&
        sameBox(drawing.box, other.box)
      );
    })
  );
}

const brandAsset = (name: string): string => `${import.meta.env.BASE_URL}assets/brand/${name}`;

/** One drawing on a layer of its own, tinted wholly in the primary colour, its transparency kept. */
function Drawing({ drawing, primary }: { drawing: PlacedDrawing; primary: number }): React.JSX.Element {
  const { box, scale } = drawing;
  const mask = `url("${brandAsset(drawing.asset)}")`;
  return (
    <div
      data-layer={drawing.layer}
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.right - box.left,
        height: box.bottom - box.top,
        opacity: drawing.opacity,
        contain: 'strict',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: css(primary),
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
      {drawing.flag ? (
        <span
          data-testid="destination-card-motif-flag"
          style={{ position: 'absolute', top: 4 * scale, right: 8 * scale, display: 'inline-flex' }}
        >
          <FlagIcon size={28 * scale} color={css(primary, 0.48)} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The card's text column over its drawings. The art takes the content's size,
 * no space and no touches of its own, and is hidden from screen readers. It
 * measures the text after each render of the card, once the fonts are ready
 * and whenever the content changes size; painting never measures again.
 */
export function DestinationCardArt({
  titleKey,
  distanceLabelKey,
  distanceValueKey,
  footerKey,
  motif,
  returnToStart,
  children,
}: DestinationCardArtProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const content = useRef<HTMLDivElement>(null);
  const [drawings, setDrawings] = useState<readonly PlacedDrawing[]>([]);
  const measureRef = useRef<() => void>(() => undefined);

  const measure = (): void => {
    const root = content.current;
    if (root === null) return;
    const measured = measureCardText(root, {
      title: titleKey.current,
      distances: [distanceLabelKey?.current, distanceValueKey?.current],
      lowerLimit: footerKey?.current,
    });
    const placed = measured === undefined ? [] : MotifPlacement.place({ ...measured, motif, returnToStart });
    setDrawings((previous) => (sameDrawings(previous, placed) ? previous : placed));
  };

  // After every render of the card: its text may have changed without a change of size.
  useLayoutEffect(() => {
    measureRef.current = measure;
    measure();
  });

  useLayoutEffect(() => {
    const root = content.current;
    if (root === null) return undefined;
    let shown = true;
    const remeasure = (): void => {
      if (shown) measureRef.current();
    };
    const fonts = root.ownerDocument.fonts as FontFaceSet | undefined;
    fonts?.ready.then(remeasure, remeasure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(remeasure);
    observer?.observe(root);
    return () => {
      shown = false;
      observer?.disconnect();
    };
  }, []);

  return (
    <div style={{ position: 'relative' }}>
      <div
        data-testid="destination-card-motif"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      >
        {drawings.map((drawing) => (
          <Drawing key={drawing.layer} drawing={drawing} primary={colors.primary} />
        ))}
      </div>
      <div ref={content} style={{ position: 'relative' }}>
        {children}
      </div>
    </div>
  );
}
