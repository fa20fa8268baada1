/*
 * Renders the offer card, the offered day and the full offer page in jsdom and checks what the
 * visitor sees and what the opener gets back. Offers are built either from an editorial plan,
 * which carries its days, or from community JSON, whose first day arrives later through a
 * thumbnail loader. Layout heights and object addresses are replaced by predictable values shared
 * by the tests and emptied before each one. The page tests go through a real dialog host, so
 * history moves have to land before its state or result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid } from '../../../test/content_fixtures';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeMapSnapshotter } from '../../../test/fake_map_snapshot';
import { historyMovesLanded, systemBack } from '../../../test/history_moves';
import { thumbnailBitmap } from '../../../test/pretrip_thumbnail_fixture';
import type { CommunityThumbnail } from '../../data/planning/pretrip_plans_client';
import type { BasemapSource } from '../../data/map/basemap_source';
import { parseJson, type JsonObject } from '../../domain/base/strict_json';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { OfferedDay, PretripOffer } from '../../domain/planning/pretrip_offer';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { GroupsIcon } from '../kit/rerev_icons';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { MapSnapshotContext } from '../map/map_snapshot_context';
import {
  offerSubtitle,
  PretripOfferCard,
  PretripOfferDayView,
  pushPretripOfferPage,
  type PretripOfferCardProps,
  type PretripOfferPageProps,
  type PretripOfferResult,
} from './pretrip_offer_view';

/**
 * Passes the value through the app's own parser, so the offer factories receive the same kind of
 * object as from parsed text. Fields set to undefined are dropped on the way.
 */
const json = (value: unknown): JsonObject => parseJson(JSON.stringify(value)) as JsonObject;
const stop = (name: string): PretripStop =>
  new PretripStop(new PlanItemRef('attraction', uuid(name)), `Place ${name}`, '');

/** A plan on Madeira whose days hold the given stops, each planned for two hours. */
function plan(
  days: readonly (readonly PretripStop[])[],
  fields: { readonly id?: string; readonly language?: string } = {},
): PretripPlan {
  // The fixed default id lets a test name the card's day by it. A test that needs a copy distinct
  // from the offer passes another id, and another language makes a copy that cannot be started
  // from an English page.
  return new PretripPlan(
    fields.id ?? uuid('plan'),
    'madeira',
    fields.language ?? 'en-US',
    'Coast plan',
    1,
    days.map((stops, k) => new PretripDay(`Coast day ${k + 1}`, '', 120, stops)),
  );
}

/**
 * Holds one, two and one stops, so the middle day is the one that shows a second numbered place.
 * Each call builds a new plan.
 */
const threeDays = (): PretripPlan => plan([[stop('a')], [stop('b'), stop('c')], [stop('d')]]);
/**
 * The given fields are spread last, so they replace the defaults; an empty destination code
 * therefore removes the island.
 */
const community = (fields: Record<string, unknown>): PretripOffer =>
  PretripOffer.community(json({ id: uuid('offer'), title: 'Shared trip', destination_code: 'madeira', ...fields }));
/**
 * One route line of two points, latitude before longitude, written as strings.
 */
const line = [
  ['32.65', '-16.91'],
  ['32.7', '-16.8'],
];

/** A basemap that never arrives: the route map stays at its loading face. */
const basemaps: BasemapSource = { load: () => new Promise(() => undefined) };

/**
 * Supplies the snapshotter and the basemaps that the card's route map reads from context.
 */
function withMaps(children: ReactNode): React.JSX.Element {
  return (
    <MapSnapshotContext.Provider value={new FakeMapSnapshotter()}>
      <GuideBasemapsContext.Provider value={basemaps}>{children}</GuideBasemapsContext.Provider>
    </MapSnapshotContext.Provider>
  );
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (failure: unknown) => void;
}

/**
 * The promise runs its executor at once, so both functions are assigned before they are returned;
 * the definite assignment marks rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Record the object addresses made and revoked. The fake address takes its number from this list's
 * length, so numbering starts at 1 again once the list is emptied.
 */
const madeObjects: { readonly url: string; readonly blob: Blob }[] = [];
const revokedObjects: string[] = [];

