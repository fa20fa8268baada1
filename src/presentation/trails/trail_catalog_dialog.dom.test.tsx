import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TripOperations } from '../../application/trip/trip_operations';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { StateError } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { asJson, trailStatus } from '../../../test/trail_status_fixtures';
import { TrailCatalogDialog, type TrailCatalogDialogProps } from './trail_catalog_dialog';

const doubles = vi.hoisted(() => ({
  planConfirmation: vi.fn((..._: unknown[]) => Promise.resolve(false)),
  description: vi.fn((..._: unknown[]) => Promise.resolve()),
  trailPage: vi.fn((_: { readonly trailId: string }) => null),
}));
vi.mock('./trail_plan_confirmation', async (original) => ({
  ...(await original<typeof import('./trail_plan_confirmation')>()),
  showTrailPlanConfirmation: doubles.planConfirmation,
}));
vi.mock('./trail_description', () => ({ showTrailDescription: doubles.description }));
vi.mock('./trail_experience_page', () => ({ TrailExperiencePage: doubles.trailPage }));

afterEach(() => {
  for (const double of Object.values(doubles)) double.mockClear();
});

const open = trailStatus();

/**
 * The running trip as the catalogue reads it, answered from fields: every
 * trail visible, open and recommendable, plannable, reached by car and
 * inside the planning area unless a test says otherwise.
 */
class FakeTrip extends ChangeNotifier {
  readonly rows = new Map<string, JsonObject>();
  readonly trailStatuses = new Map<string, RuntimeTrailStatus>();
  readonly visited = new Set<string>();
  readonly noDriving = new Set<string>();
  readonly withGpx = new Set<string>();
  plan: string[] = [];
  activeTrail: string | undefined;
  restart: { readonly confirmed: boolean } | undefined;
  undo: JourneyEditUndo | undefined;
  preferences = new TripPreferences({ mode: 'guided' });
  readonly refreshTrailStatuses = vi.fn(() => Promise.resolve());
  readonly removeTrailFromPlan = vi.fn((id: string) => {
    this.plan = this.plan.filter((planned) => planned !== id);
    this.notifyListeners();
    return Promise.resolve();
  });
  readonly restoreVisited = vi.fn((_: Iterable<string>) => Promise.resolve());
  readonly confirmTrailVisited = vi.fn((id: string): Promise<void> => {
    if (this.trailStatuses.get(id)?.navigable !== true)
      return Promise.reject(new StateError('Trail visit unavailable'));
    this.visited.add(id);
    this.notifyListeners();
    return Promise.resolve();
  });

  constructor(count: number) {
    super();
    for (let k = 0; k < count; k++) this.addTrail(`T${String(k)}`, { official_pr_code: `PR ${String(k + 1)}` });
  }

  /** Adds a trail to the catalogue with its status; null leaves it without one. */
  addTrail(id: string, row: Record<string, unknown> = {}, status: RuntimeTrailStatus | null = open): void {
    this.rows.set(
      id,
      asJson({ id, short_name: `Vereda ${id}`, kelmora_difficulty: 'easy', route_type: 'loop', ...row }),
    );
    if (status !== null) this.trailStatuses.set(id, status);
  }

  get session(): unknown {
    return {
      catalog: {
        language: 'en-US',
        trails: this.rows,
        trailVisibleToCustomer: () => true,
        trailLabel: (id: string) => this.rows.get(id)?.short_name,
      },
      planningAreas: [],
      trailGpx: (id: string) => Promise.resolve(this.withGpx.has(id) ? `/trails/${id}.gpx` : undefined),
    };
  }
  get services(): unknown {
    return { urlLauncher: undefined };
  }
  get language(): string {
    return 'en-US';
  }
  get ended(): boolean {
    return false;
  }
  get byId(): ReadonlyMap<string, unknown> {
    return new Map();
  }
  planningVisitedTrailIds(): ReadonlySet<string> {
    return new Set();
  }
  planningPosition(): undefined {
    return undefined;
  }
  trailPlanningGeometryReady(): boolean {
    return true;
  }
  trailDrivingAvailable(id: string): boolean {
    return !this.noDriving.has(id);
  }
  trailAreaBlock(): undefined {
    return undefined;
  }
  remainingPlanTime(): number {
    return 4 * 3_600_000_000;
  }
  planRestartIntent(): unknown {
    return this.restart;
  }
  activeUnfinishedTrailId(): string | undefined {
    return this.activeTrail;
  }
  journeyEditUndo(): JourneyEditUndo | undefined {
    return this.undo;
  }
  canPlanClosedTrail(): boolean {
    return false;
  }
  trailRequiresEntryTime(): boolean {
    return false;
  }
  navigationTrailVariant(): undefined {
    return undefined;
  }
  trailNavigationAvailable(): boolean {
    return true;
  }
  canStartClosedTrail(): Promise<boolean> {
    return Promise.resolve(false);
  }

  get controller(): TripOperations {
    return this as unknown as TripOperations;
  }
}

