// The owner's research store in the browser, driven by the suite through
// `window.veskResearchStore`: the research memory, the evening notebooks and
// the purge of handed-over topics from the other files, all in the account's
// owner-research folder on the Origin Private File System. A reload of the
// page is a new load of the same files. The memory's items are made here
// (about 2 KB each, so 5,000 of them make a file of about 10 MB) and named by
// number; notes and receipts come from the suite as JSON.
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { FieldResearchMemory, researchMemoryFileName } from '../../src/data/owner/field_research_memory';
import { FieldResearchNotebook, researchNotebookFile } from '../../src/data/owner/field_research_notebook';
import { purgeTransferredResearchCaches } from '../../src/data/owner/purge_transferred_research_caches';
import { decodeUtf8, encodeUtf8, writeJson, type JsonObject } from '../../src/domain/base/strict_json';
import { FieldResearchNote } from '../../src/domain/owner/field_research_note';
import { ResearchTransferReceipt } from '../../src/domain/owner/research_transfer_receipt';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { epochA, ownerAccountId, researchTopic, transferReceipt } from '../../test/research_note_fixtures';
import { reported } from './reported';

/** A notebook of the folder: a package notebook, or with `epoch` the owner notebook of that memory epoch. */
export interface NotebookScope {
  readonly packageId: string;
  readonly epoch?: string;
}

/** A notebook as a load of its file gives it. */
export interface NotebookView {
  /** Note ids in the order first accepted. */
  readonly notes: readonly string[];
  readonly pending: readonly string[];
  /** Sorted. */
  readonly acknowledged: readonly string[];
}

/** The research memory as a load of its file gives it. */
export interface MemoryView {
  readonly epoch: string | null;
  readonly revision: string | null;
  /** The items' "seq", in the memory's order. */
  readonly seqs: readonly string[];
  /** The status of every item not "pending", by "seq". */
  readonly statuses: Readonly<Record<string, string>>;
  /** Whether every item is, key for key, the item made here for its "seq" with its status. */
  readonly asMade: boolean;
  readonly decisions: readonly unknown[];
  /** The topic ids of the notebook transfer receipts, in order. */
  readonly transferredTopics: readonly string[];
  /** Of the topics asked about, those `isTransferredTopic` answers true for. */
  readonly covered: readonly number[];
}

/** A change of the memory, topics by number. */
export type MemoryChange =
  | { readonly decision: { readonly topic: number; readonly action: string } }
  | { readonly acknowledge: { readonly topic: number; readonly action: string; readonly status: string } }
  | { readonly remember: readonly { readonly topic: number; readonly note: string }[] };

/** One entry of the owner-research folder; a file with its text. */
export interface FolderEntry {
  readonly kind: string;
  readonly text?: string;
}

const fs: FileSystem = await createOpfsFileSystem('vesk-research-store');
await fs.createDirectory(fs.supportRoot);
const locks = createWebFolderLocks();
const folder = joinPath(VeskConfiguration.accountRoot(fs.supportRoot, ownerAccountId), 'owner-research');
const memoryFile = joinPath(folder, researchMemoryFileName);
const idOf = (prefix: string, n: number): string => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const plain = (value: JsonObject): unknown => JSON.parse(writeJson(value));

let memory: FieldResearchMemory | null = null;
const notebooks = new Map<string, FieldResearchNotebook>();

/** Topic `n` of the memory: the fixtures' topic `n` with texts of a full research answer. */
function memoryTopic(n: number): JsonObject {
  return researchTopic(n, {
    title: `Parking przy punkcie widokowym numer ${n}`,
    question: `Czy parking przy punkcie ${n} jest dostępny dla samochodów osobowych przez cały dzień? `.repeat(3),
    summary: 'Mały parking na około dziesięć samochodów, wjazd od drogi regionalnej, nawierzchnia szutrowa. '.repeat(9),
    place_id: idOf('2d0b3c4e', n),
    sources: [1, 2, 3].map((k) => ({ title: `Źródło ${k}`, url: `https://example.org/miejsca/${n}/zrodlo-${k}` })),
    confidence: 'sourced_fact',
  });
}

/** The memory item of topic `n`, whose "seq" is n + 1. */
function memoryItem(n: number, status = 'pending'): JsonObject {
  return {
    seq: String(n + 1),
    kind: 'topic',
    status,
    payload: memoryTopic(n),
    origin_package_id: idOf('3e0c4d5f', 1),
    origin_trip_id: idOf('4f0d5e6a', 1),
    origin_request_id: idOf('5a0e6f7b', n),
    created_at: '2025-06-01T10:00:00.000Z',
    updated_at: '2025-06-01T10:05:00.000Z',
    deferred_until: null,
  };
}