beforeAll(() => {
  // No layout in jsdom: a description probe is 20 px a line, cut to the lines it is limited to.
  const lines = (element: Element): number => (element.textContent ?? '').split('\n').length;
  // Null marks an element that is not a probe. Both heights are then 0, so nothing else on the
  // page seems to overflow.
  const probeLimit = (element: Element): number | null => {
    const limit = element.getAttribute('data-line-probe');
    return limit === null ? null : Number(limit);
  };
  // Needs a plain function, since the getter finds its element in `this`, which an arrow function
  // would not receive.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return probeLimit(this) === null ? 0 : lines(this) * 20;
  });
  // The visible height stops at the limit while the scroll height does not. Five lines under a
  // limit of 4 give 100 px of content in 80 px, an overflow; four lines give 80 in 80, which fits.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    const limit = probeLimit(this);
    return limit === null ? 0 : Math.min(lines(this), limit) * 20;
  });
  // Object addresses become predictable strings, and the blob is kept so a test can check its type
  // and size.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:offer-${madeObjects.length + 1}`;
      madeObjects.push({ url, blob });
      return url;
    },
    revokeObjectURL: (url: string) => revokedObjects.push(url),
  });
});

beforeEach(() => {
  // Emptied in place because the fake functions keep pushing to these same arrays. Doing it before
  // the test also discards a revoke caused by unmounting the previous test's card.
  madeObjects.length = 0;
  revokedObjects.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Brings the real console back, so the silence lasts only as long as one test.
  vi.mocked(console.warn).mockRestore();
});

describe('offerSubtitle', () => {
  // The flag asks for the "Day 1 of" form and matters only for offers of several days: a one-day
  // offer shows its island alone. An offer without a day count is treated as one day, so with no
  // island either the subtitle is empty.
  it.each<[string, PretripOffer, string, boolean, string]>([
    ['one day', PretripOffer.editorial(plan([[stop('a')]])), 'en-US', true, 'Madeira'],
    ['three days with a first day', PretripOffer.editorial(threeDays()), 'en-US', true, 'Madeira · Day 1 of 3'],
    ['three days without one', PretripOffer.editorial(threeDays()), 'en-US', false, 'Madeira · 3 days'],
    ['Polish', PretripOffer.editorial(threeDays()), 'pl-PL', true, 'Madera · Dzień 1 z 3'],
    ['Portuguese', PretripOffer.editorial(threeDays()), 'pt-PT', false, 'Madeira · 3 dias'],
    [
      'the name of an island without code',
      community({ destination_code: '', destination_name: 'Ilha Nova', days_count: 2 }),
      'en-US',
      false,
      'Ilha Nova · 2 days',
    ],
    ['no island', community({ destination_code: '', days_count: 2 }), 'en-US', true, 'Day 1 of 2'],
    ['no island, one day', community({ destination_code: '' }), 'en-US', false, ''],
  ])('%s', (_name, offer, language, firstDay, expected) => {
    expect(offerSubtitle(offer, language, firstDay)).toBe(expected);
  });
});

