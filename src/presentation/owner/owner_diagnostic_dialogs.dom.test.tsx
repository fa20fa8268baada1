/*
 * Drives the owner's problem dialog through its rendered buttons and texts, and checks the answer
 * that the promise returned on opening settles with. One group opens the dialog directly. Another
 * goes through `prepareOwnerJourneyEnd` with a recorder writing to a temporary file system, then
 * reads the logged events and reports back. The last signs out from a home screen after the answer
 * was already given. That promise settles only on closing, so a test starts the call, flushes
 * until the dialog is drawn, presses, and only then awaits it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnerSignOutAnswer } from '../../data/owner/owner_diagnostics';
import { RuntimeApi } from '../../data/base/runtime_api';
import { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { customerSessionKey } from '../../data/account/secure_customer_storage';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { ownerAccount } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { homeIdle, homeScreensPerTest } from '../../../test/home_fixture';
import { loggedEvents, loggedReports } from '../../../test/owner_diagnostics_files';
import { hostedSession } from '../../../test/scripted_hosted_backend';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import {
  prepareOwnerJourneyEnd,
  showOwnerDiagnosticLogout,
  showOwnerDiagnosticReport,
} from './owner_diagnostic_dialogs';

/**
 * Any id that differs from `ownerAccount` serves here: returned as the signed-in account, it makes
 * the recorder ineligible.
 */
const visitor = 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f';

/**
 * Replaces the whole value in one change event, so a second call overwrites the first text instead
 * of adding to it.
 */
const type = (testId: string, text: string): void => {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
};
/**
 * `getByTestId` throws when the button is absent, so a false result means a button that is there
 * and enabled.
 */
const disabled = (testId: string): boolean => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

/** The three uses of the dialog: how each opens, its frame and test-id prefix, title and save button. */
const uses = [
  [
    'a problem report',
    (d: RerevDialogs) => showOwnerDiagnosticReport(d),
    'owner-problem-report',
    'owner-problem',
    'Zgłoś problem',
    'Zapisz zgłoszenie',
  ],
  [
    'the sign-out question',
    (d: RerevDialogs) => showOwnerDiagnosticLogout(d),
    'owner-report',
    'owner-report',
    'Czy podczas tej sesji wystąpił problem?',
    'Zapisz i wyloguj',
  ],
  [
    'the journey-end question',
    (d: RerevDialogs) => showOwnerDiagnosticLogout(d, { endingJourney: true }),
    'owner-report',
    'owner-report',
    'Czy podczas tej sesji wystąpił problem?',
    'Zapisz i zakończ',
  ],
] as const;

