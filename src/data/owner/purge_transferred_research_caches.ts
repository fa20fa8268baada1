// Once the evening hand-over has committed topics to the owner's evening
// notebook, the research state files and notebooks of the other packages and
// epochs in the owner-research folder must no longer offer or keep them. The
// assistant's own state file and its current notebook are skipped: their
// owners prune them.
import { errorKind } from '../../domain/base/errors';
import {
  isJsonArray,
  isJsonObject,
  member,
  newDataObject,
  optionalMember,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { ResearchReceiptIndex, type ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import { isFileNotFound, joinPath, type DirectoryEntry, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';
import { researchNotebookMaxBytes } from './field_research_notebook';

/** The cap of a research state file ("research-" + package id + ".json"). */
export const researchStateMaxBytes = 1_048_576;

// Lower-case hex and hyphens only: a name with upper-case digits is no file of the assistant's.
const stateFileName = /^research-[a-f0-9-]{36}\.json$/;
const notebookFileName = /^research-notes-[a-f0-9-]{36}\.json$/;

export interface ResearchCachePurge {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  /** The owner-research folder of the account. */
  readonly folder: string;
  readonly accountId: string;
  /** The path of the assistant's current notebook (`FieldResearchNotebook.storagePath`). */
  readonly notebookPath: string;
  /** The trip's package, whose state file the assistant itself keeps. */
  readonly packageId: string;
  readonly memoryEpoch: string;
  readonly receipts: readonly ResearchTransferReceipt[];
  readonly log?: (line: string) => void;
}

/**
 * Removes the topics that `receipts` cover under the epoch from the other
 * packages' state files and the other notebooks. A file that cannot be
 * read, tested or written is left as it is and the next one is handled; only
 * a failed listing of the folder fails the purge.
 */
export async function purgeTransferredResearchCaches(purge: ResearchCachePurge): Promise<void> {
  if (purge.receipts.length === 0) return;
  let entries: readonly DirectoryEntry[];
  try {
    entries = await purge.fs.list(purge.folder);
  } catch (error) {
    if (isFileNotFound(error)) return;
    throw error;
  }
  const context: PurgeContext = { purge, receipts: new ResearchReceiptIndex(purge.receipts) };
  const ownStateFile = `research-${purge.packageId}.json`;
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const path = joinPath(purge.folder, entry.name);
    if (path === purge.notebookPath || entry.name === ownStateFile) continue;
    try {
      if (stateFileName.test(entry.name)) await purgeStateFile(context, path);
      else if (notebookFileName.test(entry.name)) await purgeNotebook(context, path);
    } catch (error) {
      purge.log?.(`VeskResearch cache purge skipped a file: ${errorKind(error)}`);
    }
  }
}

/** What the purge reads each file with: the receipts indexed, so each topic is digested at most once. */
interface PurgeContext {
  readonly purge: ResearchCachePurge;
  readonly receipts: ResearchReceiptIndex;
}

/** Whether some receipt matches the topic under the purge's epoch. */
function covered(context: PurgeContext, topic: JsonObject): boolean {
  return context.receipts.coversTopic(topic, context.purge.memoryEpoch);
}

/** The object with `key` set to `value`, every other member unchanged and in its place. */
function withMember(document: JsonObject, key: string, value: JsonValue): JsonObject {
  const out = newDataObject<JsonValue>();
  for (const name of Object.keys(document)) out[name] = name === key ? value : (document[name] as JsonValue);
  return out;
}

async function purgeStateFile(context: PurgeContext, path: string): Promise<void> {
  const { purge } = context;
  const state = new PrivateState(purge.fs, purge.locks, path, { maximumBytes: researchStateMaxBytes });
  const document = await state.read();
  if (document === undefined) return;
  const scope = member(document, 'scope');
  const topics = member(document, 'topics');
  if (
    typeof scope !== 'string' ||
    !scope.startsWith(`${purge.accountId}:`) ||
    member(document, 'memory_epoch') !== purge.memoryEpoch ||
    !isJsonArray(topics)
  ) {
    return;
  }
  const kept = topics.filter((topic) => !isJsonObject(topic) || !covered(context, topic));
  if (kept.length !== topics.length) await state.save(withMember(document, 'topics', kept));
}

async function purgeNotebook(context: PurgeContext, path: string): Promise<void> {
  const { purge } = context;
  const state = new PrivateState(purge.fs, purge.locks, path, { maximumBytes: researchNotebookMaxBytes });
  const document = await state.read();
  if (document === undefined) return;
  const notes = member(document, 'notes');
  const acknowledged = member(document, 'acknowledged');
  const epoch = optionalMember(document, 'memory_epoch');
  if (
    member(document, 'account_id') !== purge.accountId ||
    !isJsonArray(notes) ||
    !isJsonArray(acknowledged) ||
    (epoch !== undefined && epoch !== purge.memoryEpoch)
  ) {
    return;
  }
  const delivered = new Set(acknowledged);
  const kept = notes.filter((note) => {
    if (!isJsonObject(note)) return true;
    const id = member(note, 'id');
    const topic = member(note, 'topic');
    return !(typeof id === 'string' && delivered.has(id) && isJsonObject(topic) && covered(context, topic));
  });
  if (kept.length !== notes.length) await state.save(withMember(document, 'notes', kept));
}
