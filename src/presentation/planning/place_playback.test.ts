/*
 * Runs PlacePlayback over a real content session and a temporary file system, with scripted audio
 * players and a fake trip in place of the device. The first group hands clips to the trip and
 * expects no player of its own; the second has no trip, so playback picks a local recording or a
 * stream by itself. Much of the work finishes asynchronously, so the tests wait for a visible
 * condition before they check calls, and later checks in a test build on its earlier steps.
 * Preferences take effect through readSettings, which the cases that depend on them call first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import { ContentSession } from '../../data/content/content_session';
import { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { encodeUtf8 } from '../../domain/base/strict_json';
import { RuntimeBundle } from '../../domain/packages/runtime_bundle';
import { buildCustomerTargets, type CustomerTarget } from '../../domain/visits/customer_target';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, toJson, tourManifestDraft, type Draft } from '../../../test/content_fixtures';
import { settle } from '../../../test/fake_clock';
import { until } from '../../../test/narration_audio_fixture';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FakePlaceTrip, placePlaybackServices } from '../../../test/place_playback_rig';
import { PlacePlayback } from './place_playback';

const story = ids.placeStory;
const summitId = ids.summit;

interface Rig {
  readonly playback: PlacePlayback;
  readonly players: ReturnType<typeof scriptedAudioPlayers>;
  readonly online: ValueNotifier<boolean | null>;
  readonly summit: CustomerTarget;
  readonly fs: FileSystem;
  /** Streaming requests, one storage key each. */
  readonly streams: string[];
}

/**
 * Filled by each rig and emptied after each test, so a test need not clean up even when it fails
 * halfway.
 */
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is emptied before the first disposal runs, so a disposal that throws is not repeated
  // after the next test.
  for (const dispose of disposals.splice(0)) await dispose();
});

/**
 * A playback over the fixture tour (the summit with one story and a short
 * preview), whose recordings are on the device when `downloaded` says so by
 * their storage key, with the preferences file holding `preferences`.
 */
async function rig(
  options: {
    /**
     * Decides per storage key, so a test can leave out just the story or just the preview. Without
     * it, the recordings are all present.
     */
    readonly downloaded?: (storageKey: string) => boolean;
    readonly online?: boolean | null;
    readonly trip?: FakePlaceTrip;
    /**
     * Takes raw bytes as well as text, for content that is awkward to write as a string. When
     * omitted, no preferences file exists at all.
     */
    readonly preferences?: string | Uint8Array;
    /**
     * Passed to the factory of scripted players, so a test can decide how an open ends before
     * playback uses the player.
     */
    readonly configure?: (player: ScriptedAudioPlayer) => void;
  } = {},
): Promise<Rig> {
  const temp = await tempFileSystem();
  disposals.push(temp.dispose);
  const fs = temp.fs;
  const manifest = tourManifestDraft(ids.tourEast, catalogDraft());
  const paths = new Map<string, string>();
  for (const [k, row] of (manifest.content.files as Draft[]).entries()) {
    const key = row.storage_key as string;
    const path = joinPath(fs.supportRoot, `object-${String(k)}`);
    // The path is registered even when the file is not written. "Not downloaded" therefore means a
    // known path with nothing there.
    paths.set(key, path);
    // The content is only zeros, but the length matches the size given in the manifest. No test
    // decodes the audio, because the players are scripted.
    if (options.downloaded?.(key) ?? true) await fs.replaceFile(path, new Uint8Array(row.size_bytes as number));
  }
  const tour = new InstalledRuntimePackage(fs, RuntimeBundle.fromJson(toJson(manifest), 'pl-PL', ids.tourEast), paths);
  const session = await ContentSession.open([tour]);
  const summit = buildCustomerTargets(session.catalog).find((target) => target.id === summitId)!;
  if (options.preferences !== undefined) {
    // Text is encoded as it stands, without parsing, so broken JSON reaches the reader unchanged.
    const bytes = typeof options.preferences === 'string' ? encodeUtf8(options.preferences) : options.preferences;
    await fs.replaceFile(joinPath(fs.supportRoot, 'audio-preferences.json'), bytes);
  }
  const players = scriptedAudioPlayers(options.configure);
  const online = new ValueNotifier<boolean | null>(options.online ?? false);
  const streams: string[] = [];
  const services = placePlaybackServices({
    fileSystem: fs,
    accountRoot: fs.supportRoot,
    online,
    library: {
      onlineAudio: (_pkg: InstalledRuntimePackage, storageKey: string) => {
        // The key is stored before the address is built, so numbering starts at 1 and the first
        // request yields /1.mp3.
        streams.push(storageKey);
        return Promise.resolve(`https://stream.test/${String(streams.length)}.mp3`);
      },
    } as unknown as CustomerServices['library'],
    audioPlayers: players,
  });
  const playback = new PlacePlayback(services, session, options.trip);
  // Tests that close the playback themselves see it closed again here, so close must accept a
  // second call.
  disposals.push(() => playback.close());
  return { playback, players, online, summit, fs, streams };
}

