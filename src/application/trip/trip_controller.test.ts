/*
 * Tests how a TripController is built and how it behaves while running, on a temporary file
 * system. Before each test the folder is made, then the rig of services on top of it, and the
 * usage history consent is acknowledged. Controllers come from one helper that registers them, so
 * that the teardown can close them ahead of the rig. The building and availability tests look at
 * freshly built objects, while the running tests call `initialize()` first and then compare the
 * trip's state, its listeners and the saved trip file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isJsonNumber, type JsonObject } from '../../domain/base/strict_json';
import { ContentSession } from '../../data/content/content_session';
import { PrivateState } from '../../data/base/private_state';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { ids } from '../../../test/content_fixtures';
import { consentReply } from '../../../test/history_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { TripController } from './trip_controller';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
const controllers: TripController[] = [];

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
});
afterEach(async () => {
  // `splice(0)` hands over the controllers and empties the list in one step, so the next test does
  // not close them again. They close before the rig, whose services they were built on.
  for (const controller of controllers.splice(0)) await controller.close();
  await rig.close();
  await dispose();
});

function controller(
  options: { readonly preferences?: TripPreferencesOptions; readonly session?: ContentSession } = {},
): TripController {
  const built = new TripController(
    options.session ?? rig.session,
    false,
    new TripPreferences(options.preferences),
    rig.services,
  );
  controllers.push(built);
  return built;
}

/**
 * Opens the trip file by path with its own `PrivateState`, so a test sees what was stored and not
 * what the controller holds in memory. The name contains the catalog language, here pl-PL.
 */
const tripFile = (): PrivateState =>
  new PrivateState(
    rig.services.fileSystem,
    rig.services.folderLocks,
    joinPath(rig.services.accountRoot, 'trip-pl-PL.json'),
  );

function savedTab(document: JsonObject | undefined): number | undefined {
  // Saved numbers are `JsonNumber` objects, so the plain value has to be unwrapped. A missing
  // document or a tab of another type gives undefined.
  const tab = document?.interface_tab;
  return isJsonNumber(tab) ? tab.value : undefined;
}

/** A tour whose manifest offers these story codes in its story feature groups. */
async function sessionOffering(codes: readonly string[]): Promise<ContentSession> {
  return ContentSession.open([
    installedTour({
      tourId: ids.tourEast,
      manifest: (m) => {
        // Replaces the fixture's features altogether, so an empty code list leaves a tour that
        // offers no story codes.
        m.content.features = codes.map((code) => ({ code, group_code: 'story_topic', value: 'yes' }));
      },
    }),
  ]);
}

describe('building a trip', () => {
  it('reads and writes nothing, and starts from the initial values', () => {
    const trip = controller();
    expect([trip.running, trip.ended, trip.closed, trip.saveFailed, trip.state.interfaceTab, trip.palette]).toEqual([
      false,
      false,
      false,
      false,
      0,
      'mint',
    ]);
    expect(trip.language).toBe('pl-PL');
  });

  it.each<[string, readonly string[], TripPreferencesOptions, string | undefined]>([
    [
      'no story feature groups and a preferred code',
      [],
      { preferredStoryCodes: new Set(['nature']) },
      'Invalid story preferences',
    ],
    [
      'an avoided code the tour does not offer',
      ['history'],
      { avoidedStoryCodes: new Set(['nature']) },
      'Invalid story preferences',
    ],
    ['codes the tour offers', ['history', 'nature'], { preferredStoryCodes: new Set(['nature']) }, undefined],
  ])('with %s', async (_name, offered, preferences, error) => {
    const session = await sessionOffering(offered);
    // The build is wrapped in a function because `toThrow` has to make the call itself to catch an
    // error of the constructor.
    const build = (): TripController => controller({ session, preferences });
    if (error === undefined) expect(build().state.storyPreferences.preferredStoryCodes).toEqual(new Set(['nature']));
    else expect(build).toThrow(error);
  });

  it('maps every story to the codes of its features whose value is "yes"', () => {
    const trip = controller();
    for (const [id, row] of rig.session.catalog.stories) {
      // A story without a feature list is expected to map to an empty set, not to be absent from
      // the map.
      const features = Array.isArray(row.features) ? (row.features as { code: string; value: unknown }[]) : [];
      expect(trip.state.featureCodes.get(id)).toEqual(
        new Set(features.filter((f) => f.value === 'yes').map((f) => f.code)),
      );
    }
  });
});

