/*
 * Renders the card against a scripted road router and checks when it asks for a drive, what it
 * shows and when it starts over. A router built with a reply function answers by itself, while one
 * built without leaves each call pending until the test resolves or rejects it by hand. Tests
 * flush after rendering so the card's effect and the router's promise have run before the estimate
 * line is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Coordinates } from '../../domain/location/coordinates';
import { FollowingStopView } from '../../domain/trip/trip_screen_state';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { settle } from '../../../test/fake_clock';
import { ScriptedRoadRouter } from '../../../test/scripted_road_router';
import { FollowingStopCard } from './following_stop_card';

/**
 * Positions are given as decimal texts because the card's identity compares those exact texts, not
 * their numeric values.
 */
const stop = (fields: { id?: string; title?: string; to?: Coordinates } = {}): FollowingStopView =>
  new FollowingStopView({
    id: fields.id ?? 'stop-2',
    title: fields.title ?? 'Pico do Arieiro',
    destinationCode: 'madeira',
    from: new Coordinates('32.6500', '-16.9100'),
    to: fields.to ?? new Coordinates('32.7355', '-16.9287'),
  });

/**
 * Shown as 12.3 km and 2 min: 61 seconds is just over one minute, so minutes round up.
 */
const oneLeg = { legs: [{ distance_m: 12340, seconds: 61 }] };

/**
 * `show` rerenders the same tree, so React decides by the card's key whether to keep the mounted
 * body or replace it; a second `render` would always mount another card.
 */
function card(router: ScriptedRoadRouter, view = stop(), language = 'en') {
  const tree = (shown: FollowingStopView): React.JSX.Element => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <FollowingStopCard view={shown} language={language} roadRouter={router} />
    </RerevThemeRoot>
  );
  const rendered = render(tree(view));
  return { show: (next: FollowingStopView) => rendered.rerender(tree(next)), unmount: rendered.unmount };
}

/**
 * Settling inside `act` applies the state update made by the router's answer before the next
 * assertion.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

const estimateLine = (): string | null => screen.queryByTestId('arrival-next-road-estimate')?.textContent ?? null;

describe('the following stop card', () => {
  it.each([
    ['en', '12.3 km · 2 min'],
    ['pl-PL', '12,3 km · 2 min'],
  ])('asks the router once in the preview lane and shows the drive (%s)', async (language, line) => {
    const router = new ScriptedRoadRouter(() => oneLeg);
    const { show } = card(router, stop(), language);
    expect(screen.getByTestId('arrival-next-stop').textContent).toContain('Pico do Arieiro');
    expect(estimateLine()).toBeNull();
    await flush();
    expect(estimateLine()).toBe(line);
    // A new title alone keeps the card and its estimate.
    show(stop({ title: 'Arieiro' }));
    await flush();
    // The rerender passed a new view object, which runs the effect again, so a single call here
    // shows that the `asked` ref held. Coordinates go out as numbers, latitude first: '32.6500'
    // becomes 32.65.
    expect(router.calls.map((call) => [call.method, call.args])).toEqual([
      [
        'overview_route',
        {
          destination_code: 'madeira',
          lane: 'arrival-preview',
          points: [
            [32.65, -16.91],
            [32.7355, -16.9287],
          ],
        },
      ],
    ]);
    expect(estimateLine()).toBe(line);
  });

  // The last row equals the default stop as a number, yet '32.73550' and '32.7355' differ as texts
  // and so give another key.
  it.each([
    ['a different stop', stop({ id: 'stop-3' })],
    ['a moved stop', stop({ to: new Coordinates('32.7355', '-16.9288') })],
    ['the same position written differently', stop({ to: new Coordinates('32.73550', '-16.9287') })],
  ])('starts a fresh estimate for %s', async (_name, next) => {
    const router = new ScriptedRoadRouter();
    const { show } = card(router);
    await flush();
    show(next);
    await flush();
    expect(router.calls).toHaveLength(2);
    // The first card's late answer no longer shows; the new card's does.
    router.calls[0]!.resolve(oneLeg);
    await flush();
    expect(estimateLine()).toBeNull();
    router.calls[1]!.resolve({ legs: [{ distance_m: 1000, seconds: 600 }] });
    await flush();
    expect(estimateLine()).toBe('1.0 km · 10 min');
  });

  it('does nothing with an answer that comes after the card left', async () => {
    const router = new ScriptedRoadRouter();
    const { unmount } = card(router);
    await flush();
    unmount();
    router.calls[0]!.resolve(oneLeg);
    await flush();
    expect(screen.queryByTestId('arrival-next-stop')).toBeNull();
  });

  // A rejection is caught in `roadEstimate` and ends as no estimate, just like the unusable
  // replies.
  it.each<[string, (router: ScriptedRoadRouter) => void]>([
    ['a superseded request', (router) => router.calls[0]!.reject(new Error('Superseded'))],
    ['no answer', (router) => router.calls[0]!.resolve(null)],
    ['two legs', (router) => router.calls[0]!.resolve({ legs: [oneLeg.legs[0], oneLeg.legs[0]] })],
    ['a leg of 0 seconds', (router) => router.calls[0]!.resolve({ legs: [{ distance_m: 500, seconds: 0 }] })],
  ])('shows no estimate line after %s', async (_name, answer) => {
    const router = new ScriptedRoadRouter();
    card(router);
    await flush();
    answer(router);
    await flush();
    // The label and title join without a space, and the exact match also rules out any further
    // text.
    expect(screen.getByTestId('arrival-next-stop').textContent).toBe('Next stopPico do Arieiro');
    expect(estimateLine()).toBeNull();
  });

  it('asks nothing for a stop at the current position', async () => {
    const router = new ScriptedRoadRouter(() => oneLeg);
    // With both ends equal no request is built, so the router is never reached.
    card(router, stop({ to: new Coordinates('32.6500', '-16.9100') }));
    await flush();
    expect(router.calls).toEqual([]);
    expect(estimateLine()).toBeNull();
  });
});