/**
 * Story recordings are recognised by the story's id and previews by the place's id, each as a
 * folder in the storage key.
 */
const isStory = (key: string): boolean => key.includes(`/stories/${story}/`);
const isTeaser = (key: string): boolean => key.includes(`/teaser/${summitId}/`);

/** What the own player was asked, without the position and duration noise. */
const playerCalls = (player: ScriptedAudioPlayer): string[] =>
  player.calls.filter((call) => !call.startsWith('seek')).map((call) => call.replace(/ \/.*\/audio\.mp3 0$/, ' copy'));

describe('PlacePlayback during a trip', () => {
  it('asks the trip whether a clip plays and plays it through the trip', async () => {
    const trip = new FakePlaceTrip();
    // The fake trip's permissions are keyed by kind and id, so allowing the story leaves the
    // preview of the same place refused.
    trip.allowed.add(`story:${story}`);
    const { playback, players, summit } = await rig({ trip });
    expect([await playback.available(story, false), await playback.available(summitId, true)]).toEqual([true, false]);
    // A clip the trip refuses is dropped without a call to the trip, and the promise still
    // resolves.
    await playback.play(summit, summitId, true);
    expect(trip.calls).toEqual([]);
    await playback.play(summit, story, false);
    expect(trip.calls).toEqual([`preview ${summitId} story=${story} teaser=false`]);
    trip.allowed.add(`teaser:${summitId}`);
    await playback.play(summit, summitId, true);
    expect(trip.calls.at(-1)).toBe(`preview ${summitId} story=- teaser=true`);
    // During a trip the sound belongs to the trip, so no player may be created even after two
    // clips were played.
    expect(players.made).toHaveLength(0);
  });

  it('plays while the trip previews and stops through the trip', async () => {
    const trip = new FakePlaceTrip();
    trip.allowed.add(`story:${story}`);
    const { playback, summit } = await rig({ trip });
    expect(playback.playing).toBe(false);
    await playback.play(summit, story, false);
    expect(playback.playing).toBe(true);
    // The trip's preview ended by itself.
    trip.previewingNow = false;
    expect(playback.playing).toBe(false);
    // Puts the preview back so that the stop below has something to end.
    trip.previewingNow = true;
    let told = 0;
    playback.addListener(() => told++);
    await playback.stop();
    // One stop ends the trip's preview once and notifies the listeners once.
    expect([trip.calls.at(-1), playback.playing, told]).toEqual(['endPreview', false, 1]);
    // Not active any more: a second stop asks the trip for nothing.
    await playback.stop();
    expect(trip.calls.filter((call) => call === 'endPreview')).toHaveLength(1);
  });

  it('answers again and tells the combined listenable when the trip changes', async () => {
    const trip = new FakePlaceTrip();
    const { playback, summit } = await rig({ trip });
    let own = 0;
    let combined = 0;
    playback.addListener(() => own++);
    playback.changes.addListener(() => combined++);
    // Looks up and keeps the answers that isAvailable later returns synchronously. The refused
    // story leaves the answer at false, so the playback's own listeners hear nothing yet.
    playback.refresh(summit);
    await settle();
    expect([playback.isAvailable(story, false), own]).toEqual([false, 0]);
    trip.allowed.add(`story:${story}`);
    trip.notifyListeners();
    await until(() => playback.isAvailable(story, false), 'the trip allows the story');
    // The combined listenable counts the trip's notification and the playback's own, 1 + 1 = 2.
    // The next notification changes no answer, so only the trip's part is added and the count
    // reaches 3.
    expect([own, combined]).toEqual([1, 2]);
    // A notification that changes no answer tells the playback's own listeners nothing.
    trip.notifyListeners();
    // Waits for the repeated lookup to finish; checking at once would pass even if a late
    // notification were still to come.
    await settle();
    expect([own, combined]).toEqual([1, 3]);
  });
});