describe('story availability', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['online, not downloaded', false, true, true],
    ['offline, not downloaded', false, false, false],
    ['offline, downloaded', true, false, true],
  ])('%s: a story may play %s', async (_name, downloaded, online, playable) => {
    const session = await ContentSession.open([installedTour({ tourId: ids.tourEast, downloaded: () => downloaded })]);
    rig.services.online.value = online;
    // The place-story check is fixed to true, so the answer depends on the online flag and the
    // download alone.
    const queue = TripController.newQueue(session, rig.services, () => true);
    expect(queue.canRequestPlaceStory(ids.placeStory)).toBe(playable);
  });
});

describe('a running trip', () => {
  it.each([
    [7, 3],
    [-1, 0],
    [2, 2],
  ])('takes tab %s as %s and saves it', async (asked, stored) => {
    const trip = controller();
    await trip.initialize();
    // The tab is clamped to 0 through 3: 7 becomes 3 and -1 becomes 0. State and file must hold
    // the same clamped value.
    await trip.setInterfaceTab(asked);
    expect([trip.state.interfaceTab, savedTab(await tripFile().read())]).toEqual([stored, stored]);
  });

  it('writes nothing for the tab it shows already', async () => {
    const trip = controller();
    await trip.initialize();
    await trip.setInterfaceTab(2);
    // With the file deleted, a second write would create it again. Reading undefined afterwards
    // shows that asking for the current tab wrote nothing.
    await fs.delete(joinPath(rig.services.accountRoot, 'trip-pl-PL.json'));
    await trip.setInterfaceTab(2);
    expect(await tripFile().read()).toBeUndefined();
  });

  it('notifies its listeners and the car session until it is closed, and nobody after', async () => {
    const trip = controller();
    await trip.initialize();
    let heard = 0;
    trip.addListener(() => (heard += 1));
    const car = trip.state.carSession!;
    let refreshed = 0;
    // The original method is bound before it is replaced, so the counting wrapper can still pass
    // the call on to the car session.
    const refresh = car.refresh.bind(car);
    car.refresh = () => {
      refreshed += 1;
      refresh();
    };
    trip.notify();
    expect([heard, refreshed]).toEqual([1, 1]);
    await trip.close();
    trip.notify();
    // The counts are still 1 after `close()` and another `notify()`, so closing itself must not
    // notify either.
    expect([heard, refreshed]).toEqual([1, 1]);
  });

  it('counts a failed save, notifies and goes on; only a save that asks rethrows', async () => {
    const trip = controller();
    await trip.initialize();
    let heard = 0;
    trip.addListener(() => (heard += 1));
    const file = trip.state.tripState;
    const write = file.save.bind(file);
    // Shadows `save` on this one file object; `write` keeps the bound original, so that saving can
    // succeed again further down.
    file.save = () => Promise.reject(new Error('disk full'));
    await trip.save();
    expect([trip.saveFailed, trip.saveFailureCount, heard > 0]).toEqual([true, 1, true]);
    await expect(trip.save({ throwOnFailure: true })).rejects.toThrow('disk full');
    expect(trip.saveFailureCount).toBe(2);
    file.save = write;
    await trip.save();
    // A later successful save clears neither the failure flag nor the count, which stays at 2 from
    // the two rejected writes.
    expect([trip.saveFailed, trip.saveFailureCount]).toEqual([true, 2]);
  });
});
