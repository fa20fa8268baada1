// Moves a browser's position along a GPX track, for watching a trip on a
// desktop without GPS: opens the app in a phone-sized Chromium window, grants
// it the geolocation permission and moves Chromium's own geolocation override
// along the track at the track's timing (or at a steady pace), about once a
// second of track time.
//
//   npm run replay -- <track.gpx> [--speed <factor>] [--pace <m/s>] [--url <app address>] [--now] [--loop] [--headless]
//
// The reading and the schedule are pure and exported, with `moveAlong`, for
// tests that drive a page themselves (`pageGeolocation`).

import { readFile, stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FormatError } from '../src/domain/base/errors';
import { decodeUtf8 } from '../src/domain/base/strict_json';
import { readXmlDocument, type XmlAttributes, type XmlHandler } from '../src/domain/base/xml_document';
import { Coordinates } from '../src/domain/location/coordinates';
import { distanceMeters } from '../src/domain/location/distance_meters';
import { refuseGpxDeclarations } from '../src/domain/trails/trail_gpx_track';
import { chromiumPath } from './chromium';

/** One point of a track to replay. */
export interface ReplayPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** The point's `<time>` in milliseconds since 1970 (UTC); undefined without one. */
  readonly timeMs: number | undefined;
  /** Distance along the track from its first point. */
  readonly meters: number;
}

/** One position of a replay: where the browser is `atMs` milliseconds after the replay began. */
export interface ReplayStep {
  readonly atMs: number;
  readonly latitude: number;
  readonly longitude: number;
  /** The track's own time since its first point (before the speed factor). */
  readonly trackMs: number;
  /** Distance along the track from its first point. */
  readonly meters: number;
  /** Direction of travel, degrees clockwise from north [0, 360); undefined where the track stands still. */
  readonly heading: number | undefined;
  /** Speed along the track, m/s of track time. */
  readonly speed: number;
}

export interface ReplayScheduleOptions {
  /** How much faster than the track's time the replay runs; default 1. */
  readonly speed?: number | undefined;
  /** Metres per second to move at, in place of the track's times; default 13 when the track has none. */
  readonly pace?: number | undefined;
  /** Track time between two positions; default 1. */
  readonly stepSeconds?: number | undefined;
}

/** Bad input of the replay: a file, a track or an option it cannot use. */
export class ReplayInputError extends Error {
  override readonly name = 'ReplayInputError';
}

/** The pace of a track without times: a car on island roads. */
export const defaultPaceMetersPerSecond = 13;
/** Accuracy reported with every position. */
export const replayAccuracyMeters = 5;
/** Largest GPX file read. */
export const maximumReplayBytes = 64 * 1024 * 1024;
/** The most positions one replay holds (at one a second, about 23 days of track). */
const maximumSteps = 2_000_000;

const defaultUrl = 'http://127.0.0.1:4173/';
const phoneViewport = { width: 412, height: 915 } as const;
const progressEveryMs = 10_000;

const usage =
  'usage: npm run replay -- <track.gpx> [--speed <factor>] [--pace <m/s>] [--url <app address>] [--now] [--loop] [--headless]';

const help = `${usage}

Opens the app in a phone-sized Chromium window and moves its position along the track.
  --speed <factor>  replay this many times faster than the track's own times (default 1)
  --pace <m/s>      move at this pace instead of the track's times (a track without times: ${defaultPaceMetersPerSecond})
  --url <address>   the app's address (default ${defaultUrl})
  --now             start moving at once instead of waiting for Enter
  --loop            start again from the first point at the end
  --headless        no window (also chosen when no display is set)
Chromium is VESK_CHROMIUM, else chromium on PATH, else /usr/bin/chromium.`;

