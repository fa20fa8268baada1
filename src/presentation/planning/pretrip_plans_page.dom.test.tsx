/*
 * Drives the plans page and the saved day picker through the rendered DOM, with a scripted client
 * in place of the real one. A test fills the client's replies, opens a page through a dialog host
 * and then presses elements by test id. The order of work matters: replies are set before the
 * press that requests them, and pending promises are flushed before anything is asserted. Checks
 * read the rendered text, the client's log of calls and the days handed to the host, so they cover
 * both what is drawn and which reads caused it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  PretripPlansClient,
  type CommunityThumbnail,
  type CompletedPlanDays,
} from '../../data/planning/pretrip_plans_client';
import { FormatError } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripPlanSummary, PretripStop } from '../../domain/planning/pretrip_plan';
import { uuid } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { pickSavedPretripDay, type PickedPretripDay } from './pretrip_day_picker';
import { showPretripPlansPage, type PretripPlansPageInputs } from './pretrip_plans_page';

/**
 * The expected texts below are the English ones, because the page picks its wording by this code.
 */
const language = 'en-US';

/**
 * Ids are seeded from the name, so two plans of the same name would share an id, while different
 * names keep cards and cached reads apart. With `stops` 0 every day is empty, which the page words
 * as "No stops".
 */
function planFor(name: string, island = 'madeira', dayCount = 1, stops = 2): PretripPlan {
  const days = Array.from(
    { length: dayCount },
    (_unused, d) =>
      new PretripDay(
        `${name} day ${d + 1}`,
        '',
        240,
        Array.from(
          { length: stops },
          (_u, k) => new PretripStop(new PlanItemRef('attraction', uuid(`${name} ${d} ${k}`)), `Stop ${k}`, ''),
        ),
      ),
  );
  return new PretripPlan(uuid(`plan ${name}`), island, language, name, 1, days);
}

/**
 * The summary takes its id, revision and day count from the plan itself, so what the list
 * announces agrees with what `get` later returns.
 */
const summaryOf = (plan: PretripPlan, offline = false): PretripPlanSummary =>
  new PretripPlanSummary(
    plan.id,
    plan.destinationCode,
    plan.languageCode,
    plan.title,
    plan.revision,
    plan.days.length,
    '2026-06-01T10:00:00Z',
    offline,
  );

/** The plans client as the page uses it: scripted replies and the calls made. */
class FakeClient {
  /**
   * Holds one entry per logged request, in order. Requests are logged before their outcome is
   * decided, so failed ones count too.
   */
  readonly calls: string[] = [];
  plans: PretripPlan[] = [];
  offline = false;
  listFailure: unknown = null;
  /**
   * An empty map means that completion is known and no day is done; null means that the completion
   * state is unavailable.
   */
  completed: CompletedPlanDays | null = new Map();
  /**
   * Scripted reads by plan id. They take precedence in `get`, which lets a test hold a plan
   * pending after the list has already arrived.
   */
  reads = new Map<string, Promise<PretripPlan>>();
  editorial: PretripPlan[] = [];
  community: JsonObject = { items: [] };
  /**
   * Keyed by the id of the offered plan, not by the id of the copy, since `copyEditorialPlan`
   * looks up what it was given.
   */
  copies = new Map<string, PretripPlan>();

  list(): Promise<readonly PretripPlanSummary[]> {
    this.calls.push('list');
    if (this.listFailure !== null) return Promise.reject(this.listFailure);
    return Promise.resolve(this.plans.map((plan) => summaryOf(plan, this.offline)));
  }

  get(id: string): Promise<PretripPlan> {
    this.calls.push(`get ${id}`);
    const scripted = this.reads.get(id);
    if (scripted !== undefined) return scripted;
    // Copies are searched as well, so a plan just saved from an offer can be read by its own id.
    const plan = [...this.plans, ...this.copies.values()].find((each) => each.id === id);
    return plan === undefined ? Promise.reject(new FormatError('Unknown plan')) : Promise.resolve(plan);
  }

  /**
   * Leaves no entry in `calls`, so the exact call lists in the tests name only lists, reads,
   * copies and offer requests.
   */
  completedPlanDays(): Promise<CompletedPlanDays | null> {
    return Promise.resolve(this.completed);
  }

  editorialPlans(destinationCode: string, languageCode: string): Promise<readonly PretripPlan[]> {
    this.calls.push(`editorial ${destinationCode} ${languageCode}`);
    return Promise.resolve(this.editorial);
  }

