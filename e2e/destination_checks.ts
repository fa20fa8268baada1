// What the browser suite reads of the destination card on a page: the
// border trail's canvas, the car icon's transform, the card art's pixels and
// the details sheet's layout.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { decodePng, type PngPixels } from './harness_page';

/** The trail canvas as painted now: its pixel size, the device pixel ratio and its painted pixels as x, y, r, g, b, a. */
interface TrailFrame {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly painted: readonly number[];
}

function trailFrame(page: Page): Promise<TrailFrame> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="persistent-navigation-target"] [data-testid="destination-border-trail"]',
    )!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const painted: number[] = [];
    for (let at = 0; at < data.length; at += 4) {
      if (data[at + 3]! < 8) continue;
      const index = at / 4;
      painted.push(index % canvas.width, Math.floor(index / canvas.width), data[at]!, data[at + 1]!, data[at + 2]!);
      painted.push(data[at + 3]!);
    }
    return { width: canvas.width, height: canvas.height, ratio: canvas.width / canvas.clientWidth, painted };
  });
}

/** Signed distance in CSS pixels from (x, y) to the border path: the box of `w` × `h` shrunk by 0.5, corners 24.5. */
function borderDistance(x: number, y: number, w: number, h: number): number {
  const radius = 24.5;
  const halfW = w / 2 - 0.5;
  const halfH = h / 2 - 0.5;
  const qx = Math.abs(x - w / 2) - (halfW - radius);
  const qy = Math.abs(y - h / 2) - (halfH - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * The trail runs: the panel holds it and the dynamics overlay, its canvas
 * covers the panel's border box, two frames 200 ms apart differ, and every
 * painted pixel lies within 3 px of the border path, in the primary colour
 * at an opacity of at most 0.84 over the glow.
 */
export async function expectRunningTrail(page: Page): Promise<{ readonly changed: number; readonly painted: number }> {
  const panel = page.getByTestId('persistent-navigation-target');
  await panel.getByTestId('destination-border-trail').waitFor();
  expect(await panel.getByTestId('driving-dynamics-overlay').count()).toBe(1);
  // Once the card's height has settled, the canvas covers the panel's border box.
  await expect
    .poll(() =>
      panel.evaluate((element) => {
        const outer = element.getBoundingClientRect();
        const canvas = element.querySelector('[data-testid="destination-border-trail"]')!.getBoundingClientRect();
        return Math.max(Math.abs(outer.width - canvas.width), Math.abs(outer.height - canvas.height));
      }),
    )
    .toBeLessThanOrEqual(1);
  const first = await trailFrame(page);
  await page.waitForTimeout(200);
  const second = await trailFrame(page);
  expect(second.width).toBe(first.width);
  const alphas = (frame: TrailFrame): Map<number, number> => {
    const map = new Map<number, number>();
    for (let k = 0; k < frame.painted.length; k += 6) {
      map.set(frame.painted[k + 1]! * frame.width + frame.painted[k]!, frame.painted[k + 5]!);
    }
    return map;
  };
  const [before, after] = [alphas(first), alphas(second)];
  let changed = 0;
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(key) !== after.get(key)) changed++;
  }
  const primary = await primaryColour(page);
  const { width, height, ratio } = second;
  const painted = second.painted.length / 6;
  let farthest = 0;
  let strongest = 0;
  let strongestColour: readonly number[] = [];
  for (let k = 0; k < second.painted.length; k += 6) {
    const [x, y, r, g, b, alpha] = second.painted.slice(k, k + 6) as [number, number, number, number, number, number];
    if (alpha > strongest) {
      strongest = alpha;
      strongestColour = [r, g, b];
    }
    const away = Math.abs(borderDistance((x + 0.5) / ratio, (y + 0.5) / ratio, width / ratio, height / ratio));
    farthest = Math.max(farthest, away);
  }
  expect(changed, 'trail pixels changed between two frames 200 ms apart').toBeGreaterThan(20);
  expect(painted).toBeGreaterThan(50);
  expect(farthest, 'the farthest painted pixel from the border path, in CSS px').toBeLessThanOrEqual(3);
  // The line at 0.84 over the glow at 0.17 where the head is.
  expect(strongest).toBeLessThanOrEqual(Math.ceil((1 - 0.16 * 0.83) * 255) + 2);
  expect(distance(strongestColour, primary), 'the trail head against the primary colour').toBeLessThan(16);
  return { changed, painted };
}