const decisionOf = (topic: number, action: string): JsonObject => ({
  memory_epoch: epochA,
  topic_id: memoryTopic(topic).id as string,
  seq: String(topic + 1),
  action,
});

/** This page's memory, loaded from the file on first use. */
async function openMemory(): Promise<FieldResearchMemory> {
  if (memory === null) {
    const opened = new FieldResearchMemory(fs, locks, memoryFile, ownerAccountId);
    await opened.load();
    memory = opened;
  }
  return memory;
}

/** Starts the memory of epoch A and installs `count` items at revision "1"; gives the file's size. */
async function writeMemory(count: number): Promise<number> {
  const opened = await openMemory();
  await opened.adopt(epochA);
  await opened.replace(
    epochA,
    '1',
    Array.from({ length: count }, (_, n) => memoryItem(n)),
  );
  return (await fs.stat(memoryFile))?.size ?? 0;
}

/** Makes one change of this page's memory; gives its milliseconds, from the call until it is written and current. */
async function changeMemory(change: MemoryChange): Promise<number> {
  const opened = await openMemory();
  const started = performance.now();
  if ('decision' in change) {
    await opened.decision(decisionOf(change.decision.topic, change.decision.action));
  } else if ('acknowledge' in change) {
    const { topic, action, status } = change.acknowledge;
    await opened.acknowledge(decisionOf(topic, action), memoryItem(topic, status));
  } else {
    await opened.rememberNotebookTransfers(
      epochA,
      change.remember.map(({ topic, note }) => transferReceipt(memoryTopic(topic), note)),
    );
  }
  return performance.now() - started;
}

async function memoryView(asked: readonly number[]): Promise<MemoryView> {
  const opened = await openMemory();
  const statuses: Record<string, string> = {};
  for (const item of opened.items) if (item.status !== 'pending') statuses[String(item.seq)] = String(item.status);
  return {
    epoch: opened.epoch ?? null,
    revision: opened.revision ?? null,
    seqs: opened.items.map((item) => String(item.seq)),
    statuses,
    asMade: opened.items.every(
      (item) => writeJson(item) === writeJson(memoryItem(Number(item.seq) - 1, String(item.status))),
    ),
    decisions: opened.decisions.map(plain),
    transferredTopics: opened.notebookTransfers.map((receipt) => receipt.topicId),
    covered: asked.filter((n) => opened.isTransferredTopic(memoryTopic(n))),
  };
}

/** The memory file as stored: its size, its top-level keys in the order written, and how many items it holds. */
async function memoryFileRead(): Promise<{ bytes: number; keys: string[]; items: number }> {
  const bytes = await fs.readBytes(memoryFile);
  const document = JSON.parse(decodeUtf8(bytes)) as { items: unknown[] };
  return { bytes: bytes.length, keys: Object.keys(document), items: document.items.length };
}

/** This page's notebook of the scope, loaded from its file on first use. */
async function openNotebook(scope: NotebookScope): Promise<FieldResearchNotebook> {
  const file = researchNotebookFile(folder, scope.epoch ?? scope.packageId);
  let notebook = notebooks.get(file);
  if (notebook === undefined) {
    notebook = new FieldResearchNotebook({
      fs,
      locks,
      file,
      accountId: ownerAccountId,
      packageId: scope.packageId,
      ...(scope.epoch === undefined ? {} : { memoryEpoch: scope.epoch, ownerScoped: true }),
    });
    await notebook.load();
    notebooks.set(file, notebook);
  }
  return notebook;
}

async function notebookView(scope: NotebookScope): Promise<NotebookView> {
  const notebook = await openNotebook(scope);
  return {
    notes: notebook.notes.map((note) => note.id),
    pending: notebook.pending.map((note) => note.id),
    acknowledged: [...notebook.acknowledged].sort(),
  };
}

/** Accepts the notes one by one; gives each one's refusal ("<name>: <message>"), or null. */
async function accept(scope: NotebookScope, notes: readonly JsonObject[]): Promise<(string | null)[]> {
  const notebook = await openNotebook(scope);
  const outcomes: (string | null)[] = [];
  for (const json of notes) {
    const outcome = await reported(async () => {
      await notebook.accept(new FieldResearchNote(json));
      return null;
    })();
    outcomes.push(outcome === null ? null : outcome.error);
  }
  return outcomes;
}

