import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Coordinates } from '../src/domain/location/coordinates';
import { distanceMeters } from '../src/domain/location/distance_meters';
import { main, moveAlong, readReplayTrack, replaySchedule, type ReplayStep } from './replay_track';

interface PointText {
  readonly lat: string;
  readonly lon: string;
  readonly time?: string;
}

function points(element: 'trkpt' | 'rtept', rows: readonly PointText[]): string {
  return rows
    .map(
      ({ lat, lon, time }) =>
        `<${element} lat="${lat}" lon="${lon}">${time === undefined ? '' : `<time>${time}</time>`}</${element}>`,
    )
    .join('');
}

function gpx(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="replay test" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
}

const track = (rows: readonly PointText[]): string => gpx(`<trk><trkseg>${points('trkpt', rows)}</trkseg></trk>`);

/** Three points east along a parallel, 0.001° (about 94 m) apart, at 0, 10 and 20 s. */
const eastward: readonly PointText[] = [
  { lat: '32.65', lon: '-16.900', time: '2026-06-01T10:00:00Z' },
  { lat: '32.65', lon: '-16.899', time: '2026-06-01T10:00:10Z' },
  { lat: '32.65', lon: '-16.898', time: '2026-06-01T10:00:20Z' },
];
const untimed = eastward.map(({ lat, lon }) => ({ lat, lon }));
const segmentMeters = distanceMeters(new Coordinates('32.65', '-16.900'), new Coordinates('32.65', '-16.899'));

