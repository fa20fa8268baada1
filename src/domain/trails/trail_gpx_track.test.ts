/*
 * Pins the limits, messages and numeric results of reading GPX text, locating a position, turning
 * or extending a track, and drawing it. Parsing cases build XML text and pass it to the parser;
 * the later groups build tracks directly from plane positions given as metres north, metres east
 * and an optional elevation. Refusals are mostly compared as text through `outcome`, which yields
 * the error message, or "accepted" when nothing is thrown. The shared tracks are immutable, so the
 * cases do not depend on the order they run in. Lengths are usually compared with a tolerance
 * because they are summed from geographic distances, while limits are tested on both sides.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import {
  at,
  eastLine,
  generatedGpx,
  gpxDocument,
  gpxFixture,
  planeTrack,
  pointXml,
  trackXml,
  type PlanePoint,
} from '../../../test/trail_fixtures';
import { distanceMeters } from '../location/distance_meters';
import { FormatError } from '../base/errors';
import { encodeUtf8 } from '../base/strict_json';
import { orientTrailTrackToEntry, TrailGpxTrack, walkingTrackForPlan } from './trail_gpx_track';

const oneTrack = (draft: Parameters<typeof trackXml>[0]): string => gpxDocument(trackXml(draft));
/**
 * Both ends are included, so the default step gives one point more than the hundreds of metres:
 * 300 m yields points at 0, 100, 200 and 300.
 */
const line = (meters: number, step = 100): PlanePoint[] => eastLine(meters, step);

