/*
 * Exercises the plan-restart question at two levels: `confirmPlanRestart` directly, for its
 * wording and its boolean, and `offerAreaRestart`, which decides whether to ask and records the
 * answer on the trip. The tests that expect a dialog start the call without awaiting it, flush so
 * that the dialog is on screen, read it, answer it, and then await the promise. That order
 * matters, because the promise settles only once the dialog closes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { journeyMemoryHelp } from '../../data/narration/journey_memory_store';
import { areaScope } from '../../application/trip/plan_status';
import { PlanningArea } from '../../domain/planning/planning_area';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { ScriptedTripContext } from '../../../test/trip_state_fixture';
import { eachTripStateRig } from '../../../test/trip_page_fixture';
import { offerAreaRestart } from './area_restart';
import { confirmPlanRestart, type PlanRestartQuestion } from './plan_restart_confirmation';

/**
 * The draft warning has a test id of its own, so it does not show up in this list. With no dialog
 * open the list is empty rather than an error.
 */
const texts = (): readonly string[] => screen.queryAllByTestId('plan-restart-text').map((p) => p.textContent ?? '');
/**
 * The pair is cancel first, accept second, whatever their place on screen: the editor's layout
 * puts the accept button above the cancel button.
 */
const buttons = (): readonly [string | null, string | null] => [
  textOf('cancel-plan-restart'),
  textOf('accept-plan-restart'),
];
/**
 * The dialog's parent element stands for the area around it. A click on the dialog itself would
 * land inside and test nothing about dismissal.
 */
const tapOutside = (): void => {
  fireEvent.click(screen.getByTestId('plan-restart-dialog').parentElement!);
};
const plansStay = 'Your current plan stays unchanged until you tap “Let’s go”.';

describe('the plan-restart question', () => {
  // The last column is the cancel and accept wording, in that order. The memory help and the area
  // label come from the same functions the dialog calls, so these rows check where those texts
  // appear and in which language, not their own wording.
  it.each<[string, string, string | undefined, TripMode | undefined, readonly string[], readonly [string, string]]>([
    [
      'a guided restart without an area',
      'en-US',
      undefined,
      'guided',
      [journeyMemoryHelp('en-US'), plansStay],
      ['Cancel', 'Start over'],
    ],
    [
      'a free restart without an area',
      'en-US',
      undefined,
      'free',
      [journeyMemoryHelp('en-US'), plansStay],
      ['Cancel', 'Start over'],
    ],
    [
      'an area restart',
      'en-US',
      'zachod',
      'guided',
      [
        `Choose your area when starting a plan. To select ${PlanningArea.label('zachod', 'en-US')}, start a new plan.`,
        journeyMemoryHelp('en-US'),
        plansStay,
      ],
      ['Keep current plan', 'Start a new plan'],
    ],
    [
      'an area restart in Polish',
      'pl-PL',
      'zachod',
      'free',
      [
        `Obszar wybierasz na początku planowania. Aby wybrać ${PlanningArea.label('zachod', 'pl-PL')}, zacznij nowy plan.`,
        journeyMemoryHelp('pl-PL'),
        'Obecny plan pozostanie bez zmian, dopóki nie naciśniesz „Ruszamy”.',
      ],
      ['Zostań przy obecnym', 'Zacznij nowy plan'],
    ],
    [
      'a guided restart in Portuguese',
      'pt-PT',
      undefined,
      'guided',
      [journeyMemoryHelp('pt-PT'), 'O plano atual mantém-se até tocar em “Começar”.'],
      ['Cancelar', 'Recomeçar'],
    ],
  ])('%s: title, paragraphs and choices', async (_name, language, area, mode, paragraphs, choices) => {
    // An area outranks the mode: 'zachod' with 'guided' expects "Change your tour area?", not the
    // guided title. Polish and Portuguese have one row each, so one fixed title is enough for
    // them.
    const titles: Record<string, string> = {
      'en-US':
        area !== undefined
          ? 'Change your tour area?'
          : mode === 'guided'
            ? 'Start a new guided plan?'
            : 'Start a new free exploration?',
      'pl-PL': 'Zmienić obszar wycieczki?',
      'pt-PT': 'Criar um novo plano com navegação?',
    };
    // Kept as a pending promise. Awaiting it here would hang, since nothing has answered the
    // dialog yet.
    const asking = confirmPlanRestart(dialogHost(), language, area, mode);
    await flush();
    expect(screen.getByRole('heading').textContent).toBe(titles[language]);
    expect([texts(), buttons()]).toEqual([paragraphs, choices]);
    await press('accept-plan-restart');
    // Awaiting inside `act` lets React finish the updates caused by closing before the next line
    // checks that the dialog is gone.
    await expect(act(() => asking)).resolves.toBe(true);
    expect(shown('plan-restart-dialog')).toBe(false);
  });

  // The second row leaves `hasDraftChanges` out, which must count the same as false.
  it.each<[string, PlanRestartQuestion, boolean]>([
    ['with unsaved changes', { fromEditor: true, hasDraftChanges: true }, true],
    ['without unsaved changes', { fromEditor: true }, false],
  ])('from the editor %s', async (_name, question, warned) => {
    const asking = confirmPlanRestart(dialogHost(), 'en-US', undefined, undefined, question);
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Start a new plan?');
    expect(texts()).toEqual([
      'You’ll open a new draft. Your current plan will be replaced when you tap “Let’s go”.',
      journeyMemoryHelp('en-US'),
    ]);
    // `textOf` gives null for an element that is not rendered, so the second row proves the
    // warning is absent, not merely blank.
    expect(textOf('plan-restart-draft-warning')).toBe(
      warned ? 'Unsaved changes to this plan will be discarded.' : null,
    );
    expect(buttons()).toEqual(['Back to editing', 'Open a new draft']);
    await press('cancel-plan-restart');
    await expect(act(() => asking)).resolves.toBe(false);
  });

  it.each<[string, PlanRestartQuestion]>([
    ['the trip', {}],
    ['the editor', { fromEditor: true }],
  ])('from %s a tap outside answers false', async (_name, question) => {
    // The editor row also passes 'guided', a mix the trip and editor tests above do not cover: the
    // mode decides the title while `fromEditor` decides the layout, independently of each other.
    const asking = confirmPlanRestart(dialogHost(), 'en-US', undefined, 'guided', question);
    await flush();
    tapOutside();
    await expect(act(() => asking)).resolves.toBe(false);
    expect(shown('plan-restart-dialog')).toBe(false);
  });
});