describe('readReplayTrack', () => {
  it('reads every track point in document order with its time, ignoring routes and other times', () => {
    const text = gpx(
      '<metadata><time>2020-01-01T00:00:00Z</time></metadata>' +
        `<rte>${points('rtept', [{ lat: '10', lon: '10' }])}</rte>` +
        `<trk><trkseg>${points('trkpt', eastward.slice(0, 2))}</trkseg></trk>` +
        // A second track, its time written with a fraction and an offset (= 10:00:20.5Z).
        `<trk><trkseg>${points('trkpt', [{ lat: '32.65', lon: '-16.898', time: '2026-06-01T11:00:20.500+01:00' }])}</trkseg></trk>`,
    );
    const read = readReplayTrack(text);
    const start = Date.UTC(2026, 5, 1, 10);
    expect(read.map((point) => [point.latitude, point.longitude, point.timeMs])).toEqual([
      [32.65, -16.9, start],
      [32.65, -16.899, start + 10_000],
      [32.65, -16.898, start + 20_500],
    ]);
    expect(read[0]?.meters).toBe(0);
    expect(read[2]?.meters).toBeCloseTo(2 * segmentMeters, 6);
  });

  it('reads route points when there is no track, without times', () => {
    const read = readReplayTrack(gpx(`<rte>${points('rtept', untimed)}</rte>`));
    expect(read.map((point) => [point.longitude, point.timeMs])).toEqual([
      [-16.9, undefined],
      [-16.899, undefined],
      [-16.898, undefined],
    ]);
  });

  const withSecond = (second: Partial<PointText>): string =>
    track([eastward[0] as PointText, { ...(eastward[1] as PointText), ...second }]);

  it.each([
    ['text that is not XML', 'hello, world', /^Not a GPX document/],
    ['another XML document', '<html><body/></html>', /^Not a GPX document: its root element is "html"$/],
    ['a declared entity', `<!DOCTYPE gpx [<!ENTITY x "y">]>${track(eastward)}`, /Unsafe GPX document/],
    ['no points', gpx('<trk><trkseg/></trk>'), /no track or route points/],
    ['a latitude above 90', withSecond({ lat: '90.5' }), /^Point 2 is not a position .*outside WGS84 bounds/],
    ['a longitude below -180', withSecond({ lon: '-180.01' }), /^Point 2 is not a position .*outside WGS84 bounds/],
    ['a latitude that is no number', withSecond({ lat: 'north' }), /^Point 2 is not a position \(lat "north"/],
    ['a point without lat', gpx('<trk><trkseg><trkpt lon="1"/></trkseg></trk>'), /^Point 1 has no lat and lon$/],
    ['a time that is no time', withSecond({ time: 'yesterday' }), /^Point 2 has an unreadable time "yesterday"$/],
    ['a day that does not exist', withSecond({ time: '2026-02-30T10:00:00Z' }), /^Point 2 has an unreadable time/],
    ['a time going backwards', withSecond({ time: '2026-06-01T09:59:59Z' }), /^Point 2 has a time before/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => readReplayTrack(text)).toThrow(message);
  });
});

/** The positions of a schedule as [track ms, replay ms, longitude]. */
const timeline = (steps: readonly ReplayStep[]): number[][] =>
  steps.map((step) => [step.trackMs, step.atMs, Number(step.longitude.toFixed(7))]);

describe('replaySchedule', () => {
  const timed = readReplayTrack(track(eastward));

  it.each([1, 4, 0.5])('runs the track time at speed %s, once a second of track time', (speed) => {
    const steps = replaySchedule(timed, { speed });
    expect(steps.map((step) => step.trackMs)).toEqual(Array.from({ length: 21 }, (_, k) => k * 1000));
    expect(steps.map((step) => step.atMs)).toEqual(steps.map((step) => step.trackMs / speed));
    // 5 s in: half way along the first segment.
    expect(steps[5]).toMatchObject({ latitude: 32.65, longitude: expect.closeTo(-16.8995, 9) });
    expect(steps[5]?.meters).toBeCloseTo(segmentMeters / 2, 6);
    expect(steps[20]).toMatchObject({ longitude: -16.898, meters: timed[2]?.meters });
  });

  it.each([
    {
      name: 'a step that does not divide the track ends at its last point',
      rows: eastward,
      stepSeconds: 8,
      expected: [
        [0, 0, -16.9],
        [8000, 8000, -16.8992],
        [16000, 16000, -16.8984],
        [20000, 20000, -16.898],
      ],
    },
    {
      name: 'uneven times are followed segment by segment',
      rows: [
        { lat: '0', lon: '0', time: '2026-06-01T10:00:00Z' },
        { lat: '0', lon: '0.002', time: '2026-06-01T10:00:02Z' },
        { lat: '0', lon: '0.003', time: '2026-06-01T10:00:06Z' },
      ],
      stepSeconds: 1,
      expected: [
        [0, 0, 0],
        [1000, 1000, 0.001],
        [2000, 2000, 0.002],
        [3000, 3000, 0.00225],
        [4000, 4000, 0.0025],
        [5000, 5000, 0.00275],
        [6000, 6000, 0.003],
      ],
    },
    {
      name: 'points at one time are a jump',
      rows: [
        { lat: '0', lon: '0', time: '2026-06-01T10:00:00Z' },
        { lat: '0', lon: '0.001', time: '2026-06-01T10:00:01Z' },
        { lat: '0', lon: '0.005', time: '2026-06-01T10:00:01Z' },
        { lat: '0', lon: '0.006', time: '2026-06-01T10:00:02Z' },
      ],
      stepSeconds: 0.5,
      expected: [
        [0, 0, 0],
        [500, 500, 0.0005],
        [1000, 1000, 0.005],
        [1500, 1500, 0.0055],
        [2000, 2000, 0.006],
      ],
    },
    {
      name: 'the antimeridian is crossed the short way',
      rows: [
        { lat: '0', lon: '179.9995', time: '2026-06-01T10:00:00Z' },
        { lat: '0', lon: '-179.9995', time: '2026-06-01T10:00:04Z' },
      ],
      stepSeconds: 1,
      expected: [
        [0, 0, 179.9995],
        [1000, 1000, 179.99975],
        [2000, 2000, 180],
        [3000, 3000, -179.99975],
        [4000, 4000, -179.9995],
      ],
    },
  ])('$name', ({ rows, stepSeconds, expected }) => {
    expect(timeline(replaySchedule(readReplayTrack(track(rows)), { stepSeconds }))).toEqual(expected);
  });

  it.each([
    { name: 'a track without times at the drive pace', rows: untimed, options: {}, pace: 13 },
    { name: 'a walking pace', rows: untimed, options: { pace: 1.3 }, pace: 1.3 },
    { name: 'a pace in place of the times', rows: eastward, options: { pace: 2, speed: 2 }, pace: 2 },
    {
      name: 'a track with a time missing at the drive pace',
      rows: [eastward[0] as PointText, ...untimed.slice(1)],
      options: {},
      pace: 13,
    },
  ])('moves $name', ({ rows, options, pace }) => {
    const steps = replaySchedule(readReplayTrack(track(rows)), options);
    const last = steps[steps.length - 1] as ReplayStep;
    const speed = 'speed' in options ? options.speed : 1;
    expect(last.trackMs).toBeCloseTo(((2 * segmentMeters) / pace) * 1000, 6);
    expect(last.atMs).toBeCloseTo(last.trackMs / speed, 6);
    expect(steps.length).toBe(Math.ceil(last.trackMs / 1000) + 1);
    // Equal times cover equal distances.
    expect((steps[2] as ReplayStep).meters).toBeCloseTo(2 * (steps[1] as ReplayStep).meters, 6);
    expect((steps[1] as ReplayStep).meters).toBeCloseTo(pace, 6);
  });

  it.each([
    ['a negative speed', { speed: -1 }, /^The speed must be a number above 0$/],
    ['a speed of 0', { speed: 0 }, /^The speed must be a number above 0$/],
    ['a speed that is no number', { speed: Number.NaN }, /^The speed must be a number above 0$/],
    ['an endless speed', { speed: Infinity }, /^The speed must be a number above 0$/],
    ['a negative pace', { pace: -13 }, /^The pace must be a number above 0$/],
    ['a step of 0', { stepSeconds: 0 }, /^The step must be a number above 0$/],
  ])('refuses %s', (_case, options, message) => {
    expect(() => replaySchedule(timed, options)).toThrow(message);
  });

  it('refuses a track lasting longer than it can hold', () => {
    const years = track([
      { lat: '0', lon: '0', time: '2000-01-01T00:00:00Z' },
      { lat: '0', lon: '1', time: '2026-01-01T00:00:00Z' },
    ]);
    expect(() => replaySchedule(readReplayTrack(years))).toThrow(/^The track lasts .* steps to replay$/);
  });
});

describe('moveAlong', () => {
  it('sets each position at its time with 5 m accuracy and stops when aborted', async () => {
    const schedule = replaySchedule(readReplayTrack(track(eastward)), { speed: 2 });
    const set: unknown[] = [];
    const waits: number[] = [];
    const target = (position: unknown): Promise<void> => {
      set.push(position);
      return Promise.resolve();
    };
    const wait = (untilMs: number): Promise<void> => {
      waits.push(untilMs);
      return Promise.resolve();
    };
    const stop = new AbortController();
    const seen: number[] = [];
    await moveAlong(target, schedule, {
      wait,
      signal: stop.signal,
      onStep: (_step, index) => {
        seen.push(index);
        if (index === 2) stop.abort();
      },
    });
    expect(waits).toEqual([0, 500, 1000]);
    expect(seen).toEqual([0, 1, 2]);
    expect(set).toEqual(
      schedule.slice(0, 3).map((step) => ({
        latitude: step.latitude,
        longitude: step.longitude,
        accuracy: 5,
        heading: expect.closeTo(90, 1),
        speed: step.speed,
      })),
    );

    set.length = 0;
    await moveAlong(target, schedule, { wait });
    expect(set).toHaveLength(schedule.length);
    expect(set[set.length - 1]).toMatchObject({ latitude: 32.65, longitude: -16.898, accuracy: 5 });
  });
});

describe('the replay command', () => {
  const folder = mkdtempSync(join(tmpdir(), 'replay-'));
  const goodFile = join(folder, 'good.gpx');
  writeFileSync(goodFile, track(eastward));
  const htmlFile = join(folder, 'page.gpx');
  writeFileSync(htmlFile, '<html><body>no track</body></html>');
  const binaryFile = join(folder, 'binary.gpx');
  writeFileSync(binaryFile, Uint8Array.of(0x3c, 0xff, 0xfe, 0x3e));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no track', [], /^Give the GPX track to replay$/],
    ['two tracks', [goodFile, goodFile], /^Give one track file$/],
    ['an unknown option', [goodFile, '--fast'], /^Unknown option "--fast"$/],
    ['a negative speed', [goodFile, '--speed', '-2'], /^--speed must be a number above 0, not "-2"$/],
    ['a speed without number', [goodFile, '--speed'], /^--speed needs a number$/],
    ['a pace that is no number', [goodFile, '--pace', 'slow'], /^--pace must be a number above 0, not "slow"$/],
    ['an address that is not http', [goodFile, '--url', 'file:///etc/passwd'], /^--url needs an http or https/],
    ['a missing file', [join(folder, 'none.gpx')], /^Cannot read .*none\.gpx \(ENOENT\)$/],
    ['a file that is not GPX', [htmlFile], /^Not a GPX document: its root element is "html"$/],
    ['a file that is not text', [binaryFile], /^Not a GPX document: not UTF-8 text$/],
  ])('refuses %s with exit code 2 and the usage', async (_case, args, message) => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((text: string) => void errors.push(text));
    expect(await main(args)).toBe(2);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(message);
    expect(errors[1]).toMatch(/^usage: npm run replay -- <track\.gpx> /);
  });
});