  copyEditorialPlan(plan: PretripPlan): Promise<PretripPlan> {
    this.calls.push(`copy ${plan.title}`);
    const copy = this.copies.get(plan.id);
    return copy === undefined ? Promise.reject(new FormatError('No copy')) : Promise.resolve(copy);
  }

  publicCommunity(languageCode: string, options: { readonly destination?: string | null }): Promise<JsonObject> {
    // A null destination is logged as "every island", which makes the unfiltered request visible
    // in the call list.
    this.calls.push(`community ${options.destination ?? 'every island'}`);
    return Promise.resolve(this.community);
  }

  communityThumbnail(): Promise<CommunityThumbnail> {
    // Never settles, so a community card stays without its picture and no late thumbnail update
    // can disturb a test.
    return new Promise(() => undefined);
  }
}

interface Page {
  /** The days handed to the host's start, as "<plan title> <day index>". */
  readonly starts: string[];
}

async function openPage(client: FakeClient, inputs: Partial<PretripPlansPageInputs> = {}): Promise<Page> {
  const starts: string[] = [];
  const dialogs = dialogHost();
  act(() => {
    // The promise completes only when the page is closed, so it is not awaited here; awaiting it
    // would block the test before its first press.
    void showPretripPlansPage(dialogs, {
      language,
      islandFilter: null,
      startIsland: null,
      client: client as unknown as PretripPlansClient,
      placeActions: null,
      start: (plan, dayIndex) => {
        starts.push(`${plan.title} ${dayIndex}`);
        return Promise.resolve();
      },
      ...inputs,
    });
  });
  // Lets the list, the completed days and the plan reads that are already resolved settle, so
  // callers start from a drawn library.
  await flush();
  return { starts };
}

/**
 * The parent of the `h2` is the heading row, so the text is the island label directly followed by
 * its badge, as in "Madeira3 / 10 plans", without the cards below.
 */
const islandTexts = (): string[] =>
  screen.queryAllByTestId(/^saved-island-/).map((island) => island.querySelector('h2')!.parentElement!.textContent!);

const clickCard = async (plan: PretripPlan): Promise<void> => {
  // The test id sits on the heading row inside the card; the click bubbles up to the card's own
  // handler.
  fireEvent.click(screen.getByTestId(`saved-plan-${plan.id}`));
  await flush();
};