describe('the report dialog', () => {
  it.each(uses)(
    '%s: its title, its description step and its save button',
    async (_use, open, frame, id, title, save) => {
      const dialogs = dialogHost();
      // Left pending on purpose: this test looks only at the open dialog and never answers it.
      void open(dialogs);
      await flush();
      expect([shown(frame), textOf(`${id}-title`)]).toEqual([true, title]);
      // Only the two questions use this prefix. They start on the yes/no step, while a problem
      // report opens straight on its description.
      if (id === 'owner-report') {
        expect(shown(`${id}-description`)).toBe(false);
        expect([textOf(`${id}-cancel`), textOf(`${id}-no-problem`), textOf(`${id}-yes`)]).toEqual([
          'Anuluj',
          'Nie było problemów',
          'Tak',
        ]);
        // "Tak" moves on inside the same dialog; the title stays because it depends on
        // `asksFirst`, not on the step.
        await press(`${id}-yes`);
        expect(textOf(`${id}-title`)).toBe(title);
      }
      expect(textOf(`${id}-text`)).toBe('Opisz krótko, co nie zadziałało. Dołączymy zapis działań z tej sesji.');
      // Finding the field by its label proves that the label's `htmlFor` and the textarea's id
      // agree.
      expect(screen.getByLabelText('Co się stało?')).toBe(screen.getByTestId(`${id}-description`));
      expect(screen.getByTestId(`${id}-description`).getAttribute('maxlength')).toBe('4000');
      expect([textOf(`${id}-cancel`), textOf(`${id}-save`), shown(`${id}-no-problem`)]).toEqual([
        'Anuluj',
        save,
        false,
      ]);
    },
  );

  // Cases around the minimum of three, counted after trimming and in code points. The padded text
  // is seven characters long but trims to two, and the two emoji have a `length` of 4 but are two
  // code points, so a plain `length` check would wrongly enable the button.
  it.each<[string, string, boolean]>([
    ['two characters', 'ab', false],
    ['two characters between blanks', '   ab \n', false],
    ['two characters outside the basic plane', '😀😀', false],
    ['three characters', 'abc', true],
  ])('the save button with %s: enabled %s', async (_case, text, enabled) => {
    const dialogs = dialogHost();
    void showOwnerDiagnosticReport(dialogs);
    await flush();
    type('owner-problem-description', text);
    expect(disabled('owner-problem-save')).toBe(!enabled);
  });

  // The presses are test-id endings, pressed in order. A report resolves to the bare description
  // and the question to an answer object; a cancel gives null from either step.
  it.each<[string, (d: RerevDialogs) => Promise<unknown>, string[], unknown]>([
    ['a report, saved', showOwnerDiagnosticReport, ['save'], 'GPS froze'],
    ['a report, cancelled', showOwnerDiagnosticReport, ['cancel'], null],
    ['the question, no problem', showOwnerDiagnosticLogout, ['no-problem'], { has_problem: false }],
    [
      'the question, a problem',
      showOwnerDiagnosticLogout,
      ['yes', 'save'],
      { has_problem: true, description: 'GPS froze' },
    ],
    ['the question, cancelled', showOwnerDiagnosticLogout, ['cancel'], null],
    ['the question, cancelled while describing', showOwnerDiagnosticLogout, ['yes', 'cancel'], null],
  ])('%s closes with its answer', async (_case, open, presses, answer) => {
    const dialogs = dialogHost();
    const closed = open(dialogs);
    await flush();
    // The opener itself tells which prefix to use, since the two functions give their dialogs
    // different test ids.
    const id = open === showOwnerDiagnosticReport ? 'owner-problem' : 'owner-report';
    for (const button of presses) {
      // Typed with blanks around it while the table expects `GPS froze`, so the answer must carry
      // the trimmed text.
      if (button === 'save') type(`${id}-description`, '  GPS froze  ');
      await press(`${id}-${button}`);
    }
    expect(await closed).toEqual(answer);
    expect(shown(`${id}-title`)).toBe(false);
  });

  it('stays open on a tap outside; Escape cancels it', async () => {
    const dialogs = dialogHost();
    const closed = showOwnerDiagnosticLogout(dialogs);
    await flush();
    // The frame's parent is the area around the dialog; clicking it directly stands for a tap
    // outside.
    const scrim = screen.getByTestId('owner-report').parentElement!;
    fireEvent.click(scrim);
    await flush();
    expect(shown('owner-report')).toBe(true);
    // Sent to a button inside the dialog, so the key has to bubble up to whatever handles Escape.
    fireEvent.keyDown(screen.getByTestId('owner-report-yes'), { key: 'Escape' });
    expect(await closed).toBeNull();
  });
});