/** A text from the input, shortened for an error message. */
function quoted(text: string | undefined): string {
  if (text === undefined) return 'none';
  const trimmed = text.trim();
  return JSON.stringify(trimmed.length > 40 ? `${trimmed.slice(0, 40)}…` : trimmed);
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;

/** An XML Schema date-time (GPX `<time>`) in milliseconds since 1970; a time without zone is UTC. */
function dateTimeMs(text: string): number | undefined {
  const match = dateTimePattern.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const midnight = Date.UTC(year, month - 1, day);
  if (new Date(midnight).getUTCDate() !== day) return undefined;
  const fraction = match[7] === undefined ? 0 : Number(`0${match[7]}`) * 1000;
  const zone = match[8] ?? 'Z';
  const offsetMinutes =
    zone === 'Z' ? 0 : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  return midnight + ((hour * 60 + minute) * 60 + second) * 1000 + fraction - offsetMinutes * 60_000;
}

interface PointTexts {
  readonly latitude: string | undefined;
  readonly longitude: string | undefined;
  time: { text: string } | undefined;
}

/** Gathers the track points and the route points of a GPX document with their times, in document order. */
class ReplayReader implements XmlHandler {
  root: string | undefined;
  readonly trackPoints: PointTexts[] = [];
  readonly routePoints: PointTexts[] = [];
  private readonly elements: Array<PointTexts | undefined> = [];
  private captureDepth = -1;

  get capturing(): boolean {
    return this.captureDepth >= 0;
  }

  open(name: string, attributes: XmlAttributes): void {
    this.root ??= name;
    let point: PointTexts | undefined;
    if (name === 'trkpt' || name === 'rtept') {
      point = { latitude: attributes.get('lat'), longitude: attributes.get('lon'), time: undefined };
      (name === 'trkpt' ? this.trackPoints : this.routePoints).push(point);
    } else if (name === 'time' && this.captureDepth < 0) {
      const parent = this.elements[this.elements.length - 1];
      if (parent !== undefined && parent.time === undefined) {
        parent.time = { text: '' };
        this.captureDepth = this.elements.length;
      }
    }
    this.elements.push(point);
  }

  text(text: string): void {
    const point = this.elements[this.captureDepth - 1];
    if (point?.time !== undefined) point.time.text += text;
  }

  close(): void {
    this.elements.pop();
    if (this.elements.length === this.captureDepth) this.captureDepth = -1;
  }
}

/**
 * The points of a GPX document: its track points (`trkpt`, every track and
 * segment in document order), else its route points, with their times.
 * Fails with a `ReplayInputError` naming what is wrong.
 */
export function readReplayTrack(text: string): ReplayPoint[] {
  let read: ReplayReader;
  try {
    refuseGpxDeclarations(text);
    read = readXmlDocument(text, () => new ReplayReader());
  } catch (error) {
    if (error instanceof FormatError) throw new ReplayInputError(`Not a GPX document: ${error.message}`);
    throw error;
  }
  if (read.root !== 'gpx') throw new ReplayInputError(`Not a GPX document: its root element is ${quoted(read.root)}`);
  const texts = read.trackPoints.length > 0 ? read.trackPoints : read.routePoints;
  if (texts.length === 0) throw new ReplayInputError('The GPX document has no track or route points');
  const points: ReplayPoint[] = [];
  let previous: Coordinates | undefined;
  let meters = 0;
  let lastTime: number | undefined;
  texts.forEach((point, index) => {
    const number = index + 1;
    if (point.latitude === undefined || point.longitude === undefined) {
      throw new ReplayInputError(`Point ${number} has no lat and lon`);
    }
    let coordinates: Coordinates;
    try {
      coordinates = new Coordinates(point.latitude, point.longitude);
    } catch (error) {
      const reason = error instanceof FormatError ? error.message : String(error);
      throw new ReplayInputError(
        `Point ${number} is not a position (lat ${quoted(point.latitude)}, lon ${quoted(point.longitude)}): ${reason}`,
      );
    }
    let timeMs: number | undefined;
    if (point.time !== undefined) {
      timeMs = dateTimeMs(point.time.text);
      if (timeMs === undefined)
        throw new ReplayInputError(`Point ${number} has an unreadable time ${quoted(point.time.text)}`);
      if (lastTime !== undefined && timeMs < lastTime) {
        throw new ReplayInputError(`Point ${number} has a time before the point ahead of it`);
      }
      lastTime = timeMs;
    }
    if (previous !== undefined) meters += distanceMeters(previous, coordinates);
    previous = coordinates;
    points.push(
      Object.freeze({
        latitude: coordinates.latitude.mapValue,
        longitude: coordinates.longitude.mapValue,
        timeMs,
        meters,
      }),
    );
  });
  return points;
}

function positive(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new ReplayInputError(`${name} must be a number above 0`);
  return value;
}

/** Whether the schedule of these points follows their own times (else a steady pace). */
export function followsTimes(points: readonly ReplayPoint[], options: ReplayScheduleOptions = {}): boolean {
  return options.pace === undefined && points.every((point) => point.timeMs !== undefined);
}

/**
 * The positions of a replay, `stepSeconds` of track time apart and ending at
 * the last point, each on the straight line between two track points. The
 * track's time is its points' times when every point has one and no pace is
 * given, else the distance at the pace; the replay's time is that divided by
 * the speed.
 */
export function replaySchedule(points: readonly ReplayPoint[], options: ReplayScheduleOptions = {}): ReplayStep[] {
  const speed = positive(options.speed, 1, 'The speed');
  const pace = positive(options.pace, defaultPaceMetersPerSecond, 'The pace');
  const stepMs = positive(options.stepSeconds, 1, 'The step') * 1000;
  if (points.length === 0) throw new ReplayInputError('The track has no points');
  const timed = followsTimes(points, options);
  const first = points[0] as ReplayPoint;
  const trackTimes = points.map((point) =>
    timed ? (point.timeMs as number) - (first.timeMs as number) : (point.meters / pace) * 1000,
  );
  const totalMs = trackTimes[trackTimes.length - 1] as number;
  if (totalMs / stepMs > maximumSteps) {
    throw new ReplayInputError(`The track lasts ${clock(totalMs)}, more than ${maximumSteps} steps to replay`);
  }
  const steps: ReplayStep[] = [];
  const add = (trackMs: number, segment: number): void => {
    const a = points[segment] as ReplayPoint;
    const b = points[Math.min(segment + 1, points.length - 1)] as ReplayPoint;
    const start = trackTimes[segment] as number;
    const span = (trackTimes[Math.min(segment + 1, points.length - 1)] as number) - start;
    const f = span > 0 ? Math.min(1, (trackMs - start) / span) : 1;
    // Across the antimeridian the short way round, back into -180..180.
    let lonDelta = b.longitude - a.longitude;
    if (lonDelta > 180) lonDelta -= 360;
    else if (lonDelta < -180) lonDelta += 360;
    let longitude = a.longitude + lonDelta * f;
    if (longitude > 180) longitude -= 360;
    else if (longitude < -180) longitude += 360;
    const length = b.meters - a.meters;
    steps.push(
      Object.freeze({
        atMs: trackMs / speed,
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude,
        trackMs,
        meters: a.meters + length * f,
        heading: length > 0 ? bearingDegrees(a, b) : undefined,
        speed: span > 0 ? length / (span / 1000) : 0,
      }),
    );
  };
  let segment = 0;
  for (let k = 0; k * stepMs < totalMs; k++) {
    const trackMs = k * stepMs;
    while (segment < points.length - 2 && (trackTimes[segment + 1] as number) <= trackMs) segment++;
    add(trackMs, segment);
  }
  add(totalMs, Math.max(0, points.length - 2));
  return steps;
}

const radiansPerDegree = Math.PI / 180;

/** Initial great-circle bearing from `a` to `b`, degrees clockwise from north [0, 360). */
function bearingDegrees(a: ReplayPoint, b: ReplayPoint): number {
  const lat1 = a.latitude * radiansPerDegree;
  const lat2 = b.latitude * radiansPerDegree;
  const dLon = (b.longitude - a.longitude) * radiansPerDegree;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (((Math.atan2(y, x) / radiansPerDegree) % 360) + 360) % 360;
}

/** A position as Chromium's geolocation override takes it. */
export interface ReplayPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly heading?: number;
  readonly speed: number;
}

