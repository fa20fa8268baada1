/*
 * Checks the walking direction arrow from its arithmetic up to its pixels. The pure functions come
 * first: the relative angle in degrees, the next rotation in turns, the ring's diameter, and the
 * label and colours. The rendered component is then driven through a series of new props, where
 * the rotation kept from one render is the starting point for the next. The two painting functions
 * run against a recording canvas, so the tests compare the list of calls and property writes,
 * order included, instead of an image.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../test/recording_canvas';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import {
  nextTrailArrowTurns,
  paintTrailArrowGlyph,
  paintTrailDirectionField,
  relativeTrailDirectionDegrees,
  TrailDirectionArrow,
  trailDirectionLook,
  trailDirectionRingDiameter,
  type TrailDirectionArrowProps,
} from './trail_direction_arrow';

/**
 * Each recorded call is a name followed by its arguments. Numbers are rounded to six decimals so
 * that floating-point noise does not break exact comparison, while names and colour strings pass
 * through untouched.
 */
const rounded = (calls: unknown[][]): unknown[][] =>
  calls.map((call) => call.map((part) => (typeof part === 'number' ? Math.round(part * 1e6) / 1e6 : part)));

describe('relativeTrailDirectionDegrees', () => {
  // The result lies from -180 up to but not including 180, positive to the right. Bearing 10 with
  // heading 350 differs by -340, which wraps to 20; an exact half turn comes out as -180 whichever
  // way round it is given.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [180, 0, -180],
    [0, 180, -180],
    [90, 90, 0],
  ])('bearing %d° from heading %d° is %d°', (bearing, heading, degrees) => {
    expect(relativeTrailDirectionDegrees(bearing, heading)).toBe(degrees);
  });

  // Both angles must be finite and lie from 0 up to but not including 360. A full 360 is refused
  // rather than wrapped to 0.
  it.each([
    [360, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0, 360],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses bearing %d with heading %d', (bearing, heading) => {
    expect(() => relativeTrailDirectionDegrees(bearing, heading)).toThrow(
      expect.objectContaining({ name: 'FormatError', message: 'Invalid trail direction' }),
    );
  });
});

describe('nextTrailArrowTurns', () => {
  // Rotation is counted in turns and may leave the range 0 to 1, so the arrow does not spin back
  // across a whole turn. From 0.9 to -0.05 the target equals 0.95, a step of 0.05 forwards. From
  // 2.05 to 0.95 the nearest equal position is 1.95, a step of 0.1 backwards.
  it.each<[string, number, number | undefined, number]>([
    ['keeps the rotation without a direction', 0.3, undefined, 0.3],
    ['turns right to a target', 0, 20 / 360, 20 / 360],
    ['takes the shorter way forwards across a whole turn', 0.9, -0.05, 0.95],
    ['takes the shorter way backwards across a whole turn', 2.05, 0.95, 1.95],
    ['from below zero', -0.3, 0.5, -0.5],
    ['ignores a change below one degree', 20 / 360, 20.9 / 360, 20 / 360],
    ['follows a change of one degree', 20 / 360, 21 / 360, 21 / 360],
  ])('%s', (_case, current, target, next) => {
    expect(nextTrailArrowTurns(current, target)).toBeCloseTo(next, 12);
  });
});

describe('trailDirectionRingDiameter', () => {
  // Three limits meet here: 236, 0.62 of the width, and the height left under the label. For 400
  // by 200 the width allows 248, but the height leaves 200 - 20 - 27 = 153; at text scale 2 the
  // label takes 45 and leaves 135. The floor of 28 rescues a very low area, yet it gives way to
  // the width: 0.62 of 40 is 24.8.
  it.each([
    ['a tall area keeps it at 236', 800, 2000, 1, 236],
    ['a narrow area at 0.62 of the width', 100, 2000, 1, 62],
    ['the height less the label and 20', 400, 200, 1, 153],
    ['the label grows with the text scale', 400, 200, 2, 135],
    ['a very low area keeps 28', 400, 30, 1, 28],
    ['unless 0.62 of the width is less', 40, 30, 1, 24.8],
  ])('%s', (_case, width, height, scale, diameter) => {
    expect(trailDirectionRingDiameter(width, height, scale)).toBeCloseTo(diameter, 9);
  });
});

const theme = rerevTheme('solar');
const { colors } = theme;

