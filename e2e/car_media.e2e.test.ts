/*
 * Drives a harness page in Chromium through `window.veskCar` and checks what arrives at
 * `navigator.mediaSession`. The session gives no way to read back its handlers or position states,
 * so a script that runs ahead of the page wraps both setters, records their arguments on
 * `window.captured` and passes the calls on. The tests compare that record and the session's own
 * fields with the expected values, or call a recorded handler as the browser would on a button
 * press. One browser serves the tests, and each closes the context it opened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';

interface Captured {
  /**
   * A handler removed with null keeps its key here, so a reader has to filter out nulls to get the
   * installed actions.
   */
  handlers: Record<string, ((details: Record<string, unknown>) => void) | null>;
  positions: unknown[];
}

declare global {
  interface Window {
    /**
     * Handlers are functions and can't be returned from `evaluate`, so they stay on the window and
     * are called there.
     */
    captured: Captured;
  }
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the car media channel on the Media Session in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function open(): Promise<Page> {
    const context = await phoneContext(browser);
    // Keep the action handlers and position states the page installs, to play the media controls.
    await context.addInitScript(() => {
      const session = navigator.mediaSession;
      const captured: Captured = { handlers: {}, positions: [] };
      window.captured = captured;
      // Bound because the native method throws when called without its session as `this`.
      const setActionHandler = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        captured.handlers[action] = handler as Captured['handlers'][string];
        setActionHandler(action, handler);
      };
      const setPositionState = session.setPositionState.bind(session);
      session.setPositionState = (state?: MediaPositionState) => {
        // A call without a state clears the position; it is kept as null, distinct from the
        // undefined that `at(-1)` gives when no call was made.
        captured.positions.push(state ?? null);
        setPositionState(state);
      };
    });
    // Created after the script is added, so the wrappers are in place before the page installs its
    // handlers.
    const page = await context.newPage();
    await page.goto(new URL('car_media.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  const media = (page: Page) =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title ?? null,
      artist: navigator.mediaSession.metadata?.artist ?? null,
      album: navigator.mediaSession.metadata?.album ?? null,
      state: navigator.mediaSession.playbackState,
      position: window.captured.positions.at(-1),
      actions: Object.entries(window.captured.handlers)
        .filter(([, handler]) => handler !== null)
        .map(([action]) => action)
        .sort(),
    }));

  it('shows each update as metadata, playback state and position', async () => {
    const page = await open();
    await page.evaluate(() => window.veskCar.update({}));
    // At 20 s of 90 s the title counts down the remaining 70 s as 1:10.
    expect(await media(page)).toEqual({
      title: '⏱ 1:10 · The Nuns’ Valley',
      artist: '',
      album: '',
      state: 'playing',
      position: { duration: 90, position: 20, playbackRate: 1 },
      actions: ['nexttrack', 'pause', 'play', 'seekto'],
    });
    // A position past the end is expected back as the duration, 90, leaving 0:00;
    // `setPositionState` throws on a position beyond the duration.
    await page.evaluate(() =>
      window.veskCar.update({ playing: false, paused: true, position: 95_000_000, stop: null, title: 'Pico Ruivo' }),
    );
    expect(await media(page)).toMatchObject({
      title: '⏸ 0:00 · Pico Ruivo',
      state: 'paused',
      position: { duration: 90, position: 90, playbackRate: 1 },
    });
    await page.evaluate(() => window.veskCar.update({ ready: false, duration: 0, hasCurrent: false }));
    expect(await media(page)).toMatchObject({ state: 'none', position: null });
    await page.context().close();
  });

  it('sends each media action to the session once, with a fresh command id, the session id and the last item id', async () => {
    const page = await open();
    await page.evaluate(() => window.veskCar.update({ itemId: '8' }));
    await page.evaluate(async () => {
      const act = (action: string, details: Record<string, unknown> = {}) =>
        window.captured.handlers[action]!({ action, ...details });
      act('pause');
      act('play');
      act('nexttrack');
      // 12.3456 s is 12345.6 ms, expected below rounded to 12,346.
      act('seekto', { seekTime: 12.3456 });
      // The calls above return nothing to await, so the commands get 50 ms to finish before they
      // are read.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const { commands, performed, sessionId } = await page.evaluate(() => ({
      commands: window.veskCar.commands(),
      performed: window.veskCar.performed(),
      sessionId: window.veskCar.sessionId,
    }));
    expect(commands.map((c) => (c.args as Record<string, unknown>).command)).toEqual(['pause', 'play', 'next', 'seek']);
    for (const { args } of commands)
      expect(args).toMatchObject({ session_id: sessionId, item_id: '8', command_id: expect.stringMatching(uuid) });
    expect(new Set(commands.map((c) => (c.args as Record<string, unknown>).command_id)).size).toBe(4);
    expect((commands[3]!.args as Record<string, unknown>).position_ms).toBe(12_346);
    expect(commands.every((c) => c.ran)).toBe(true);
    expect(performed).toEqual([
      { command: 'pause', positionMs: 0 },
      { command: 'play', positionMs: 0 },
      { command: 'next', positionMs: 0 },
      { command: 'seek', positionMs: 12_346 },
    ]);
    expect(await page.evaluate(() => window.veskCar.projections())).toEqual([]);
    await page.context().close();
  });

  it('removes the metadata and the action handlers on "clear"', async () => {
    const page = await open();
    await page.evaluate(() => window.veskCar.update({}));
    await page.evaluate(() => window.veskCar.close());
    expect(await media(page)).toMatchObject({ title: null, state: 'none', actions: [] });
    expect(await page.evaluate(() => window.veskCar.projections())).toEqual([false]);
    await page.context().close();
  });
});
