/*
 * Drives the trip page's account flows through the rendered DOM and checks what they show, call
 * and leave behind. A test builds a page with `tripPageOver` over a rig, starts a flow without
 * waiting for it, flushes so that its dialog is drawn, and then acts on the dialog by test id or
 * text. Where the flow's end matters, its promise is awaited inside `act` once the dialog has been
 * answered. The recordings sheet and the memory page are replaced by doubles that live for the
 * whole file and are emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupportReportClient } from '../../data/account/support_report_client';
import { FormatError } from '../../domain/base/errors';
import type { JourneyMemoryPageOptions } from '../narration/journey_memory_page';
import { ids } from '../../../test/content_fixtures';
import { ownerAccount } from '../../../test/customer_services_fixture';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { loggedReports } from '../../../test/owner_diagnostics_files';
import { tempFileSystem } from '../../../test/temp_file_system';
import { eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { tripStateRig } from '../../../test/trip_state_fixture';

/**
 * `vi.mock` factories are moved above the imports, and the one for the recordings sheet reads its
 * double at once. A plain constant would not be initialised by then, so the doubles come from
 * `vi.hoisted`.
 */
const doubles = vi.hoisted(() => ({
  offlineAudio: vi.fn((..._: unknown[]) => Promise.resolve()),
  memoryPages: [] as { options: unknown; closed: { resolve(): void } }[],
}));
vi.mock('../audio/offline_audio_sheet', () => ({ showOfflineAudioSheet: doubles.offlineAudio }));
vi.mock('../narration/journey_memory_page', () => ({
  // The promise stays pending until a test calls `closed.resolve()`, which plays the part of
  // closing the page. What `openMemoryRules` does after its wait can so be told apart from what it
  // does while the page is open.
  showJourneyMemoryPage: (_dialogs: unknown, options: unknown) =>
    new Promise<void>((resolve) => doubles.memoryPages.push({ options, closed: { resolve } })),
}));

const rig = eachTripStateRig();
afterEach(() => {
  doubles.offlineAudio.mockClear();
  // The reset test takes the first entry as its own page, so a page left over from another test
  // would be mistaken for it.
  doubles.memoryPages.length = 0;
});

/** The trip page with its profile drawn (not waited for: it completes when the profile closes). */
async function withProfile(accountLabel: string | null = null) {
  const p = tripPageOver(rig());
  // The label has to be in the props before the profile opens, because `openProfile` reads it from
  // `page.props` while drawing.
  Object.assign(p.page, { props: { ...p.page.props, accountLabel } });
  const profile = p.page.openProfile();
  await flush();
  // The pending promise is wrapped in an object on purpose: an async function that returned it
  // bare would itself wait until the profile closes.
  return { ...p, profile };
}

/**
 * The entries share one test id, so they are told apart by their visible text. `getByText` throws
 * when the text is missing or occurs twice.
 */
function pressText(text: string): Promise<void> {
  fireEvent.click(screen.getByText(text));
  return flush();
}

