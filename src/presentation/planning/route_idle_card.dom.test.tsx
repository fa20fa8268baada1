/*
 * Checks the route idle card's text, layout, icons, radar and accessibility by rendering it in the
 * DOM, and the radar's drawing by recording canvas calls. Most tests go through one helper, which
 * fakes the available height, renders the card inside the theme root and returns its element;
 * small lookup functions then read the title, layout, icons, GPS line and radar from the document.
 * The fake height and the root font size are global state, so they are reset after each test. The
 * size function and the painter are also tested directly, without rendering.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import { recordingCanvas } from '../../../test/recording_canvas';
import { screenAudio, screenNarration, screenState } from '../../../test/trip_screen_fixture';
import { css, rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { outsideRadarSize, RadarPainter, RouteIdleCard } from './route_idle_card';

// Both resets undo changes that would leak into later tests: the stubbed clientHeight getter sits
// on a shared prototype, and the font size is an inline style on the root element, which
// unmounting the card does not touch.
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = '';
});

/** Renders the card in a parent that gives it `height` pixels inside its panel, or leaves it unbounded. */
function idleCard(fields: Partial<TripScreenStateFields>, height: number | 'unbounded'): HTMLElement {
  // An unbounded card gets no stub, so the height comes from the prop alone.
  if (height !== 'unbounded') {
    // The getter is replaced on the prototype, before rendering, because the DOM used in tests
    // does no layout and the card's elements do not exist yet. Every HTML element then reports
    // this height, not just the panel.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  }
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RouteIdleCard state={screenState(fields)} unbounded={height === 'unbounded'} />
    </RerevThemeRoot>,
  );
  return screen.getByTestId('route-idle-card');
}

/**
 * Throws when the title is missing or present twice, so each use also proves that exactly one
 * title is rendered.
 */
const title = (): HTMLElement => screen.getByTestId('route-idle-title');
const titleSize = (): string => title().style.fontSize;
const layoutOf = (card: HTMLElement): string | null => card.querySelector('[data-layout]')!.getAttribute('data-layout');
/**
 * Names come back in document order, so tests that compare the whole list check the order and
 * number of icons as well as their presence.
 */
const icons = (card: HTMLElement): (string | null)[] =>
  Array.from(card.querySelectorAll('[data-icon]'), (icon) => icon.getAttribute('data-icon'));
/**
 * Returns null instead of throwing, since several tests assert that the line is absent.
 */
const gpsLine = (): HTMLElement | null => screen.queryByTestId('route-idle-gps');
const radar = (): HTMLElement | null => screen.queryByTestId('route-idle-radar');

const failed = screenNarration({ phase: 'failed' });
const paused = screenNarration({ paused: true });
const queued = screenNarration({ pendingCount: 1 });

describe('RouteIdleCard title and text', () => {
  // The rows pin an order of precedence by setting competing states together: an empty budget
  // beats failed, failed beats paused, paused beats a queued story, and finding stories is what
  // remains. A state added to the card needs a row that pairs it with its neighbours.
  it.each([
    ['no stops in the budget, even when failed', { budgetNoStops: true, narration: failed }, 'Adjust your plan'],
    [
      'failed, even when paused',
      { narration: screenNarration({ phase: 'failed', paused: true }) },
      'Could not start the story',
    ],
    [
      'paused, even with a story queued',
      { narration: screenNarration({ paused: true, pendingCount: 2 }) },
      'Stories are paused',
    ],
    ['a queued story', { narration: queued }, 'Preparing the story'],
    ['a pending place story', { placeStoryPending: true }, 'Preparing the story'],
    ['nothing waiting', {}, 'Finding stories nearby'],
  ] as [string, Partial<TripScreenStateFields>, string][])('%s → "%s"', (_, fields, expected) => {
    idleCard(fields, 400);
    expect(title().textContent).toBe(expected);
  });

  // A screen reader announces changes inside a live region it already knows, so the region element
  // must survive the update. The second row starts in the outside layout, and its rerender drops
  // the island label, which forces a switch of layout.
  it.each([
    ['the compact column', 'unbounded', {}],
    ['a change of layout, from outside the island', 400, { outsideIslandLabel: 'Madeira' }],
  ] as const)(
    'tells the phase in %s from one polite live region that outlasts the change',
    (_, height, first: Partial<TripScreenStateFields>) => {
      if (height !== 'unbounded') vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
      const card = (fields: Partial<TripScreenStateFields>): React.JSX.Element => (
        <RerevThemeRoot theme={rerevTheme('solar')}>
          <RouteIdleCard state={screenState(fields)} unbounded={height === 'unbounded'} />
        </RerevThemeRoot>
      );
      const { rerender } = render(card(first));
      // Taken before the rerender on purpose: finding the same node still connected and holding
      // the new title proves that it was kept, whereas a fresh lookup would also accept a
      // replacement.
      const region = title().closest('[aria-live]');
      rerender(card({ narration: queued }));
      expect([
        region?.getAttribute('aria-live'),
        region?.isConnected,
        region?.contains(title()),
        title().textContent,
      ]).toEqual(['polite', true, true, 'Preparing the story']);
    },
  );

  it.each([
    ['pl-PL', 'Dostosuj plan', 'Zmień czas w swoim planie, aby przygotować trasę.'],
    ['pt-PT', 'Ajuste o plano', 'Altere o tempo no seu plano para preparar um percurso.'],
    ['en-US', 'Adjust your plan', 'Change the time in your plan to prepare an itinerary.'],
  ])('speaks %s', (language, heading, text) => {
    const card = idleCard({ language, budgetNoStops: true }, 'unbounded');
    expect(title().textContent).toBe(heading);
    expect(within(card).getByText(text)).toBeDefined();
  });
});