/** Where the positions go: the page's geolocation. */
export type ReplayTarget = (position: ReplayPosition) => Promise<void>;

/**
 * The geolocation of a page, set through Chromium's own override with the
 * heading and speed of the movement (which Playwright's `setGeolocation`
 * leaves out, and which a phone's GPS reports).
 */
export async function pageGeolocation(page: Page): Promise<ReplayTarget> {
  const devtools = await page.context().newCDPSession(page);
  return async (position) => {
    await devtools.send('Emulation.setGeolocationOverride', { ...position });
  };
}

/** Waits until `untilMs` milliseconds after the replay began, or until `signal` aborts. */
export type ReplayWait = (untilMs: number, signal: AbortSignal | undefined) => Promise<void>;

/** A wait on the real clock, counted from the moment it is made (so late steps do not add up). */
function realTimeWait(): ReplayWait {
  const began = performance.now();
  return (untilMs, signal) =>
    new Promise((resolve) => {
      const delay = began + untilMs - performance.now();
      if (delay <= 0 || signal?.aborted === true) {
        resolve();
        return;
      }
      const done = (): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, delay);
      signal?.addEventListener('abort', done, { once: true });
    });
}

/**
 * Moves the target's geolocation along the schedule, each position at its
 * time (through `wait`, real time by default) with an accuracy of 5 m and
 * the movement's heading and speed, and calls `onStep` after each. Returns at
 * the last position, or early, without error, once `signal` aborts.
 */
