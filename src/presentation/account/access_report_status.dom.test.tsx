/*
 * Renders the status line and the buttons into a DOM, drives them with clicks and re-renders, and
 * reads the result back by test id. Each test builds its own store through `accessReportRig` into
 * the shared `rig` before it renders, and the hook after it disposes that rig. Clicks start work
 * the components don't wait for, so the tests settle it with `flush`, `waitFor` or `act` before
 * they assert. The button tests also look at the pending files and the backend calls, which show
 * what a click really queued or sent.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accessReportRig, accessTarget, type AccessReportRig } from '../../../test/access_report_store_fixture';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import type { AccessReports } from '../../data/trails/access_reports';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import { RerevDialogHost } from '../kit/rerev_dialogs';
import { css, rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { AccessReportActions, AccessReportInfo } from './access_report_views';

// The status line and the report buttons over the real store, offline unless
// a test goes online; the backend double answers the store's procedures.

const zone = process.env.TZ;
// The expected dates depend on this zone: 23:30 UTC on 1 July is 00:30 on 2 July in Madeira, so
// the line reads 7/2/26.
beforeAll(() => {
  process.env.TZ = 'Atlantic/Madeira';
});
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was unset before has to be deleted.
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const theme = rerevTheme('solar');
let rig: AccessReportRig;
// The tests of failed saves and undos have already disposed `rig.store` when this runs, so
// disposing the rig must cope with a closed store.
afterEach(async () => {
  await rig.dispose();
});

/**
 * The status line takes its colours from the theme root, and the buttons take the dialogs and
 * notices from the dialog host, so both must surround the node.
 */
function frame(node: ReactNode): React.JSX.Element {
  return (
    <RerevThemeRoot theme={theme}>
      <RerevDialogHost>{node}</RerevDialogHost>
    </RerevThemeRoot>
  );
}