describe('before a journey ends', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  // Read by the recorder through a closure, so a test can change the account after the recorder
  // has been built.
  let signedIn: string;
  let diagnostics: OwnerDiagnostics;

  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    signedIn = ownerAccount;
    // Its requests reject, so what these tests find recorded comes from the local files and not
    // from a backend's reply.
    const api = new RuntimeApi(
      'https://api.example.test',
      {
        accountId: ownerAccount,
        accessToken: () => Promise.resolve('t'),
        refreshAccessToken: () => Promise.resolve('t'),
      },
      () => Promise.reject(new Error('no backend in these tests')),
    );
    diagnostics = new OwnerDiagnostics(
      ownerAccount,
      api,
      'd3v1ce00-0000-4000-8000-000000000001',
      fs,
      testFolderLocks(),
      joinPath(fs.supportRoot, 'owner-diagnostics'),
      { ownerAccountId: ownerAccount, signedInAccountId: () => signedIn },
      { clock: new FakeClock() },
    );
  });
  // Real timers return first, because one test replaces `setTimeout` and a disposal that waited on
  // it would hang. The recorder is disposed before the file system it writes to.
  afterEach(async () => {
    vi.useRealTimers();
    await diagnostics.dispose();
    await dispose();
  });

  /** The session events after the opening one, as [name, data]. */
  const sessionEvents = async (): Promise<[string, unknown][]> => {
    // The recorder has to settle before its files are read, or an event still being written could
    // be missed.
    await diagnostics.settled();
    return (await loggedEvents(fs, diagnostics.root))
      .filter((e) => e.kind === 'session' && e.name !== 'started')
      .map((e) => [e.name, e.data]);
  };

  it.each<[string, string | null]>([
    ['without a recorder', null],
    ['while another account is signed in', visitor],
  ])('goes on at once %s', async (_case, account) => {
    await diagnostics.initialize();
    // Switched only after initialising, so the recorder starts under the owner and loses
    // eligibility afterwards.
    if (account !== null) signedIn = account;
    const dialogs = dialogHost();
    const recorder = account === null ? null : diagnostics;
    // True lets the caller go on; the check below confirms that this happened without a question.
    expect(await prepareOwnerJourneyEnd(dialogs, recorder)).toBe(true);
    await flush();
    expect(shown('owner-report')).toBe(false);
  });

  // Columns after the name: options, presses, whether the caller may go on, session events, the
  // answer kept for sign-out, and the number of reports. The same `yes`, `save` presses give one
  // event and one report when a journey ends, but with `signOut` no event, no report and a kept
  // answer.
  it.each<[string, { signOut?: boolean }, string[], boolean, [string, unknown][], OwnerSignOutAnswer | null, number]>([
    [
      'no problem: the journey ends',
      {},
      ['no-problem'],
      true,
      [['journey_feedback', { choice: 'no_problem' }]],
      null,
      0,
    ],
    [
      'a problem described: the report is saved, the journey ends',
      {},
      ['yes', 'save'],
      true,
      [['journey_feedback', { choice: 'problem' }]],
      null,
      1,
    ],
    ['cancelled: the journey stays open', {}, ['cancel'], false, [], null, 0],
    [
      'a sign-out: the answer is kept for it, nothing recorded yet',
      { signOut: true },
      ['yes', 'save'],
      true,
      [],
      { has_problem: true, description: 'GPS froze' },
      0,
    ],
    ['a sign-out cancelled', { signOut: true }, ['cancel'], false, [], null, 0],
  ])('%s', async (_case, options, presses, goesOn, events, kept, reports) => {
    await diagnostics.initialize();
    const dialogs = dialogHost();
    const asked = prepareOwnerJourneyEnd(dialogs, diagnostics, options);
    await flush();
    for (const button of presses) {
      if (button === 'save') {
        type('owner-report-description', 'GPS froze');
        // The label follows `endingJourney`, which `prepareOwnerJourneyEnd` passes as the opposite
        // of `signOut`.
        expect(textOf('owner-report-save')).toBe(options.signOut === true ? 'Zapisz i wyloguj' : 'Zapisz i zakończ');
      }
      await press(`owner-report-${button}`);
    }
    expect(await asked).toBe(goesOn);
    expect(await sessionEvents()).toEqual(events);
    expect(diagnostics.pendingLogoutAnswer).toEqual(kept);
    expect(await loggedReports(fs, diagnostics.root)).toHaveLength(reports);
  });

  it('stops, keeping nothing, when the view went away while the owner answered', async () => {
    await diagnostics.initialize();
    const dialogs = dialogHost();
    let viewShown = true;
    const asked = prepareOwnerJourneyEnd(dialogs, diagnostics, { signOut: true, shown: () => viewShown });
    await flush();
    // Flipped while the dialog is open. `shown` is read only after the answer arrives, so the
    // function returns false before it reaches the line that would keep the answer.
    viewShown = false;
    await press('owner-report-no-problem');
    expect(await asked).toBe(false);
    expect(diagnostics.pendingLogoutAnswer).toBeNull();
  });

  it('keeps the journey open and says so for 4 s when the answer cannot be saved', async () => {
    // Never initialised: eligible, but without an open session.
    const dialogs = dialogHost();
    // Without an open session `journeyFeedback` rejects, and the catch turns that into a notice
    // and a false result.
    const asked = prepareOwnerJourneyEnd(dialogs, diagnostics);
    await flush();
    // Faked once the dialog is open but before the press, because the notice's timer must be
    // created under the fake clock to be advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByTestId('owner-report-no-problem'));
    // Waiting inside `act` lets the notice be drawn before its text is read.
    expect(await act(() => asked)).toBe(false);
    const notice = 'Nie udało się zapisać zgłoszenia w telefonie. Podróż pozostaje otwarta. Spróbuj ponownie.';
    expect(textOf('owner-report-notice')).toBe(notice);
    // Checks both sides of the limit: still there at 3,999 ms, gone one millisecond later at
    // 4,000.
    act(() => {
      vi.advanceTimersByTime(3_999);
    });
    expect(textOf('owner-report-notice')).toBe(notice);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown('owner-report-notice')).toBe(false);
  });
});

