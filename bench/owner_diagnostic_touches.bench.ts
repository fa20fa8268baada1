import { bench, describe } from 'vitest';
import { OwnerDiagnosticTouches } from '../src/application/owner/owner_diagnostic_touches';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { OwnerDiagnostics } from '../src/data/owner/owner_diagnostics';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { FakeClock } from '../test/fake_clock';
import { ScriptedPointerEvents } from '../test/scripted_pointer_events';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine, timeEach } from './quantile';

// What the owner's touch recorder costs on every pointer event of the app:
// the synchronous touch route the platform's event dispatch waits for. A
// pointer-down is stored; a pointer-up is paired with its down, classified,
// and its event sanitised and queued on the diagnostic recorder's chain
// (the append itself runs afterwards, off the event). Contacts alternate
// between taps, long presses and gestures, with two fingers at times; the
// recorder's queue is drained between rounds.

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const temp = await tempFileSystem();
const fs = temp.fs;
const api = new RuntimeApi(
  'https://api.example.test',
  { accountId: owner, accessToken: () => Promise.resolve('t'), refreshAccessToken: () => Promise.resolve('t') },
  () => Promise.reject(new Error('no backend')),
);
const recorder = new OwnerDiagnostics(
  owner,
  api,
  '3f1c2a9e-58b4-4c1d-9a7e-0000000000dd',
  fs,
  createInProcessFolderLocks(),
  joinPath(fs.supportRoot, 'owner-diagnostics'),
  { ownerAccountId: owner, signedInAccountId: () => owner },
  { clock: new FakeClock() },
);
await recorder.initialize();
const pointers = new ScriptedPointerEvents();
const touches = new OwnerDiagnosticTouches(recorder, pointers);

/** The events of one contact after another: down, up, down, up, … (two fingers every fifth contact). */
let step = 0;
let at = 0;
function nextEvent(): void {
  const contact = Math.floor(step / 2);
  const finger = contact % 5 === 4 ? 2 : 1;
  const x = 40 + (contact % 7) * 30.5;
  const y = 120 + (contact % 11) * 20.25;
  at += 37.5;
  if (step % 2 === 0) pointers.down(finger, x, y, at);
  else {
    const kind = contact % 3;
    const moved = kind === 2 ? 40 : 6;
    if (kind === 1) at += 520;
    pointers.up(finger, x + moved, y, at);
  }
  step++;
}
/** Sends the partner event untimed, so that the next event is a down (or an up). */
const beforeDown = (): void => {
  if (step % 2 === 1) nextEvent();
};
const beforeUp = (): void => {
  if (step % 2 === 0) nextEvent();
};

/** `count` timed events in rounds of `round`, the recorder's queue drained after each round. */
async function timed(count: number, round: number, run: () => void, between?: () => void): Promise<number[]> {
  const times: number[] = [];
  while (times.length < count) {
    for (let k = 0; k < round; k++) {
      between?.();
      times.push(...timeEach(1, run));
    }
    await recorder.settled();
  }
  return times;
}

// Warm-up, then the pointer-downs and pointer-ups timed apart (each with its partner sent untimed).
await timed(2_000, 500, nextEvent);
const downs = await timed(10_000, 500, nextEvent, beforeDown);
const ups = await timed(10_000, 500, nextEvent, beforeUp);
const all = await timed(20_000, 500, nextEvent);
console.log(
  [
    'Owner touch recorder, one pointer event through the touch route (aim under 50 µs):',
    quantileLine('pointer-down (stored)', downs, 'µs', { labelWidth: 40, withCount: true }),
    quantileLine('pointer-up (paired, classified, queued)', ups, 'µs', { labelWidth: 40, withCount: true }),
    quantileLine('any pointer event', all, 'µs', { labelWidth: 40, withCount: true }),
  ].join('\n'),
);

describe('owner touch recorder', () => {
  bench('one pointer event (down or up)', nextEvent, {
    teardown: async (_task, mode) => {
      if (mode !== 'run') return;
      touches.dispose();
      await recorder.dispose();
      await temp.dispose();
    },
  });
});