/** The car icon moves: its layer's transform differs between two reads 200 ms apart. */
export async function expectMovingCar(page: Page): Promise<void> {
  const car = page.getByTestId('destination-car-motion');
  await car.waitFor();
  const transform = (): Promise<string> => car.evaluate((element) => (element as HTMLElement).style.transform);
  const before = await transform();
  await page.waitForTimeout(200);
  const after = await transform();
  expect(before).toMatch(/^translate\(/);
  expect(after).not.toBe(before);
}

/** The panel is still: no trail canvas and no moving car layer. */
export async function expectStillPanel(page: Page): Promise<void> {
  const panel = page.getByTestId('persistent-navigation-target');
  await expect.poll(() => panel.getByTestId('destination-border-trail').count()).toBe(0);
  expect(await page.getByTestId('destination-car-motion').count()).toBe(0);
}

const channels = (css: string): readonly [number, number, number] => {
  const parts = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (parts === null) throw new Error(`Not an rgb colour: ${css}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
};

const distance = (a: readonly number[], b: readonly number[]): number =>
  Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);

/** The theme's primary colour, read from the border of the details button's disc. */
async function primaryColour(page: Page): Promise<readonly [number, number, number]> {
  return channels(
    await page
      .getByTestId('destination-details-arrow')
      .first()
      .evaluate((element) => getComputedStyle(element).borderTopColor),
  );
}

/**
 * What the card art paints: its layers (`data-layer` of each child), and over
 * the art's box with the card's text, trail and gauge hidden, how many pixels
 * the drawings change and how many of those they move toward the primary
 * colour.
 */
export async function cardArtPixels(
  page: Page,
): Promise<{ readonly layers: readonly string[]; readonly changed: number; readonly towardPrimary: number }> {
  const motif = page.getByTestId('persistent-navigation-target').getByTestId('destination-card-motif');
  await motif.waitFor({ state: 'attached' });
  const layers = await motif.evaluate((element) =>
    [...element.children].map((child) => (child as HTMLElement).dataset.layer ?? ''),
  );
  const primary = layers.length > 0 ? await primaryColour(page) : ([0, 0, 0] as const);
  const box = await motif.boundingBox();
  if (box === null || box.width < 1 || box.height < 1) return { layers, changed: 0, towardPrimary: 0 };
  const hide = (selectors: string, hidden: boolean): Promise<void> =>
    page.evaluate(
      ([list, on]) => {
        for (const element of document.querySelectorAll<HTMLElement>(list as string)) {
          element.style.visibility = on === true ? 'hidden' : '';
        }
      },
      [selectors, hidden] as const,
    );
  const others =
    '[data-testid="destination-card-motif"] + div, [data-testid="destination-border-trail"], [data-testid="driving-dynamics-overlay"]';
  await hide(others, true);
  const shot = async (): Promise<PngPixels> =>
    decodePng(await page.screenshot({ clip: box, animations: 'disabled', scale: 'css' }));
  const shown = await shot();
  await hide('[data-testid="destination-card-motif"]', true);
  const bare = await shot();
  await hide('[data-testid="destination-card-motif"]', false);
  await hide(others, false);
  let changed = 0;
  let towardPrimary = 0;
  for (let i = 0; i < shown.rgba.length; i += 4) {
    const a = [shown.rgba[i]!, shown.rgba[i + 1]!, shown.rgba[i + 2]!];
    const b = [bare.rgba[i]!, bare.rgba[i + 1]!, bare.rgba[i + 2]!];
    if (distance(a, b) < 6) continue;
    changed++;
    if (distance(a, primary) < distance(b, primary)) towardPrimary++;
  }
  return { layers, changed, towardPrimary };
}

/**
 * "Directions and details" opens the sheet no taller than 86 % of the
 * viewport, its content scrolling below a title row that stays (when
 * `overflows`, the content must be taller than its box); the close button
 * closes it.
 */
export async function checkDetailsSheet(page: Page, overflows: boolean): Promise<{ readonly height: number }> {
  await page.getByTestId('guided-stop-details-toggle').getByText('Directions and details').waitFor();
  await page.getByTestId('guided-stop-details-toggle').tap();
  const sheet = page.getByTestId('destination-details-sheet');
  await sheet.waitFor();
  // The sheet's rise ends before it is measured.
  await page.waitForTimeout(400);
  const viewport = page.viewportSize()!;
  const height = (await sheet.boundingBox())!.height;
  expect(height).toBeLessThanOrEqual(0.86 * viewport.height + 0.5);
  const content = page.getByTestId('destination-details-content');
  const metrics = await content.evaluate((element) => ({
    overflow: getComputedStyle(element).overflowY,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  expect(['auto', 'scroll']).toContain(metrics.overflow);
  if (overflows) {
    expect(metrics.scrollHeight).toBeGreaterThan(metrics.clientHeight + 20);
    const close = page.getByTestId('close-destination-details');
    const closeBefore = (await close.boundingBox())!;
    await content.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBeGreaterThan(20);
    const closeAfter = (await close.boundingBox())!;
    expect(closeAfter.y).toBeCloseTo(closeBefore.y, 0);
  }
  await page.getByTestId('close-destination-details').tap();
  await sheet.waitFor({ state: 'detached' });
  return { height };
}
