/*
 * Runs the home screen's menu openers against a screen assembled from scripted host, backend and
 * dialogs over a temporary file system. A sign-in helper starts the screen and waits until it is
 * idle; tests then call an opener and look at the recorded dialog ids, the number of inbox
 * synchronisations or the returned profile props. The file system, the screen setup and the static
 * counter and gate are shared between tests, so hooks and the sign-in renew them. The memory row
 * helper needs no screen and is called with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { PrivateState } from '../../data/base/private_state';
import { MessageInbox } from '../../data/account/message_inbox';
import { TripMemory } from '../../domain/history/trip_memory';
import type { FileSystem } from '../../platform/file_system';
import { nativeChannels } from '../../platform/native_host';
import { SyncIcon } from '../kit/rerev_icons';
import { buildDescriptor, ids, packageManifestDraft, toJson } from '../../../test/content_fixtures';
import { accountA, accountB, deferred } from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import { homeSetup, installedSet, scriptedLibrary, type HomeSetup } from '../../../test/home_fixture';
import { ok } from '../../../test/scripted_backend_api';
import { hostedSession } from '../../../test/scripted_hosted_backend';
import { tempFileSystem } from '../../../test/temp_file_system';
import { excludedJourneyIds, memoryShortcutRow } from './home_menus';

/**
 * Stands in for the real inbox so that tests can count synchronisations and hold them back. Both
 * members are static because the screen creates the instance itself through the factory, out of
 * the test's reach.
 */
class CountingInbox extends MessageInbox {
  static syncs = 0;
  static gate: Promise<void> = Promise.resolve();

  override synchronize(): Promise<void> {
    CountingInbox.syncs++;
    // The gate is read at call time, so replacing it affects later synchronisations but not one
    // already waiting.
    return CountingInbox.gate;
  }
}

/** The package whose tours the inbox is configured for. */
const installedManifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);

let fs: FileSystem;
let dispose: () => Promise<void>;
let setup: HomeSetup;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // Static members outlive a test, so an old count or an unresolved gate would otherwise leak into
  // the next one.
  CountingInbox.syncs = 0;
  CountingInbox.gate = Promise.resolve();
});
afterEach(async () => {
  setup.home.dispose();
  // Lets work still pending after the screen's disposal run out before the file system beneath it
  // is released.
  await settle();
  await dispose();
});

async function signedIn(
  options: { readonly online?: boolean; readonly email?: string; readonly installed?: boolean } = {},
): Promise<CustomerServices> {
  setup = homeSetup(fs, {
    factories: {
      messageInbox: (...args) => new CountingInbox(...args),
      ...(options.installed === true
        ? {
            library: scriptedLibrary({ installed: installedSet(fs, installedManifest) }),
          }
        : {}),
    },
  });
  // The account lists the installed package as its active one.
  if (options.installed === true)
    setup.api.route('GET', '/me', ok({ packages: [buildDescriptor()], active_package: buildDescriptor() }));
  // Has to be in place before `initState`, as does the session below, because start-up reads both.
  setup.host.initialEvents.set(nativeChannels.connectivity, options.online ?? true);
  // The address is compared with undefined rather than tested for truth, so a blank one still
  // reaches the session and the label code.
  setup.backend.session = {
    ...hostedSession(accountA),
    ...(options.email === undefined ? {} : { email: options.email }),
  };
  setup.home.initState();
  // While `services` is still null the comparison sees undefined and fails, so this also waits for
  // the services to exist.
  await vi.waitFor(() => expect(setup.home.services?.online.value).toBe(options.online ?? true));
  await vi.waitFor(() => expect([setup.home.busy, setup.home.opening]).toEqual([false, false]));
  await settle();
  return setup.home.services!;
}

/** Signs in with a package installed, whose tours the screen configures the inbox for; counts syncs from then on. */
async function withInbox(options: { readonly online: boolean }): Promise<void> {
  await signedIn({ ...options, installed: true });
  // `showMessages` returns without a sheet while the inbox is null, so a test starting earlier
  // would find nothing opened.
  await vi.waitFor(() => expect(setup.home.account.inbox).not.toBeNull());
  // Online, the library's background refresh synchronises the inbox once after opening.
  if (options.online) await vi.waitFor(() => expect(CountingInbox.syncs).toBe(1));
  CountingInbox.syncs = 0;
}

describe('the messages sheet', () => {
  it('opens once for two quick taps, synchronising before and after', async () => {
    await withInbox({ online: true });
    // Keeps the first call waiting in its opening synchronisation while the second tap arrives.
    const gate = deferred();
    CountingInbox.gate = gate.promise;
    const first = setup.home.menus.showMessages();
    const second = setup.home.menus.showMessages();
    gate.resolve();
    await Promise.all([first, second]);
    expect(setup.dialogs.shown.filter((id) => id === 'message-inbox-sheet')).toHaveLength(1);
    // One synchronisation is awaited before the sheet and one is started after it closes. A second
    // tap that got through would make it 4.
    expect(CountingInbox.syncs).toBe(2);
    expect(setup.home.account.messagesOpen).toBe(false);
  });

  it('offline opens from the cached inbox without synchronising', async () => {
    await withInbox({ online: false });
    await setup.home.menus.showMessages();
    expect(setup.dialogs.shown).toContain('message-inbox-sheet');
    expect(CountingInbox.syncs).toBe(0);
  });
});

