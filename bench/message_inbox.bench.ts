import { bench, describe } from 'vitest';
import { MessageInbox, visibleMessages } from '../src/data/account/message_inbox';
import type { RuntimeApi } from '../src/data/base/runtime_api';
import { formatIsoUtc, microsPerMinute } from '../src/domain/base/instant';
import { fromPlainJson, parseJsonBytes, type JsonObject } from '../src/domain/base/strict_json';
import { UserMessage } from '../src/domain/account/user_message';
import { trailPlanMessage } from '../src/domain/trails/trail_plan_message';
import { uuid } from '../test/content_fixtures';
import { FakeClock } from '../test/fake_clock';
import { testFolderLocks } from '../test/folder_locks';
import { tempFileSystem } from '../test/temp_file_system';
import { joinPath } from '../src/platform/file_system';
import { quantile, quantileLine, timeEach } from './quantile';

// What the screens pay for the inbox on every build, and what one full
// synchronisation costs. The inbox keeps 500 messages (news, trail notices
// the inbox hides, a few dismissed, a third read) and the selected trail's
// plan summary; `messages` and `unreadCount` are read as the home badge and
// the messages sheet read them, and `visibleMessages` is the work each read
// does again after a change. The synchronisation fetches 20 pages of 200
// rows (19 with more to come, so 19 staging writes of a growing file), sends
// nothing and keeps the newest 500, on the Node file system; the backend is a
// stub that answers the pages at once.

const clock = new FakeClock();
const temp = await tempFileSystem();
const tourId = uuid('bench tour');
const trailId = uuid('bench trail');
const kinds = ['news', 'news', 'news', 'trail_status', 'reservation_reminder'];

function row(page: number, k: number): JsonObject {
  const n = page * 200 + k;
  return fromPlainJson(
    {
      message_id: uuid(`bench message ${n}`),
      kind: kinds[n % kinds.length],
      title: `Aviso ${n}: estrada regional encerrada`,
      short_body: 'A estrada entre o Pico do Arieiro e o Pico Ruivo está encerrada para obras até ao fim do dia.',
      created_at: formatIsoUtc(clock.nowMicros() - n * microsPerMinute),
      severity: n % 7 === 0 ? 'warning' : 'info',
      trail_id: n % kinds.length === 3 ? trailId : null,
      official_url: n % 9 === 0 ? 'https://madeira.example.org/avisos' : null,
      source_version: `v${n}`,
      read_at: n % 3 === 0 ? formatIsoUtc(clock.nowMicros()) : null,
      dismissed_at: n % 50 === 0 ? formatIsoUtc(clock.nowMicros()) : null,
    },
    'row',
  ) as JsonObject;
}

const pages = Array.from(
  { length: 20 },
  (_, page) =>
    fromPlainJson(
      {
        messages: Array.from({ length: 200 }, (_, k) => row(page, k)),
        has_more: page < 19,
        ...(page < 19
          ? { cursor: { updated_at: '2026-07-01T09:00:00Z', message_id: uuid(`bench message ${page * 200 + 199}`) } }
          : {}),
      },
      'page',
    ) as JsonObject,
);
let asked = 0;
const api = {
  request: (path: string) => {
    if (path !== '/messages') return Promise.resolve(fromPlainJson({ status: 'accepted' }, 'reply'));
    return Promise.resolve(pages[asked++ % 20]);
  },
} as unknown as RuntimeApi;

let inboxes = 0;
function newInbox(): MessageInbox {
  const file = joinPath(temp.fs.supportRoot, `messages-${inboxes++}.json`);
  return new MessageInbox(
    uuid('bench account'),
    api,
    temp.fs,
    testFolderLocks(),
    file,
    'pt-PT',
    tourId,
    [tourId],
    clock,
  );
}

const inbox = newInbox();
await inbox.initialize();
await inbox.selectTrail(
  trailPlanMessage({
    accountId: uuid('bench account'),
    closed: false,
    distanceMeters: 11_000,
    language: 'pt-PT',
    minutes: 195,
    now: clock.nowMicros(),
    ticketRequired: true,
    title: 'PR1 — Vereda do Areeiro',
    trailId,
  }),
);
await inbox.synchronize();
// The stored list as the file holds it, for the work a read does after a change.
const document = parseJsonBytes(await temp.fs.readBytes(inbox.file)) as JsonObject;
const stored = (document.messages as readonly JsonObject[]).map((message) => UserMessage.fromJson(message, 'pt-PT'));
if (stored.length !== 500) throw new Error(`the inbox keeps ${stored.length} messages, not 500`);

timeEach(2_000, () => inbox.messages);
console.log(
  `The inbox over 500 stored messages (${inbox.messages.length} visible, ${inbox.unreadCount} unread):\n` +
    [
      quantileLine(
        'MessageInbox.messages',
        timeEach(20_000, () => inbox.messages),
        'µs',
      ),
      quantileLine(
        'MessageInbox.unreadCount',
        timeEach(20_000, () => inbox.unreadCount),
        'µs',
      ),
      quantileLine(
        'visibleMessages (after a change)',
        timeEach(5_000, () => visibleMessages(stored, trailId)),
        'µs',
      ),
    ].join('\n'),
);

describe('the inbox over 500 stored messages', () => {
  bench('MessageInbox.messages', () => {
    void inbox.messages;
  });
  bench('MessageInbox.unreadCount', () => {
    void inbox.unreadCount;
  });
  bench('visibleMessages (after a change)', () => {
    visibleMessages(stored, trailId);
  });
});

const ms: number[] = [];
describe('a synchronisation of 20 pages of 200 rows on the Node file system', () => {
  bench(
    'MessageInbox.synchronize (20 pages)',
    async () => {
      const fresh = newInbox();
      await fresh.initialize();
      asked = 0;
      const started = performance.now();
      await fresh.synchronize();
      ms.push(performance.now() - started);
      if (asked !== 20 || fresh.messages.length === 0) throw new Error('the synchronisation is not the one described');
    },
    {
      iterations: 10,
      time: 0,
      warmupIterations: 2,
      warmupTime: 0,
      setup: () => {
        ms.length = 0;
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `synchronize, 20 pages: median ${quantile(ms, 0.5).toFixed(1)} ms, max ${quantile(ms, 1).toFixed(1)} ms`,
        );
        await temp.dispose();
      },
    },
  );
});