describe('a sign-out chosen on the trip page', () => {
  const homes = homeScreensPerTest();

  it('asks once; the home screen’s sign-out then uses the kept answer', async () => {
    const setup = homes.open();
    setup.backend.session = hostedSession(ownerAccount);
    // The stored session matches the backend's and must be written before `initState`, so that the
    // home screen starts with the owner signed in.
    await setup.secure.write(customerSessionKey, setup.backend.session.persistedForm);
    setup.home.initState();
    await homeIdle(setup);
    const services = setup.home.services!;
    // Held in a variable because signing out sets `services` to null, while the recorder's state
    // and root are still needed for the checks afterwards.
    const diagnostics = services.ownerDiagnostics!;
    const dialogs = dialogHost();
    // Gives the home screen this test's dialog host, so a second question would appear where the
    // check below looks for it.
    setup.home.screen = { ...setup.home.screen!, dialogs };

    const asked = prepareOwnerJourneyEnd(dialogs, diagnostics, { signOut: true });
    await flush();
    await press('owner-report-yes');
    type('owner-report-description', 'GPS froze');
    await press('owner-report-save');
    expect(await asked).toBe(true);

    // Not awaited yet: if the question came up again, the sign-out would wait for an answer, and
    // the check after the flush would catch it.
    const signingOut = setup.home.run(() => setup.home.account.signOut());
    await flush();
    expect(shown('owner-report')).toBe(false);
    await act(() => signingOut);
    expect(setup.home.services).toBeNull();
    // The kept answer is cleared once used, so it cannot be applied to a later sign-out.
    expect(diagnostics.pendingLogoutAnswer).toBeNull();
    const logged = await loggedEvents(homes.fs, diagnostics.root);
    expect(logged.filter((e) => e.name === 'logout').map((e) => e.data)).toEqual([{ choice: 'problem' }]);
    // An array pattern also fixes the length, so exactly one report was saved.
    expect(await loggedReports(homes.fs, diagnostics.root)).toMatchObject([{ description: 'GPS froze' }]);
  });
});