describe('trailDirectionLook', () => {
  // The colours shared by the states that have no direction to show; these states differ in their
  // label alone.
  const inactive = {
    arrowFill: { rgb: colors.onSurfaceVariant, opacity: 0.48 },
    arrowOutline: { rgb: colors.onSurfaceVariant, opacity: 0.35 },
    ring: { rgb: colors.primary, opacity: 0.28 },
    labelColor: { rgb: colors.onSurfaceVariant, opacity: 1 },
  };
  // Each row gets a usable bearing and heading, so the flags alone decide the look. The first row
  // has onTrack true as well, which shows that being off route takes precedence.
  it.each([
    ['off route', { onTrack: true, offRoute: true }, { label: 'Return to the trail', ...inactive }],
    [
      'a direction',
      { onTrack: true, offRoute: false },
      {
        label: 'Walking direction',
        arrowFill: { rgb: colors.primary, opacity: 1 },
        arrowOutline: { rgb: colors.onSurface, opacity: 1 },
        ring: { rgb: colors.primary, opacity: 0.82 },
        labelColor: { rgb: colors.onSurface, opacity: 1 },
      },
    ],
    ['not on track', { onTrack: false, offRoute: false }, { label: 'Finding your direction', ...inactive }],
  ])('%s', (_case, flags, look) => {
    expect(trailDirectionLook({ ...flags, trackBearing: 10, heading: 350 }, 'en-US', colors)).toEqual(look);
  });

  // Being on track is not enough: with either angle missing the look falls back to the searching
  // label.
  it.each([
    ['no heading', 10, undefined],
    ['no bearing', undefined, 350],
  ])('%s reads "Finding your direction"; in Polish and Portuguese too', (_case, trackBearing, heading) => {
    const inputs = { onTrack: true, offRoute: false, trackBearing, heading };
    expect(['en-US', 'pl-PL', 'pt-PT'].map((language) => trailDirectionLook(inputs, language, colors).label)).toEqual([
      'Finding your direction',
      'Ustalam kierunek',
      'A determinar a direção',
    ]);
  });
});

describe('TrailDirectionArrow', () => {
  const walking: TrailDirectionArrowProps = {
    language: 'en-US',
    onTrack: true,
    offRoute: false,
    trackBearing: 10,
    heading: 350,
  };
  // Passing this same tree to rerender keeps the component mounted, and with it the rotation that
  // the next step starts from.
  const arrow = (props: TrailDirectionArrowProps) => (
    <RerevThemeRoot theme={theme}>
      <TrailDirectionArrow {...props} />
    </RerevThemeRoot>
  );
  const turns = (): number => {
    const match = /^rotate\((.+)turn\)$/.exec(screen.getByTestId('trail-direction-arrow').style.transform);
    // If the transform does not have the expected form the match is null and this gives NaN, which
    // fails the comparison instead of passing unnoticed.
    return Number(match?.[1]);
  };
  const label = (): string | null => screen.getByRole('img').getAttribute('aria-label');

  it('turns along the shorter way, ignores changes below a degree and keeps its orientation without a direction', () => {
    const view = render(arrow({ ...walking, trackBearing: 10, heading: 350 }));
    expect([turns(), label()]).toEqual([20 / 360, 'Walking direction']);
    expect(screen.getByTestId('trail-direction-arrow').style.transition).toBe(
      'transform 420ms cubic-bezier(0.33, 1, 0.68, 1)',
    );

    // The relative angle moves from 20 to 20.5 degrees, less than one degree, so the arrow stays
    // at 20.
    view.rerender(arrow({ ...walking, trackBearing: 10, heading: 349.5 }));
    expect(turns()).toBeCloseTo(20 / 360, 12);
    // Now the angle is 21 degrees. The change is measured from the 20 still shown, not from the
    // ignored 20.5, so it reaches one degree and is followed.
    view.rerender(arrow({ ...walking, trackBearing: 10, heading: 349 }));
    expect(turns()).toBeCloseTo(21 / 360, 12);

    const kept = turns();
    // Bearing 200 with heading 0 would be a large turn, but off route the angle is not used and
    // the last orientation stays.
    view.rerender(arrow({ ...walking, offRoute: true, trackBearing: 200, heading: 0 }));
    expect([turns(), label(), screen.getByTestId('trail-direction-label').textContent]).toEqual([
      kept,
      'Return to the trail',
      'Return to the trail',
    ]);
    view.rerender(arrow({ ...walking, heading: undefined }));
    expect([turns(), label()]).toEqual([kept, 'Finding your direction']);

    // Bearing 340 with heading 10 is -30 degrees. From the kept 21 the short way is 51 degrees to
    // the left, so the rotation goes below zero and does not become 330 / 360.
    view.rerender(arrow({ ...walking, trackBearing: 340, heading: 10 }));
    expect(turns()).toBeCloseTo(-30 / 360, 12);
  });

  it('starts upright without a direction, with the field out of reach of touches', () => {
    render(arrow({ ...walking, onTrack: false }));
    expect([turns(), label()]).toEqual([0, 'Finding your direction']);
    const field = screen.getByTestId('trail-direction-field');
    expect([field.getAttribute('aria-hidden'), field.style.pointerEvents]).toEqual(['true', 'none']);
  });
});