export async function moveAlong(
  target: ReplayTarget,
  schedule: readonly ReplayStep[],
  options: {
    readonly signal?: AbortSignal;
    readonly onStep?: (step: ReplayStep, index: number) => void;
    readonly wait?: ReplayWait;
  } = {},
): Promise<void> {
  const { signal, onStep } = options;
  const wait = options.wait ?? realTimeWait();
  // Read afresh after every wait: the signal may abort meanwhile.
  const aborted = (): boolean => signal?.aborted === true;
  for (let index = 0; index < schedule.length; index++) {
    const step = schedule[index] as ReplayStep;
    if (aborted()) return;
    await wait(step.atMs, signal);
    if (aborted()) return;
    await target({
      latitude: step.latitude,
      longitude: step.longitude,
      accuracy: replayAccuracyMeters,
      ...(step.heading === undefined ? {} : { heading: step.heading }),
      speed: step.speed,
    });
    onStep?.(step, index);
  }
}

// ---- The command -------------------------------------------------------------

interface ReplayArguments {
  readonly file: string;
  readonly speed: number;
  readonly pace: number | undefined;
  readonly url: URL;
  readonly now: boolean;
  readonly loop: boolean;
  readonly headless: boolean;
}

function numberOption(name: string, text: string | undefined): number {
  if (text === undefined || text.startsWith('--')) throw new ReplayInputError(`${name} needs a number`);
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0) {
    throw new ReplayInputError(`${name} must be a number above 0, not ${quoted(text)}`);
  }
  return value;
}

/** The command's arguments; undefined when help is asked for. */
export function replayArguments(args: readonly string[]): ReplayArguments | undefined {
  let file: string | undefined;
  let speed = 1;
  let pace: number | undefined;
  let url = new URL(defaultUrl);
  let now = false;
  let loop = false;
  let headless = false;
  for (let k = 0; k < args.length; k++) {
    const name = args[k] as string;
    if (name === '--help' || name === '-h') return undefined;
    if (name === '--speed') speed = numberOption(name, args[++k]);
    else if (name === '--pace') pace = numberOption(name, args[++k]);
    else if (name === '--url') {
      const text = args[++k];
      if (text === undefined || text.startsWith('--')) throw new ReplayInputError('--url needs an address');
      const parsed = URL.canParse(text) ? new URL(text) : undefined;
      if (parsed === undefined || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
        throw new ReplayInputError(`--url needs an http or https address, not ${quoted(text)}`);
      }
      url = parsed;
    } else if (name === '--now') now = true;
    else if (name === '--loop') loop = true;
    else if (name === '--headless') headless = true;
    else if (name.startsWith('-')) throw new ReplayInputError(`Unknown option ${quoted(name)}`);
    else if (file !== undefined) throw new ReplayInputError('Give one track file');
    else file = name;
  }
  if (file === undefined) throw new ReplayInputError('Give the GPX track to replay');
  return { file, speed, pace, url, now, loop, headless };
}

/** The file's points; a missing, oversized or non-UTF-8 file is a `ReplayInputError`. */
async function readTrackFile(file: string): Promise<ReplayPoint[]> {
  let bytes: Uint8Array;
  try {
    const size = (await stat(file)).size;
    if (size > maximumReplayBytes) throw new ReplayInputError(`${file} is larger than ${maximumReplayBytes} bytes`);
    bytes = await readFile(file);
  } catch (error) {
    if (error instanceof ReplayInputError) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ReplayInputError(`Cannot read ${file} (${code})`);
  }
  let text: string;
  try {
    text = decodeUtf8(bytes, 'not UTF-8 text');
  } catch (error) {
    throw new ReplayInputError(`Not a GPX document: ${(error as Error).message}`);
  }
  return readReplayTrack(text);
}

/** Milliseconds as H:MM:SS. */
function clock(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

function kilometres(meters: number): string {
  return `${(meters / 1000).toFixed(2)} km`;
}

function position(step: { readonly latitude: number; readonly longitude: number }): string {
  return `${step.latitude.toFixed(6)}, ${step.longitude.toFixed(6)}`;
}

/** Resolves at the first line typed on the terminal, or when the input ends. */
function enterPressed(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // Not a terminal reader: Ctrl-C stays the terminal's own interrupt.
    const lines = createInterface({ input: process.stdin, terminal: false });
    let finished = false;
    const done = (): void => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', done);
      lines.close();
      process.stdin.pause();
      resolve();
    };
    lines.once('line', done);
    lines.once('close', done);
    signal.addEventListener('abort', done, { once: true });
  });
}