describe('RouteIdleCard layouts', () => {
  // The heights sit on both sides of each limit: 149 is still a row and 150 is medium, 269 is
  // still medium and 270 is tall. A measured height of 0 counts as a row, unlike unbounded, which
  // gives the compact column. The row is the one layout that drops the body text.
  it.each([
    // height, layout, radar, title size, text shown
    ['unbounded', 'compact', false, '1rem', true],
    [0, 'row', false, '1rem', false],
    [149, 'row', false, '1rem', false],
    [150, 'medium', false, '1.3125rem', true],
    [200, 'medium', false, '1.3125rem', true],
    [269, 'medium', false, '1.3125rem', true],
    [270, 'tall', true, '1.5rem', true],
    [400, 'tall', true, '1.5rem', true],
  ] as const)('%s px → %s, radar %s, title %s', (height, layout, hasRadar, size, textShown) => {
    const card = idleCard({}, height);
    expect(layoutOf(card)).toBe(layout);
    expect(radar() !== null).toBe(hasRadar);
    // A substring match, so the style may hold a longer expression around the rem value.
    expect(titleSize()).toContain(size);
    expect(within(card).queryByText(/^Stories play automatically/) !== null).toBe(textShown);
  });

  it('shows the GPS line only in the tall layout', () => {
    // The largest height that is still medium, one pixel short of the tall layout.
    idleCard({}, 269);
    expect(gpsLine()).toBeNull();
  });

  it.each([
    ['good', 'Explore at your own pace'],
    ['weak', 'GPS: weak signal'],
    ['searching', 'GPS: finding your location'],
    ['off', 'GPS is turned off'],
  ] as const)('a %s fix → "%s"', (gpsQuality, line) => {
    idleCard({ gpsQuality }, 400);
    expect(gpsLine()?.textContent).toBe(line);
  });

  // The line does not simply follow the title. Failed while paused keeps the failed title, yet the
  // pause hides the GPS line; a plain failure leaves it visible.
  it.each([
    ['no stops in the budget', { budgetNoStops: true, narration: failed }, false],
    ['paused', { narration: paused }, false],
    ['preparing', { narration: queued }, false],
    ['failed', { narration: failed }, true],
    ['failed while paused', { narration: screenNarration({ phase: 'failed', paused: true }) }, false],
    ['failed with a story queued', { narration: screenNarration({ phase: 'failed', pendingCount: 1 }) }, false],
  ] as [string, Partial<TripScreenStateFields>, boolean][])('%s → GPS line %s', (_, fields, shown) => {
    idleCard(fields, 400);
    expect(gpsLine() !== null).toBe(shown);
  });

  // The tall layout adds a second icon, after the one that the other layouts share.
  it.each([
    ['unbounded', ['pause-circle']],
    [100, ['pause-circle']],
    [200, ['pause-circle']],
    [400, ['pause-circle', 'pause']],
  ] as const)('paused at %s px shows the pause icons', (height, expected) => {
    const card = idleCard({ narration: paused }, height);
    expect(icons(card)).toEqual(expected);
  });

  // The icons follow the narration's paused state and not the title, which the empty budget has
  // taken over here.
  it('shows the pause icons for paused narration whose title tells of the budget', () => {
    const card = idleCard({ budgetNoStops: true, narration: paused }, 400);
    expect(title().textContent).toBe('Adjust your plan');
    expect(icons(card)).toEqual(['pause-circle', 'pause']);
  });

  it('shows location pins while finding stories, and the my-location icon by the GPS line', () => {
    const card = idleCard({}, 400);
    expect(icons(card)).toEqual(['place', 'place', 'my-location']);
  });

  it('hides the radar from accessibility services', () => {
    idleCard({}, 400);
    expect(radar()!.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});

describe('RouteIdleCard outside the island', () => {
  const outside: Partial<TripScreenStateFields> = { outsideIslandLabel: 'Madeira' };

  // At scale 1 the rows agree with height minus 180, dropped below 48 and capped at 112: 250 gives
  // 70, 228 gives 48, 227 would give 47 and so yields no radar, and 400 stops at 112. Larger text
  // needs more room, so 400 has no radar at scale 2 while 500 does.
  it.each([
    [250, 1, 70],
    [200, 1, undefined],
    [227, 1, undefined],
    [228, 1, 48],
    [400, 1, 112],
    [400, 2, undefined],
    [500, 2, 112],
    ['unbounded', 1, undefined],
  ] as const)('%s px at text scale %s → radar %s', (height, scale, size) => {
    expect(outsideRadarSize(height, scale)).toBe(size);
  });

  it.each([
    [250, 1, '70px'],
    [200, 1, undefined],
    [320, 2, undefined],
    [400, 2, undefined],
    [500, 2, '112px'],
  ] as const)('%s px at text scale %s → radar box %s', (height, scale, side) => {
    // Text scale is expressed through the root font size, with 16px as scale 1, so scale 2 sets
    // 32px. It is set before rendering so that the first layout already sees it.
    document.documentElement.style.fontSize = `${String(16 * scale)}px`;
    const card = idleCard(outside, height);
    expect(layoutOf(card)).toBe('outside');
    const box = screen.queryByTestId('route-idle-radar-box');
    // With no box the optional chain gives undefined, so an undefined row means that the box
    // itself is absent, not that it lacks a size.
    expect(box?.style.width).toBe(side);
    expect(box?.style.height).toBe(side);
  });

  // The label contains markup to prove that it is inserted as text: the tags must be readable
  // literally, and no b element may appear.
  it('tells where GPS stories start, with the island name as plain text', () => {
    const card = idleCard({ outsideIslandLabel: '<b>Madeira</b>' }, 250);
    expect(title().textContent).toBe('You are outside the island');
    expect(within(card).getByText('GPS messages will play on <b>Madeira</b>.')).toBeDefined();
    expect(card.querySelector('b')).toBeNull();
  });

  it.each([
    ['pl-PL', 'Jesteś poza wyspą', 'Komunikaty GPS włączą się na wyspie Madeira.'],
    ['pt-PT', 'Está fora da ilha', 'Os avisos GPS serão ativados na ilha Madeira.'],
  ])('speaks %s', (language, heading, text) => {
    const card = idleCard({ ...outside, language }, 'unbounded');
    expect(title().textContent).toBe(heading);
    expect(within(card).getByText(text)).toBeDefined();
  });

  // The island label alone does not select the outside layout. Any of these states takes over, and
  // at 400 px the card falls back to the tall layout with the title for that state.
  it.each([
    ['a story queued', { narration: queued }, 'Preparing the story'],
    ['a place story pending', { placeStoryPending: true }, 'Preparing the story'],
    ['paused', { narration: paused }, 'Stories are paused'],
    ['failed', { narration: failed }, 'Could not start the story'],
    ['no stops in the budget', { budgetNoStops: true }, 'Adjust your plan'],
  ] as [string, Partial<TripScreenStateFields>, string][])(
    'with %s shows the normal layout: "%s"',
    (_, fields, expected) => {
      const card = idleCard({ ...outside, ...fields }, 400);
      expect(layoutOf(card)).toBe('tall');
      expect(title().textContent).toBe(expected);
    },
  );

  // The sentence needs both conditions: stories can be requested and the audio is not limited to
  // GPS stories. Breaking either one hides it.
  it.each([
    ['stories may be asked for', {}, true],
    ['GPS stories only', { audio: screenAudio({ gpsStoriesOnly: true }) }, false],
    ['no story can be asked for', { canRequestStory: false }, false],
  ] as [string, Partial<TripScreenStateFields>, boolean][])(
    '%s → "You can listen to stories now." %s',
    (_, fields, shown) => {
      const card = idleCard({ ...outside, ...fields }, 250);
      expect(within(card).queryByText('You can listen to stories now.') !== null).toBe(shown);
    },
  );

  // A bounded card may be shorter than its text and must scroll. An unbounded one sets no inline
  // overflow, which reads back as an empty string.
  it.each([
    [250, 'auto'],
    ['unbounded', ''],
  ] as const)('at %s px scrolls: "%s"', (height, overflow) => {
    const card = idleCard(outside, height);
    expect((card.querySelector('[data-layout]') as HTMLElement).style.overflowY).toBe(overflow);
  });
});

describe('RadarPainter', () => {
  const color = 0x336699;
  // Rounds to six decimals so that floating-point noise in radii and angles cannot fail an exact
  // comparison. The full turn is rounded too, because it is compared with rounded calls.
  const round = (value: number): number => Math.round(value * 1e6) / 1e6;
  const turn = round(2 * Math.PI);

  // The recorder lists method calls and property writes in one sequence, so this pins the order
  // too: each path is built before its style is set and painted. For 200 × 100 the centre is (100,
  // 50) and the disc radius 50; the rings at 49, 39 and 27 grow more opaque towards the centre.
  it('paints a fading disc of half the smaller side and three rings around the box centre', () => {
    const { context, calls } = recordingCanvas();
    new RadarPainter(color).paint(context, 200, 100);
    const rounded = calls.map((call) => call.map((value) => (typeof value === 'number' ? round(value) : value)));
    expect(rounded).toEqual([
      ['createRadialGradient', 100, 50, 0, 100, 50, 50],
      ['addColorStop', 0, css(color, 0.1)],
      ['addColorStop', 1, css(color, 0)],
      ['beginPath'],
      ['arc', 100, 50, 50, 0, turn],
      ['set fillStyle', expect.anything()],
      ['fill'],
      ['set lineWidth', 1.1],
      ['beginPath'],
      ['arc', 100, 50, 49, 0, turn],
      ['set strokeStyle', css(color, 0.35)],
      ['stroke'],
      ['beginPath'],
      ['arc', 100, 50, 39, 0, turn],
      ['set strokeStyle', css(color, 0.55)],
      ['stroke'],
      ['beginPath'],
      ['arc', 100, 50, 27, 0, turn],
      ['set strokeStyle', css(color, 0.85)],
      ['stroke'],
    ]);
  });

  // The expected radii fit 1, 0.8 and 0.56 of the disc radius, each less 1. A 4 × 4 box has disc
  // radius 2, giving 1, 0.6 and 0.12; a 2 × 2 box has radius 1, giving 0 and two negative values,
  // so no ring is drawn. The check matters because a canvas arc throws on a negative radius.
  it.each([
    ['an empty box: nothing', 0, 100, []],
    ['a 2 × 2 box: the disc alone', 2, 2, [1]],
    ['a 4 × 4 box: every ring', 4, 4, [2, 1, 0.6, 0.12]],
  ] as const)('leaves out rings without a positive radius, %s', (_, width, height, radii) => {
    const { context, calls } = recordingCanvas();
    new RadarPainter(color).paint(context, width, height);
    const arcs = calls.filter((call) => call[0] === 'arc');
    // Index 0 holds the method name and 1 and 2 the centre, so the radius is at index 3.
    expect(arcs.map((call) => round(call[3] as number))).toEqual(radii);
  });

  // The new painter is asked, with the previous one as argument; an equal colour in a separate
  // instance must not trigger a repaint.
  it.each([
    [color, false],
    [0x112233, true],
  ])('repaints for colour %s: %s', (previous, expected) => {
    expect(new RadarPainter(color).shouldRepaint(new RadarPainter(previous))).toBe(expected);
  });
});