/** A colour as the document writes it back. */
function cssColor(color: string): string {
  // The DOM may rewrite a colour when it is read back, a hex value as rgb() for example. Sending
  // the expected colour through a style as well compares like with like.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * Without an id the fixture numbers the target itself: these two get the keys walk:walk-1 and
 * drive:drive-1, which the observe test spells out.
 */
const walk = accessTarget('walk');
const drive = accessTarget('drive');
const trail = accessTarget('trail', 'trail-7', 'Vereda do Areeiro');
const july = '2026-07-01T23:30:00Z';

describe('status line', () => {
  // The columns are the case name, the notice's fields, `compact`, the expected text and the
  // expected theme colour. A null text means that no element is rendered. In the last row "soon"
  // is no timestamp, so the confirmation gives no line and nothing is left to show.
  it.each<[string, Record<string, unknown>, boolean, string | null, 'tertiary' | 'onSurfaceVariant' | null]>([
    [
      'a pending issue with a team confirmation',
      { pending: true, confirmed_at: july, source: 'team' },
      false,
      'Walking access · Issue reported, checking\nVerified by the Kelmora team · 7/2/26',
      'tertiary',
    ],
    [
      'the same, compact',
      { pending: true, confirmed_at: july, source: 'team' },
      true,
      'Walking access · Issue reported, checking',
      'tertiary',
    ],
    [
      'a traveller confirmation',
      { confirmed_at: july, source: 'traveller' },
      false,
      'Walking access · Confirmed by a traveller · 7/2/26',
      'onSurfaceVariant',
    ],
    [
      'Polish guidance under an English interface',
      { guidance: 'Idź w lewo', guidance_language: 'pl-PL' },
      false,
      null,
      null,
    ],
    ['nothing to say', { confirmed_at: 'soon', pending: false }, false, null, null],
  ])('%s', async (_name, notice, compact, text, color) => {
    rig = await accessReportRig({ notices: [{ key: walk.key, ...notice }] });
    render(frame(<AccessReportInfo reports={rig.store} target={walk} language="en-US" compact={compact} />));
    await flush();
    expect(textOf('access-report-info')).toBe(text);
    // Rows without a colour render nothing, and `getByTestId` would throw for them.
    if (color !== null) {
      const line = screen.getByTestId('access-report-info');
      expect([line.style.color, line.getAttribute('aria-live')]).toEqual([
        cssColor(css(theme.colors[color])),
        'polite',
      ]);
    }
  });

  it('shows guidance given as markup as plain text', async () => {
    rig = await accessReportRig({
      notices: [{ key: walk.key, guidance: '<img src=x onerror=alert(1)>Left path', guidance_language: 'en-US' }],
    });
    render(frame(<AccessReportInfo reports={rig.store} target={walk} language="en-US" compact />));
    await flush();
    // The tag has to survive as literal characters in the text, and the missing img element proves
    // that it was never parsed as markup.
    expect([textOf('access-report-info'), document.querySelector('img')]).toEqual([
      'Walking access · <img src=x onerror=alert(1)>Left path',
      null,
    ]);
  });

  it('follows the store: a notice that arrives shows at once', async () => {
    rig = await accessReportRig();
    // The notice waits in the backend double while the store is offline, so the first check finds
    // no line. It can only come from the store's own fetch after going online.
    rig.double.accessReports.served.set(walk.key, { key: walk.key, pending: true });
    render(frame(<AccessReportInfo reports={rig.store} target={walk} language="en-US" compact />));
    await flush();
    expect(shown('access-report-info')).toBe(false);
    // `act` applies the re-render set off by the store's notification before the text is read.
    await act(() => rig.goOnline());
    expect(textOf('access-report-info')).toBe('Walking access · Issue reported, checking');
  });

  it('watches the target again when its key, the store or the language changes, and not for a copy of the same target', async () => {
    rig = await accessReportRig();
    // A second store object for the last re-render, where the store alone changes.
    const other = await rig.reopen();
    const observed: string[] = [];
    for (const [name, store] of [
      ['first', rig.store],
      ['second', other],
    ] as const) {
      // The replacement only records the call, so the list holds exactly what the component's
      // effect asked for, in order.
      vi.spyOn(store, 'observe').mockImplementation((target, language) => {
        observed.push(`${name} ${target.key} ${language}`);
      });
    }
    const view = (store: AccessReports, target: AccessReportTarget, language: string): React.JSX.Element =>
      frame(<AccessReportInfo reports={store} target={target} language={language} compact={false} />);
    // Five renders give four entries. The second passes a new target object with the same key and
    // adds nothing; the others change the key, the language and the store in turn.
    const { rerender } = render(view(rig.store, walk, 'en-US'));
    rerender(view(rig.store, accessTarget('walk'), 'en-US'));
    rerender(view(rig.store, drive, 'en-US'));
    rerender(view(rig.store, drive, 'pl-PL'));
    rerender(view(other, drive, 'pl-PL'));
    await flush();
    expect(observed).toEqual([
      'first walk:walk-1 en-US',
      'first drive:drive-1 en-US',
      'first drive:drive-1 pl-PL',
      'second drive:drive-1 pl-PL',
    ]);
  });
});

describe('buttons', () => {
  // The default `store` is evaluated at each call, so it picks up the rig the running test has
  // just made.
  const actions = (target: AccessReportTarget, store = rig.store): React.JSX.Element =>
    frame(<AccessReportActions reports={store} target={target} language="en-US" destinationCode="madeira" />);

  it('confirming walking access offline shows it confirmed at once; undoing it before going online drops the confirmation unsent', async () => {
    rig = await accessReportRig();
    render(actions(walk));
    expect(textOf('confirm-walk-access')).toBe('Confirm walking access');
    await press('confirm-walk-access');
    // The click handler doesn't wait for the save, so the confirmation may appear only after
    // `press` has returned.
    await waitFor(() => expect(shown('walk-access-confirmed')).toBe(true));
    expect([
      textOf('walk-access-confirmed'),
      textOf('undo-walk-confirmation'),
      shown('confirm-walk-access'),
      textOf('access-report-notice'),
    ]).toEqual(['Walking access confirmed', 'Undo confirmation', false, 'Confirmation saved']);
    // A second later: the store tells its entries apart by their times.
    rig.clock.setWall(rig.clock.nowMicros() + 1_000_000);
    await press('undo-walk-confirmation');
    await waitFor(() => expect(shown('confirm-walk-access')).toBe(true));
    expect([shown('confirm-walk-access'), shown('undo-walk-confirmation')]).toEqual([true, false]);
    // Undoing adds an entry instead of deleting one: the confirmation and its withdrawal are both
    // still pending.
    expect(await rig.pendingFiles()).toHaveLength(2);
    await act(() => rig.goOnline());
    // Apart from sync calls only the withdrawal reaches the backend; the confirmation it cancels
    // is never sent, and both files are gone afterwards.
    expect(rig.called().filter((name) => name !== 'access_report_sync')).toEqual(['access_report_withdraw_walk']);
    expect(await rig.pendingFiles()).toEqual([]);
    expect(shown('confirm-walk-access')).toBe(true);
  });

  it.each<[string, AccessReportTarget, string, string]>([
    ['walk', walk, 'Report a walking issue', 'Confirm walking access'],
    ['drive', drive, 'Report a driving issue', 'Confirm driving access'],
    ['trail', trail, 'Report a trail issue', 'Confirm trail completion'],
  ])(
    'a %s target offers its report and confirm buttons under the status line; the report button opens the form',
    async (leg, target, report, confirm) => {
      // The pending notice is there to make the status line appear, since without a notice it
      // renders nothing.
      rig = await accessReportRig({ notices: [{ key: target.key, pending: true }] });
      render(actions(target));
      await flush();
      expect([textOf(`report-${leg}-issue`), textOf(`confirm-${leg}-access`), shown('access-report-info')]).toEqual([
        report,
        confirm,
        true,
      ]);
      await press(`report-${leg}-issue`);
      await waitFor(() => expect(shown('access-report-sheet')).toBe(true));
      expect(screen.getByTestId('access-report-sheet').textContent).toContain(target.label);
    },
  );

  it('a trail confirmation asks first: "Back" does nothing, "Confirm" queues, and again on every confirmation', async () => {
    rig = await accessReportRig();
    render(actions(trail));
    await press('confirm-trail-access');
    expect(textOf('trail-completion-title')).toBe('Did you complete the whole trail?');
    await press('trail-completion-back');
    // "Back" closes the dialog with null, and the confirm handler returns before it queues or says
    // anything.
    expect([shown('trail-completion-dialog'), await rig.pendingFiles(), shown('access-report-notice')]).toEqual([
      false,
      [],
      false,
    ]);
    // A trail has no confirmed state in the view, so its button stays and every round asks again.
    // Each round adds one file: one after the first, two after the second.
    for (let round = 1; round <= 2; round++) {
      await press('confirm-trail-access');
      await press('trail-completion-confirm');
      await waitFor(async () => expect(await rig.pendingFiles()).toHaveLength(round));
      expect([
        (await rig.pendingFiles()).length,
        textOf('access-report-notice'),
        shown('confirm-trail-access'),
      ]).toEqual([round, 'Confirmation saved', true]);
    }
  });

  it.each<[string, AccessReportTarget, boolean]>([
    ['a walk', walk, false],
    ['a trail', trail, true],
  ])('confirming %s in a closed store says "Could not save"', async (_name, target, asks) => {
    rig = await accessReportRig();
    render(actions(target));
    // The store is closed only after rendering, so the buttons are drawn normally and it is the
    // save that fails.
    rig.store.dispose();
    await press(`confirm-${target.leg}-access`);
    // For a trail the save starts only after the question is answered, so the failure can't show
    // earlier.
    if (asks) await press('trail-completion-confirm');
    await waitFor(() => expect(textOf('access-report-notice')).toBe('Could not save'));
  });

  it('a failed undo says "Could not undo confirmation. Try again." and keeps the confirmation', async () => {
    rig = await accessReportRig();
    render(actions(drive));
    await press('confirm-drive-access');
    await waitFor(() => expect(shown('undo-drive-confirmation')).toBe(true));
    // The confirmation is already stored at this point, so only the withdrawal fails and the
    // confirmed label has to stay.
    rig.store.dispose();
    await press('undo-drive-confirmation');
    await waitFor(() => expect(shown('access-report-notice')).toBe(true));
    expect([textOf('access-report-notice'), textOf('drive-access-confirmed')]).toEqual([
      'Could not undo confirmation. Try again.',
      'Driving access confirmed',
    ]);
  });
});
