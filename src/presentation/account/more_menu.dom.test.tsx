/*
 * Renders the menu's button and action list in jsdom and checks the order of callbacks, the
 * folding and the difference between a tap and a held press. A small owner component holds the
 * unfolded state, and it writes to the same log as the actions, so one array shows who ran first.
 * Fake timers stand in for the time a press is held.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceIcon } from '../kit/rerev_icons';
import { MoreMenuActionList, MoreMenuButton, type MoreMenuAction } from './more_menu';

/**
 * Starts unfolded, so the rows can be pressed at once.
 */
function Owner({ actions, log }: { actions: readonly MoreMenuAction[]; log: string[] }): React.JSX.Element {
  const [expanded, setExpanded] = useState(true);
  return (
    <div>
      <MoreMenuButton
        expanded={expanded}
        collapsedTooltip="More"
        expandedTooltip="Less"
        onPressed={() => setExpanded((value) => !value)}
      />
      {expanded ? (
        <MoreMenuActionList
          actions={actions}
          onSelected={() => {
            // Logged before folding, so the entry's place in the log shows when the list called
            // its owner.
            log.push('selected');
            setExpanded(false);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Each action logs its own label; without the flag the long-press callback is null.
 */
const action = (label: string, log: string[], longPress = false): MoreMenuAction => ({
  label,
  icon: <PlaceIcon />,
  key: `more-${label}`,
  onTap: () => log.push(`tap ${label}`),
  onLongPress: longPress ? () => log.push(`long ${label}`) : null,
});

describe('the more menu', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Restores the real clock, so the fake one cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows nothing for an empty list', () => {
    const { container } = render(<MoreMenuActionList actions={[]} onSelected={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('puts a divider before every row, the first one included', () => {
    const log: string[] = [];
    render(<MoreMenuActionList actions={[action('a', log), action('b', log)]} onSelected={() => undefined} />);
    // The selector returns nodes in document order. Separators yield their role, and buttons,
    // which carry no role attribute, fall back to their test id.
    const children = [...screen.getByTestId('more-menu-actions').querySelectorAll('[role="separator"], button')].map(
      (node) => node.getAttribute('role') ?? node.getAttribute('data-testid'),
    );
    expect(children).toEqual(['separator', 'more-a', 'separator', 'more-b']);
  });

  it('a tap calls onSelected first, then the action; the button toggles its icon and tooltip', () => {
    const log: string[] = [];
    render(<Owner actions={[action('a', log)]} log={log} />);
    expect(screen.getByTestId('more-menu-button').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('more-menu-button').getAttribute('title')).toBe('Less');
    act(() => {
      fireEvent.click(screen.getByTestId('more-a'));
    });
    expect(log).toEqual(['selected', 'tap a']);
    expect(screen.queryByTestId('more-menu-actions')).toBeNull();
    expect(screen.getByTestId('more-menu-button').getAttribute('title')).toBe('More');
  });

  it('a long press runs the long-press action; without one it does nothing and the menu stays unfolded', () => {
    const log: string[] = [];
    render(<Owner actions={[action('plain', log), action('held', log, true)]} log={log} />);
    // A browser still sends a click after a held press is released, so the full sequence is
    // played: the click must not count as a tap.
    act(() => {
      fireEvent.pointerDown(screen.getByTestId('more-plain'));
      vi.advanceTimersByTime(800);
      fireEvent.pointerUp(screen.getByTestId('more-plain'));
      fireEvent.click(screen.getByTestId('more-plain'));
    });
    expect(log).toEqual([]);
    expect(screen.queryByTestId('more-menu-actions')).not.toBeNull();
    // The action is expected while the pointer is still down, with no release sent.
    act(() => {
      fireEvent.pointerDown(screen.getByTestId('more-held'));
      vi.advanceTimersByTime(800);
    });
    expect(log).toEqual(['selected', 'long held']);
  });
});
