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

// What one status line costs to build its text: the store's notice for the
// target, then the lines (pending issue, confirmation with its local compact
// date, guidance in the language) joined after the leg label, as every shown
// line does on each store notification. The store is loaded from Node files,
// offline, with 250 notices (each with a pending issue, a team or traveller
// confirmation and guidance in two languages) and 200 pending entries
// (reports, confirmations and withdrawals of 100 targets). Measured for a
// target whose own confirmation waits to be withdrawn (the notice is copied
// without it), for a quiet one, in English and in Polish, and compact.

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
      ? { ...common, action: k % 2 === 0 ? 'report' : 'confirm', title: `Route ${target}`, reason: 'blocked' }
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
const withdrawn = walk(0);
const quiet = walk(241);
const line =
  (target: AccessReportTarget, language: string, compact = false) =>
  (): void => {
    if (accessStatusLine(store.notice(target), target.leg, language, compact) === null) throw new Error('no line');
  };
const cases = [
  ['withdrawal pending, three lines, en-US', line(withdrawn, 'en-US')],
  ['nothing pending, one line, en-US', line(quiet, 'en-US')],
  ['nothing pending, two lines, pl-PL', line(quiet, 'pl-PL')],
  ['withdrawal pending, compact, en-US', line(withdrawn, 'en-US', true)],
] as const;
if (accessStatusLine(store.notice(withdrawn), 'walk', 'en-US', false)?.text.split('\n').length !== 3) {
  throw new Error('the fixture does not give three lines');
}
for (const [, run] of cases) timeEach(5_000, run);
console.log(
  'Access report status line text (200 pending entries, 250 notices; aim under 50 µs):\n' +
    cases
      .map(([label, run]) => quantileLine(label, timeEach(20_000, run), 'µs', { labelWidth: 48, withCount: true }))
      .join('\n'),
);

describe('access report status line text (200 pending entries, 250 notices)', () => {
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