function typeInto(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

describe('the profile page from the trip screen', () => {
  // A label of blanks counts as no label: both null and three spaces give "Signed in", while an
  // address is shown as it is.
  it.each([
    [null, 'Signed in'],
    ['   ', 'Signed in'],
    ['ana@example.test', 'ana@example.test'],
  ])('account label %j → %s; without a package the island is the destination code', async (label, expected) => {
    const p = await withProfile(label);
    expect(textOf('profile-account')).toContain(expected);
    // Without an active package the title is null, and `openProfile` falls back to the catalog's
    // destination code.
    expect(textOf('profile-package')).toBe(p.controller.session.catalog.destinationCode);
    expect(textOf('profile-version')).toBe('0.1.187 (212) · TEST');
    // The sections appear in the insertion order of the map built in `openProfile`, so reordering
    // that map breaks this list.
    expect(screen.getAllByTestId('profile-section').map((section) => section.querySelector('h2')?.textContent)).toEqual(
      ['Data and recordings', 'Your trips', 'Help and account'],
    );
    // `openProfile` hands over nine entries but eight are expected here: the update check is drawn
    // under its own test id, which is looked up below.
    expect(screen.getAllByTestId('profile-entry').map((entry) => entry.textContent)).toEqual([
      'Offline recordings',
      'Visited places',
      'Exclusions',
      'Reset markers',
      'My memories',
      'How does Kelmora work?',
      'Report a problem',
      'Sign out',
    ]);
    expect(shown('profile-check-updates')).toBe(true);
  });

  it('opens the recordings sheet without a package when the trip has none', async () => {
    const p = await withProfile();
    await pressText('Offline recordings');
    // The two nulls are the package id and the title; both come from the missing active package.
    expect(doubles.offlineAudio).toHaveBeenCalledWith(
      p.page.dialogs,
      p.controller.services.audioDownloads,
      'en-US',
      null,
      null,
    );
  });

  // The last column is the full list of calls expected on `finish`: one call with 'signOut' after
  // a confirmation, none after a cancel.
  it.each([
    ['confirmed', 'confirm-sign-out-reset', [['signOut']]],
    ['cancelled', 'cancel-sign-out-reset', []],
  ])('"Sign out" %s', async (_name, answer, finishes) => {
    const p = await withProfile();
    // Stubbed so that confirming records the request without ending the trip page under the test.
    const finish = vi.spyOn(p.page, 'finish').mockResolvedValue(undefined);
    await pressText('Sign out');
    await press(answer);
    expect(finish.mock.calls).toEqual(finishes);
    if (finishes.length === 0) {
      // A cancelled sign-out returns to the profile: it is still drawn and the trip page has not
      // been popped.
      expect(shown('profile-page')).toBe(true);
      expect(p.pops).toEqual([]);
    }
  });
});

describe('the "reset markers" page', () => {
  it('is titled with the planning area without a package, and the screen follows a reset once it closes', async () => {
    const p = tripPageOver(rig());
    const changed = vi.spyOn(p.page, 'changed');
    const reset = vi.spyOn(p.controller, 'resetRememberedVisits').mockResolvedValue(undefined);
    const done = p.page.openMemoryRules();
    await flush();
    const [opened] = doubles.memoryPages;
    const options = opened!.options as JourneyMemoryPageOptions;
    expect(options.packageTitle).toBe(p.controller.areaTitle());
    expect(options.scope).toBe(p.page.progressScope);
    // Runs the callback the page would call on a reset. It reaches the controller at once, but the
    // trip screen is refreshed after the page closes, so `changed` has no call yet.
    await options.clearVisits();
    expect(reset).toHaveBeenCalledOnce();
    expect(changed).not.toHaveBeenCalled();
    // Closing the page lets `openMemoryRules` go on to its single `changed` call.
    opened!.closed.resolve();
    await act(() => done);
    expect(changed).toHaveBeenCalledOnce();
  });
});

describe('the visited places list', () => {
  it('leaves out visits the packages do not offer and counts only this trip’s visits among the listed', async () => {
    const p = tripPageOver(rig());
    // The viewpoint is drive-by only: remembered, but no visit the packages offer.
    const scope = p.page.progressScope;
    expect([ids.summit, ids.trail, ids.viewpoint].map((id) => scope.includesVisit(id))).toEqual([true, true, false]);
    vi.spyOn(p.controller, 'allRememberedVisitedIds').mockReturnValue(new Set([ids.summit, ids.trail, ids.viewpoint]));
    // The cast lets the test add trip visits directly. With the summit and the viewpoint visited
    // on this trip and the summit and the trail listed, the overlap is the summit alone, hence the
    // count of 1 below.
    const tripVisits = p.controller.visited as Set<string>;
    tripVisits.add(ids.summit);
    tripVisits.add(ids.viewpoint);
    // Not awaited, since the flow completes when the list closes and this test leaves it open.
    void p.page.manageVisited();
    await flush();
    expect(
      [ids.summit, ids.trail, ids.viewpoint].map((id) => screen.queryByTestId(`plan-place-${id}`)?.textContent ?? null),
    ).toEqual([p.page.planPlaceLabel(ids.summit), p.page.planPlaceLabel(ids.trail), null]);
    expect(textOf('plan-current-visit-count')).toBe('Visited this trip: 1');
  });
});

describe('the tutorial', () => {
  it.each([
    ['completes', false],
    ['fails to store its completion', true],
  ])('two quick requests open it once; the flag clears when it %s', async (_name, failing) => {
    const p = tripPageOver(rig());
    const finish = vi.spyOn(p.page.props.tutorialProgress, 'finish');
    if (failing) finish.mockRejectedValue(new Error('disk full'));
    else finish.mockResolvedValue();
    // Turns the outcome into a value: null for success, the error otherwise. Both handlers are
    // attached at once, so a rejection cannot go unhandled before the test looks at it.
    const first = p.page.showTutorial().then(
      () => null,
      (failure: unknown) => failure,
    );
    const second = p.page.showTutorial();
    await flush();
    expect(screen.getAllByTestId('kelmora-tutorial')).toHaveLength(1);
    // The second request finds `showingTutorial` set and returns, so it completes while the first
    // tutorial is still open.
    await act(() => second);
    for (let page = 0; page < 3; page++) await press('tutorial-next');
    // A completion that cannot be stored still closes the tutorial, without a failure.
    expect(await first).toBeNull();
    expect(p.page.showingTutorial).toBe(false);
  });
});

describe('the message inbox', () => {
  // The last column counts synchronisations: one before the sheet and one after it while online,
  // none offline. A failure changes nothing, as both attempts are caught. If the second request
  // were let through, the count would exceed 2.
  it.each([
    ['online', true, 'answers', 2],
    ['online, failing', true, 'fails', 2],
    ['offline', false, 'answers', 0],
  ])('%s: two quick requests open one sheet', async (_name, online, outcome, syncs) => {
    const p = tripPageOver(rig());
    p.controller.services.online.value = online;
    const synchronize = vi
      .spyOn(p.controller.messages, 'synchronize')
      .mockImplementation(() => (outcome === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve()));
    const first = p.page.messages();
    const second = p.page.messages();
    await flush();
    expect(screen.getAllByTestId('message-inbox-sheet')).toHaveLength(1);
    await press('message-inbox-close');
    // Both requests must complete, the first after the sheet closes and the second by its early
    // return.
    await act(() => Promise.all([first, second]));
    expect(synchronize).toHaveBeenCalledTimes(syncs);
    expect(p.page.openingMessages).toBe(false);
  });
});

describe('the problem report', () => {
  it('sends the support report with the trip’s language and thanks once delivered', async () => {
    const p = tripPageOver(rig());
    const clients: SupportReportClient[] = [];
    // `reportProblem` creates the client itself, so the spy sits on the prototype. It is a
    // `function`, not an arrow, because it needs `this` to collect the client that was used.
    vi.spyOn(SupportReportClient.prototype, 'send').mockImplementation(function (this: SupportReportClient) {
      clients.push(this);
      return Promise.resolve();
    });
    const done = p.page.reportProblem();
    await flush();
    typeInto('support-report-description', 'The map stays blank.');
    await press('support-report-send');
    await act(() => done);
    expect(clients.map((c) => [c.languageCode, c.appVersion, c.platform])).toEqual([['en-US', '0.1.187', 'android']]);
    expect(shown('support-report-dialog')).toBe(false);
    // The thanks go through `page.error`, the page's general message channel, which the fixture
    // collects in `messages`.
    expect(p.messages).toEqual(['Your report has been sent. Thank you!']);
  });

  it('offers the prepared e-mail to the configured address when the backend refuses the report', async () => {
    const p = tripPageOver(rig());
    const services = p.controller.services;
    // Must come before `reportProblem`, which reads the address once when it starts.
    Object.defineProperty(services, 'settings', { value: { ...services.settings, supportEmail: 'help@example.test' } });
    vi.spyOn(SupportReportClient.prototype, 'send').mockRejectedValue(new FormatError('Invalid support report'));
    const open = vi.spyOn(services.urlLauncher, 'openExternal').mockResolvedValue(true);
    void p.page.reportProblem();
    await flush();
    typeInto('support-report-description', 'The map stays blank.');
    await press('support-report-send');
    await press('support-report-mail');
    expect(open).toHaveBeenCalledOnce();
    // The body has to begin with the typed description, its spaces encoded as %20.
    expect(open.mock.calls[0]![0]).toMatch(/^mailto:help@example\.test\?subject=.+&body=The%20map%20stays%20blank\./);
    expect(shown('support-report-dialog')).toBe(true);
  });

  describe('for the owner with eligible diagnostics', () => {
    let finishRig: (() => Promise<void>) | undefined;
    afterEach(async () => {
      await finishRig?.();
      finishRig = undefined;
    });

    async function ownerPage() {
      const { fs, dispose } = await tempFileSystem();
      const owner = await tripStateRig(fs, { account: ownerAccount });
      // Set before the checks below, so that a failing one still cleans up. The rig closes before
      // its directory is removed.
      finishRig = async () => {
        await owner.close();
        await dispose();
      };
      const p = tripPageOver(owner);
      const diagnostics = p.controller.services.ownerDiagnostics!;
      // Without eligibility `reportProblem` would take the support dialog, and the tests below
      // would examine the wrong branch.
      expect(diagnostics.eligible).toBe(true);
      const sync = vi.spyOn(p.controller.services, 'synchronizeDiagnostics');
      const reports = async (): Promise<number> => (await loggedReports(fs, diagnostics.root)).length;
      return { ...p, diagnostics, sync, reports };
    }

    // The last column serves twice: as the number of stored reports and as the number of
    // synchronisations, because a sync is requested just after a successful save. The messages are
    // Polish although the page is in English.
    it.each<[string, string, string, number]>([
      ['a saved report', 'The stop came too late.', 'Zgłoszenie zapisane. Wyślemy je do panelu po połączeniu.', 1],
      [
        'a report without an open session',
        'The stop came too late.',
        'Nie udało się zapisać zgłoszenia. Spróbuj ponownie.',
        0,
      ],
    ])(
      '"Report a problem" opens the owner’s dialog, never the support dialog: %s',
      async (_name, text, message, saved) => {
        const p = await ownerPage();
        // With its session finished the recorder refuses the report, which leads to the failure
        // message.
        if (saved === 0) await p.diagnostics.finishSession(null, false);
        const done = p.page.reportProblem();
        await flush();
        expect(shown('owner-problem-report')).toBe(true);
        expect(shown('support-report-dialog')).toBe(false);
        typeInto('owner-problem-description', text);
        await press('owner-problem-save');
        await act(() => done);
        expect(p.messages).toEqual([message]);
        expect(await p.reports()).toBe(saved);
        expect(p.sync).toHaveBeenCalledTimes(saved);
      },
    );

    // Cancelling yields a null description, and the flow returns before it reports, synchronises
    // or shows a message.
    it('saves nothing when the owner cancels', async () => {
      const p = await ownerPage();
      const done = p.page.reportProblem();
      await flush();
      await press('owner-problem-cancel');
      await act(() => done);
      expect(await p.reports()).toBe(0);
      expect(p.messages).toEqual([]);
    });
  });
});
