import { bench, describe } from 'vitest';
import { AccessReports } from '../src/data/trails/access_reports';
import { encodeUtf8 } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import { AccessReportTarget } from '../src/domain/visits/access_report_target';
import { joinPath } from '../src/platform/file_system';
import { uuid } from '../test/content_fixtures';
import { FakeClock } from '../test/fake_clock';
import { testFolderLocks } from '../test/folder_locks';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine, timeEach } from './quantile';

// What a status line costs the access report store: `notice` and
// `ownConfirmation` of one target, which every report button and status line
// calls on each build. The store is loaded from Node files, offline, with 200
// pending entries (reports, confirmations and withdrawals of 100 targets) and
// 250 notices, each carrying the visitor's own confirmation. Measured for a
// target whose confirmation waits to be withdrawn (its notice is copied
// without the own fields) and for one with nothing pending.

const temp = await tempFileSystem();
const folder = joinPath(temp.fs.supportRoot, 'access-reports');
await temp.fs.createDirectory(folder);
const here = new Coordinates('32.74', '-16.9');
const walk = (k: number): AccessReportTarget =>
  new AccessReportTarget({ leg: 'walk', id: `route-${k}`, label: `Route ${k}`, entrance: here });
const at = (k: number): string => `2026-06-${String(1 + (k % 28)).padStart(2, '0')}T08:00:00.000Z`;

const notices = Array.from({ length: 250 }, (_, k) => ({
  key: `walk:route-${k}`,
  pending: k % 3 === 0,
  confirmed_at: at(k),
  source: 'traveller',
  own_walk_confirmation_id: uuid(`own ${k}`),
  own_walk_confirmed_at: at(k),
}));
await temp.fs.replaceFile(joinPath(folder, 'inbox.json'), encodeUtf8(JSON.stringify({ items: [], notices })));
for (let k = 0; k < 200; k++) {
  const target = k % 100;
  const id = uuid(`pending ${k}`);
  const common = { id, kind: 'walk', target_id: `route-${target}`, created_at: at(k) };
  const entry =
    k < 100
      ? { ...common, action: k % 2 === 0 ? 'report' : 'confirm', title: `Route ${target}`, reason: 'closed' }
      : { ...common, action: 'withdraw_walk', confirmation_id: uuid(`own ${target}`) };
  await temp.fs.replaceFile(joinPath(folder, `${id}.pending.json`), encodeUtf8(JSON.stringify(entry)));
}

const store = new AccessReports(
  temp.fs,
  testFolderLocks(),
  folder,
  () => Promise.reject(new Error('offline')),
  () => false,
  new FakeClock(),
);
await store.initialize();
const withdrawn = walk(99);
const quiet = walk(240);
if (store.notice(withdrawn)?.own_walk_confirmation_id !== undefined) throw new Error('the withdrawal is not seen');
if (store.ownConfirmation(quiet) !== uuid('own 240')) throw new Error('the own confirmation is not seen');

const statusLine = (target: AccessReportTarget) => (): void => {
  store.notice(target);
  store.ownConfirmation(target);
};
const cases = [
  ['notice + ownConfirmation, withdrawal pending', statusLine(withdrawn)],
  ['notice + ownConfirmation, nothing pending', statusLine(quiet)],
] as const;
for (const [, run] of cases) timeEach(5_000, run);
console.log(
  'Access report status line (200 pending entries, 250 notices; aim under 20 µs):\n' +
    cases
      .map(([label, run]) => quantileLine(label, timeEach(20_000, run), 'µs', { labelWidth: 48, withCount: true }))
      .join('\n'),
);

describe('access report status line (200 pending entries, 250 notices)', () => {
  cases.forEach(([label, run], index) =>
    bench(label, run, {
      teardown: async (_task, mode) => {
        if (mode !== 'run' || index !== cases.length - 1) return;
        store.dispose();
        await temp.dispose();
      },
    }),
  );
});