interface Opened {
  readonly closed: Promise<unknown>;
  readonly props: TrailCatalogDialogProps;
}

/** Shows the catalogue over a dialog host; `closed` completes when it closes. */
async function openCatalog(trip: FakeTrip): Promise<Opened> {
  const dialogs = dialogHost();
  const props: TrailCatalogDialogProps = {
    contextTip: null,
    controller: trip.controller,
    onJourneyMenu: vi.fn(() => Promise.resolve()),
    onStandalone: vi.fn(() => Promise.resolve()),
    onShowPlan: vi.fn(),
    lifecycle: {} as AppLifecycle,
    undoBanner: (undo) => <div data-testid="journey-edit-undo">{undo.label}</div>,
  };
  const closed = dialogs.show<void>(() => <TrailCatalogDialog {...props} />, { testId: 'trail-catalog-dialog' });
  await flush();
  return { closed, props };
}

const cards = (): string[] =>
  screen.queryAllByTestId(/^trail-catalog-T/).map((card) => card.dataset.testid!.slice('trail-catalog-'.length));
const card = (id: string) => within(screen.getByTestId(`trail-catalog-${id}`));
const pressed = (testId: string): string | null => screen.getByTestId(testId).getAttribute('aria-pressed');
const disabled = (element: HTMLElement): boolean => (element as HTMLButtonElement).disabled;

function type(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('trail-search-input'), { target: { value: text } });
  return flush();
}

describe('the list', () => {
  it('shows at most six recommended cards with "N available", and starts the status refresh after a frame', async () => {
    const trip = new FakeTrip(9);
    await openCatalog(trip);
    expect([cards().length, textOf('trail-count'), pressed('trail-chip-recommended')]).toEqual([
      6,
      '6 available',
      'true',
    ]);
    await vi.waitFor(() => expect(trip.refreshTrailStatuses).toHaveBeenCalledOnce());
  });

  it('typing selects "All trails" and lists every match; clearing returns to the recommended list', async () => {
    await openCatalog(new FakeTrip(9));
    await type('vereda');
    expect([pressed('trail-chip-all'), pressed('trail-chip-recommended'), textOf('trail-count')]).toEqual([
      'true',
      'false',
      '9 of 9',
    ]);
    await type('PR 8');
    expect(cards()).toEqual(['T7']);
    await press('trail-search-clear');
    expect([pressed('trail-chip-all'), textOf('trail-count'), shown('trail-search-clear')]).toEqual([
      'false',
      '6 available',
      false,
    ]);
  });

  it('the filter sheet replaces the filters when it shows trails, and its badge counts them', async () => {
    const trip = new FakeTrip(3);
    trip.addTrail('T-linear', { route_type: 'linear' });
    await openCatalog(trip);
    await press('trail-filter-button');
    await press('trail-filter-loop');
    await press('trail-filter-show');
    expect([textOf('trail-filter-badge'), textOf('trail-count'), cards().includes('T-linear')]).toEqual([
      '1',
      '3 of 4',
      false,
    ]);
    await press('trail-filter-button');
    await press('trail-filter-clear');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await flush();
    expect(textOf('trail-filter-badge')).toBe('1');
  });

  it('the sort sheet offers its three orders and applies the one chosen', async () => {
    const trip = new FakeTrip(0);
    trip.addTrail('T-long', { full_required_distance_m: 12000, kelmora_difficulty: 'hard' });
    trip.addTrail('T-short', { full_required_distance_m: 3000, kelmora_difficulty: 'moderate' });
    await openCatalog(trip);
    expect(cards()).toEqual(['T-long', 'T-short']);
    await press('trail-sort-button');
    const options = screen.queryAllByTestId(/^rerev-choice-option-/).map((option) => option.textContent);
    expect(options).toEqual(['Distance from me', 'Trail length', 'Walking time']);
    await press('rerev-choice-option-1');
    expect([cards(), card('T-short').getByTestId('trail-facts').textContent]).toEqual([
      ['T-short', 'T-long'],
      '3.0 km · moderate',
    ]);
  });

  it.each([
    ['a trail of the catalogue', ['place-1', 'T0'], true],
    ['only places', ['place-1'], false],
  ])('the undo banner of an edit of %s: shown %s', async (_, ids, banner) => {
    const trip = new FakeTrip(1);
    trip.undo = { ids: new Set(ids), label: 'Vereda T0', excluded: false, undo: () => Promise.resolve() };
    await openCatalog(trip);
    expect(shown('journey-edit-undo')).toBe(banner);
  });
});