describe('the offer card', () => {
  // Without an image the day has to fall back to its route lines, or to its figures alone.
  const thumbnail = (firstDay: Record<string, unknown>, image: Uint8Array | null = null): CommunityThumbnail => ({
    firstDay: json(firstDay),
    image,
  });

  function card(overrides: Partial<PretripOfferCardProps> = {}): React.JSX.Element {
    // Resolved before the spread because the test id below is built from the id of the offer
    // actually shown.
    const offer = overrides.offer ?? PretripOffer.editorial(threeDays());
    return withMaps(
      <PretripOfferCard
        offer={offer}
        language="en-US"
        icon={GroupsIcon}
        onOpen={() => undefined}
        thumbnail={null}
        testId={`community-offer-${offer.id}`}
        {...overrides}
      />,
    );
  }

  // Matches the whole text of an element, so "Madeira" is not found inside "Madeira · 3 days".
  const subtitleShown = (text: string): boolean => screen.queryByText(text, { exact: true }) !== null;

  // No loader is needed here: the plan brings its first day along, and its 120 planned minutes
  // read as about 2 h.
  it('previews the first day of an editorial plan, with the first-day subtitle', () => {
    render(card());
    expect(textOf('offer-card-title')).toBe('Coast plan');
    expect(shown('offer-category-icon') && shown('offer-card-chevron')).toBe(true);
    expect(subtitleShown('Madeira · Day 1 of 3')).toBe(true);
    expect(textOf('offer-metric-duration')).toBe('about 2 h');
    expect(shown(`offer-list-day-${uuid('plan')}`)).toBe(true);
  });

  it('shows the island alone for a one-day offer', () => {
    render(card({ offer: PretripOffer.editorial(plan([[stop('a')]])) }));
    expect(subtitleShown('Madeira')).toBe(true);
  });

  // The title click must bubble up to the card, and the button click must count once although the
  // button belongs to the card. Two clicks therefore give exactly two opens; a button that also
  // let its click through would give three.
  it('opens on a tap anywhere on the card and through its one button, named by the title', () => {
    const onOpen = vi.fn();
    render(card({ onOpen }));
    fireEvent.click(screen.getByTestId('offer-card-title'));
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-labelledby'))).toEqual([
      screen.getByTestId('offer-card-title').id,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Coast plan' }));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  // A pending loader and a failed one must look the same: the subtitle keeps the day count,
  // because "Day 1 of 3" would announce a first day that is not shown.
  it.each<[string, () => Promise<CommunityThumbnail>]>([
    ['has not arrived', () => new Promise(() => undefined)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('keeps title, plain subtitle and description while the thumbnail %s', async (_name, loader) => {
    const offer = community({ days_count: 3, summary: 'Cliffs and pools' });
    render(card({ offer, thumbnail: loader }));
    await flush();
    expect(subtitleShown('Madeira · 3 days')).toBe(true);
    expect(textOf('offer-card-title')).toBe('Shared trip');
    expect(textOf('offer-card-description')).toBe('Cliffs and pools');
    expect(shown(`offer-list-day-${uuid('offer')}`)).toBe(false);
  });

  // The first loader never answers, so the day can only come from the second. Drawing again with
  // the same function must not ask again, which means an opener has to keep its loader's identity
  // stable between renders.
  it('asks for the thumbnail once, and again only for another loader, following its answer', async () => {
    const offer = community({ days_count: 3 });
    const first = vi.fn(() => new Promise<CommunityThumbnail>(() => undefined));
    const second = vi.fn(() => Promise.resolve(thumbnail({ total_seconds: 3600, stops_count: 2 })));
    const view = render(card({ offer, thumbnail: first }));
    view.rerender(card({ offer, thumbnail: first }));
    await flush();
    expect([first.mock.calls.length, shown(`offer-list-day-${uuid('offer')}`)]).toEqual([1, false]);
    view.rerender(card({ offer, thumbnail: second }));
    await flush();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(subtitleShown('Madeira · Day 1 of 3')).toBe(true);
    expect([textOf('offer-metric-duration'), textOf('offer-metric-stops')]).toEqual(['about 1 h', '2']);
  });

  it('shows the thumbnail bitmap from a BMP object address, revoked when the card goes', async () => {
    const bytes = thumbnailBitmap();
    const view = render(card({ offer: community({}), thumbnail: () => Promise.resolve(thumbnail({}, bytes)) }));
    await flush();
    const image = screen.getByTestId('offer-thumbnail') as HTMLImageElement;
    expect([image.getAttribute('src'), image.alt, image.style.display]).toEqual(['blob:offer-1', 'Route map', 'block']);
    expect([madeObjects[0]?.blob.type, madeObjects[0]?.blob.size]).toEqual(['image/bmp', bytes.length]);
    expect(screen.getByText('© OpenStreetMap · ODbL')).toBeTruthy();
    // A picture that cannot be decoded is hidden, but its address stays valid until the card is
    // unmounted, which is when it is revoked.
    fireEvent.error(image);
    expect(image.style.display).toBe('none');
    expect(revokedObjects).toEqual([]);
    view.unmount();
    expect(revokedObjects).toEqual(['blob:offer-1']);
  });

  // The map needs both a known island and route lines, so each of the last two rows takes one of
  // them away. The duration is expected in all three, since the figures do not depend on a map.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['a known island with route lines', 'madeira', { segments: [line], total_seconds: 600 }, true],
    ['an unknown island', 'atlantis', { segments: [line], total_seconds: 600 }, false],
    ['a day without route lines', 'madeira', { total_seconds: 600 }, false],
  ])('without a thumbnail image draws the offline route map only for %s', async (_name, code, firstDay, mapped) => {
    const offer = community({ destination_code: code });
    render(card({ offer, thumbnail: () => Promise.resolve(thumbnail(firstDay)) }));
    await flush();
    expect([shown('offer-day-map'), shown('offer-thumbnail'), textOf('offer-metric-duration')]).toEqual([
      mapped,
      false,
      'about 10 min',
    ]);
  });

  // Four lines is the boundary: a text that just fits gets no toggle, and one line more brings it.
  it.each<[string, string, boolean]>([
    ['of exactly 4 lines', '1\n2\n3\n4', false],
    ['of 5 lines', '1\n2\n3\n4\n5', true],
  ])('folds a description %s, with the toggle only when it needs more', async (_name, summary, toggled) => {
    const onOpen = vi.fn();
    render(card({ offer: community({ summary }), onOpen }));
    // The measurement settles over two frames.
    await act(async () => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    expect(shown('offer-toggle-description')).toBe(toggled);
    // The short description has nothing to unfold, so the remaining checks run only for the
    // five-line row.
    if (!toggled) return;
    const toggle = screen.getByTestId('offer-toggle-description');
    expect([toggle.title, screen.getByTestId('offer-card-description').dataset.expanded]).toEqual([
      'Expand description',
      'false',
    ]);
    fireEvent.click(toggle);
    expect([toggle.title, screen.getByTestId('offer-card-description').dataset.expanded]).toEqual([
      'Collapse description',
      'true',
    ]);
    // Both toggle clicks must stay within the toggle; reaching the card would open the offer while
    // the visitor only unfolds its text.
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('the offered day', () => {
  // 7500 s is 2 h and 300 s, so 2 h 5 min, while 59 s rounds up to a full minute. 8240 m is 8.24
  // km, cut to one decimal, with a comma in Polish and Portuguese.
  it.each<[string, number, number, string, string, string]>([
    ['3 h', 10_800, 8240, 'en-US', 'about 3 h', '8.2 km'],
    ['2 h 5 min', 7500, 8240, 'pl-PL', 'ok. 2 h 5 min', '8,2 km'],
    ['59 s', 59, 8240, 'pt-PT', 'cerca de 1 min', '8,2 km'],
  ])('reads %s and 8240 m in its language', (_name, seconds, meters, language, duration, distance) => {
    const day = OfferedDay.thumbnailMetrics(json({ total_seconds: seconds, distance_m: meters, stops_count: 4 }));
    render(
      <PretripOfferDayView
        day={day}
        destinationCode="madeira"
        language={language}
        compact
        showMap
        picture={null}
        colourIndex={0}
      />,
    );
    expect([textOf('offer-metric-duration'), textOf('offer-metric-distance'), textOf('offer-metric-stops')]).toEqual([
      duration,
      distance,
      '4',
    ]);
    // The expected spoken labels are English, so only that row compares them.
    if (language === 'en-US') {
      expect(
        ['duration', 'distance', 'stops'].map((kind) =>
          screen.getByTestId(`offer-metric-${kind}`).getAttribute('aria-label'),
        ),
      ).toEqual(['Trip duration about 3 h', 'Distance 8.2 km', 'Places to visit 4']);
    }
  });

  // Only the distance is given. The other two figures must be left out, not shown as zero.
  it('leaves out unknown figures', () => {
    render(
      <PretripOfferDayView
        day={OfferedDay.thumbnailMetrics(json({ distance_m: 100 }))}
        destinationCode="madeira"
        language="en-US"
        compact
        showMap
        picture={null}
        colourIndex={0}
      />,
    );
    expect(['duration', 'distance', 'stops'].map((kind) => shown(`offer-metric-${kind}`))).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Only the first address may be revoked: the second is still in use by the image on screen, and
  // revoking it too would break the picture.
  it('makes a new object address for new bytes and revokes the old one', async () => {
    const day = OfferedDay.thumbnailMetrics(json({}));
    const view = (picture: Uint8Array): React.JSX.Element => (
      <PretripOfferDayView
        day={day}
        destinationCode="madeira"
        language="en-US"
        compact
        showMap
        picture={picture}
        colourIndex={0}
      />
    );
    const shownView = render(view(new Uint8Array([1])));
    await flush();
    shownView.rerender(view(new Uint8Array([2])));
    await flush();
    expect([screen.getByTestId('offer-thumbnail').getAttribute('src'), revokedObjects]).toEqual([
      'blob:offer-2',
      ['blob:offer-1'],
    ]);
  });
});

describe('the offer page', () => {
  // The values are read through functions because they change after the page has opened; plain
  // fields would keep what they held at that moment. An undefined result means the page is still
  // open, null that it was left without a copy.
  interface Opened {
    readonly result: () => PretripOfferResult | null | undefined;
    readonly copies: () => number;
    readonly copy: Deferred<PretripPlan>;
    readonly loads: () => number;
  }

  // Takes a finished offer, or a function when the answer has to differ from one load to the next.
  async function open(
    offer: PretripOffer | (() => Promise<PretripOffer>),
    fields: Partial<PretripOfferPageProps> = {},
  ): Promise<Opened> {
    const dialogs = dialogHost();
    // The test settles this promise itself, so it can look at the page while the copy is still
    // being saved. Each copy request gets the same promise, and the counter tells how many there
    // were.
    const copy = deferred<PretripPlan>();
    let copies = 0;
    let loads = 0;
    let result: PretripOfferResult | null | undefined;
    const props: PretripOfferPageProps = {
      language: 'en-US',
      load: () => {
        loads += 1;
        return typeof offer === 'function' ? offer() : Promise.resolve(offer);
      },
      copy: () => {
        copies += 1;
        return copy.promise;
      },
      canStart: true,
      summary: null,
      ...fields,
    };
    await act(async () => {
      // Not awaited, because the promise settles only when the page closes and waiting for it here
      // would never end. Its value is stored for the test to read later.
      void pushPretripOfferPage(dialogs, props).then((value) => (result = value));
      await historyMovesLanded();
    });
    return { result: () => result, copies: () => copies, copy, loads: () => loads };
  }

  const disabled = (testId: string): boolean => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
  const back = (): HTMLButtonElement => screen.getByRole('button', { name: 'Back' });

  // Moves of the history left by the previous test's dialog host land first.
  beforeEach(() => act(() => historyMovesLanded()));

  it('shows a one-day offer without day chips', async () => {
    // With a single day there is nothing to choose, so the detail is shown directly and the chip
    // row is left out.
    await open(PretripOffer.editorial(plan([[stop('a'), stop('b')]])));
    expect(shown('pretrip-offer-page') && shown('offer-detail-day-0')).toBe(true);
    expect(shown('offer-day-0')).toBe(false);
    expect(screen.getByText('Trip plan')).toBeTruthy();
    expect(screen.getByText('1. Place a')).toBeTruthy();
    expect(screen.getByText('2. Place b')).toBeTruthy();
    expect(screen.getByText('We’ll save a copy in My plans.')).toBeTruthy();
  });

  it('chooses a day with chips whose dots follow the day palette', async () => {
    await open(PretripOffer.editorial(threeDays()));
    const dots = [0, 1, 2].map((index) => screen.getByTestId(`offer-day-${index}`).querySelector('span')!);
    // The data attribute holds the colour with its alpha first, while the style holds it as CSS:
    // FFF1CC83 is opaque, and F1, CC, 83 are 241, 204, 131.
    expect(dots.map((dot) => dot.dataset.colour)).toEqual(['FFF1CC83', 'FF78C8B7', 'FFB8A3E4']);
    expect(dots[0]!.style.background).toBe('rgb(241, 204, 131)');
    expect([textOf('offer-day-1'), screen.getByTestId('offer-day-0').getAttribute('aria-pressed')]).toEqual([
      'Day 2',
      'true',
    ]);
    await press('offer-day-1');
    // Choosing a day replaces the detail of the previous one, so only one day's places are on the
    // page.
    expect([shown('offer-detail-day-0'), shown('offer-detail-day-1')]).toEqual([false, true]);
    expect(screen.getByText('Coast day 2')).toBeTruthy();
    expect(screen.getByText('2. Place c')).toBeTruthy();
  });

  // Either reason alone removes the start button; saving a copy stays possible in both rows.
  it.each<[string, PretripPlan, boolean]>([
    ['a day without places', plan([[]]), true],
    ['starting not allowed', plan([[stop('a')]]), false],
  ])('offers no start for %s', async (_name, offered, canStart) => {
    await open(PretripOffer.editorial(offered), { canStart });
    expect([shown('offer-start'), shown('offer-save')]).toEqual([false, true]);
  });

  it('shows the listed heading when the offer cannot be loaded, and loads again on "Try again"', async () => {
    const offer = PretripOffer.editorial(threeDays());
    // Read anew on each load, so flipping it below lets the retry succeed where the first attempt
    // failed. Meanwhile the heading comes from the summary the page was opened with.
    let failing = true;
    const opened = await open(() => (failing ? Promise.reject(new Error('offline')) : Promise.resolve(offer)), {
      summary: community({ days_count: 3, summary: 'Cliffs and pools' }),
    });
    await flush();
    expect(screen.getByText('Madeira · 3 days')).toBeTruthy();
    expect(screen.getByText('Shared trip')).toBeTruthy();
    expect(screen.getByText('Cliffs and pools')).toBeTruthy();
    expect(screen.getByText('Could not load the plan.').getAttribute('aria-live')).toBe('polite');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect([opened.loads(), shown('offer-detail-day-0')]).toEqual([2, true]);
  });

  it('saves one copy for two quick presses, keeping the page while it saves', async () => {
    const opened = await open(PretripOffer.editorial(threeDays()));
    await press('offer-day-2');
    // Save is pressed twice and start once with the copy still pending; the first press must block
    // the other two, or the visitor would end up with several copies.
    fireEvent.click(screen.getByTestId('offer-save'));
    fireEvent.click(screen.getByTestId('offer-save'));
    fireEvent.click(screen.getByTestId('offer-start'));
    await flush();
    expect(opened.copies()).toBe(1);
    expect([back().disabled, disabled('offer-save'), disabled('offer-start'), disabled('offer-day-0')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Escape and the system's back gesture are both refused while the save runs. Leaving then
    // would lose the copy's result, so the page stays and nothing has been handed back yet.
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
      await historyMovesLanded();
    });
    await act(() => systemBack());
    expect([shown('pretrip-offer-page'), opened.result()]).toEqual([true, undefined]);
    const copy = threeDays();
    await act(async () => {
      opened.copy.resolve(copy);
      await historyMovesLanded();
    });
    expect(shown('pretrip-offer-page')).toBe(false);
    // The third day was selected, but the copy was saved and not started, so no day index comes
    // back.
    expect(opened.result()).toEqual({ plan: copy, dayIndex: null });
  });

  it('hands back the chosen day of a copy that can start it', async () => {
    const opened = await open(PretripOffer.editorial(threeDays()));
    await press('offer-day-1');
    await press('offer-start');
    // The same stops and language as the offer under an id of its own, as a saved copy has. The
    // result must carry this plan, not the offered one, with the index of the day selected before
    // the start.
    const copy = plan([[stop('a')], [stop('b'), stop('c')], [stop('d')]], { id: uuid('copy') });
    await act(async () => {
      opened.copy.resolve(copy);
      await historyMovesLanded();
    });
    expect(opened.result()).toEqual({ plan: copy, dayIndex: 1 });
    expect(shown('offer-copy-notice')).toBe(false);
  });

  // This copy differs from the startable one only in its language. The visitor asked for a start,
  // so the notice says why none follows, while the copy is still handed back without a day.
  it('returns a copy that cannot start without a day, after the notice', async () => {
    const opened = await open(PretripOffer.editorial(threeDays()));
    await press('offer-start');
    const copy = plan([[stop('a')], [stop('b'), stop('c')], [stop('d')]], { id: uuid('copy'), language: 'pl-PL' });
    await act(async () => {
      opened.copy.resolve(copy);
      await historyMovesLanded();
    });
    expect(opened.result()).toEqual({ plan: copy, dayIndex: null });
    expect(textOf('offer-copy-notice')).toBe('Copy saved. Check the day, island and language in My plans.');
  });

  // A failed copy must cost the visitor nothing: the page remains open with the second day still
  // selected, and the buttons work again for another attempt.
  it('stays with the error text after a failed copy, enabled again', async () => {
    const opened = await open(PretripOffer.editorial(threeDays()));
    await press('offer-day-1');
    await press('offer-save');
    await act(async () => {
      opened.copy.reject(new Error('offline'));
      await historyMovesLanded();
    });
    expect(screen.getByRole('alert').textContent).toBe('Could not confirm the copy. Try again.');
    expect([opened.result(), back().disabled, disabled('offer-save'), shown('offer-detail-day-1')]).toEqual([
      undefined,
      false,
      false,
      true,
    ]);
  });

  it('is left with "Back" when no save runs', async () => {
    const opened = await open(PretripOffer.editorial(threeDays()));
    fireEvent.click(back());
    await act(() => historyMovesLanded());
    // Null is the answer for leaving without a copy, which an opener can tell apart from a saved
    // plan with no day to start.
    expect([shown('pretrip-offer-page'), opened.result()]).toEqual([false, null]);
  });
});
