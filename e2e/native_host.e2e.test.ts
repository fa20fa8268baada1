/*
 * Checks what a web page's native host delivers for location, connection, device description and
 * motion when Chromium or a fake supplies the input. The tests share a browser, but each makes its
 * own context, because permissions, position, offline state and init scripts belong to a context.
 * After open() has called listen(), deliveries collect in the page, and the helpers read them back
 * by stream name.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';

/**
 * One delivery of a stream. `value` is a boolean for `online` and an object for `location` and
 * `motion`; a failure carries `error` instead.
 */
interface Delivered {
  readonly stream: string;
  readonly value?: Record<string, unknown> | boolean;
  readonly error?: string;
}

describe('the web native host under the runtime bridge in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // Whatever the page must find at startup, such as init scripts, has to be set on the context
  // before this call.
  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(new URL('native.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.veskNative.listen());
    return page;
  }

  const delivered = (page: Page, stream: string): Promise<Delivered[]> =>
    page.evaluate((name) => window.veskNative.delivered().filter((d) => d.stream === name), stream) as Promise<
      Delivered[]
    >;

  // Waits for at least `count` deliveries but returns all of them, so a caller comparing the whole
  // list also notices extra ones.
  async function waitFor(page: Page, stream: string, count: number): Promise<Delivered[]> {
    await page.waitForFunction(
      ([name, n]) => window.veskNative.delivered().filter((d) => d.stream === name).length >= (n as number),
      [stream, count] as const,
    );
    return delivered(page, stream);
  }

  it('delivers Geolocation fixes with exact coordinates on the bridge clock, and the connection as it changes', async () => {
    const context = await phoneContext(browser, {
      geolocation: { latitude: 32.6, longitude: -16.9, accuracy: 30 },
      permissions: ['geolocation'],
    });
    const page = await open(context);
    // A position taken before the bridge existed is refused; the next one is taken after it.
    await context.setGeolocation({ latitude: 32.6486, longitude: -16.9087, accuracy: 12 });
    await page.waitForFunction(() =>
      window.veskNative.delivered().some((d) => d.stream === 'location' && d.value !== undefined),
    );
    // Takes the first delivery with a value, skipping errors that may precede it.
    const fix = (await delivered(page, 'location')).find((d) => d.value !== undefined);
    const value = fix!.value as Record<string, unknown>;
    // Latitude and longitude arrive as strings with the exact digits set above, while accuracy
    // stays a number.
    expect(value).toMatchObject({ latitude: '32.6486', longitude: '-16.9087', accuracy: 12, mocked: false });
    expect(value.fixTime as number).toBeLessThanOrEqual(value.elapsed as number);
    // The current state is delivered before any change, so going offline and back makes three
    // entries in total.
    expect((await waitFor(page, 'online', 1)).map((d) => d.value)).toEqual([true]);
    await context.setOffline(true);
    await context.setOffline(false);
    expect((await waitFor(page, 'online', 3)).map((d) => d.value)).toEqual([true, false, true]);
    // The trip's start event records the description: only its keys, and no platform, as a browser is no phone system.
    expect(
      await page.evaluate(async () =>
        Object.fromEntries((await window.veskNative.call('device')) as Map<string, unknown>),
      ),
    ).toEqual({ label: 'web' });
    await context.close();
  });

  it('keeps watching after a transient position error, and stops after a refused permission', async () => {
    const context = await phoneContext(browser);
    // Init scripts run before the page's own scripts, so the host finds the fake when it first
    // asks for a position.
    await context.addInitScript(() => {
      const calls: string[] = [];
      let success: PositionCallback = () => undefined;
      let failure: PositionErrorCallback = () => undefined;
      const position = (latitude: number) => ({
        timestamp: Date.now(),
        coords: {
          latitude,
          longitude: -16.9,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
      });
      // `navigator.geolocation` has a getter and no setter, so a plain assignment would not
      // replace it; an own property on `navigator` hides it.
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: {
          watchPosition: (ok: PositionCallback, error: PositionErrorCallback) => {
            success = ok;
            failure = error;
            calls.push('watch');
            // A recognisable id, so that `clear:7` below proves the host cleared the very watch it
            // was given.
            return 7;
          },
          clearWatch: (id: number) => calls.push(`clear:${id}`),
          getCurrentPosition: () => undefined,
        },
      });
      const fake = window as unknown as { fakeGps: Record<string, unknown> };
      fake.fakeGps = {
        calls,
        fix: (latitude: number) => success(position(latitude) as unknown as GeolocationPosition),
        fail: (code: number) =>
          failure({
            code,
            message: '',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError),
      };
    });
    const page = await open(context);
    // Passing a string evaluates it as an expression in the page, which reaches the `fakeGps`
    // global without declaring its type here.
    const gps = (script: string): Promise<unknown> => page.evaluate(script);
    // Timeout (3) and unavailable position (2) alternate with fixes; each fix after an error shows
    // that the stream survived it. Both codes are delivered as the same failure.
    await gps('fakeGps.fail(3)');
    await gps('fakeGps.fix(32.7)');
    await gps('fakeGps.fail(2)');
    await gps('fakeGps.fix(32.8)');
    const events = await waitFor(page, 'location', 4);
    expect(events.map((e) => e.error ?? (e.value as Record<string, unknown>).latitude)).toEqual([
      'NativeHostFailure: Native host failure: location_unavailable',
      '32.7',
      'NativeHostFailure: Native host failure: location_unavailable',
      '32.8',
    ]);
    // A single `watch` means the host kept its first watch through both errors instead of starting
    // another.
    expect(await gps('fakeGps.calls')).toEqual(['watch']);
    // Code 1 is a refused permission, the one error here after which the watch is cleared.
    await gps('fakeGps.fail(1)');
    expect(await gps('fakeGps.calls')).toEqual(['watch', 'clear:7']);
    await context.close();
  });

  it('turns DeviceMotion readings (m/s²) into samples with a unit gravity vector', async () => {
    const context = await phoneContext(browser);
    const page = await open(context);
    await page.evaluate(() => {
      // The two accelerations differ by (0, 9.80665, 0), which is gravity alone; divided by its
      // length it gives the unit vector (0, 1, 0) expected below.
      const event = new DeviceMotionEvent('devicemotion', {
        acceleration: { x: 0, y: 0.5, z: -2 },
        accelerationIncludingGravity: { x: 0, y: 9.80665 + 0.5, z: -2 },
        rotationRate: { alpha: 0, beta: 0, gamma: 45 },
        interval: 16,
      });
      window.dispatchEvent(event);
    });
    const [sample] = await waitFor(page, 'motion', 1);
    const value = sample!.value as {
      gravity: { x: number; y: number; z: number };
      horizontal: number;
      vertical: number;
      tilt: number;
      yaw: number;
      time: number;
    };
    expect(value.gravity.x).toBeCloseTo(0, 9);
    expect(value.gravity.y).toBeCloseTo(1, 9);
    expect(value.gravity.z).toBeCloseTo(0, 9);
    // Along gravity the acceleration (0, 0.5, -2) has the part 0.5, the vertical value; what
    // remains, (0, 0, -2), has length 2, the horizontal one.
    expect(value.horizontal).toBeCloseTo(2, 6);
    expect(value.vertical).toBeCloseTo(0.5, 6);
    expect(value.tilt).toBeCloseTo(Math.PI / 2, 6);
    // The rotation rate goes in as 45 degrees per second and comes out in radians: 45 * π / 180 =
    // π / 4.
    expect(value.yaw).toBeCloseTo(Math.PI / 4, 6);
    expect(Number.isInteger(value.time)).toBe(true);
    await context.close();
  });
});