describe('the cards', () => {
  it('a blocked planned trail offers "Remove from plan" enabled and "Mark as visited" disabled', async () => {
    const trip = new FakeTrip(0);
    trip.addTrail('T-planned', {}, null);
    trip.plan = ['T-planned'];
    await openCatalog(trip);
    await press('trail-chip-all');
    const actions = card('T-planned');
    expect([
      actions.getByTestId('trail-plan-action').textContent,
      disabled(actions.getByTestId('trail-plan-action')),
      disabled(actions.getByTestId('trail-visited-action')),
      actions.queryByTestId('trail-view-action'),
    ]).toEqual(['Remove from plan', false, true, null]);
  });

  it('a trail with no status and no driving access shows the parking text and only "View details"', async () => {
    const trip = new FakeTrip(0);
    trip.addTrail('T-parking', {}, null);
    trip.noDriving.add('T-parking');
    trip.withGpx.add('T-parking');
    await openCatalog(trip);
    await press('trail-chip-all');
    const view = card('T-parking');
    expect([
      view.getByTestId('trail-status').textContent,
      view.queryAllByRole('button').map((button) => button.textContent),
    ]).toEqual(['Parking near this point still needs verification.', ['View details']]);
    fireEvent.click(view.getByTestId('trail-details-action'));
    await flush();
    expect(doubles.description.mock.calls[0]?.[2]).toBe('T-parking');
  });

  it.each([
    ['the active unfinished trail leaves the plan', 'T0', 1, 'Plan trail'],
    ['another planned trail stays', 'T9', 0, 'Remove from plan'],
  ])('a confirmed removal: %s', async (_, active, removals, action) => {
    const trip = new FakeTrip(1);
    trip.plan = ['T0'];
    trip.activeTrail = active;
    await openCatalog(trip);
    await press('trail-plan-action');
    expect(textOf('remove-planned-trail-dialog')).toContain('Vereda T0');
    await press('confirm-remove-planned-trail');
    expect([
      trip.removeTrailFromPlan.mock.calls.length,
      card('T0').getByTestId('trail-plan-action').textContent,
    ]).toEqual([removals, action]);
  });

  it('a refused visited confirmation shows the snack bar and leaves the card unvisited', async () => {
    const trip = new FakeTrip(0);
    trip.addTrail('T-ack', {}, trailStatus({ navigable: false, addable: true, recommendable: false }));
    await openCatalog(trip);
    await press('trail-chip-all');
    fireEvent.click(card('T-ack').getByTestId('trail-visited-action'));
    await flush();
    expect(textOf('trail-visited-question')).toContain('Vereda T-ack');
    await press('trail-visited-confirm');
    expect([
      textOf('trail-catalog-snack-bar'),
      screen.getByTestId('trail-catalog-T-ack').dataset.visited,
      card('T-ack').queryByTestId('trail-visited-action') !== null,
    ]).toEqual(['Could not change the plan. Please try again.', 'false', true]);
  });

  it('a confirmed visit marks the card and offers only "Restore", which restores it', async () => {
    const trip = new FakeTrip(1);
    await openCatalog(trip);
    await press('trail-visited-action');
    await press('trail-visited-confirm');
    expect([
      shown('trail-visited-mark'),
      card('T0')
        .queryAllByRole('button')
        .map((button) => button.textContent),
    ]).toEqual([true, ['Restore']]);
    await press('trail-restore-action');
    expect(trip.restoreVisited.mock.calls).toEqual([[['T0']]]);
  });

  it('"View trail" shows only for a trail with a track, closes the catalogue and opens the trail page', async () => {
    const trip = new FakeTrip(2);
    trip.withGpx.add('T1');
    const { closed } = await openCatalog(trip);
    expect([
      card('T0').queryByTestId('trail-view-action'),
      card('T1').queryByTestId('trail-view-action') !== null,
    ]).toEqual([null, true]);
    fireEvent.click(card('T1').getByTestId('trail-view-action'));
    await flush();
    await act(() => closed);
    expect([shown('trail-catalog'), shown('trail-page'), doubles.trailPage.mock.lastCall?.[0].trailId]).toEqual([
      false,
      true,
      'T1',
    ]);
  });
});

describe('planning a trail', () => {
  it.each<[string, boolean, { readonly confirmed: boolean } | undefined, boolean, number]>([
    ['a planned trail closes the catalogue and shows the plan', true, undefined, false, 1],
    ['a confirmed restart request closes it without the plan', false, { confirmed: true }, false, 0],
    ['an unconfirmed restart request and no plan keep it open', false, { confirmed: false }, true, 0],
  ])('%s', async (_, added, restart, stays, plans) => {
    const trip = new FakeTrip(1);
    doubles.planConfirmation.mockImplementationOnce(() => {
      trip.restart = restart;
      return Promise.resolve(added);
    });
    const { props } = await openCatalog(trip);
    await press('trail-plan-action');
    expect(doubles.planConfirmation.mock.calls[0]?.[2]).toBe('T0');
    expect([shown('trail-catalog'), vi.mocked(props.onShowPlan).mock.calls.length]).toEqual([stays, plans]);
  });

  it('a failing plan confirmation shows the snack bar and keeps the catalogue as it was', async () => {
    const trip = new FakeTrip(1);
    doubles.planConfirmation.mockImplementationOnce(() => Promise.reject(new StateError('Plan limit')));
    await openCatalog(trip);
    await press('trail-plan-action');
    expect([textOf('trail-catalog-snack-bar'), cards()]).toEqual([
      'Could not change the plan. Please try again.',
      ['T0'],
    ]);
  });
});