describe('paintTrailArrowGlyph', () => {
  const fill = { rgb: 0x336699, opacity: 0.48 };
  const outline = { rgb: 0xffffff, opacity: 0.35 };

  it('casts the shadow outside the path at 0.24 of the fill colour, then fills and strokes the path', () => {
    const { context, calls } = recordingCanvas();
    paintTrailArrowGlyph(context, 100, 200, fill, outline);
    const drawn = rounded(calls);
    const names = drawn.map((call) => call[0]);
    expect(drawn).toContainEqual(['clip', 'evenodd']);
    expect(drawn).toContainEqual(['set shadowColor', 'rgba(51, 102, 153, 0.24)']);
    // One fill casts the shadow and the other paints the visible arrow.
    expect(names.filter((name) => name === 'fill')).toHaveLength(2);
    // The last write of the shadow colour must come before the first restore. Otherwise the shadow
    // setting would still be in force for the visible fill and stroke.
    expect(names.lastIndexOf('set shadowColor')).toBeLessThan(names.indexOf('restore'));
    // The path of the last pass: tip, right wing, the notch of the tail, left wing, back to the tip.
    const last = drawn.slice(names.lastIndexOf('beginPath') + 1, names.lastIndexOf('closePath') + 1);
    // The wings mirror each other about x = 50, as with 86 and 14, but the two curves at the tip
    // do not: their control points are (53, 8) and (47, 10).
    expect(last).toEqual([
      ['moveTo', 50, 14],
      ['quadraticCurveTo', 53, 8, 55, 20],
      ['lineTo', 86, 166],
      ['quadraticCurveTo', 88, 178, 82, 174],
      ['lineTo', 50, 136],
      ['lineTo', 18, 174],
      ['quadraticCurveTo', 12, 178, 14, 166],
      ['lineTo', 45, 20],
      ['quadraticCurveTo', 47, 10, 50, 14],
      ['closePath'],
    ]);
    // The outline is stroked after the fill so that it lies on top of it.
    expect(drawn.slice(names.lastIndexOf('closePath') + 1)).toEqual([
      ['set fillStyle', 'rgba(51, 102, 153, 0.48)'],
      ['fill'],
      ['set strokeStyle', 'rgba(255, 255, 255, 0.35)'],
      ['set lineWidth', 1.2],
      ['set lineJoin', 'round'],
      ['stroke'],
    ]);
  });
});

describe('paintTrailDirectionField', () => {
  const contour = { rgb: 0x8899aa, opacity: 0.1 };
  const glow = { rgb: 0x336699, opacity: 0.1 };

  it('glows around (0.5 W, 0.48 H) and strokes seven closed wavy rings of 57 points', () => {
    const { context, calls } = recordingCanvas();
    paintTrailDirectionField(context, 200, 100, contour, glow);
    const drawn = rounded(calls);
    // The glow is recorded ahead of the rings, so they are drawn over it. The filled square is the
    // box around the gradient's circle: centre (100, 48) and radius 68 give the corner (32, -20)
    // and sides of 136. The middle stop has 0.34 of the glow's opacity, 0.1 × 0.34 = 0.034.
    expect(drawn.slice(0, 6)).toEqual([
      ['createRadialGradient', 100, 48, 0, 100, 48, 68],
      ['addColorStop', 0, 'rgba(51, 102, 153, 0.1)'],
      ['addColorStop', 0.48, 'rgba(51, 102, 153, 0.034)'],
      ['addColorStop', 1, 'rgba(51, 102, 153, 0)'],
      ['set fillStyle', expect.anything()],
      ['fillRect', 32, -20, 136, 136],
    ]);
    const names = drawn.map((call) => call[0]);
    // One moveTo and 56 lineTo calls make the 57 points of a ring, so seven rings record 392
    // lineTo calls.
    expect([names.filter((n) => n === 'stroke').length, names.filter((n) => n === 'lineTo').length]).toEqual([
      7,
      7 * 56,
    ]);
    // The first ring starts at t = 0 with no wobble: (0.5 W + 0.18 W, 0.48 H).
    expect(drawn.find((call) => call[0] === 'moveTo')).toEqual(['moveTo', 136, 48]);
  });

  it.each([
    [0, 100],
    [100, 0],
    [-5, 100],
  ])('paints nothing for %d × %d', (width, height) => {
    const { context, calls } = recordingCanvas();
    paintTrailDirectionField(context, width, height, contour, glow);
    // An empty list means that not even a gradient or a fill style was set, so the size is tested
    // before the context is touched.
    expect(calls).toEqual([]);
  });
});