export async function main(args: readonly string[]): Promise<number> {
  let options: ReplayArguments | undefined;
  let schedule: ReplayStep[];
  let points: ReplayPoint[];
  try {
    options = replayArguments(args);
    if (options === undefined) {
      console.log(help);
      return 0;
    }
    points = await readTrackFile(options.file);
    schedule = replaySchedule(points, { speed: options.speed, pace: options.pace });
  } catch (error) {
    if (!(error instanceof ReplayInputError)) throw error;
    console.error(error.message);
    console.error(usage);
    return 2;
  }
  const first = schedule[0] as ReplayStep;
  const last = schedule[schedule.length - 1] as ReplayStep;
  const timing = followsTimes(points, { pace: options.pace })
    ? "at the track's own times"
    : `at ${options.pace ?? defaultPaceMetersPerSecond} m/s${options.pace === undefined ? ' (the track has no time on every point)' : ''}`;
  console.log(
    `Track: ${points.length} points, ${kilometres(last.meters)}, ${clock(last.trackMs)} ${timing}; ` +
      `replayed in ${clock(last.atMs)} at speed ${options.speed}.`,
  );

  let headless = options.headless;
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log('No display (neither DISPLAY nor WAYLAND_DISPLAY is set): running Chromium headless.');
    headless = true;
  }

  const stop = new AbortController();
  let interrupted = false;
  const interrupt = (): void => {
    if (interrupted) process.exit(130);
    interrupted = true;
    console.log('Closing Chromium.');
    stop.abort();
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  const stopped = new Promise<void>((resolve) =>
    stop.signal.addEventListener('abort', () => resolve(), { once: true }),
  );

  const executable = chromiumPath();
  let browser: Browser | undefined;
  try {
    try {
      browser = await chromium.launch({
        executablePath: executable,
        headless,
        handleSIGINT: false,
        handleSIGTERM: false,
      });
    } catch (error) {
      console.error(
        `Cannot start Chromium at ${executable} (set VESK_CHROMIUM to another one): ${(error as Error).message}`,
      );
      return 1;
    }
    browser.on('disconnected', () => {
      if (!stop.signal.aborted) console.log('Chromium closed.');
      stop.abort();
    });
    const context = await browser.newContext({
      viewport: phoneViewport,
      screen: phoneViewport,
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: first.latitude, longitude: first.longitude, accuracy: replayAccuracyMeters },
    });
    await context.grantPermissions(['geolocation'], { origin: options.url.origin });
    const page = await context.newPage();
    try {
      await page.goto(options.url.href);
    } catch (error) {
      console.error(
        `Cannot open ${options.url.href} (is the app running? npm start): ${(error as Error).message.split('\n')[0]}`,
      );
      return 1;
    }
    console.log(`The app is open at ${options.url.href}, standing at the track's first point (${position(first)}).`);

    if (!options.now) {
      console.log(
        'Sign in, install the sample island and start a trip in the window, then press Enter here to start moving.',
      );
      await enterPressed(stop.signal);
    }

    const target = await pageGeolocation(page);
    let round = 0;
    while (!stop.signal.aborted) {
      if (round > 0) console.log('Starting again from the first point.');
      round++;
      console.log(`Moving along the track (${schedule.length} positions).`);
      let nextReport = 0;
      await moveAlong(target, schedule, {
        signal: stop.signal,
        onStep: (step) => {
          if (step.atMs < nextReport && step !== last) return;
          nextReport = (Math.floor(step.atMs / progressEveryMs) + 1) * progressEveryMs;
          console.log(`  ${clock(step.trackMs)} of track  ${kilometres(step.meters).padStart(9)}  ${position(step)}`);
        },
      });
      if (stop.signal.aborted) break;
      if (!options.loop) {
        console.log(
          `At the last point after ${clock(last.trackMs)} of track and ${kilometres(last.meters)}. ` +
            'The window stays open; Ctrl-C closes it.',
        );
        await stopped;
      }
    }
    return 0;
  } catch (error) {
    // A window closed by hand ends the calls on it; that is the end of the replay, not a fault.
    if (stop.signal.aborted) return 0;
    throw error;
  } finally {
    stop.abort();
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
    await browser?.close().catch(() => undefined);
  }
}
