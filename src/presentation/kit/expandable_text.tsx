import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { appText } from '../../domain/base/app_text';
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';
import { ExpandLessIcon, ExpandMoreIcon } from './rerev_icons';

/** Styles that cut a text to `lines` lines with an ellipsis. */
export function clamp(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

/**
 * Tells after layout whether `text` needs more than `lines` lines at the
 * width it is given: a hidden copy with the same style is laid out limited to
 * the line count. Changes are reported after the frame, while still shown and
 * only when the answer still holds.
 */
export function useTextOverflow(
  text: string,
  lines: number,
  style: CSSProperties | undefined,
): { readonly probe: React.RefObject<HTMLDivElement | null>; readonly overflowing: boolean } {
  const probe = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useEffect(() => {
    const element = probe.current;
    if (element === null) return undefined;
    let attached = true;
    let frame = 0;
    const check = (): void => {
      cancelAnimationFrame(frame);
      const answer = element.scrollHeight > element.clientHeight + 1;
      frame = requestAnimationFrame(() => {
        if (attached && answer === element.scrollHeight > element.clientHeight + 1) setOverflowing(answer);
      });
    };
    check();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
    observer?.observe(element);
    return () => {
      attached = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [text, lines, style]);
  return { probe, overflowing };
}

/**
 * A text folded to `collapsedLines` lines with an ellipsis, and an
 * "Expand"/"Collapse" toggle shown only when the text is longer. A new text
 * starts folded. The text cannot be selected. A `live` text is a polite
 * status: a screen reader says each new text without the focus moving.
 */
export function ExpandableText({
  text,
  language,
  style,
  collapsedLines = 2,
  testId,
  live = false,
}: {
  text: string;
  language: string;
  style?: CSSProperties;
  collapsedLines?: number;
  testId?: string;
  live?: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const [expanded, setExpanded] = useState(false);
  const [shownText, setShownText] = useState(text);
  if (shownText !== text) {
    setShownText(text);
    setExpanded(false);
  }
  const { probe, overflowing } = useTextOverflow(text, collapsedLines, style);
  const [wasOverflowing, setWasOverflowing] = useState(false);
  if (wasOverflowing !== overflowing) {
    setWasOverflowing(overflowing);
    if (!overflowing) setExpanded(false);
  }
  const isExpanded = expanded && overflowing;
  return (
    <div data-testid={testId} style={{ position: 'relative', userSelect: 'none', WebkitUserSelect: 'none' }}>
      <div
        ref={probe}
        aria-hidden="true"
        style={{
          ...style,
          ...clamp(collapsedLines),
          position: 'absolute',
          insetInline: 0,
          top: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {text}
      </div>
      <div
        data-testid={testId === undefined ? undefined : `${testId}-text`}
        data-expanded={isExpanded}
        {...(live ? { role: 'status', 'aria-live': 'polite' as const } : {})}
        style={{ ...style, ...(isExpanded ? {} : clamp(collapsedLines)) }}
      >
        {text}
      </div>
      {overflowing ? (
        <button
          type="button"
          className="rerev-text-button"
          data-testid={testId === undefined ? undefined : `${testId}-toggle`}
          aria-expanded={isExpanded}
          onClick={() => setExpanded(!isExpanded)}
          style={{ minWidth: 48, minHeight: 48, padding: '0 8px', color: css(colors.primary) }}
        >
          {isExpanded ? <ExpandLessIcon size={18} /> : <ExpandMoreIcon size={18} />}
          {isExpanded
            ? appText(language, 'Zwiń', 'Recolher', 'Collapse')
            : appText(language, 'Rozwiń', 'Expandir', 'Expand')}
        </button>
      ) : null}
    </div>
  );
}
