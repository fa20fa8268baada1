import { describe, expect, it } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { PrivateState } from '../../data/base/private_state';
import { customerSessionKey } from '../../data/account/secure_customer_storage';
import { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { TrailAcknowledgementStore } from '../../data/trails/trail_acknowledgement_store';
import { TripJournal } from '../../data/history/trip_journal';
import { joinPath } from '../../platform/file_system';
import { accountA, accountB, ownerAccount } from '../../../test/customer_services_fixture';
import {
  acceptPassword,
  homeIdle,
  homeScreensPerTest,
  type HomeSetup,
  type HomeSetupOptions,
} from '../../../test/home_fixture';
import { hostedSession } from '../../../test/scripted_hosted_backend';
import { loggedEvents, loggedReports } from '../../../test/owner_diagnostics_files';

const homes = homeScreensPerTest();
const start = (options: HomeSetupOptions = {}): HomeSetup => homes.open(options);

const wrongLogin = 'Could not sign in. Check your email or username, password and connection.';

describe('signing in', () => {
  it('refuses a login that forms no address without asking the backend', async () => {
    const setup = start();
    setup.home.initState();
    setup.home.account.loginController.text = 'ab';
    setup.home.account.passwordController.text = 'secret';
    await setup.home.account.signIn();
    expect(setup.home.errorText).toBe(wrongLogin);
    expect(setup.backend.calls).toEqual([]);
    expect(setup.home.services).toBeNull();
  });

  it('shows the sign-in message for a wrong password', async () => {
    const setup = start();
    acceptPassword(setup.backend, accountA);
    setup.home.initState();
    setup.home.account.loginController.text = 'visitor@example.test';
    setup.home.account.passwordController.text = 'wrong';
    await setup.home.account.signIn();
    expect(setup.home.errorText).toBe(wrongLogin);
    expect(setup.home.services).toBeNull();
    expect(setup.home.loading).toBe(false);
  });

  it('signs in once with a login name: the session is stored, the password cleared and the account opened', async () => {
    const setup = start();
    const emails = acceptPassword(setup.backend, accountA);
    setup.home.initState();
    setup.home.account.loginController.text = ' Walker-7 ';
    setup.home.account.passwordController.text = 'secret';
    await setup.home.account.signIn();
    await homeIdle(setup);
    expect(emails).toEqual(['walker-7@login.example.test']);
    expect(setup.secure.entries.get(customerSessionKey)).toBe(setup.backend.session?.persistedForm);
    expect(setup.home.account.passwordController.text).toBe('');
    expect(setup.home.account.loginController.text).toBe(' Walker-7 ');
    expect(setup.home.services?.accountId).toBe(accountA);
    // The sign-in event asked to open the account too; it found the screen busy.
    expect(setup.opened).toHaveLength(1);
    expect(setup.home.errorText).toBeNull();
  });

  it('shows a failed Google sign-in in the device language, and a cancel changes nothing', async () => {
    const setup = start({ deviceLanguage: 'pl' });
    setup.home.initState();
    setup.google.idToken = '';
    await setup.home.account.signInWithGoogle();
    expect(setup.home.errorText).toBe('Nie udało się zalogować przez Google. Spróbuj ponownie.');
    setup.google.idToken = new (await import('../../platform/google_sign_in')).GoogleSignInError('canceled');
    await setup.home.account.signInWithGoogle();
    expect(setup.home.errorText).toBeNull();
    expect(setup.home.services).toBeNull();
  });

  it.each([
    ['pl', 'pl-PL'],
    ['PL-pl', 'pl-PL'],
    ['pt-BR', 'pt-PT'],
    ['de-DE', 'en'],
    ['en-US', 'en'],
  ])('takes the device language %s as the sign-in language %s', (device, expected) => {
    expect(start({ deviceLanguage: device }).home.account.signInLanguage).toBe(expected);
  });
});

describe('signing out', () => {
  async function signedIn(
    options: HomeSetupOptions = {},
    accountId = accountA,
  ): Promise<HomeSetup & { services: CustomerServices }> {
    const setup = start(options);
    setup.backend.session = hostedSession(accountId);
    await setup.secure.write(customerSessionKey, setup.backend.session.persistedForm);
    setup.home.initState();
    await homeIdle(setup);
    return { ...setup, services: setup.home.services! };
  }

  async function writeTrip(services: CustomerServices, fields: Record<string, unknown>): Promise<PrivateState> {
    const state = new PrivateState(homes.fs, services.folderLocks, joinPath(services.accountRoot, 'trip-en.json'));
    await state.save(
      fromPlainJson(
        {
          ended: false,
          account: services.accountId,
          language: 'en',
          trip_id: tripId,
          tour_ids: ['t1'],
          saved_at: 'x',
          ...fields,
        },
        'fixture',
      ) as JsonObject,
    );
    return state;
  }

  const tripId = '3c9e1f20-5b6a-4d7c-8e9f-0a1b2c3d4e5f';

  it('ends with no session, no stored session, no services and the language "en"', async () => {
    const setup = await signedIn();
    setup.languages.length = 0;
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.backend.session).toBeNull();
    expect(setup.secure.entries.has(customerSessionKey)).toBe(false);
    expect(setup.services.closed).toBe(true);
    expect(setup.home.services).toBeNull();
    expect(setup.languages).toContain('en');
    expect(setup.home.packages.contentUpdates).toBeNull();
  });

  it('keeps the visitor signed in when the open journey belongs to another account', async () => {
    const setup = await signedIn();
    await writeTrip(setup.services, { account: accountB });
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.home.services).toBe(setup.services);
    expect(setup.services.closed).toBe(false);
    expect(setup.backend.session).not.toBeNull();
    expect(setup.home.errorText).not.toBeNull();
    expect(setup.log.some((line) => line.startsWith('Vesk library action failed: FormatError'))).toBe(true);
  });

  it.each([
    ['open in the journal', false, ['finish', 'ack']],
    ['already ended in the journal', true, ['ack']],
  ])('finishes a journey that is %s before signing out', async (_name, journalEnded, steps) => {
    const done: string[] = [];
    class Journal extends TripJournal {
      override finish(time: number): Promise<void> {
        done.push('finish');
        return super.finish(time);
      }
    }
    class Acknowledgements extends TrailAcknowledgementStore {
      override finishTrip(id: string): Promise<void> {
        done.push('ack');
        return super.finishTrip(id);
      }
    }
    const setup = await signedIn({
      factories: {
        tripJournal: (...args) => new Journal(...args),
        trailAcknowledgements: (fs, locks, file, accountId) =>
          new Acknowledgements(new PrivateState(fs, locks, file), accountId),
      },
    });
    const journal = new TripJournal(
      homes.fs,
      setup.services.folderLocks,
      setup.services.accountId,
      setup.services.supportDirectory,
      setup.services.consents.consent,
      setup.services.historySync,
    );
    const openTrip = await journal.start(setup.clock.nowMicros(), {} as JsonObject, 120, 'en-US', tripId, [tripId]);
    if (journalEnded) await journal.finish(setup.clock.nowMicros());
    const trip = await writeTrip(setup.services, { trip_id: openTrip });
    await setup.home.run(() => setup.home.account.signOut());
    expect(done).toEqual(steps);
    expect(setup.home.services).toBeNull();
    const saved = await trip.read();
    expect(Object.keys(saved!)).toEqual(['ended', 'account', 'language', 'trip_id', 'tour_ids', 'saved_at']);
    expect(saved!.ended).toBe(true);
    expect(saved!.saved_at).toBe('x');
    const stored = JSON.parse(
      new TextDecoder().decode(await homes.fs.readBytes(joinPath(journal.directory, 'current.json'))),
    ) as Record<string, unknown>;
    expect([stored.trip_id, stored.ended]).toEqual([openTrip, true]);
  });

  it('keeps the visitor signed in when the journal holds another trip than the trip file', async () => {
    const setup = await signedIn();
    const journal = setup.services.tripJournal();
    await journal.start(setup.clock.nowMicros(), {} as JsonObject, 120, 'en-US', tripId, [tripId]);
    await writeTrip(setup.services, {});
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.home.services).toBe(setup.services);
    expect(setup.home.errorText).not.toBeNull();
  });

  it('finds an ended trip file on a second sign-out and leaves the journal alone', async () => {
    let journals = 0;
    const setup = await signedIn({ factories: { tripJournal: (...args) => (journals++, new TripJournal(...args)) } });
    await writeTrip(setup.services, { ended: true });
    await setup.home.run(() => setup.home.account.signOut());
    expect(journals).toBe(0);
    expect(setup.home.services).toBeNull();
  });

  it('keeps the content updater running when the backend sign-out fails', async () => {
    const setup = await signedIn();
    setup.backend.signOutAnswer = () => Promise.reject(new RuntimeFailure('retryable', 'network'));
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.home.services).toBe(setup.services);
    expect(setup.home.packages.contentUpdates).not.toBeNull();
    expect(setup.secure.entries.has(customerSessionKey)).toBe(true);
    expect(setup.home.errorText).toBe('Cannot connect to the server. Check your connection and try again.');
  });

  it('lets the owner cancel the sign-out by dismissing the report, and closes the session with an answer', async () => {
    const setup = await signedIn({}, ownerAccount);
    const diagnostics = setup.services.ownerDiagnostics as OwnerDiagnostics;
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.dialogs.shown).toEqual(['owner-report']);
    expect(setup.home.services).toBe(setup.services);
    setup.dialogs.answers.push({ has_problem: true, description: 'GPS froze' });
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.home.services).toBeNull();
    const logged = await loggedEvents(homes.fs, diagnostics.root);
    expect(logged.filter((e) => e.kind === 'session').map((e) => [e.name, e.data])).toEqual([
      ['started', { app_version: '0.1.187' }],
      ['logout', { choice: 'problem' }],
    ]);
    expect(await loggedReports(homes.fs, diagnostics.root)).toMatchObject([{ description: 'GPS froze' }]);
    expect(diagnostics.pendingLogoutAnswer).toBeNull();
  });

  it('uses the answer kept for the sign-out without asking again, and clears it', async () => {
    const setup = await signedIn({}, ownerAccount);
    const diagnostics = setup.services.ownerDiagnostics as OwnerDiagnostics;
    diagnostics.pendingLogoutAnswer = { has_problem: false };
    await setup.home.run(() => setup.home.account.signOut());
    expect(setup.dialogs.shown).toEqual([]);
    expect(setup.home.services).toBeNull();
    expect(diagnostics.pendingLogoutAnswer).toBeNull();
    const logged = await loggedEvents(homes.fs, diagnostics.root);
    expect(logged.filter((e) => e.name === 'logout').map((e) => e.data)).toEqual([{ choice: 'no_problem' }]);
    expect(await loggedReports(homes.fs, diagnostics.root)).toEqual([]);
  });

  it('signs out from the journey menu after its confirmation', async () => {
    const setup = await signedIn();
    setup.dialogs.answers.push('signOut', true);
    await setup.home.menus.libraryPowerMenu();
    expect(setup.dialogs.shown).toEqual(['trip-power-menu', 'trip-power-confirm']);
    expect(setup.home.services).toBeNull();
  });
});
