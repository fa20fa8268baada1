import { describe, expect, it, vi } from 'vitest';
import { ActivePackage } from '../../domain/packages/active_package';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { nativeChannels } from '../../platform/native_host';
import { buildDescriptor, ids, packageManifestDraft, toJson } from '../../../test/content_fixtures';
import { accountA } from '../../../test/customer_services_fixture';
import { homeIdle, homeScreensPerTest, installedSet, scriptedLibrary } from '../../../test/home_fixture';
import { RecordingOfflineAssets } from '../../../test/recording_offline_assets';
import { hostedSession } from '../../../test/scripted_hosted_backend';

// The home screen keeps the map files of the installed package's island for
// a start without a connection: after an installation and on each online
// start, never while offline, and a failure to keep them fails nothing.
const homes = homeScreensPerTest();
const manifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);
const madeira = [
  'assets/map/madeira.json.gz',
  'assets/map/relief-madeira.webp',
  'assets/map/car-graph-madeira-20261228.json.gz',
  'assets/map/road-match-madeira-20261228.json.gz',
];

describe("keeping the installed island's map files", () => {
  it.each([
    ['online', true, [madeira]],
    ['offline', false, []],
  ])('on a start %s with the package installed asks for them as needed', async (_name, online, expected) => {
    const assets = new RecordingOfflineAssets();
    const setup = homes.open({
      offlineAssets: assets,
      factories: { library: scriptedLibrary({ installed: installedSet(homes.fs, manifest) }) },
    });
    setup.host.initialEvents.set(nativeChannels.connectivity, online);
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    expect(setup.home.packages.installedPackageId).toBe(manifest.package.packageId);
    expect(assets.kept).toEqual(expected);
  });

  it('after an installation, and a failure to keep them leaves the installation done', async () => {
    const assets = new RecordingOfflineAssets();
    assets.failure = new TypeError('quota');
    const setup = homes.open({
      offlineAssets: assets,
      factories: { library: scriptedLibrary({ download: () => Promise.resolve(installedSet(homes.fs, manifest)) }) },
    });
    setup.host.initialEvents.set(nativeChannels.connectivity, true);
    setup.backend.session = hostedSession(accountA);
    setup.home.initState();
    await homeIdle(setup);
    expect(assets.kept).toEqual([]);
    expect(await setup.home.packages.downloadPackage(ActivePackage.fromJson(buildDescriptor()))).toBe(true);
    expect(assets.kept).toEqual([madeira]);
    await vi.waitFor(() => expect(setup.log).toContain('Vesk island maps not kept offline: TypeError'));
    expect(setup.home.errorText).toBeNull();
  });
});