describe('the profile of the home screen', () => {
  // Passing null as the shown package leaves out the offline recordings entry and the package
  // title.
  const props = (services: CustomerServices) =>
    setup.home.menus.libraryProfileProps(
      services,
      null,
      setup.dialogs,
      () => undefined,
      () => true,
    );

  it.each([
    ['without an e-mail address', undefined, 'Signed in'],
    ['with one', 'walker@example.test', 'walker@example.test'],
    ['with an empty one', '', 'Signed in'],
    ['with a blank one', ' \t', 'Signed in'],
  ])('names the account %s', async (_name, email, label) => {
    const services = await signedIn(email === undefined ? {} : { email });
    expect(props(services).accountLabel).toBe(label);
  });

  it('has its sections in order, no recordings entry without the controller’s package, and the update check', async () => {
    const services = await signedIn();
    const sections = props(services).sections;
    // A Map iterates in insertion order, so this comparison also fixes the order of the sections.
    expect([...sections].map(([title, entries]) => [title, entries.map((entry) => entry.label)])).toEqual([
      ['Data and recordings', ['Check for updates']],
      ['Your trips', ['Visited places', 'Exclusions', 'Reset markers', 'My memories']],
      ['Account', ['Sign out']],
    ]);
    expect(sections.get('Data and recordings')![0]!.icon).toBe(SyncIcon);
  });

  it('"Check for updates" runs the refresh and fails with its message offline', async () => {
    const services = await signedIn({ online: false });
    const page = props(services);
    // Turns the rejection into a value; if the check succeeded instead, the `RuntimeFailure`
    // assertion would fail.
    const failure = await page.onCheckUpdates().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RuntimeFailure);
    expect(page.updateErrorText?.(failure)).toBe(setup.home.errorText);
    // Equality with the screen's text does not show that the text is about the connection, so the
    // wording is checked too.
    expect(page.updateErrorText?.(failure)).toMatch(/internet|connection/i);
  });
});

describe('the newest memory row', () => {
  const t = (_pl: string, _pt: string, en: string): string => en;
  const memory = (day: string): TripMemory =>
    new TripMemory({
      day,
      island: 'Madeira',
      destinationCode: null,
      id: null,
      visits: 0,
      stories: 0,
      trails: 0,
      kilometres: 0,
      route: [],
    });
  // Months count from zero, so this is 2 July 2026, 00:30 local time, and yesterday is 2026-07-01.
  // In a zone more than half an hour ahead of UTC the UTC date is still 1 July, so a calculation
  // in UTC would take 30 June for yesterday.
  const now = new Date(2026, 6, 2, 0, 30);

  it.each([
    ['yesterday', [memory('2026-07-01')], 'Yesterday'],
    ['today', [memory('2026-07-02')], 'Madeira'],
    ['two days ago', [memory('2026-06-30')], 'Madeira'],
  ])('for a memory of %s reads %s', (_name, list, subtitle) => {
    expect(memoryShortcutRow(list, now, 'en-US', t)).toMatchObject({ title: 'View trip memory', subtitle });
  });

  it.each([null, []])('shows nothing for %j', (list) => {
    expect(memoryShortcutRow(list, now, 'en-US', t)).toBeNull();
  });
});

describe('the excluded places of the trip file', () => {
  // The first case drops the number 7 and keeps the strings in order. The others each break one
  // condition: the account, the ended flag, or `excluded` being an array.
  it.each<[string, Record<string, unknown>, readonly string[]]>([
    ['an open trip of the account', { account: accountA, ended: false, excluded: ['p1', 7, 'p2'] }, ['p1', 'p2']],
    ['another account', { account: accountB, ended: false, excluded: ['p1'] }, []],
    ['an ended trip', { account: accountA, ended: true, excluded: ['p1'] }, []],
    ['no list', { account: accountA, ended: false, excluded: 'p1' }, []],
  ])('for %s lists %j', async (_name, trip, ids) => {
    const services = await signedIn();
    // Writes through the same path and folder locks that `excludedJourneyIds` reads with.
    await new PrivateState(services.fileSystem, services.folderLocks, setup.home.trips.tripStateFile(services)).save(
      fromPlainJson(trip, 'trip') as JsonObject,
    );
    expect(await excludedJourneyIds(setup.home, services)).toEqual(ids);
  });
});

describe('the demo island', () => {
  it('opens only while nobody is signed in', async () => {
    // Signing in sets `services`, which makes `openSpriteIsland` return before it shows anything.
    await signedIn();
    setup.home.menus.openSpriteIsland();
    expect(setup.dialogs.shown).not.toContain('sprite-island-route');
  });
});