describe('the library', () => {
  it('groups three Madeira plans and one Porto Santo plan in region order with their badges', async () => {
    const client = new FakeClient();
    // The Porto Santo plan stands between Madeira plans, so the expected result shows grouping and
    // not just the order of the list.
    client.plans = [planFor('Coast'), planFor('Beach', 'porto_santo'), planFor('Peaks'), planFor('Arch')];
    await openPage(client);
    expect(islandTexts()).toEqual(['Madeira3 / 10 plans', 'Porto Santo1 / 10 plans']);
    expect(shown('community-trips')).toBe(true);
    expect(shown('plans-phone-copy')).toBe(false);
  });

  // Both cases leave nothing to list under the Porto Santo filter, but the title tells a
  // filtered-out plan from an empty account.
  it.each<[string, PretripPlan[], string]>([
    ['only other islands', [planFor('Coast')], 'No saved routes for this island'],
    ['none at all', [], 'Your routes will appear here'],
  ])('with %s the status says so', async (_name, plans, title) => {
    const client = new FakeClient();
    client.plans = plans;
    await openPage(client, { islandFilter: 'porto_santo' });
    expect(textOf('plans-empty-title')).toBe(title);
  });

  it('shows the preview line until a plan is read, then its days; a phone copy adds the offline line', async () => {
    const client = new FakeClient();
    const coast = planFor('Coast', 'madeira', 3);
    const rest = planFor('Rest', 'madeira', 1, 0);
    client.plans = [coast, rest];
    client.offline = true;
    const read = deferred<PretripPlan>();
    client.reads.set(coast.id, read.promise);
    await openPage(client);
    const summaries = (): string[] => screen.getAllByTestId('saved-plan-summary').map((each) => each.textContent!);
    // The read of Coast is still pending, so its line comes from the summary's day count; Rest is
    // already read and has no stops.
    expect(summaries()).toEqual(['3 days · Route preview', 'No stops']);
    expect(textOf('plans-phone-copy')).toBe('Phone copy. Offline, you can open routes that were loaded before.');
    read.resolve(coast);
    await flush();
    // `textContent` joins the pieces without blanks: "Day 1", "Coast day 1" and "2 stops · 4 h"
    // become "Day 1Coast day 12 stops · 4 h". The 240 given to each day appears as 4 h.
    expect(summaries()[0]).toBe(
      'Day 1Coast day 12 stops · 4 hDay 2Coast day 22 stops · 4 hDay 3Coast day 32 stops · 4 h',
    );
  });

  it('after a failed list shows the failure, and "Try again" reads the list again', async () => {
    const client = new FakeClient();
    client.listFailure = new FormatError('Invalid plan summary');
    client.plans = [planFor('Coast')];
    await openPage(client);
    expect(textOf('plans-failure-title')).toBe('Could not load your plans');
    client.listFailure = null;
    await press('plans-failure-button');
    // Filtered to "list" because the successful second list also causes a plan read, which is
    // logged too.
    expect(client.calls.filter((call) => call === 'list')).toHaveLength(2);
    expect(shown(`saved-plan-${client.plans[0]!.id}`)).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['marks a completed plan once it is read', true, true],
    ['shows no marks when the completion file cannot be read', false, false],
  ])('%s', async (_name, readable, marked) => {
    const client = new FakeClient();
    // Two days are needed: a plan with a single day is drawn as metrics, without the row that
    // carries the "Day completed" mark.
    const coast = planFor('Coast', 'madeira', 2);
    client.plans = [coast];
    client.completed = readable ? new Map([[coast.id, new Set(PretripPlansClient.completionKeys(coast))]]) : null;
    const read = deferred<PretripPlan>();
    client.reads.set(coast.id, read.promise);
    await openPage(client);
    // Even with its completed keys at hand, the card stays unmarked until the plan is read,
    // because the keys are compared with the plan's own days.
    expect(shown('saved-plan-completed')).toBe(false);
    read.resolve(coast);
    await flush();
    expect(shown('saved-plan-completed')).toBe(marked);
    expect(screen.queryAllByLabelText('Day completed')).toHaveLength(marked ? 2 : 0);
  });
});

describe('sections and offers', () => {
  const copyOf = (plan: PretripPlan): PretripPlan =>
    new PretripPlan(uuid(`copy ${plan.title}`), plan.destinationCode, plan.languageCode, plan.title, 1, plan.days);

  async function openEditorial(client: FakeClient, inputs: Partial<PretripPlansPageInputs> = {}): Promise<Page> {
    const page = await openPage(client, inputs);
    await press('plans-section-editorial');
    fireEvent.click(screen.getByTestId(`editorial-offer-${client.editorial[0]!.id}`));
    await flush();
    return page;
  }

  it.each<[string, string, string[], boolean]>([
    ['for later: the mine section read anew', 'offer-save', [], true],
    ['with a startable day: also the start with the copy, the page closed', 'offer-start', ['Levada 0'], false],
  ])('saving an offer %s', async (_name, button, starts, stays) => {
    const client = new FakeClient();
    const levada = planFor('Levada');
    const copy = copyOf(levada);
    client.editorial = [levada];
    client.copies.set(levada.id, copy);
    const page = await openEditorial(client);
    // Set before the press, so the list read after saving already contains the copy.
    client.plans = [copy];
    await press(button);
    // The first two entries are the opening list and the editorial request. The slice ends after
    // the second list because a read of the copy may follow it.
    expect(client.calls.slice(2, 4)).toEqual(['copy Levada', 'list']);
    expect(page.starts).toEqual(starts);
    expect(shown('pretrip-plans-page')).toBe(stays);
    if (stays) {
      expect(screen.getByTestId('plans-section-mine').getAttribute('aria-pressed')).toBe('true');
      expect(shown(`saved-plan-${copy.id}`)).toBe(true);
    }
  });

  it('without an island asks for the editorial plans of Madeira and the community trips of every island', async () => {
    const client = new FakeClient();
    client.community = {
      items: [
        { id: uuid('trip a'), title: 'A', destination_code: 'madeira' },
        { id: uuid('trip b'), title: 'B', destination_code: 'tenerife' },
      ],
    };
    await openPage(client);
    await press('plans-section-editorial');
    await press('plans-section-recommended');
    // With neither an island filter nor a start island, the editorial request falls back to
    // Madeira while the community request stays unrestricted.
    expect(client.calls).toEqual(['list', 'editorial madeira en-US', 'community every island']);
    expect(screen.getAllByTestId(/^community-offer-/).map((card) => card.dataset.testid)).toEqual([
      `community-offer-${uuid('trip a')}`,
      `community-offer-${uuid('trip b')}`,
    ]);
  });

  // Of four items one survives: B is on another island, the third has no title and the last is not
  // an object. The fake returns them all, so the page itself does the filtering.
  it('with an island lists only its community trips with a text id and title', async () => {
    const client = new FakeClient();
    client.community = {
      items: [
        { id: uuid('trip a'), title: 'A', destination_code: 'madeira' },
        { id: uuid('trip b'), title: 'B', destination_code: 'tenerife' },
        { id: uuid('trip c'), destination_code: 'madeira' },
        'not a trip',
      ],
    };
    await openPage(client, { islandFilter: 'madeira' });
    await press('community-trips');
    expect(client.calls).toContain('community madeira');
    expect(screen.getAllByTestId(/^community-offer-/)).toHaveLength(1);
  });

  it('shows the library failure for a community reply without a list, and refresh reads the community again', async () => {
    const client = new FakeClient();
    client.community = { items: {} };
    await openPage(client);
    await press('plans-section-recommended');
    expect(textOf('offers-failure-title')).toBe('Could not load the library');
    client.community = { items: [] };
    await press('plans-refresh');
    // Refresh outside the mine section reloads that section's offers, so the saved plans list is
    // still requested just once.
    expect(client.calls).toEqual(['list', 'community every island', 'community every island']);
    expect(textOf('offers-empty')).toBe('No routes to show.');
  });

  it('offers no start for an offer of another island than the start island', async () => {
    const client = new FakeClient();
    client.editorial = [planFor('Levada')];
    // `openPage` supplies a start operation, so the missing button is due to the Madeira offer not
    // matching the start island. Saving does not depend on that match.
    await openEditorial(client, { startIsland: 'porto_santo' });
    expect(shown('offer-save')).toBe(true);
    expect(shown('offer-start')).toBe(false);
  });
});