describe('reading GPX files', () => {
  it('reads the short loop as one variant with its name, length and ascent', () => {
    const [loop, ...rest] = TrailGpxTrack.parseVariants(gpxFixture('short_loop'));
    expect(rest).toEqual([]);
    expect(loop?.name).toBe('Levada loop');
    expect(loop?.points).toHaveLength(9);
    expect(loop?.totalMeters).toBeCloseTo(600, 0);
    expect(loop?.totalAscentMeters).toBe(21);
    expect(loop?.allowReverse).toBe(true);
    expect(loop?.points[0]?.coordinates.latitude.text).toBe('32.7000000');
    expect(Object.isFrozen(loop?.points)).toBe(true);
  });

  it('joins the segments of the tunnel line and reads its tunnel and its escaped name', () => {
    const track = TrailGpxTrack.parse(gpxFixture('tunnel_line'));
    expect(track.name).toBe('Tunnel & levada <north>');
    expect(track.points).toHaveLength(12);
    expect(track.totalMeters).toBeCloseTo(1000, 0);
    expect(track.tunnels).toEqual([{ end: 550, start: 400 }]);
    // Joining segments drops no point. Where a position occurs twice in a row, the second
    // occurrence adds 0 m, so both indexes hold the same cumulative distance.
    expect(track.cumulativeMeters[5]).toBe(track.cumulativeMeters[6]);
  });

  it('reads one variant per trk in document order, each from its own content only', () => {
    const variants = TrailGpxTrack.parseVariants(gpxFixture('variants'));
    expect(variants.map((v) => [v.name, v.points.length, v.allowReverse])).toEqual([
      ['Main line', 6, true],
      ['Upper path', 3, true],
      ['Descent', 6, false],
    ]);
    // `parse` gathers the whole document into one set of elements and refuses it once more than
    // one `trk` has been counted. This check runs before the joins, points and tunnels are looked
    // at.
    expect(() => TrailGpxTrack.parse(gpxFixture('variants'))).toThrow('Select one GPX route variant');
  });

  it('reads a document of route points only as one track of all of them', () => {
    const text = gpxDocument(
      `<rte><name>Route</name>${line(300)
        .map((p) => pointXml(p, 'rtept'))
        .join('')}</rte>`,
    );
    // With no `trk` opening, the reader keeps its whole-document elements and returns a single
    // track. Route points open no segments, so the check for gaps between segments has nothing to
    // compare.
    const variants = TrailGpxTrack.parseVariants(text);
    expect(variants).toHaveLength(1);
    expect(variants[0]?.points).toHaveLength(4);
    expect(variants[0]?.name).toBe('Route');
  });

  it('compares element names without their namespace prefix', () => {
    const text =
      '<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:name>Prefixed</g:name><g:trkseg>' +
      line(200)
        .map((p) => pointXml(p, 'g:trkpt'))
        .join('') +
      '</g:trkseg></g:trk></g:gpx>';
    const [track] = TrailGpxTrack.parseVariants(text);
    expect(track?.name).toBe('Prefixed');
    expect(track?.points).toHaveLength(3);
  });

  it('takes up to 8 variants and refuses 9', () => {
    const trk = trackXml({ segments: [line(100, 50)] });
    expect(TrailGpxTrack.parseVariants(gpxDocument(trk.repeat(8)))).toHaveLength(8);
    // The variants are counted before any of them is built, so this message wins over whatever a
    // single variant might fail with.
    expect(outcome(() => TrailGpxTrack.parseVariants(gpxDocument(trk.repeat(9))))).toBe('Too many GPX variants');
  });

  it.each([
    ['a document type', '<!DOCTYPE gpx>'],
    ['an entity in lower case with blanks', '<!  entity here "x">'],
    ['a document type split by a line feed', '<!\nDocType gpx>'],
  ])('refuses %s, even when the document is otherwise valid', (_, declaration) => {
    // The `replace` applies to the generated document before the concatenation, so its `^` still
    // meets the XML declaration. The refused declaration then stands first in the text instead of
    // following a prolog.
    const text = declaration + oneTrack({ segments: [line(200)] }).replace(/^<\?xml[^>]*>/, '');
    expect(outcome(() => TrailGpxTrack.parseVariants(text))).toBe('Unsafe GPX document');
    expect(outcome(() => TrailGpxTrack.parse(text))).toBe('Unsafe GPX document');
  });

  it('refuses a text longer than 2 MiB before reading it', () => {
    // The limit itself is allowed, and the blanks alone reach it exactly; the document in front of
    // them pushes the length over. The length is checked before the XML reader starts.
    const text = oneTrack({ segments: [line(200)] }) + ' '.repeat(2_097_152);
    expect(outcome(() => TrailGpxTrack.parse(text))).toBe('Unsafe GPX document');
  });

  it('fails a text that is not well-formed XML with the reader\u2019s message', () => {
    // The error is caught by hand because its class matters here as well as its message. If
    // nothing is thrown, the result is undefined and the class check fails.
    const error = (() => {
      try {
        TrailGpxTrack.parse('<gpx><trk><trkseg></trk></gpx>');
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(/closing tag/);
  });

  it('decodes character references and leaves undeclared entities as written', () => {
    const track = TrailGpxTrack.parse(
      oneTrack({ name: 'Caminho &#227; &#x41; &amp;amp; &nbsp;', segments: [line(200)] }),
    );
    // References are decoded once only: `&amp;amp;` becomes `&amp;` and is not decoded again to a
    // bare ampersand. `&nbsp;` is not predefined in XML, so it stays as text.
    expect(track.name).toBe('Caminho ã A &amp; &nbsp;');
  });
});

describe('checks of one track', () => {
  // The first segment ends 100 m east and the second starts the given distance further on, so the
  // argument is exactly the gap to be joined. Joins of up to 5 m are allowed.
  const gap = (meters: number): string =>
    oneTrack({
      segments: [
        [
          [0, 0],
          [0, 100],
        ],
        [
          [0, 100 + meters],
          [0, 300],
        ],
      ],
    });

  // Several rows depend on the order of checks: joins between segments come first, then the number
  // of points, then each point's values, then the total length. The single point has no
  // neighbouring segment, so it reaches the point count, and the 4.9 m track fails only at the
  // last step, which needs at least 5 m.
  it.each([
    ['segments 4.999 m apart', gap(4.999), 'accepted'],
    ['segments 5.01 m apart', gap(5.01), 'Disconnected GPX segments cannot form a route'],
    [
      'a segment without points',
      oneTrack({ segments: [line(200), []] }),
      'Disconnected GPX segments cannot form a route',
    ],
    ['one point', oneTrack({ segments: [[[0, 0]]] }), 'GPX needs a bounded track'],
    [
      'a point without lon',
      gpxDocument('<trk><trkseg><trkpt lat="32.7"/><trkpt lat="32.7" lon="-16.9"/></trkseg></trk>'),
      'GPX point has no coordinates',
    ],
    [
      'a coordinate in exponent form',
      gpxDocument('<trk><trkseg><trkpt lat="3.27e1" lon="-16.9"/><trkpt lat="32.7" lon="-16.8"/></trkseg></trk>'),
      'Expected a finite decimal coordinate string',
    ],
    [
      'a latitude beyond 90',
      gpxDocument('<trk><trkseg><trkpt lat="90.5" lon="-16.9"/><trkpt lat="32.7" lon="-16.8"/></trkseg></trk>'),
      'Coordinate outside WGS84 bounds',
    ],
    [
      'two points 4.9 m apart',
      oneTrack({
        segments: [
          [
            [0, 0],
            [0, 4.9],
          ],
        ],
      }),
      'GPX track is empty',
    ],
  ])('%s: %s', (_, text, expected) => {
    expect(outcome(() => TrailGpxTrack.parse(text))).toBe(expected);
  });

  // The text is trimmed and must match a decimal grammar before conversion, since `Number` alone
  // would read blanks as 0 and `0x10` as 16. Exponents are allowed, so `1.2e3` passes as 1200,
  // while `1e5` is well formed but lies outside the inclusive range of -1000 to 10000.
  it.each([
    ['', 'Invalid GPX elevation'],
    ['  ', 'Invalid GPX elevation'],
    ['high', 'Invalid GPX elevation'],
    ['Infinity', 'Invalid GPX elevation'],
    ['0x10', 'Invalid GPX elevation'],
    ['10000.5', 'Invalid GPX elevation'],
    ['-1000.01', 'Invalid GPX elevation'],
    ['1e5', 'Invalid GPX elevation'],
    [' 10000 ', 'accepted'],
    ['-1000', 'accepted'],
    ['1.2e3', 'accepted'],
  ])('elevation %j: %s', (ele, expected) => {
    expect(
      outcome(() =>
        TrailGpxTrack.parse(
          oneTrack({
            segments: [
              [
                [0, 0, ele],
                [0, 100],
              ],
            ],
          }),
        ),
      ),
    ).toBe(expected);
  });

  it('gives a point without ele no elevation and reads the first direct ele only', () => {
    // Both `x` values would raise an elevation error if they were read. The first has `extensions`
    // as its parent rather than the point, and the last comes after an elevation has already been
    // taken.
    const text = gpxDocument(
      `<trk><trkseg>${pointXml([0, 0])}<trkpt lat="32.7" lon="-16.899"><extensions><ele>x</ele></extensions><ele>12</ele><ele>x</ele></trkpt></trkseg></trk>`,
    );
    expect(TrailGpxTrack.parse(text).points.map((p) => p.elevationMeters)).toEqual([undefined, 12]);
  });

  it.each([
    [0, 0, 'accepted'],
    [900, 10, 'accepted'],
    [900, 10.5, 'Invalid tunnel section'],
    [-1, -900, 'Invalid tunnel section'],
    [100, -900, 'Invalid tunnel section'],
  ])('a tunnel from %s m to %s m past the end of the track: %s', (start, past, expected) => {
    // The summed length need not be exactly 1000 m, so the tunnel's end is derived from the parsed
    // total. That puts the rows precisely at the 10 m tolerance past the end and half a metre
    // beyond it.
    const total = TrailGpxTrack.parse(oneTrack({ segments: [line(1000)] })).totalMeters;
    const text = oneTrack({ segments: [line(1000)], tunnels: [[start, total + past]] });
    expect(outcome(() => TrailGpxTrack.parse(text))).toBe(expected);
  });

  it.each(['<tunnel start_m="1"/>', '<tunnel start_m="start" end_m="100"/>', '<tunnel start_m="100" end_m="100"/>'])(
    'refuses %s',
    (tunnel) => {
      // A string pattern replaces only the first match, so the tunnel is inserted once, inside the
      // `trk` and ahead of its points. The three forms lack an end, have a start that is no
      // number, and have no length.
      const text = oneTrack({ segments: [line(1000)] }).replace(
        '<trkseg>',
        `<extensions>${tunnel}</extensions><trkseg>`,
      );
      expect(outcome(() => TrailGpxTrack.parse(text))).toBe('Invalid tunnel section');
    },
  );

  it('accepts exactly 50,000 points and refuses one more', () => {
    const track = TrailGpxTrack.parse(generatedGpx(50_000));
    expect(track.points).toHaveLength(50_000);
    // For 50,000 points the step is ceil(50000 / 2999) = 17, which picks 2942 points up to index
    // 49,997. The last point is then added, giving 2943.
    expect(track.displayCoordinates.length).toBeLessThanOrEqual(3000);
    expect(outcome(() => TrailGpxTrack.parse(generatedGpx(50_001)))).toBe('GPX needs a bounded track');
  });

  it('reads bytes of 1 byte to 2 MiB as UTF-8', () => {
    const text = oneTrack({ name: 'Ścieżka', segments: [line(200)] });
    expect(TrailGpxTrack.variantsFromBytes(encodeUtf8(text))[0]?.name).toBe('Ścieżka');
    expect(outcome(() => TrailGpxTrack.variantsFromBytes(new Uint8Array(0)))).toBe('Invalid GPX size');
    // Size is checked on the raw bytes before decoding, so one byte over the limit gives the size
    // message. The byte 0xff in the next case cannot occur in UTF-8 and fails in decoding instead.
    expect(outcome(() => TrailGpxTrack.variantsFromBytes(new Uint8Array(2_097_153).fill(32)))).toBe('Invalid GPX size');
    expect(outcome(() => TrailGpxTrack.variantsFromBytes(new Uint8Array([0x3c, 0xff, 0x3e])))).toBe('Invalid GPX text');
  });
});

describe('locating a position', () => {
  // 1000 m eastwards, climbing 10 m per 100 m to the middle, then level.
  const track = planeTrack(eastLine(1000, 100, (east) => 100 + Math.min(east, 500) / 10));

  it('gives the distance from the track, the distance along it and the climbing ahead', () => {
    // 250 m lies halfway along the third segment, between elevations 120 and 130, hence 125. The
    // climb ahead is the 5 m left in this segment plus the 20 m stored for the points after it.
    const progress = track.locate(at(30, 250));
    expect(progress.distanceFromTrackMeters).toBeCloseTo(30, 1);
    expect(progress.completedMeters).toBeCloseTo(250, 0);
    expect(progress.remainingMeters).toBeCloseTo(750, 0);
    expect(progress.fraction).toBeCloseTo(0.25, 3);
    expect(progress.bearingDegrees).toBeCloseTo(90, 1);
    expect(progress.elevationMeters).toBeCloseTo(125, 1);
    expect(progress.remainingAscentMeters).toBeCloseTo(25, 1);
  });

  it('clamps a position beyond the ends to the ends', () => {
    expect(track.locate(at(0, -200)).completedMeters).toBe(0);
    // The projection onto the last segment is limited to its end, so the 300 m overshoot counts
    // towards the distance from the track, not towards the completed distance.
    const end = track.locate(at(0, 1300));
    expect(end.completedMeters).toBeCloseTo(track.totalMeters, 9);
    expect(end.remainingMeters).toBe(0);
    expect(end.fraction).toBe(1);
    expect(end.remainingAscentMeters).toBe(0);
  });

  it('prefers, on a track that passes a spot twice, the pass at or after the previous distance', () => {
    // The way back starts at 400 m so that the turning point occurs once. The track is 1000 m long
    // and passes the spot at 200 m and again at 800 m.
    const outAndBack = planeTrack([...line(500), ...line(400).reverse()]);
    const spot = at(0, 200);
    // Both passes are equally near, and without a previous distance a tie goes to the smaller
    // distance along the track.
    expect(outAndBack.locate(spot).completedMeters).toBeCloseTo(200, 0);
    // The pass at 200 m is 500 m behind and scores 0.002 × 500 + 0.5 × 200 = 101, because the
    // backward part is capped at 200 m. The pass at 800 m scores only 0.002 × 100 = 0.2.
    expect(outAndBack.locate(spot, { previousCompletedMeters: 700 }).completedMeters).toBeCloseTo(800, 0);
    // From 100 m along, the way back is 700 m ahead and costs more than the way out.
    expect(outAndBack.locate(spot, { previousCompletedMeters: 100 }).completedMeters).toBeCloseTo(200, 0);
  });

  it('penalises a candidate more than 15 m behind the previous distance', () => {
    // A walker 10 m off a hairpin: the leg behind is 2 m nearer, but 300 m back.
    const hairpin = planeTrack([
      [0, 0],
      [0, 300],
      [24, 300],
      [24, 0],
    ]);
    // The outward leg is 11 m away at 150 m along; the returning leg is 13 m away at 300 + 24 +
    // 150 = 474 m along.
    const position = at(11, 150);
    expect(hairpin.locate(position).completedMeters).toBeCloseTo(150, 0);
    // The returning leg scores 13 + 0.002 × 4 = 13.008. The outward leg would still win with 11 +
    // 0.64 on the distance term alone; the extra 100 for going backwards decides it.
    expect(hairpin.locate(position, { previousCompletedMeters: 470 }).completedMeters).toBeCloseTo(474, 0);
  });

  it('gives the progress at a distance, clamped to the track', () => {
    expect(track.progressAt(-5)).toMatchObject({
      completedMeters: 0,
      fraction: 0,
      distanceFromTrackMeters: 0,
      elevationMeters: 100,
    });
    const beyond = track.progressAt(5000);
    expect(beyond.remainingMeters).toBe(0);
    expect(beyond.fraction).toBe(1);
    // Half the measured total may fall a hair before the point where the climb ends, so elevation
    // and remaining ascent are compared with a tolerance.
    const middle = track.progressAt(track.totalMeters / 2);
    expect(middle.elevationMeters).toBeCloseTo(150, 1);
    expect(middle.remainingAscentMeters).toBeCloseTo(0, 6);
  });

  it('interpolates no elevation where neither end has one and takes the one that exists', () => {
    const partly = planeTrack([
      [0, 0, 50],
      [0, 100],
      [0, 200],
    ]);
    // With an elevation at one end only, that value is used unchanged over the whole segment. With
    // none at either end, the remaining ascent is absent too, rather than 0.
    expect(partly.progressAt(50).elevationMeters).toBe(50);
    expect(partly.progressAt(150).elevationMeters).toBeUndefined();
    expect(partly.progressAt(150).remainingAscentMeters).toBeUndefined();
  });
});

describe('turning and extending tracks', () => {
  const tunnel = Object.freeze({ end: 150, start: 100 });
  const thousand = planeTrack(line(1000), { tunnels: [tunnel] });

  it('reverses a track with its tunnels mirrored', () => {
    const back = thousand.reversed();
    expect(back.points[0]?.coordinates).toEqual(thousand.points[10]?.coordinates);
    expect(back.totalMeters).toBeCloseTo(thousand.totalMeters, 6);
    // Mirroring swaps the roles of the two ends: the new start is the total minus the old end. The
    // tunnel from 100 to 150 m thus lies at about 850 to 900 m, and start stays below end.
    expect(back.tunnels[0]?.start).toBeCloseTo(thousand.totalMeters - 150, 9);
    expect(back.tunnels[0]?.end).toBeCloseTo(thousand.totalMeters - 100, 9);
  });

  it('extends a track by its return leg with the far end once', () => {
    const both = thousand.withReturn();
    const total = thousand.totalMeters;
    expect(both.points).toHaveLength(21);
    expect(both.totalMeters).toBeCloseTo(2 * total, 6);
    // The tunnel is passed again on the way back, at about 1850 to 1900 m. The mirrored tunnels
    // are appended in reverse order, so an ordered list stays ordered by distance.
    expect(both.tunnels).toEqual([tunnel, { end: 2 * total - 100, start: 2 * total - 150 }]);
    expect(both.points[20]?.coordinates).toEqual(thousand.points[0]?.coordinates);
  });

  it('refuses to turn a one-way track', () => {
    const oneWay = planeTrack(line(1000), { allowReverse: false });
    expect(outcome(() => oneWay.reversed())).toBe('One-way trail cannot be reversed');
    expect(outcome(() => oneWay.withReturn())).toBe('One-way trail needs its permitted return variant');
    expect(outcome(() => walkingTrackForPlan(oneWay, 5000, true, 'out_and_back'))).toBe(
      'One-way trail cannot be reversed',
    );
    // The one-way check comes before the planned distance is considered, so the same object is
    // returned instead of an attempt to add a return leg that would throw.
    expect(walkingTrackForPlan(oneWay, 5000, false, 'out_and_back')).toBe(oneWay);
  });

  it.each([
    ['planned over 1.5 times the line', 1.51, 'out_and_back', 21],
    ['planned exactly 1.5 times the line', 1.5, 'out_and_back', 11],
    ['planned without a distance', undefined, 'out_and_back', 11],
    ['a linear trail', 3, 'linear', 11],
  ])('walks an out-and-back line %s (factor %s, %s) over %i points', (_, factor, routeType, points) => {
    // The factor is applied to the measured length, so 1.5 hits the threshold exactly; the
    // comparison is strict and leaves the 11 points as they are. Above it, the return leg adds 10
    // points.
    const planned = factor === undefined ? undefined : factor * thousand.totalMeters;
    expect(walkingTrackForPlan(thousand, planned, false, routeType).points).toHaveLength(points);
  });

  it('walks an out-and-back file that already holds both legs as drawn, and reverses first when asked', () => {
    // The ends are 20 m apart, within the 30 m that counts as already back at the start. The
    // planned 5000 m therefore adds nothing, although it far exceeds 1.5 times the line.
    const drawnBoth = planeTrack([...line(500), ...line(400).reverse(), [20, 0]]);
    expect(walkingTrackForPlan(drawnBoth, 5000, false, 'out_and_back')).toBe(drawnBoth);
    const reversed = walkingTrackForPlan(thousand, undefined, true, 'loop');
    expect(reversed.points[0]?.coordinates).toEqual(thousand.points[10]?.coordinates);
  });

  it('turns a track towards the entry point', () => {
    expect(orientTrailTrackToEntry(thousand, at(29, 0))).toBe(thousand);
    expect(orientTrailTrackToEntry(thousand, at(0, 1029)).points[0]?.coordinates).toEqual(
      thousand.points[10]?.coordinates,
    );
    expect(outcome(() => orientTrailTrackToEntry(thousand, at(31, 0)))).toBe(
      'Trail entry does not match a permitted endpoint',
    );
    const oneWay = planeTrack(line(1000), { allowReverse: false });
    // The position is exactly on the last point, but a one-way track may not start there. The
    // permission is tested before reversing, so the entry message appears rather than the one
    // about reversal.
    expect(outcome(() => orientTrailTrackToEntry(oneWay, at(0, 1000)))).toBe(
      'Trail entry does not match a permitted endpoint',
    );
  });
});

describe('drawing and charts', () => {
  const manyPoints = (count: number): TrailGpxTrack =>
    planeTrack(Array.from({ length: count }, (_, k): PlanePoint => [0, k]));

  // From 3001 points the step is 2. For 3001 points it lands on the last index, 3000, by itself;
  // for 3002 points it stops at 3000 as well, and index 3001 is added as the 1502nd.
  it.each([
    [3000, 3000, 2999],
    [3001, 1501, 3000],
    [3002, 1502, 3001],
  ])('draws a track of %i points from %i of them, ending at the last', (count, drawn, lastIndex) => {
    const track = manyPoints(count);
    const line = track.displayCoordinates;
    expect(line).toHaveLength(drawn);
    expect(line[1]).toBe(track.points[count <= 3000 ? 1 : 2]?.coordinates);
    expect(line[line.length - 1]).toBe(track.points[lastIndex]?.coordinates);
    // The drawn line is cached per track and frozen, so repeated reads return the identical array.
    expect(track.displayCoordinates).toBe(line);
  });

  it('samples at most about 181 elevations and always ends at the last one', () => {
    // 401 elevations: every third from the first (0 … 399), then the last.
    const track = planeTrack(Array.from({ length: 401 }, (_, k): PlanePoint => [0, k * 10, k]));
    const profile = track.elevationProfile();
    // The step is ceil(401 / 180) = 3, which gives 134 samples. The last elevation is added
    // because its fraction differs from that of the sample before it.
    expect(profile).toHaveLength(135);
    expect(profile[1]).toEqual({ elevationMeters: 3, fraction: track.cumulativeMeters[3]! / track.totalMeters });
    expect(profile.slice(-2).map((entry) => entry.elevationMeters)).toEqual([399, 400]);
    expect(profile[profile.length - 1]?.fraction).toBe(1);
  });

  it('has no profile with a single elevation', () => {
    expect(
      planeTrack([
        [0, 0, 10],
        [0, 100],
        [0, 200],
      ]).elevationProfile(),
    ).toEqual([]);
  });

  it('sums the ascent over pairs that both carry an elevation', () => {
    const track = planeTrack([
      [0, 0, 10],
      [0, 100, 30],
      [0, 200],
      [0, 300, 90],
      [0, 400, 100],
      [0, 500, 95],
    ]);
    // Only the rises 10 to 30 and 90 to 100 count. The point without elevation breaks the chain,
    // so the 60 m between 30 and 90 are not included, and the final descent adds nothing.
    expect(track.totalAscentMeters).toBe(30);
    expect(distanceMeters(track.points[0]!.coordinates, track.points[5]!.coordinates)).toBeCloseTo(
      track.totalMeters,
      6,
    );
  });
});