describe('PlacePlayback outside a trip', () => {
  // A missing file and an unreadable one end differently: without a file stories may play, while
  // broken JSON, a non-object or an oversized file keeps them to the trip, in each case at volume
  // 1. Numbers outside 0 to 1 are clamped, so 7 gives 1 and -2 gives 0, and values of the wrong
  // type fall back one by one to false and 1. The last file is a single byte over 1,048,576.
  it.each([
    ['no file', undefined, false, 1],
    ['stories kept to the trip, quieter', '{"gps_stories_only": true, "narration": 0.4}', true, 0.4],
    ['a volume above 1', '{"narration": 7}', false, 1],
    ['a volume below 0', '{"narration": -2, "gps_stories_only": false}', false, 0],
    ['values of the wrong type', '{"narration": "0.3", "gps_stories_only": "yes"}', false, 1],
    ['no JSON', '{"narration": 0.4', true, 1],
    ['not an object', '[0.4]', true, 1],
    ['a file over 1 MiB', new Uint8Array(1_048_577).fill(0x20), true, 1],
  ])('reads the audio preferences: %s', async (_name, preferences, gpsOnly, volume) => {
    const { playback } = await rig(preferences === undefined ? {} : { preferences });
    await playback.readSettings();
    expect([playback.gpsStoriesOnly, playback.volume]).toEqual([gpsOnly, volume]);
  });

  // A clip plays when its recording is on the device or can be streamed. The trip-only setting
  // blocks the story even though it is downloaded, but not the preview, and a corrupt preferences
  // file has the same effect.
  it.each([
    ['downloaded, offline', { online: false }, true, true],
    ['not downloaded, offline', { online: false, downloaded: () => false }, false, false],
    ['not downloaded, connectivity unknown', { online: null, downloaded: () => false }, false, false],
    ['not downloaded, online', { online: true, downloaded: () => false }, true, true],
    ['only the preview downloaded, offline', { online: false, downloaded: isTeaser }, false, true],
    ['stories kept to the trip', { preferences: '{"gps_stories_only": true}' }, false, true],
    ['a corrupt preferences file', { preferences: 'gps_stories_only' }, false, true],
  ])('tells which clips play: %s', async (_name, options, storyPlays, previewPlays) => {
    const { playback } = await rig(options);
    await playback.readSettings();
    expect([await playback.available(story, false), await playback.available(summitId, true)]).toEqual([
      storyPlays,
      previewPlays,
    ]);
  });

  it('plays a downloaded story on its own player at the preferences volume', async () => {
    const { playback, players, summit } = await rig({ preferences: '{"narration": 0.25}' });
    await playback.readSettings();
    await playback.play(summit, story, false);
    // Waits for the logged call itself, so the order checked below is complete.
    await until(() => players.made[0]?.calls.includes('play') === true, 'the story plays');
    const player = players.made[0]!;
    expect(player.options.handleInterruptions).toBe(true);
    // The volume is set before the recording opens, so nothing is heard at another level first.
    // The helper shortens the temporary path to "copy", which keeps the expected list the same on
    // each run.
    expect(playerCalls(player)).toEqual(['setVolume 0.25', 'pause', 'openFile copy', 'play']);
    expect(playback.playing).toBe(true);
  });

  it('streams a story that is not downloaded while online, and plays nothing offline', async () => {
    const offline = await rig({ downloaded: () => false });
    await offline.playback.play(offline.summit, story, false);
    // With neither a recording nor a connection, play resolves quietly without creating a player.
    expect([offline.players.made.length, offline.playback.playing]).toEqual([0, false]);

    // Only the story's recording is missing, so the single stream request below has to be for it.
    const online = await rig({ downloaded: (key) => !isStory(key), online: true });
    await online.playback.play(online.summit, story, false);
    await until(() => online.players.made[0]?.calls.includes('play') === true, 'the stream plays');
    expect(online.players.made[0]!.calls).toContain('openUrl https://stream.test/1.mp3 0');
    expect(online.streams).toHaveLength(1);
    expect(online.streams[0]).toSatisfy(isStory);
  });

  it('keeps stories to the trip under GPS-stories-only, but plays the preview', async () => {
    const { playback, players, summit } = await rig({ preferences: '{"gps_stories_only": true}' });
    await playback.readSettings();
    await playback.play(summit, story, false);
    // The story is on the device here, so the setting alone holds it back.
    expect(players.made).toHaveLength(0);
    await playback.play(summit, summitId, true);
    await until(() => players.made[0]?.calls.includes('play') === true, 'the preview plays');
    // The preview comes from a local file and not from a stream address.
    expect(players.made[0]!.source).toMatch(/audio\.mp3$/);
  });

  it('stops playing when the preview ends by itself, and tells its listeners', async () => {
    const { playback, players, summit } = await rig();
    await playback.play(summit, story, false);
    await until(() => players.made[0]?.calls.includes('play') === true, 'the story plays');
    let told = 0;
    playback.addListener(() => told++);
    // Imitates the recording reaching its end; nobody calls stop in this test.
    players.made[0]!.emitCompleted();
    await until(() => !playback.playing, 'the story ended');
    // Only asks for at least one notification, leaving the exact number open.
    expect(told).toBeGreaterThan(0);
  });

  it('stops what it plays, and a new play replaces the last one', async () => {
    const { playback, players, summit } = await rig();
    await playback.play(summit, story, false);
    // Started without a stop in between: the second play itself has to release the first player,
    // which the disposed check below confirms.
    await playback.play(summit, summitId, true);
    await until(() => players.made[1]?.calls.includes('play') === true, 'the preview plays');
    expect(players.made[0]!.disposed).toBe(true);
    await playback.stop();
    expect([players.made[1]!.disposed, playback.playing]).toEqual([true, false]);
  });

  // The two cases close at different depths: straight after the call, when no player exists yet,
  // and once a player has been made and waits for its file. The last column is the number of
  // players expected.
  it.each([
    ['before anything was looked up', async () => undefined, 0],
    [
      'while the recording opens',
      async (rig: Rig) => until(() => rig.players.made[0]?.openPending === true, 'the open waits'),
      1,
    ],
  ])('plays nothing when closed during a start: %s', async (_name, reach, made) => {
    // The open never finishes by itself, so close has to release the waiting start; otherwise
    // awaiting the play below would hang until the test times out.
    const r = await rig({ configure: (player) => (player.openOutcome = 'pending') });
    let told = 0;
    r.playback.addListener(() => told++);
    // Not awaited here, because the close has to arrive while the start is still under way.
    const playing = r.playback.play(r.summit, story, false);
    await reach(r);
    // Taken after the start has got as far as the case wants, so the later comparison counts only
    // what close itself causes, which must be nothing.
    const before = told;
    await r.playback.close();
    await playing;
    expect(r.players.made).toHaveLength(made);
    for (const player of r.players.made)
      expect([player.calls.includes('play'), player.disposed]).toEqual([false, true]);
    expect([r.playback.playing, told]).toEqual([false, before]);
    // Closed for good.
    await r.playback.play(r.summit, story, false);
    expect(r.players.made).toHaveLength(made);
  });

  // Asked together, the older play gives up before it makes a player, so one is made in total. If
  // the older is already opening, its player exists and there are two, but only the newer one may
  // ever receive "play".
  it.each([
    ['asked together', false],
    ['the first still opening', true],
  ])('lets the newer of two plays win: %s', async (_name, firstOpening) => {
    let made = 0;
    const r = await rig({
      // The counter advances only in the second case, where it makes the first player hang and
      // lets the next one open.
      configure: (player) => (player.openOutcome = firstOpening && made++ === 0 ? 'pending' : 'succeed'),
    });
    const first = r.playback.play(r.summit, story, false);
    if (firstOpening) await until(() => r.players.made[0]?.openPending === true, 'the first open waits');
    const second = r.playback.play(r.summit, summitId, true);
    // The overtaken play must settle as well; if it stayed pending, the test would stop here.
    await Promise.all([first, second]);
    await until(() => r.players.made.at(-1)?.calls.includes('play') === true, 'the newer plays');
    const last = r.players.made.at(-1)!;
    expect(last.source).toBeDefined();
    // Compares the full list of players that were told to play, so a brief start of the older clip
    // would also fail.
    expect(r.players.made.filter((player) => player.calls.includes('play'))).toEqual([last]);
    expect(r.players.made).toHaveLength(firstOpening ? 2 : 1);
  });

  it('keeps the answers of a place and follows the connectivity', async () => {
    const { playback, online, summit } = await rig({ downloaded: isTeaser });
    let told = 0;
    playback.changes.addListener(() => told++);
    playback.refresh(summit);
    // Right after refresh the lookup is still running, and an unknown answer counts as not
    // available.
    expect(playback.isAvailable(story, false)).toBe(false);
    await until(() => playback.isAvailable(summitId, true), 'the preview is known');
    // Checked again once the preview's answer is in: the story has no recording and the device is
    // offline, so it stays false.
    expect(playback.isAvailable(story, false)).toBe(false);
    // Going online is enough to renew the kept answers; the test does not call refresh again.
    online.value = true;
    await until(() => playback.isAvailable(story, false), 'the story streams');
    await playback.close();
    // Read after close, so the connectivity change below would show up if the playback were still
    // listening.
    const after = told;
    online.value = false;
    expect(told).toBe(after);
  });
});