describe('picking mode', () => {
  async function pick(client: FakeClient): Promise<{ result: () => PickedPretripDay | null | undefined }> {
    const dialogs = dialogHost();
    // Stays undefined while the picker is open; null means that it closed without a choice. The
    // tests can thus tell the two apart.
    let result: PickedPretripDay | null | undefined;
    act(() => {
      void pickSavedPretripDay(dialogs, client as unknown as PretripPlansClient, 'madeira', language, null).then(
        (picked) => {
          result = picked;
        },
      );
    });
    await flush();
    return { result: () => result };
  }

  it('returns the plan and day chosen in the detail and closes every page', async () => {
    const client = new FakeClient();
    const coast = planFor('Coast');
    client.plans = [coast, planFor('Beach', 'porto_santo')];
    const picking = await pick(client);
    // The pattern accepts only hex digits and hyphens after the prefix, which leaves out ids such
    // as "saved-plan-summary". One card remains because the picker lists Madeira only.
    expect(screen.getAllByTestId(/^saved-plan-[0-9a-f-]+$/)).toHaveLength(1);
    await clickCard(coast);
    await press('saved-plan-start-0');
    expect(picking.result()).toEqual({ plan: coast, dayIndex: 0 });
    expect(shown('pretrip-plan-detail') || shown('pretrip-plans-page')).toBe(false);
  });

  it("returns an offer's saved copy with the chosen day", async () => {
    const client = new FakeClient();
    const levada = planFor('Levada');
    // The copy has an id of its own, so the final comparison would fail if the offered plan were
    // returned in its place.
    const copy = new PretripPlan(uuid('copy levada'), 'madeira', language, 'Levada', 1, levada.days);
    client.editorial = [levada];
    client.copies.set(levada.id, copy);
    const picking = await pick(client);
    await press('plans-section-editorial');
    await press(`editorial-offer-${levada.id}`);
    await press('offer-start');
    expect(picking.result()).toEqual({ plan: copy, dayIndex: 0 });
    expect(shown('pretrip-offer-page') || shown('pretrip-plans-page')).toBe(false);
  });

  it('returns none when the page is left with Back', async () => {
    const client = new FakeClient();
    const picking = await pick(client);
    await press('plans-back');
    expect(picking.result()).toBeNull();
  });
});
