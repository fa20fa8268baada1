import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { TripConnectionHeader, tripModePillFits, type TripConnectionHeaderProps } from './trip_connection_header';

describe('tripModePillFits', () => {
  it.each([
    ['a text of 80 between 3 + 2 controls in 360', 360, 3, 2, 80, 16, true],
    ['a text of 86, exactly filling the width left', 360, 3, 2, 86, 16, true],
    ['a text of 90 between 3 + 2 controls in 360', 360, 3, 2, 90, 16, false],
    ['a line 38 high, exactly filling the row', 360, 0, 0, 80, 38, true],
    ['a line 40 high however wide the header', 10_000, 0, 0, 80, 40, false],
    ['a header narrower than its controls', 200, 3, 2, 0, 16, false],
  ])('%s: %s', (_, width, leadingControls, trailingControls, textWidth, textHeight, fits) => {
    expect(tripModePillFits({ width, leadingControls, trailingControls, textWidth, textHeight })).toBe(fits);
  });
});

/** The sizes layout would give: the header's width and the mode label's one line. */
const layout = { width: 360, textWidth: 80, textHeight: 16 };
let resized: (() => void)[] = [];

beforeEach(() => {
  Object.assign(layout, { width: 360, textWidth: 80, textHeight: 16 });
  resized = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === 'header') return new DOMRect(0, 0, layout.width, 60);
    if (this.closest('[aria-hidden="true"]') !== null) return new DOMRect(0, 0, layout.textWidth, layout.textHeight);
    return new DOMRect();
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const button = (key: string) => <button key={key} data-testid={key} type="button" style={{ width: 48, height: 48 }} />;

function header(props: Partial<TripConnectionHeaderProps> = {}) {
  return render(
    <RerevThemeRoot theme={rerevTheme('mint')}>
      <TripConnectionHeader
        leading={[button('gps'), button('power'), button('account')]}
        trailing={[button('messages'), button('music')]}
        testId="header"
        {...props}
      />
    </RerevThemeRoot>,
  );
}

const row = () => screen.getByTestId('connection-status-row');
const pill = () => screen.getByTestId('guide-travel-mode');

describe('TripConnectionHeader', () => {
  it('lays out the groups in order at the two ends of the row', () => {
    header();
    const [leading, middle, trailing] = Array.from(row().children);
    expect(Array.from(leading!.children, (c) => c.getAttribute('data-testid'))).toEqual(['gps', 'power', 'account']);
    expect(Array.from(trailing!.children, (c) => c.getAttribute('data-testid'))).toEqual(['messages', 'music']);
    expect(middle!.childNodes).toHaveLength(0);
    expect(screen.getByTestId('header').children).toHaveLength(1);
  });

  it('centres a pill that fits between the groups', () => {
    header({ modeLabel: 'CAR' });
    expect(row().children[1]!.contains(pill())).toBe(true);
    expect(row().children[1]).toHaveProperty('style.justifyContent', 'center');
    expect(pill().textContent).toBe('CAR');
  });

  it.each([
    ['a text too wide', { textWidth: 90 }],
    ['a line too high at a large text scale', { width: 10_000, textHeight: 40 }],
  ])('moves the pill to its own line below the row for %s', (_, sizes) => {
    Object.assign(layout, sizes);
    header({ modeLabel: 'CAR', statusText: 'Offline' });
    expect(row().contains(pill())).toBe(false);
    expect(row().textContent).toBe('');
    const line = row().nextElementSibling as HTMLElement;
    expect(line.contains(pill())).toBe(true);
    expect(line.style.marginTop).toBe('6px');
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('moves the pill when the header narrows and back when it widens', () => {
    header({ modeLabel: 'CAR' });
    layout.width = 300;
    act(() => resized.forEach((callback) => callback()));
    expect(row().contains(pill())).toBe(false);
    layout.width = 400;
    act(() => resized.forEach((callback) => callback()));
    expect(row().contains(pill())).toBe(true);
  });

  it('centres a status text in at most two lines when there is no mode label', () => {
    header({ statusText: 'Offline: the map and stories keep working' });
    const text = screen.getByText('Offline: the map and stories keep working');
    expect(row().children[1]).toBe(text);
    expect(text.style.textAlign).toBe('center');
    expect(text.style.webkitLineClamp).toBe('2');
    expect(text.style.textOverflow).toBe('ellipsis');
    expect(screen.queryByTestId('guide-travel-mode')).toBeNull();
  });
});