/** One upload run; the backend stores the notes of `stored` only. Gives the ids handed to the upload, in order. */
async function synchronize(scope: NotebookScope, stored: readonly string[]): Promise<string[]> {
  const notebook = await openNotebook(scope);
  const tried: string[] = [];
  await notebook.synchronize((note) => {
    tried.push(note.id);
    return Promise.resolve(stored.includes(note.id));
  });
  return tried;
}

async function pruneAcknowledged(scope: NotebookScope): Promise<void> {
  await (await openNotebook(scope)).pruneAcknowledgedCopies();
}

async function pruneTransferred(scope: NotebookScope, epoch: string, receipts: readonly JsonObject[]): Promise<void> {
  const notebook = await openNotebook(scope);
  await notebook.pruneTransferredCopies(
    epoch,
    receipts.map((receipt) => new ResearchTransferReceipt(receipt)),
  );
}

/** A notebook's file as stored, parsed. */
async function notebookFile(scope: NotebookScope): Promise<unknown> {
  return JSON.parse(decodeUtf8(await fs.readBytes(researchNotebookFile(folder, scope.epoch ?? scope.packageId))));
}

/** Writes a file of the folder with that text, as another part of the app left it. */
async function put(name: string, text: string): Promise<void> {
  await fs.replaceFile(joinPath(folder, name), encodeUtf8(text));
}

async function putFolder(name: string): Promise<void> {
  await fs.createDirectory(joinPath(folder, name));
}

/** Every entry of the folder by name, files with their text. */
async function entries(): Promise<Record<string, FolderEntry>> {
  const found: Record<string, FolderEntry> = {};
  const listed = [...(await fs.list(folder))].sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const { name, kind } of listed) {
    found[name] = kind === 'file' ? { kind, text: decodeUtf8(await fs.readBytes(joinPath(folder, name))) } : { kind };
  }
  return found;
}

/** Purges the folder for the trip's package and its current notebook, under `epoch`; gives what it logged. */
async function purge(current: NotebookScope, epoch: string, receipts: readonly JsonObject[]): Promise<string[]> {
  const log: string[] = [];
  await purgeTransferredResearchCaches({
    fs,
    locks,
    folder,
    accountId: ownerAccountId,
    notebookPath: researchNotebookFile(folder, current.epoch ?? current.packageId),
    packageId: current.packageId,
    memoryEpoch: epoch,
    receipts: receipts.map((receipt) => new ResearchTransferReceipt(receipt)),
    log: (line) => log.push(line),
  });
  return log;
}

/** Deletes every file of the page and starts an empty owner-research folder. */
async function reset(): Promise<void> {
  memory = null;
  notebooks.clear();
  await fs.delete(fs.supportRoot);
  await fs.createDirectory(folder);
}

declare global {
  interface Window {
    veskResearchStore: {
      reset(): Promise<void | { error: string }>;
      writeMemory(count: number): Promise<number | { error: string }>;
      changeMemory(change: MemoryChange): Promise<number | { error: string }>;
      memory(asked: readonly number[]): Promise<MemoryView | { error: string }>;
      memoryFile(): Promise<{ bytes: number; keys: string[]; items: number } | { error: string }>;
      notebook(scope: NotebookScope): Promise<NotebookView | { error: string }>;
      accept(scope: NotebookScope, notes: readonly JsonObject[]): Promise<(string | null)[] | { error: string }>;
      synchronize(scope: NotebookScope, stored: readonly string[]): Promise<string[] | { error: string }>;
      pruneAcknowledged(scope: NotebookScope): Promise<void | { error: string }>;
      pruneTransferred(
        scope: NotebookScope,
        epoch: string,
        receipts: readonly JsonObject[],
      ): Promise<void | { error: string }>;
      notebookFile(scope: NotebookScope): Promise<unknown>;
      put(name: string, text: string): Promise<void | { error: string }>;
      putFolder(name: string): Promise<void | { error: string }>;
      entries(): Promise<Record<string, FolderEntry> | { error: string }>;
      purge(
        current: NotebookScope,
        epoch: string,
        receipts: readonly JsonObject[],
      ): Promise<string[] | { error: string }>;
    };
  }
}

window.veskResearchStore = {
  reset: reported(reset),
  writeMemory: reported(writeMemory),
  changeMemory: reported(changeMemory),
  memory: reported(memoryView),
  memoryFile: reported(memoryFileRead),
  notebook: reported(notebookView),
  accept: reported(accept),
  synchronize: reported(synchronize),
  pruneAcknowledged: reported(pruneAcknowledged),
  pruneTransferred: reported(pruneTransferred),
  notebookFile: reported(notebookFile),
  put: reported(put),
  putFolder: reported(putFolder),
  entries: reported(entries),
  purge: reported(purge),
};
document.body.dataset.ready = 'true';
