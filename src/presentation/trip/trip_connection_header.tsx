// The status row under the trip screen's app bar: the left controls, the
// right status icons and, between them, the travel-mode pill or the
// connection status text.
import { Fragment, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { css, type RerevColors } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The width every control of a group counts as, whatever its real width. */
const controlWidth = 48;
/** The height of the status row. */
const rowHeight = 48;
/** The pill's inner margins left and right together, and top and bottom together. */
const pillHorizontalMargins = 18;
const pillVerticalMargins = 10;
/** Room kept free beside the pill between the groups. */
const pillClearance = 16;

/** What the fit rule of the travel-mode pill looks at. */
export interface TripModePillSpace {
  /** The width the header is given. */
  readonly width: number;
  readonly leadingControls: number;
  readonly trailingControls: number;
  /** The mode label measured on one line. */
  readonly textWidth: number;
  readonly textHeight: number;
}

/**
 * Whether the travel-mode pill fits in the row between the two groups: the
 * width left after counting 48 per control holds the text with the pill's
 * margins and 16 of clearance, and the text with its margins is no taller
 * than the row.
 */
export function tripModePillFits(space: TripModePillSpace): boolean {
  const left = space.width - (space.leadingControls + space.trailingControls) * controlWidth;
  return (
    left >= space.textWidth + pillHorizontalMargins + pillClearance &&
    space.textHeight + pillVerticalMargins <= rowHeight
  );
}

export interface TripConnectionHeaderProps {
  /** The left group's controls, in order. */
  readonly leading: readonly ReactNode[];
  /** The right group's controls, in order. */
  readonly trailing: readonly ReactNode[];
  /** The travel-mode pill's text; no pill when absent. */
  readonly modeLabel?: string | null | undefined;
  /** The connection status text, shown only when there is no mode label. */
  readonly statusText?: string | null | undefined;
  readonly testId?: string | undefined;
}

const labelMedium: CSSProperties = { fontSize: '0.75rem', lineHeight: '1rem', fontWeight: 500, letterSpacing: '0.5px' };
const labelSmall: CSSProperties = {
  fontSize: '0.6875rem',
  lineHeight: '1rem',
  fontWeight: 500,
  letterSpacing: '0.5px',
};

function pillTextStyle(colors: RerevColors): CSSProperties {
  return { ...labelMedium, color: css(colors.primary), fontWeight: 800, letterSpacing: '0.4px', whiteSpace: 'nowrap' };
}

interface MeasuredSpace {
  readonly width: number;
  readonly textWidth: number;
  readonly textHeight: number;
}

/**
 * The header's width and the mode label's one-line size, measured from a
 * hidden copy of the label in the pill's text style (so the ambient direction
 * and text scale apply), again whenever either box changes size.
 */
function useMeasuredSpace(
  modeLabel: string | null,
): readonly [React.RefObject<HTMLDivElement | null>, React.RefObject<HTMLSpanElement | null>, MeasuredSpace | null] {
  const header = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState<MeasuredSpace | null>(null);
  useLayoutEffect(() => {
    const box = header.current;
    const text = probe.current;
    if (box === null || text === null) return undefined;
    const measure = (): void => {
      const width = box.getBoundingClientRect().width;
      const { width: textWidth, height: textHeight } = text.getBoundingClientRect();
      setMeasured((last) =>
        last !== null && last.width === width && last.textWidth === textWidth && last.textHeight === textHeight
          ? last
          : { width, textWidth, textHeight },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [modeLabel]);
  return [header, probe, modeLabel === null ? null : measured];
}

/**
 * The header: a 48-high row ("connection-status-row") of the leading group,
 * a middle part and the trailing group. The middle part is the mode pill
 * centred between the groups when it fits (`tripModePillFits`); without a
 * mode label the status text centred there in at most two lines, or an empty
 * gap. A pill that does not fit sits on its own line, to the left, 6 below
 * the row. A status text is never shown while a mode label is given.
 */
export function TripConnectionHeader({
  leading,
  trailing,
  modeLabel = null,
  statusText = null,
  testId,
}: TripConnectionHeaderProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const [header, probe, measured] = useMeasuredSpace(modeLabel);
  const fits =
    measured !== null &&
    tripModePillFits({ ...measured, leadingControls: leading.length, trailingControls: trailing.length });
  const pill =
    modeLabel === null ? null : (
      <div
        data-testid="guide-travel-mode"
        style={{
          ...pillTextStyle(colors),
          flex: 'none',
          padding: '5px 9px',
          background: css(colors.surface, 0.86),
          border: `1px solid ${css(colors.outlineVariant)}`,
          borderRadius: 16,
        }}
      >
        {modeLabel}
      </div>
    );
  let middle: ReactNode;
  if (pill !== null) {
    middle = <div style={{ ...centredMiddle, display: 'flex', justifyContent: 'center' }}>{fits ? pill : null}</div>;
  } else if (statusText !== null) {
    middle = (
      <div
        style={{
          ...centredMiddle,
          ...labelSmall,
          color: css(colors.onSurfaceVariant),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {statusText}
      </div>
    );
  } else {
    middle = <div style={centredMiddle} />;
  }
  return (
    <div ref={header} data-testid={testId} style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {modeLabel === null ? null : (
        <div aria-hidden="true" style={probeBox}>
          <span ref={probe} style={{ ...pillTextStyle(colors), position: 'absolute', width: 'max-content' }}>
            {modeLabel}
          </span>
        </div>
      )}
      <div
        data-testid="connection-status-row"
        style={{ display: 'flex', alignItems: 'center', height: rowHeight, minWidth: 0 }}
      >
        {tripConnectionGroup(colors, leading)}
        {middle}
        {tripConnectionGroup(colors, trailing)}
      </div>
      {pill !== null && !fits ? (
        // Held to the left edge in either text direction.
        <div style={{ display: 'flex', marginTop: 6 }}>
          <div style={{ marginRight: 'auto' }}>{pill}</div>
        </div>
      ) : null}
    </div>
  );
}

const centredMiddle: CSSProperties = { flex: '1 1 0', minWidth: 0 };

/** A zero-size, clipped, invisible box that lets the label copy be measured without taking room. */
const probeBox: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 0,
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
};

/**
 * One group of the header: the controls side by side, shrink-wrapped, on a
 * rounded box in the surface colour at 78 % with a thin outline.
 */
export function tripConnectionGroup(colors: RerevColors, controls: readonly ReactNode[]): React.JSX.Element {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        borderRadius: 26,
        background: css(colors.surface, 0.78),
        border: `1px solid ${css(colors.outlineVariant)}`,
      }}
    >
      {controls.map((control, index) => (
        <Fragment key={index}>{control}</Fragment>
      ))}
    </div>
  );
}
