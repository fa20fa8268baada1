import { bench, describe } from 'vitest';
import { FieldResearchController } from '../src/application/owner/field_research_controller';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { PrivateState } from '../src/data/base/private_state';
import { FieldResearchApi } from '../src/data/owner/field_research_api';
import { formatIsoUtc, microsPerSecond } from '../src/domain/base/instant';
import { fromPlainJson } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import type { ResearchHostSnapshot } from '../src/domain/owner/research_host_snapshot';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { FakeClock } from '../test/fake_clock';
import { MemorySecureStorage } from '../test/memory_secure_storage';
import { nodeHttpClient } from '../test/network_fixtures';
import { scriptedAudioPlayers } from '../test/scripted_audio_player';
import { ScriptedAudioSession } from '../test/scripted_audio_session';
import { ScriptedNativeHost } from '../test/scripted_native_host';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine } from './quantile';

// What the research assistant's field loop costs beside the trip every 5 s:
// one pass with a new usable fix and nothing to offer (no kept topic), the
// assistant allowed and switched on, its 60 recent positions full and the
// stop detector fed. The snapshot is offline, so that no request leaves the
// pass: what is timed is the loop's own work, not the backend's.

const owner = '9c1f7a52-0d3e-4b6a-8f21-5e4d3c2b1a09';
const packageId = '11111111-1111-4111-8111-111111111111';
const tripId = '33333333-3333-4333-8333-333333333333';

const temp = await tempFileSystem();
const fs = temp.fs;
const locks = createInProcessFolderLocks();
const folder = joinPath(fs.supportRoot, 'owner-research');
const clock = new FakeClock();
let wall = clock.nowMicros();

const grant = {
  eligible: true,
  enabled: true,
  account_id: owner,
  package_id: packageId,
  language: 'pl-PL',
  // long enough for every pass the runs below make, 5 s apart
  offline_valid_until: formatIsoUtc(wall + 3_650 * 86_400 * microsPerSecond),
  stop_dwell_seconds: 180,
};
await new PrivateState(fs, locks, joinPath(folder, `research-${packageId}.json`)).save(
  fromPlainJson(
    {
      version: 1,
      scope: `${owner}:${packageId}`,
      memory_epoch: null,
      availability: { enabled: true, not_before: null },
      bootstrap: grant,
      received_at: formatIsoUtc(wall),
    },
    'bench',
  ),
);

const api = new FieldResearchApi(
  new RuntimeApi(
    'https://api.example.test',
    { accountId: owner, accessToken: () => Promise.resolve(null), refreshAccessToken: () => Promise.resolve(null) },
    () => Promise.reject(new Error('no backend')),
  ),
  { httpClient: () => nodeHttpClient(clock) },
);

let step = 0;
/** A fix of a slow stroll beside the car, taken now: a new wall time at every pass. */
function snapshot(): ResearchHostSnapshot {
  const location = new MeasuredLocation({
    fix: new LocationFix({
      coordinates: new Coordinates(`32.65000${String(step % 10)}`, '-16.908'),
      time: clock.monotonicMicros(),
      accuracy: 6,
    }),
    recordedAt: wall,
    speed: 0.5,
    mocked: false,
  });
  return Object.freeze({
    accountId: owner,
    packageId,
    language: 'pl-PL',
    tripId,
    tripActive: true,
    historyConsent: true,
    online: false,
    externalAudioAvailable: true,
    elapsed: clock.monotonicMicros(),
    location,
    walkTrailId: undefined,
    walkSessionId: undefined,
    nearby: [],
    notes: [],
  });
}

const controller = new FieldResearchController({
  acquireExternalAudio: () => Promise.resolve(undefined),
  releaseExternalAudio: () => Promise.resolve(),
  api,
  directory: folder,
  host: snapshot,
  platform: {
    fileSystem: fs,
    folderLocks: locks,
    clock,
    secureStorage: new MemorySecureStorage(),
    audioPlayers: scriptedAudioPlayers(),
    audioSession: new ScriptedAudioSession(),
    speechRecognizer: undefined,
    nativeHost: new ScriptedNativeHost(),
    log: () => undefined,
  },
});
await controller.initialize();
controller.state.tickTimer?.cancel();
if (!controller.allowedFlag || !controller.enabled) throw new Error('the assistant is not allowed and on');

/** One pass, 5 s after the previous one. */
async function nextPass(): Promise<void> {
  step++;
  wall += 5 * microsPerSecond;
  clock.setWall(wall);
  await controller.tick();
}

// Fill the recent positions and let the stop detector settle before timing.
for (let k = 0; k < 200; k++) await nextPass();
if (controller.state.recentPositions.length !== 60) throw new Error('the recent positions are not full');

const times: number[] = [];
for (let k = 0; k < 5_000; k++) {
  const began = process.hrtime.bigint();
  await nextPass();
  times.push(Number(process.hrtime.bigint() - began) / 1000);
}
console.log(
  'Research field loop, offline, 60 recent positions:\n' +
    quantileLine('µs per field-loop pass, usable fix, nothing to offer', times, 'µs', {
      labelWidth: 56,
      withCount: true,
    }),
);

describe('research field loop', () => {
  bench('one pass with a usable fix and nothing to offer', async () => {
    await nextPass();
  });
});

// The benchmark runs after this module has loaded, so the assistant stays open; its files are no longer read.
await temp.dispose();
