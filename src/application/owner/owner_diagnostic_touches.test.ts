/*
 * Scripted finger contacts go into the touch recorder, and the tests read back the action events
 * that the diagnostic recorder wrote to a temporary file system. `beforeEach` rebuilds the whole
 * chain, from files and pointer source to recorder and listener, so pending downs don't leak
 * between tests. Writing is asynchronous, so results are read through `actions`, which first waits
 * for the recorder to settle. The account in `signedIn` can change in the middle of a test, which
 * turns recording off and on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeApi } from '../../data/base/runtime_api';
import { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { loggedEvents } from '../../../test/owner_diagnostics_files';
import { ScriptedPointerEvents } from '../../../test/scripted_pointer_events';
import { tempFileSystem } from '../../../test/temp_file_system';
import { OwnerDiagnosticTouches } from './owner_diagnostic_touches';

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const visitor = 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f';

let fs: FileSystem;
let dispose: () => Promise<void>;
/**
 * The recorder reads this through a closure, so assigning it takes effect on the next contact
 * without building a new recorder.
 */
let signedIn: string;
let pointers: ScriptedPointerEvents;
let diagnostics: OwnerDiagnostics;
let touches: OwnerDiagnosticTouches;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  signedIn = owner;
  pointers = new ScriptedPointerEvents();
  const api = new RuntimeApi(
    'https://api.example.test',
    { accountId: owner, accessToken: () => Promise.resolve('t'), refreshAccessToken: () => Promise.resolve('t') },
    () => Promise.reject(new Error('no backend in these tests')),
  );
  diagnostics = new OwnerDiagnostics(
    owner,
    api,
    'd3v1ce00-0000-4000-8000-000000000001',
    fs,
    testFolderLocks(),
    joinPath(fs.supportRoot, 'owner-diagnostics'),
    { ownerAccountId: owner, signedInAccountId: () => signedIn },
    { clock: new FakeClock() },
  );
  await diagnostics.initialize();
  // Listening begins in this constructor, so it comes after `initialize`: a contact sent by a test
  // then meets a recorder that is ready.
  touches = new OwnerDiagnosticTouches(diagnostics, pointers);
});
afterEach(async () => {
  // The order runs against construction: first no more contacts arrive, then the recorder ends,
  // and only then the file system it writes to goes away.
  touches.dispose();
  await diagnostics.dispose();
  await dispose();
});

/** The action events written so far, as [name, data]. */
async function actions(): Promise<[string, Readonly<Record<string, unknown>>][]> {
  // A contact only queues its append, so reading the file without this wait could miss the last
  // events.
  await diagnostics.settled();
  return (await loggedEvents(fs, diagnostics.root)).filter((e) => e.kind === 'action').map((e) => [e.name, e.data]);
}

describe('one finger, down at (100, 200) at 1000 ms', () => {
  // The columns are dx, dy, the time of the up, and the expected name and duration. Distance must
  // exceed 24 px, so 24 itself stays a tap, while 18 by 18 gives about 25.5 and a gesture. Time is
  // truncated before it is compared: 499.9 becomes 499, still under 500.
  it.each<[string, number, number, number, string, number]>([
    ['450 ms resting, 10 px moved', 10, 0, 1_450, 'tap', 450],
    ['500 ms, 10 px', 10, 0, 1_500, 'long_press', 500],
    ['100 ms, 25 px', 25, 0, 1_100, 'gesture', 100],
    ['exactly 24 px is still a tap', 0, -24, 1_100, 'tap', 100],
    ['18 px across and down: 25.5 px in length', 18, 18, 1_100, 'gesture', 100],
    ['499.9 ms truncates to 499', 0, 0, 1_499.9, 'tap', 499],
  ])('%s → %s', async (_case, dx, dy, upAt, name, durationMs) => {
    pointers.down(1, 100, 200, 1_000);
    pointers.up(1, 100 + dx, 200 + dy, upAt);
    expect(await actions()).toEqual([
      [name, { x: 100, y: 200, dx, dy, duration_ms: durationMs, view_width: 360, view_height: 640 }],
    ]);
  });

  it('keeps fractional logical pixels', async () => {
    pointers.view = { width: 411.43, height: 866.29 };
    pointers.down(3, 12.5, 40.25, 0);
    pointers.up(3, 13.75, 40.25, 80);
    expect(await actions()).toEqual([
      ['tap', { x: 12.5, y: 40.25, dx: 1.25, dy: 0, duration_ms: 80, view_width: 411.43, view_height: 866.29 }],
    ]);
  });
});

describe('pairing downs with ups', () => {
  // Events appear in the order of the ups. Finger 2 lifts first, 120 - 20 = 100 ms after its own
  // down, and finger 1 follows at 700 ms.
  it('pairs two fingers down at once by their pointer ids', async () => {
    pointers.down(1, 50, 50, 0);
    pointers.down(2, 300, 400, 20);
    pointers.up(2, 260, 400, 120);
    pointers.up(1, 52, 50, 700);
    expect(await actions()).toEqual([
      ['gesture', { x: 300, y: 400, dx: -40, dy: 0, duration_ms: 100, view_width: 360, view_height: 640 }],
      ['long_press', { x: 50, y: 50, dx: 2, dy: 0, duration_ms: 700, view_width: 360, view_height: 640 }],
    ]);
    expect(touches.downs.size).toBe(0);
  });

  it.each<[string, (p: ScriptedPointerEvents) => void]>([
    [
      'a cancelled touch',
      (p) => {
        p.down(1, 10, 10, 0);
        p.cancel(1, 10, 10, 50);
        p.up(1, 10, 10, 60);
      },
    ],
    ['an up without a down', (p) => p.up(4, 10, 10, 60)],
    [
      'a touch while no view is shown',
      (p) => {
        // The up removes its down before the view size is read, so nothing stays pending although
        // nothing is recorded.
        p.view = null;
        p.down(1, 10, 10, 0);
        p.up(1, 10, 10, 60);
      },
    ],
  ])('%s records nothing', async (_case, send) => {
    send(pointers);
    expect(await actions()).toEqual([]);
    expect(touches.downs.size).toBe(0);
  });

  it('keeps a down whose up never comes until it is disposed, and listens no more afterwards', async () => {
    pointers.down(7, 10, 10, 0);
    expect([...touches.downs.keys()]).toEqual([7]);
    // `afterEach` disposes a second time, which has no further effect.
    touches.dispose();
    expect([touches.downs.size, pointers.listening, touches.disposed]).toEqual([0, 0, true]);
    pointers.down(1, 10, 10, 100);
    pointers.up(1, 10, 10, 150);
    expect(await actions()).toEqual([]);
  });
});

it('records nothing while another account is signed in, and keeps no downs meanwhile', async () => {
  pointers.down(1, 10, 10, 0);
  signedIn = visitor;
  pointers.up(1, 10, 10, 100);
  pointers.down(2, 10, 10, 200);
  // Contacts are ignored before the map is touched: the up of finger 1 leaves its down pending,
  // and the down of finger 2 is never stored. The later up of finger 2 therefore finds no partner,
  // even with the owner back.
  expect([...touches.downs.keys()]).toEqual([1]);
  signedIn = owner;
  pointers.up(2, 10, 10, 300);
  expect(await actions()).toEqual([]);
});
