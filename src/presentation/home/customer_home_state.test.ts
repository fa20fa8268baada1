/*
 * Drives a home screen state through a scripted backend, host and library, and checks when an
 * account's services are opened, kept, replaced or discarded. Each case prepares the session and
 * connectivity first, then calls initState, which opens a stored session by itself. homeIdle or
 * settle lets the pending work finish before the expectations read the state. Cases about
 * overlapping work hold a deferred promise open, act while it is pending, then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivePackage } from '../../domain/packages/active_package';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { nativeChannels } from '../../platform/native_host';
import { buildDescriptor, ids, packageManifestDraft, toJson } from '../../../test/content_fixtures';
import { accountA, accountB, deferred } from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import {
  homeIdle,
  homeScreensPerTest,
  scriptedLibrary,
  type HomeSetup,
  type HomeSetupOptions,
} from '../../../test/home_fixture';
import { hostedSession } from '../../../test/scripted_hosted_backend';

const homes = homeScreensPerTest();
const start = (options: HomeSetupOptions = {}): HomeSetup => homes.open(options);

describe('opening an account', () => {
  it('opens the account of a stored session, once, and a token refresh opens nothing more', async () => {
    const setup = start();
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    expect(setup.opened).toHaveLength(1);
    // With services already set, the auth handler in initState returns before it schedules another
    // open.
    setup.backend.emitAuthEvent('tokenRefreshed');
    await settle();
    expect(setup.opened).toHaveLength(1);
    // No package is settled yet: the interface language stays English.
    expect(setup.home.language).toBe('en');
    expect(setup.languages).toContain('en');
  });

  it('shows the connection message when the connection is known to be down and nothing is installed', async () => {
    const setup = start();
    setup.host.initialEvents.set(nativeChannels.connectivity, false);
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    expect(setup.home.errorText).toBe('Cannot connect to the server. Check your connection and try again.');
    // The failure leaves only a message: run stores the text and does not take the opened services
    // away.
    expect(setup.home.services).not.toBeNull();
  });

  it('closes the previous account before opening the next one', async () => {
    const setup = start();
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    // Keeps a reference to the first services, because the getter returns the next account's once
    // the second open is done.
    const first = setup.home.services!;
    setup.backend.session = hostedSession(accountB);
    // Calls open directly, since the auth handler opens nothing while the first account's services
    // are still set.
    await setup.home.open({ useCachedEntry: false });
    await homeIdle(setup);
    expect(first.closed).toBe(true);
    expect(setup.home.services?.accountId).toBe(accountB);
    expect(setup.opened.map((s) => s.accountId)).toEqual([accountA, accountB]);
  });

  it('shows nothing of an account that signed out while its services were opening', async () => {
    const gate = deferred();
    const setup = start({
      openServices: async (open) => {
        // The real opening finishes first and only its result is held back, so the services exist
        // while the home screen has not received them.
        const services = await open();
        await gate.promise;
        return services;
      },
    });
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    // Signing out before this point would test an opening that had not produced services yet.
    await vi.waitFor(() => expect(setup.opened).toHaveLength(1));
    setup.backend.session = null;
    setup.backend.emitAuthEvent('signedOut');
    gate.resolve();
    await homeIdle(setup);
    expect(setup.home.services).toBeNull();
    // Services that arrive after the sign-out have no screen to own them, so they must be closed
    // and not merely dropped.
    expect(setup.opened[0]!.closed).toBe(true);
    expect([setup.home.packages.listed, setup.home.packages.activePackage, setup.home.account.inbox]).toEqual([
      [],
      null,
      null,
    ]);
    expect(setup.home.errorText).toBeNull();
  });

  it('does not reopen when the app returns to the foreground while an action runs', async () => {
    const setup = start();
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    const hold = deferred();
    // run sets the busy flag before its first await, so the action already counts as running on
    // the next line.
    const running = setup.home.run(() => hold.promise);
    setup.home.didChangeAppLifecycleState('paused');
    expect(setup.home.services!.tutorial.isUsageActive).toBe(false);
    setup.home.didChangeAppLifecycleState('resumed');
    // An immediate read is enough, because open would raise its flag synchronously within the
    // lifecycle call.
    expect(setup.home.opening).toBe(false);
    hold.resolve();
    await running;
    // Resuming turned usage back on even though the reopening was skipped.
    expect(setup.home.services!.tutorial.isUsageActive).toBe(true);
  });

  it('refuses to refresh all data while a download runs, and without a connection', async () => {
    // The download of the package's files holds until the end of the test.
    const transfer = deferred<InstalledRuntimePackageSet>();
    const downloads: ActivePackage[] = [];
    const setup = start({
      factories: { library: scriptedLibrary({ download: (pkg) => (downloads.push(pkg), transfer.promise) }) },
    });
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    // No connection has been reported yet, so the refusal carries the network code.
    await expect(setup.home.packages.refreshAllData()).rejects.toMatchObject({ kind: 'retryable', code: 'network' });
    const pkg = ActivePackage.fromJson(buildDescriptor());
    // Not awaited here, because it can settle only after transfer is resolved below.
    const installation = setup.home.packages.downloadPackage(pkg);
    await vi.waitFor(() => expect(downloads).toEqual([pkg]));
    // With the connection up, the running download is the remaining reason to refuse, which the
    // different code confirms.
    setup.host.emit(nativeChannels.connectivity, true);
    await expect(setup.home.packages.refreshAllData()).rejects.toMatchObject({
      kind: 'retryable',
      code: 'operation_in_progress',
    });
    // Refused before it began: nothing changed and nothing is shown.
    expect(setup.home.errorText).toBeNull();
    const manifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);
    transfer.resolve(new InstalledRuntimePackageSet(manifest, []));
    // The refused refresh left the running download alone, so it still completes with true.
    expect(await installation).toBe(true);
  });
});
