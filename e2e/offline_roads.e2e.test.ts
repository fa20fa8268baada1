/*
 * Asks an offline car router for routes from inside one Chromium page and checks the answers in
 * the test process. The page is opened once and shared, so its worker and any request handlers
 * added to it stay in place from one test to the next. Calls go through `window.veskRoads.invoke`,
 * and failures are caught in the page and handed back as plain fields.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { scenarioCarGraph } from '../tools/car_graph_scenario';
import { expectAccessible } from './accessibility';
import { serveTownRoads } from './town_roads';

interface PageRoads {
  invoke(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
}

const { points } = scenarioCarGraph();

describe('offline car routing in the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    const context = await phoneContext(browser);
    // Runs before the page is created, so whatever it sets on the context is there for the page's
    // first request.
    await serveTownRoads(context);
    page = await context.newPage();
    await page.goto(new URL('roads.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });
  afterAll(async () => {
    await browser.close();
  });

  it('routes between two points of the shipped graph in a module worker', async () => {
    // The wait starts before the call that creates the worker and is awaited after it. Awaiting it
    // here would block for good, and starting it later could miss the event.
    const worker = page.waitForEvent('worker');
    const overview = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { veskRoads: PageRoads }).veskRoads.invoke('overview_route', {
          points: [from, to],
          lane: 'summary',
        }),
      [points.rowTwoAhead, points.rowTwoBehind],
    );
    expect((await worker).url()).toMatch(/\/assets\/road_worker_entry-[\w-]+\.js$/);
    expect(overview).toMatchObject({ legs: [{ index: 0 }], unavailable_legs: [], profile: 'car-scenario' });
    const leg = (overview.legs as { seconds: number; distance_m: number }[])[0]!;
    // Precision 0 accepts a difference below 0.5, so 209.6 seconds passes; precision -1 on the
    // next line accepts one below 5, so 2096 metres passes.
    expect(leg.seconds).toBeCloseTo(210, 0);
    expect(leg.distance_m).toBeCloseTo(2100, -1);
    expect((overview.segments as number[][][])[0]![0]).toEqual([...points.rowTwoAhead]);
  });

  /** The failure of a call in the page, as name, code and message. */
  const failureOf = (args: Record<string, unknown>): Promise<Record<string, unknown> | null> =>
    page.evaluate(async (request) => {
      // An error thrown out of `evaluate` would arrive without its `code`, so the fields are
      // copied here. A null result means that the call succeeded.
      try {
        await (window as unknown as { veskRoads: PageRoads }).veskRoads.invoke('overview_route', request);
        return null;
      } catch (error) {
        return {
          name: (error as Error).name,
          code: (error as { code?: string }).code,
          message: (error as Error).message,
        };
      }
    }, args);

  it('leaves its page passing the accessibility scan', async () => {
    await expectAccessible(page, 'offline roads page');
  });

  it('keeps the worker for the next calls and reports coded failures', async () => {
    expect(await failureOf({ points: [points.westGate] })).toEqual({
      name: 'RoadWorkerError',
      code: 'route',
      message: 'Invalid road waypoints',
    });
    // A refused request leaves one worker, neither none nor a second beside it.
    expect(page.workers()).toHaveLength(1);
  });

  it('reports a graph that fails to load in its worker as a stopped worker', async () => {
    // Status 200 lets the download succeed, so the failure comes from the body. The handler
    // outlives this test but matches only this destination's file.
    await page.route('**/assets/map/car-graph-sao-miguel-*.json.gz', (route) =>
      route.fulfill({ status: 200, body: 'not a road graph' }),
    );
    const args = {
      destination_code: 'sao_miguel',
      points: [
        [37.74, -25.67],
        [37.75, -25.66],
      ],
    };
    expect(await failureOf(args)).toEqual({
      name: 'RoadWorkerError',
      code: 'route_worker',
      message: 'Offline road worker stopped',
    });
  });

  it('reports a missing graph as one it cannot load', async () => {
    const args = {
      destination_code: 'terceira',
      points: [
        [38.65, -27.2],
        [38.66, -27.21],
      ],
    };
    // The code stays `route`, as for bad waypoints, which tells a request that failed from a
    // worker that stopped.
    expect(await failureOf(args)).toEqual({
      name: 'RoadWorkerError',
      code: 'route',
      message: 'Cannot load offline road graph',
    });
  });
});