describe('offering a restart in another area', () => {
  const rig = eachTripStateRig();

  /** A free trip whose targets need `otherArea` (a valid area of the trip that is not its own) or, when false, none. */
  function offering(otherArea: boolean) {
    // The mode 'free' set here is the one the accepted case later expects inside the intent.
    const controller = new ScriptedTripContext(rig().newState({ preferences: { mode: 'free' } }));
    const session = controller.session;
    // Two areas guarantee that one of them differs from the trip's own, whichever that is.
    const areas = ['wschod', 'zachod'].map((code) => new PlanningArea(code, 'tour', [], []));
    vi.spyOn(session, 'planningAreas', 'get').mockReturnValue(areas);
    const area = areaScope(controller).choices.find((code) => code !== controller.preferences.areaCode);
    // Without this guard an undefined area would make the stub below answer undefined for
    // `otherArea` true as well, and the asking cases would turn into the "inside" case.
    expect(area).toBeDefined();
    const areaFor = vi.spyOn(controller, 'restartAreaForTarget').mockReturnValue(otherArea ? area : undefined);
    return { controller, area, areaFor, dialogs: dialogHost() };
  }

  // The result tells whether the visitor was asked, not what was answered: false here because no
  // question was needed, true in the cases below even after a refusal.
  it('a target inside the area: false, nothing shown, no intent', async () => {
    const o = offering(false);
    await expect(offerAreaRestart(o.dialogs, o.controller, 'inside')).resolves.toBe(false);
    await flush();
    expect([o.areaFor.mock.calls, shown('plan-restart-dialog'), o.controller.planRestartIntent()]).toEqual([
      [['inside']],
      false,
      undefined,
    ]);
  });

  // The two booleans are whether the page is still shown when the answer arrives, and whether an
  // intent is expected. Only an acceptance with the page still there leaves one; the last row
  // accepts too, but its page has gone.
  it.each<[string, () => Promise<void>, boolean, boolean]>([
    ['accepted: a confirmed intent in the trip mode and that area', () => press('accept-plan-restart'), true, true],
    ['declined', () => press('cancel-plan-restart'), true, false],
    ['a tap outside', () => Promise.resolve(tapOutside()), true, false],
    ['accepted after the page has gone', () => press('accept-plan-restart'), false, false],
  ])('%s', async (_name, answer, stillShown, intent) => {
    const o = offering(true);
    const offer = offerAreaRestart(o.dialogs, o.controller, 'outside', () => stillShown);
    await flush();
    // Asked in the trip's language.
    expect([o.controller.language, screen.getByRole('heading').textContent, buttons()]).toEqual([
      'pl-PL',
      'Zmienić obszar wycieczki?',
      ['Zostań przy obecnym', 'Zacznij nowy plan'],
    ]);
    await answer();
    await expect(act(() => offer)).resolves.toBe(true);
    // `toEqual` compares by content, so a freshly built intent can stand for the one the
    // controller holds. The area must be the one returned by the stubbed `restartAreaForTarget`.
    expect(o.controller.planRestartIntent()).toEqual(intent ? new PlanRestartIntent('free', o.area, true) : undefined);
  });
});
