import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRerevSnackBar, type ShowRerevSnackBar } from './rerev_snack_bar';

interface Controls {
  show: ShowRerevSnackBar;
  hide: () => void;
}

function Host({ controls }: { controls: Partial<Controls> }): React.JSX.Element {
  const [view, show, hide] = useRerevSnackBar('trip-snack-bar');
  controls.show = show;
  controls.hide = hide;
  return <main>{view}</main>;
}

function mount(): Controls & { unmount: () => void } {
  const controls: Partial<Controls> = {};
  const { unmount } = render(<Host controls={controls} />);
  const { show, hide } = controls as Controls;
  return {
    show: (message) => {
      act(() => show(message));
    },
    hide: () => {
      act(() => hide());
    },
    unmount,
  };
}

const shownText = (): string | null => screen.queryByTestId('trip-snack-bar')?.textContent ?? null;
const wait = (ms: number): void => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

describe('the snack bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a text', 'Added to your plan'],
    [
      'a message with an action',
      { text: 'Enable stories in Settings.', action: { label: 'Settings', onPressed: vi.fn() } },
    ],
  ])('closes %s by itself after 4 s', (_name, message) => {
    const bar = mount();
    bar.show(message);
    wait(3_999);
    expect(screen.getByTestId('trip-snack-bar').getAttribute('role')).toBe('status');
    wait(1);
    expect(shownText()).toBeNull();
  });

  it('replaces the shown message at once with a newer one, which gets its own 4 s', () => {
    const bar = mount();
    bar.show('First');
    const first = screen.getByTestId('trip-snack-bar');
    wait(3_000);
    bar.show('First');
    // The same text again is a new message: the old view is gone, not reused.
    expect(first.isConnected).toBe(false);
    bar.show('Second');
    expect(screen.getAllByTestId('trip-snack-bar').map((node) => node.textContent)).toEqual(['Second']);
    wait(3_999);
    expect(shownText()).toBe('Second');
    wait(1);
    expect(shownText()).toBeNull();
  });

  it('closes the message as its action runs, so the action may show the next one', () => {
    const bar = mount();
    const pressed = vi.fn();
    bar.show({ text: 'Enable stories in Settings.', action: { label: 'Settings', onPressed: pressed } });
    expect(screen.getByTestId('trip-snack-bar-action').textContent).toBe('Settings');
    act(() => {
      fireEvent.click(screen.getByTestId('trip-snack-bar-action'));
    });
    expect(pressed).toHaveBeenCalledOnce();
    expect(shownText()).toBeNull();

    const follow = (): void => bar.show('Next');
    bar.show({ text: 'With a key', action: { label: 'Open', onPressed: follow, testId: 'open-action' } });
    act(() => {
      fireEvent.click(screen.getByTestId('open-action'));
    });
    expect(shownText()).toBe('Next');
    expect(screen.queryByTestId('open-action')).toBeNull();
  });

  it('hides at once on request, and a later timer closes nothing new', () => {
    const bar = mount();
    bar.show('Updates checked.');
    bar.hide();
    expect(shownText()).toBeNull();
    wait(2_000);
    bar.show('Your report has been sent. Thank you!');
    wait(2_000);
    expect(shownText()).toBe('Your report has been sent. Thank you!');
  });

  it('shows nothing once its view has left', () => {
    const controls: Partial<Controls> = {};
    const { unmount } = render(<Host controls={controls} />);
    unmount();
    expect(() => controls.show?.('Late')).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
