import { bench, describe } from 'vitest';
import { AccessReports } from '../src/data/trails/access_reports';
import { encodeUtf8 } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import { AccessReportTarget } from '../src/domain/visits/access_report_target';
import { joinPath } from '../src/platform/file_system';
import { accessStatusLine } from '../src/presentation/account/access_report_views_rules';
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
  source: k % 2 === 0 ? 'team' : 'traveller',
  guidance: `Keep to the left of the water channel after the ${k}th bend.`,
  guidance_language: k % 2 === 0 ? 'en-US' : 'pl-PL',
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
// The whole text of a shown line: the notice, then its lines joined after the leg label.
const line =
  (target: AccessReportTarget, language: string, compact = false) =>
  (): void => {
    if (accessStatusLine(store.notice(target), target.leg, language, compact) === null) throw new Error('no line');
  };
// Guidance is English on even targets and Polish on odd ones.
const textWithdrawn = walk(0);
const textQuiet = walk(241);
if (accessStatusLine(store.notice(textWithdrawn), 'walk', 'en-US', false)?.text.split('\n').length !== 3) {
  throw new Error('the fixture does not give three lines');
}
const storeCases = [
  ['notice + ownConfirmation, withdrawal pending', statusLine(withdrawn)],
  ['notice + ownConfirmation, nothing pending', statusLine(quiet)],
] as const;
const textCases = [
  ['text, withdrawal pending, three lines, en-US', line(textWithdrawn, 'en-US')],
  ['text, nothing pending, one line, en-US', line(textQuiet, 'en-US')],
  ['text, nothing pending, two lines, pl-PL', line(textQuiet, 'pl-PL')],
  ['text, withdrawal pending, compact, en-US', line(textWithdrawn, 'en-US', true)],
] as const;
const cases = [...storeCases, ...textCases];
for (const [, run] of cases) timeEach(5_000, run);
const report = (rows: readonly (readonly [string, () => void])[]): string =>
  rows
    .map(([label, run]) => quantileLine(label, timeEach(20_000, run), 'µs', { labelWidth: 48, withCount: true }))
    .join('\n');
console.log(
  "Access report status line (200 pending entries, 250 notices; the store's part aims under 20 µs):\n" +
    report(storeCases) +
    '\nits whole text (aim under 50 µs):\n' +
    report(textCases),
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
