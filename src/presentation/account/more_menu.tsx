/*
 * Draws a menu that unfolds in place: a toggle button and, separately, the list of its actions.
 * Neither keeps the unfolded state; the owner passes it to the button and decides whether to
 * render the list. Pressing a row tells the owner first, which can fold the menu, and then runs
 * the action's own callback. Taps and held presses are told apart by the kit's press hook.
 */
import type { ReactNode } from 'react';
import { usePress } from '../kit/long_press';
import { ExpandLessIcon, MoreHorizIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface MoreMenuButtonProps {
  readonly expanded: boolean;
  readonly collapsedTooltip: string;
  readonly expandedTooltip: string;
  readonly onPressed: () => void;
}

/** The button of a "more" menu that unfolds in place; its owner keeps the unfolded state. */
export function MoreMenuButton({
  expanded,
  collapsedTooltip,
  expandedTooltip,
  onPressed,
}: MoreMenuButtonProps): React.JSX.Element {
  // Names what a press will do in the current state, and doubles as the accessible name of the
  // icon-only button.
  const tooltip = expanded ? expandedTooltip : collapsedTooltip;
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid="more-menu-button"
      title={tooltip}
      aria-label={tooltip}
      aria-expanded={expanded}
      onClick={() => onPressed()}
    >
      {expanded ? <ExpandLessIcon /> : <MoreHorizIcon />}
    </button>
  );
}

export interface MoreMenuAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
  /**
   * Null and a missing value mean the same: holding the row does nothing.
   */
  readonly onLongPress?: (() => void) | null;
  /**
   * Serves as both the React key and the row's test id, so it has to be unique within one list.
   * Without it the key is made of position and label, such as "0:Share", and the row gets no test
   * id.
   */
  readonly key?: string | null;
}

export interface MoreMenuActionListProps {
  readonly actions: readonly MoreMenuAction[];
  /** Runs before the action's own callback; owners fold the menu here. */
  readonly onSelected: () => void;
}

/** The unfolded actions: full-width rows, each after a divider. */
export function MoreMenuActionList({ actions, onSelected }: MoreMenuActionListProps): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  // Comes after the theme hook, because hooks must run on every build, even with an empty list.
  if (actions.length === 0) return null;
  return (
    <div
      data-testid="more-menu-actions"
      style={{ width: '100%', display: 'flex', flexDirection: 'column', background: 'transparent' }}
    >
      {actions.map((action, index) => (
        <div key={action.key ?? `${index}:${action.label}`} style={{ display: 'contents' }}>
          <div
            role="separator"
            data-testid="more-menu-divider"
            style={{ height: 1, background: css(colors.outlineVariant) }}
          />
          <MoreMenuRow action={action} onSelected={onSelected} primary={css(colors.primary)} />
        </div>
      ))}
    </div>
  );
}

/**
 * One action's button; both kinds of press notify the owner before acting.
 */
function MoreMenuRow({
  action,
  onSelected,
  primary,
}: {
  action: MoreMenuAction;
  onSelected: () => void;
  primary: string;
}): React.JSX.Element {
  // Turns undefined into null, and as a constant keeps its narrowed type inside the callback
  // below.
  const longPress = action.onLongPress ?? null;
  // A held press is a long press on every row: it runs the long-press action where there is one, and never the tap.
  const press = usePress(
    () => {
      // The owner may remove this row here; the action still runs, since the callback already
      // holds it.
      onSelected();
      action.onTap();
    },
    longPress === null
      ? null
      : () => {
          onSelected();
          longPress();
        },
  );
  // The spread brings in the press hook's handlers, so the button needs no click handler of its
  // own.
  return (
    <button
      type="button"
      data-testid={action.key ?? undefined}
      className="rerev-more-menu-row"
      {...press}
      style={{
        width: '100%',
        minHeight: 48,
        padding: '0 6px',
        display: 'flex',
        alignItems: 'center',
        gap: 11,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        transition: 'background-color 200ms',
      }}
    >
      <span
        style={{
          minWidth: 25,
          display: 'flex',
          justifyContent: 'center',
          color: primary,
          ['--rerev-icon-color' as string]: primary,
        }}
      >
        {action.icon}
      </span>
      <span style={{ flex: 1, fontSize: 16, lineHeight: 1.25 }}>{action.label}</span>
    </button>
  );
}
