import { bench, describe } from 'vitest';
import { savedCount } from '../src/application/owner/research_access';
import { ResearchState } from '../src/application/owner/research_state';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { FieldResearchApi } from '../src/data/owner/field_research_api';
import { FieldResearchMemory, researchMemoryFileName } from '../src/data/owner/field_research_memory';
import { FieldResearchNotebook, researchNotebookFile } from '../src/data/owner/field_research_notebook';
import { PrivateState } from '../src/data/base/private_state';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { FakeClock } from '../test/fake_clock';
import { nodeHttpClient } from '../test/network_fixtures';
import { researchNoteJson, researchTopic, transferReceipt } from '../test/research_note_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine, timeEach } from './quantile';

// What the owner's switch costs on every build of the trip's settings: the
// research assistant's `savedCount`, the distinct note ids of a notebook of
// 1,000 notes (the older half acknowledged and 200 more acknowledged ids of
// notes pruned since), 1,000 notebook receipts in the memory (half of them
// for notes the notebook still holds) and 200 memory items of kind "note".
// Timed are the first count after a notebook change (every note and
// acknowledgement counted, on an assistant that has not counted yet) and a
// count while nothing changed.

const owner = '9c1f7a52-0d3e-4b6a-8f21-5e4d3c2b1a09';
const packageId = '11111111-1111-4111-8111-111111111111';
const epoch = '55555555-5555-4555-8555-555555555555';
const idOf = (n: number): string => `0b6f6c1e-3d2a-4c5b-9e8f-${String(n).padStart(12, '0')}`;
const json = (plain: unknown): JsonObject => fromPlainJson(plain, 'bench') as JsonObject;

const temp = await tempFileSystem();
const fs = temp.fs;
const locks = createInProcessFolderLocks();
const folder = joinPath(fs.supportRoot, 'owner-research');

const notes = Array.from({ length: 1_000 }, (_, n) => {
  const note = researchNoteJson(n, { packageId, epoch: null }) as Record<string, unknown>;
  return { ...note, id: idOf(n) };
});
const acknowledged = [
  ...notes.slice(0, 500).map((note) => note.id as string),
  ...Array.from({ length: 200 }, (_, n) => idOf(5_000 + n)),
].sort();
const notebookPath = researchNotebookFile(folder, packageId);
await new PrivateState(fs, locks, notebookPath, { maximumBytes: 8_388_608 }).save(
  json({ version: 1, account_id: owner, package_id: packageId, notes, acknowledged }),
);
const notebook = new FieldResearchNotebook({ fs, locks, file: notebookPath, accountId: owner, packageId });
await notebook.load();

const memory = new FieldResearchMemory(fs, locks, joinPath(folder, researchMemoryFileName), owner);
await memory.adopt(epoch);
await memory.replace(
  epoch,
  '1',
  Array.from({ length: 200 }, (_, n) =>
    json({
      seq: String(n + 1),
      kind: 'note',
      status: 'saved',
      payload: { id: idOf(n % 2 === 0 ? n : 7_000 + n) },
      created_at: '2025-06-01T10:00:00Z',
      updated_at: '2025-06-01T10:00:00Z',
      deferred_until: null,
    }),
  ),
);
await memory.rememberNotebookTransfers(
  epoch,
  Array.from({ length: 1_000 }, (_, n) => transferReceipt(researchTopic(n), idOf(n % 2 === 0 ? n : 10_000 + n), epoch)),
);

const clock = new FakeClock();
const api = new FieldResearchApi(
  new RuntimeApi(
    'https://api.example.test',
    { accountId: owner, accessToken: () => Promise.resolve(null), refreshAccessToken: () => Promise.resolve(null) },
    () => Promise.reject(new Error('no backend')),
  ),
  { httpClient: () => nodeHttpClient(clock) },
);
api.close();

/** An assistant with the right, over the notebook and the memory above. */
function assistant(): ResearchState {
  const state = new ResearchState({
    acquireExternalAudio: () => Promise.resolve(undefined),
    releaseExternalAudio: () => Promise.resolve(),
    api,
    directory: folder,
    host: () => {
      throw new Error('no host');
    },
  });
  state.notebook = notebook;
  state.memory = memory;
  state.allowedFlag = true;
  return state;
}

// 1,000 notes, 200 pruned acknowledgements, 500 receipts of other notes and 100 note items of other notes.
const expected = 1_000 + 200 + 500 + 100;
const state = assistant();
const count = savedCount(state);
if (count !== expected) throw new Error(`savedCount gave ${String(count)}, not ${String(expected)}`);

// A first call counts every id; later ones, while nothing changed, compare the notebook's notes.
const fresh = Array.from({ length: 3_000 }, assistant);
let nextFresh = 0;
timeEach(1_000, () => savedCount(fresh[nextFresh++]!));
timeEach(2_000, () => savedCount(state));
console.log(
  `Research assistant's savedCount over ${notes.length.toLocaleString('en')} notes and ` +
    `${memory.notebookTransfers.length.toLocaleString('en')} receipts:\n` +
    quantileLine(
      'µs per savedCount after a notebook change',
      timeEach(2_000, () => savedCount(fresh[nextFresh++]!)),
      'µs',
      {
        withCount: true,
      },
    ) +
    '\n' +
    quantileLine(
      'µs per savedCount, nothing changed',
      timeEach(10_000, () => savedCount(state)),
      'µs',
      {
        withCount: true,
      },
    ),
);

describe('research assistant getters', () => {
  bench('savedCount, 1,000 notes and 1,000 receipts', () => {
    savedCount(state);
  });
});

await temp.dispose();
